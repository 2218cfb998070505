// Reading query fields and body fields. Clients leave unchosen filter fields
// out or send them empty; both mean "no filter".
import { Refusal } from './reply.js';

export type Bag = Record<string, unknown>;

export function asBag(value: unknown): Bag {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Bag) : {};
}

/** A text field, trimmed; undefined when absent, empty or not text/number. */
export function text(bag: Bag, key: string): string | undefined {
  const v = bag[key];
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

/** A text field that must not exceed `max` characters; any other kind of value (an object, a list, a flag) is refused. */
export function boundedText(bag: Bag, key: string, max: number, label: string): string | undefined {
  const v = bag[key];
  if (v !== undefined && v !== null && typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) {
    throw new Refusal(`${label}格式不正确`);
  }
  const t = text(bag, key);
  if (t !== undefined && t.length > max) throw new Refusal(`${label}不能超过${max}个字符`);
  return t;
}

/** A whole number (sent as number or digits); undefined when absent or empty. */
export function integer(bag: Bag, key: string, refusal: string): number | undefined {
  const v = bag[key];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'number') {
    if (Number.isSafeInteger(v)) return v;
    throw new Refusal(refusal);
  }
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  throw new Refusal(refusal);
}

/** A positive identifier; undefined when absent. */
export function id(bag: Bag, key: string, refusal: string): number | undefined {
  const n = integer(bag, key, refusal);
  if (n !== undefined && n < 1) throw new Refusal(refusal);
  return n;
}

export const MAX_PAGE_SIZE = 200;
/** The one page a list asked without paging fields answers (with the true total). */
export const UNPAGED_MAX = 100;

export interface Paging {
  limit: number;
  offset: number;
}

/**
 * Paging from `<pageKey>` and `pageSize`. Without either key the first
 * UNPAGED_MAX rows are answered (pickers ask for all units of a centre that
 * way, and a centre has far fewer); with one of them the other defaults to
 * page 1 / 10 rows. Sizes above MAX_PAGE_SIZE are cut down.
 */
export function paging(bag: Bag, pageKey: 'pageIndex' | 'pageNum'): Paging {
  const p = integer(bag, pageKey, '分页参数不正确');
  const s = integer(bag, 'pageSize', '分页参数不正确');
  if (p === undefined && s === undefined) return { limit: UNPAGED_MAX, offset: 0 };
  const pageNo = p ?? 1;
  const size = s ?? 10;
  if (pageNo < 1 || size < 1) throw new Refusal('分页参数不正确');
  const limit = Math.min(size, MAX_PAGE_SIZE);
  return { limit, offset: (pageNo - 1) * limit };
}

export function pagingSql(p: Paging): { sql: string; args: number[] } {
  return { sql: ' LIMIT ? OFFSET ?', args: [p.limit, p.offset] };
}
