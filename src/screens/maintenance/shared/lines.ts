// Material lines: one consumable used, as the picker builds it, the
// settlement totals it and the handling screens show and send it.
import { lineTotal } from './money';

export interface MaterialLine {
  stuffId: number | string;
  name: string;
  spec: string;
  price: number | string;
  unit: string;
  /** The number used, a whole number, never below 0. */
  useNum: number;
  /** price × useNum in yuan; set on the settlement. */
  totalPrice: number;
}

/** A catalogue row of `/maintenanceStuff/list`. */
export interface StuffRow {
  id: number | string;
  stuffName?: string;
  spec?: string;
  price?: number | string;
  unit?: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function lineOf(row: StuffRow): MaterialLine {
  return {
    stuffId: row.id,
    name: text(row.stuffName),
    spec: text(row.spec),
    price: row.price ?? 0,
    unit: text(row.unit),
    useNum: 0,
    totalPrice: 0,
  };
}

function count(v: unknown): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Lines read back from a route or an event: anything that is not a line with
 * a material is dropped, counts become whole numbers not below 0 and each
 * total is computed again from price and count.
 */
export function cleanLines(raw: unknown): MaterialLine[] {
  if (!Array.isArray(raw)) return [];
  const out: MaterialLine[] = [];
  for (const item of raw) {
    if (!item || typeof item !== 'object') continue;
    const r = item as Record<string, unknown>;
    const id = r.stuffId;
    if ((typeof id !== 'number' && typeof id !== 'string') || id === '') continue;
    const useNum = count(r.useNum);
    const price = typeof r.price === 'number' || typeof r.price === 'string' ? r.price : 0;
    out.push({ stuffId: id, name: text(r.name), spec: text(r.spec), price, unit: text(r.unit), useNum, totalPrice: lineTotal(price, useNum) });
  }
  return out;
}

/** What a handling record sends of each line, in order. */
export function sentLines(lines: readonly MaterialLine[]): Array<{ stuffId: number | string; totalPrice: number; useNum: number }> {
  return lines.map((l) => ({ stuffId: l.stuffId, totalPrice: l.totalPrice, useNum: l.useNum }));
}

/** The app-wide event that carries the settled lines back to the handling screen. */
export const UPDATE_DATA = 'updateData';
