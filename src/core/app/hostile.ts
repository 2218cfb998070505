// Hostile answers and route queries for property-based tests of the screens:
// what a broken proxy, an old server or a hand-edited link can hand a screen.
// One generator per answer shape; screens that read the same shape share it.
import fc from 'fast-check';

/** Text without the letters of "undefined" and "NaN", so they can be looked for in what a screen shows. */
const SAFE_CHARS = [...'0123456789 -_:./#%&?=+,;()[]{}|~!@^*巡检点隐患设备单位测试消防一二三'];
export const text = (maxLength = 12): fc.Arbitrary<string> =>
  fc.array(fc.constantFrom(...SAFE_CHARS), { maxLength }).map((a) => a.join(''));

/** Any scalar a field may wrongly carry: numbers as text, text as numbers, nulls, booleans. */
export const scalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -5, max: 100000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }),
  text(),
  fc.integer({ min: 0, max: 9999 }).map(String),
  fc.constantFrom('', ' ', '0', '1', '2', '-1', '1.5', '1e999', '[]', '{}', 'null'),
);

/** A field value that may also be a nested object or array. */
export const value: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalar, fc.array(tie('v'), { maxLength: 3 }), fc.dictionary(text(6), tie('v'), { maxKeys: 3 })),
})).v;

/** Field names the screens read, so that records carry the fields they look for, wrongly typed. */
const FIELDS = [
  'id', 'code', 'msg', 'name', 'status', 'statue', 'state', 'type', 'total', 'rows', 'data', 'list', 'records',
  'deviceId', 'deviceName', 'deviceImei', 'deviceType', 'system', 'companyId', 'companyName', 'centerCode', 'centerName',
  'msgType', 'createTime', 'updateTime', 'address', 'position', 'value', 'label', 'dictLabel', 'dictValue', 'dictCode',
  'userName', 'telPhone', 'userId', 'percent', 'count', 'num', 'price', 'mapPoint', 'scope', 'tagNo', 'pointId', 'taskId',
  'pointName', 'taskName', 'files', 'accessory', 'imgUrl', 'url', 'pump', 'valve', 'flow', 'pattern', 'pa',
];

/** One record of a list or a detail: known fields, wrongly typed, some missing, some extra. */
export const record: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(fc.subarray(FIELDS, { maxLength: 18 }), fc.dictionary(text(5), scalar, { maxKeys: 2 }))
  .chain(([keys, extra]) => fc.tuple(fc.constant(keys), fc.array(value, { minLength: keys.length, maxLength: keys.length }), fc.constant(extra)))
  .map(([keys, vals, extra]) => ({ ...extra, ...Object.fromEntries(keys.map((k, i) => [k, vals[i]])) }));

// mostly the codes of success, so that the screens go on to read what is broken inside
const code: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(0, 200) },
  { weight: 1, arbitrary: fc.constantFrom(500, 401, -1, '0', '200', null, undefined) },
);
const rows: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 5, arbitrary: fc.array(record, { maxLength: 12 }) },
  fc.constant(null),
  scalar,
  record,
  // a huge list
  fc.integer({ min: 1500, max: 2500 }).map((n) => Array.from({ length: n }, (_, i) => ({ id: i, name: `设备${i}`, status: String(i % 6) }))),
);
const total: fc.Arbitrary<unknown> = fc.oneof(fc.integer({ min: -3, max: 100000 }), scalar, fc.constant(undefined));

/** A paged list: { code, rows, total }. */
export const listAnswer = fc.record({ code, rows, total, msg: fc.option(text(), { nil: undefined }) }, { requiredKeys: ['code', 'rows'] });
/** A record: { code, data }. */
export const recordAnswer = fc.record({ code, data: fc.oneof(record, fc.constant(null), scalar, fc.array(record, { maxLength: 4 })), msg: fc.option(text(), { nil: undefined }) }, { requiredKeys: [] });
/** A page inside data: { code, data: { rows, total } } and the like. */
export const nestedListAnswer = fc.record({ code, data: fc.oneof(fc.record({ rows, total, list: rows, records: rows }, { requiredKeys: [] }), scalar) }, { requiredKeys: [] });
/** A plain envelope: { code, msg }. */
export const plainAnswer = fc.record({ code, msg: fc.oneof(text(), scalar) }, { requiredKeys: [] });
/** A body that is not JSON at all (an HTML error page of a proxy, a cut answer). */
export const nonJson = fc.constantFrom('<html><body>502 Bad Gateway</body></html>', '{"code":0,"rows":[{"id":1', '', 'null', 'OK');

/** What a JSON body can hold: plain objects and arrays only (the generators make prototype-less ones too). */
const asJson = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

/** Any answer of any shape, as the HTTP layer hands it over after parsing. */
export const anyAnswer: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: listAnswer },
  { weight: 3, arbitrary: recordAnswer },
  { weight: 1, arbitrary: nestedListAnswer },
  { weight: 1, arbitrary: plainAnswer },
  { weight: 1, arbitrary: nonJson },
  { weight: 1, arbitrary: fc.oneof(fc.constant(null), scalar) },
).map(asJson);

/** Query keys the screens read from their route. */
const QUERY_KEYS = [
  'id', 'deviceId', 'data', 'companyId', 'companyName', 'centerCode', 'taskId', 'pointId', 'dangeId', 'status', 'type',
  'deviceType', 'system', 'name', 'title', 'orderId', 'planId', 'tagNo', 'tagType', 'state', 'index', 'url',
];
const queryValue = fc.oneof(
  text(),
  fc.constantFrom('%E4%ZZ', '%', '%%', '{"a":', '[1,2', '{}', '[]', 'null', 'x1', '-1', '0', '1e999', '', '{"id":"x"}'),
  fc.integer({ min: -1, max: 99999 }).map(String),
);
/** A route query as a broken link gives it: raw, possibly badly percent-encoded, JSON broken, ids absent. */
export const routeQuery: fc.Arbitrary<string> = fc
  .dictionary(fc.constantFrom(...QUERY_KEYS), queryValue, { maxKeys: 5 })
  .map((q) => Object.entries(q).map(([k, v]) => `${k}=${v}`).join('&'));

export interface Insanity {
  path: string;
  value: unknown;
}

/**
 * Finds what a view would show wrongly: a number that is NaN or infinite, or a
 * text that reads "undefined" or "NaN". Server texts built
 * by the generators never contain those words, so any found came from the screen.
 */
export function insanities(state: unknown, path = 'state', seen = new Set<unknown>(), out: Insanity[] = []): Insanity[] {
  if (out.length > 5) return out;
  if (typeof state === 'number') {
    if (!Number.isFinite(state)) out.push({ path, value: state });
  } else if (typeof state === 'string') {
    if (/undefined|NaN/.test(state)) out.push({ path, value: state });
  } else if (state && typeof state === 'object') {
    if (seen.has(state)) return out;
    seen.add(state);
    const entries = Array.isArray(state) ? state.slice(0, 50).map((v, i) => [String(i), v] as const) : Object.entries(state);
    for (const [k, v] of entries) insanities(v, `${path}.${k}`, seen, out);
  }
  return out;
}
