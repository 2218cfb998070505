/*
 * Checks the alarm list, the two detail calls and the handling call for a centre account and a
 * unit account, both signed in once at the start. The expected identifiers come from SQL run
 * directly on the server's database, so the routes' filters, scope and order are compared with an
 * independent result. The handling tests change the shared records for good, which is why
 * expectations are queried when needed and not stored up front.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, CENTRE_PHONE, login, profile, startServer, UNIT_PHONE, type Query, type TestServer, type Json } from '../test/helpers.js';
import { formatTime } from '../lib/time.js';

/**
 * These are filled by beforeAll, which runs after the describe bodies and the it.each tables have
 * been evaluated. Tables below therefore wrap whatever depends on them in functions; a direct use
 * would read undefined.
 */
let s: TestServer;
let centre: string;
let unit: string;
let me: { centre: Json; unit: Json };
let sibling: number; // another unit of the first centre
let foreignMsg: number; // a record of another centre
let siblingMsg: number; // a record of the sibling unit

const db = () => s.app.kestrava.db;
/**
 * Keeps the order of the query. Taking [0] of an empty result gives undefined, so the setup below
 * relies on the seeded data holding a match.
 */
const ids = (sql: string, ...args: unknown[]) => (db().prepare(sql).all(...args) as Array<{ id: number }>).map((r) => r.id);
const list = (token: string, query: Query) => call(s.app, 'GET', '/deviceMsg/list', { token, query });

beforeAll(async () => {
  s = await startServer();
  centre = await login(s.app, CENTRE_PHONE);
  unit = await login(s.app, UNIT_PHONE);
  me = { centre: await profile(s.app, centre), unit: await profile(s.app, unit) };
  sibling = ids('SELECT id FROM company WHERE center_id = ? AND id <> ? ORDER BY id', me.centre.centerId, me.unit.companyId)[0];
  const base = 'SELECT m.id FROM device_msg m JOIN device d ON d.id = m.device_id JOIN company co ON co.id = d.company_id';
  // Both out-of-scope records are chosen unhandled, so that when handling them is refused the
  // reason is their scope and not an earlier handling.
  foreignMsg = ids(`${base} WHERE co.center_id <> ? AND m.statue = 1`, me.centre.centerId)[0];
  siblingMsg = ids(`${base} WHERE co.id = ? AND m.statue = 1`, sibling)[0];
});
afterAll(() => s.close());

// the identifiers the server should list, newest first, from the database itself
function expected(where: string, ...args: unknown[]): number[] {
  // The condition is pasted into the SQL as text, while its values go through placeholders. Times
  // are stored to the second, so records can tie; the id settles their order, and the exact list
  // comparisons depend on that.
  return ids(
    `SELECT m.id FROM device_msg m JOIN device d ON d.id = m.device_id JOIN company co ON co.id = d.company_id
     WHERE ${where} ORDER BY m.create_time DESC, m.id DESC`,
    ...args,
  );
}

async function allPages(token: string, query: Query): Promise<number[]> {
  const seen: number[] = [];
  // Stops once the reported total is reached or a page comes back empty: 23 records take pages of
  // 10, 10 and 3. The bound of 99 pages, or 990 records, keeps a wrong total from looping forever.
  for (let pageNum = 1; pageNum < 100; pageNum++) {
    const res = await list(token, { ...query, pageNum, pageSize: 10 });
    expect(res.code).toBe(0);
    seen.push(...res.rows!.map((r) => r.id));
    if (seen.length >= res.total! || res.rows!.length === 0) break;
  }
  return seen;
}

describe('/deviceMsg/list', () => {
  it('pages the unhandled records of the unit, newest first, answering code 0', async () => {
    const want = expected('co.id = ? AND m.statue = 1', me.unit.companyId);
    // With ten records or fewer a single page would hold them all and paging would go untested.
    expect(want.length).toBeGreaterThan(10);
    const got = await allPages(unit, { company: me.unit.companyId, statue: 1 });
    expect(got).toEqual(want);
  });

  it('lists handled records (-1) with their handling', async () => {
    const res = await list(centre, { centerCode: me.centre.centerCode, statue: -1, pageNum: 1, pageSize: 10 });
    // The filter value -1 stands for the three handled states 2, 3 and 4 together. The total
    // covers all of them, while the loop below looks at the first ten.
    expect(res.total).toBe(expected('co.center_id = ? AND m.statue IN (2, 3, 4)', me.centre.centerId).length);
    for (const r of res.rows!) {
      expect([2, 3, 4]).toContain(r.statue);
      expect(r.handler).not.toBe('');
      // Compared as text, which orders times correctly because the format has fixed width with the
      // largest unit first.
      expect(r.handleTime >= r.createTime).toBe(true);
    }
  });

  it('carries what the list and the detail show', async () => {
    const row = (await list(centre, { centerCode: me.centre.centerCode, pageNum: 1, pageSize: 1 })).rows![0];
    for (const key of ['id', 'msgType', 'deviceName', 'companyName', 'createTime', 'deviceId', 'imei', 'centerName', 'buildingName', 'installationPosition', 'msgData', 'statue']) {
      // The key is passed as the assertion message too, so a failure names the missing field.
      expect(row, key).toHaveProperty(key);
    }
    expect(row.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // Computed once, so the request and the expected SQL use the same second; two separate readings
  // of the clock could differ and let a record at the edge fall on one side only.
  const since = formatTime(new Date(Date.now() - 3 * 86_400_000));
  const threeDaysAgo = () => since;
  it.each([
    ['type', () => ({ centerCode: me.centre.centerCode, msgType: '4' }), () => expected("co.center_id = ? AND m.msg_type = '4'", me.centre.centerId)],
    ['time span', () => ({ centerCode: me.centre.centerCode, beginTime: threeDaysAgo(), endTime: formatTime(new Date()) }), () => expected('co.center_id = ? AND m.create_time >= ?', me.centre.centerId, threeDaysAgo())],
    ['unit of the centre', () => ({ centerCode: me.centre.centerCode, company: sibling, statue: 1 }), () => expected('co.id = ? AND m.statue = 1', sibling)],
    ['empty fields, meaning no filter', () => ({ centerCode: me.centre.centerCode, msgType: '', beginTime: '', company: '' }), () => expected('co.center_id = ?', me.centre.centerId)],
  ])('filters by %s', async (_name, query, want) => {
    const res = await list(centre, { ...query(), pageNum: 1, pageSize: 200 });
    const w = want();
    // Guards against a filter that matches nothing, where two empty lists would agree and prove
    // nothing.
    expect(w.length).toBeGreaterThan(0);
    expect(res.total).toBe(w.length);
    // The total counts all matches but a page holds at most 200: with 250 matches the total is 250
    // and the first 200 identifiers are compared.
    expect(res.rows!.map((r) => r.id)).toEqual(w.slice(0, 200));
  });

  // Asking for a list outside the caller's scope is answered as an empty success, unlike a single
  // record out of scope, which is refused with 500.
  it.each([
    ['a unit user asking for a sibling unit', () => unit, () => ({ company: sibling })],
    ['a centre user asking for another centre', () => centre, () => ({ centerCode: 'NOPE' })],
  ])('lists nothing for %s', async (_name, token, query) => {
    const res = await list(token(), { ...query(), pageNum: 1, pageSize: 10 });
    expect(res).toMatchObject({ code: 0, rows: [], total: 0 });
  });

  it("keeps a unit user to their unit when only the centre is filtered", async () => {
    const res = await list(unit, { company: me.unit.companyId, centerCode: me.unit.centerCode, pageNum: 1, pageSize: 200 });
    expect(res.total).toBe(expected('co.id = ?', me.unit.companyId).length);
    // Comparing sets fails on a row of another unit and also on an empty list.
    expect(new Set(res.rows!.map((r) => r.company))).toEqual(new Set([me.unit.companyId]));
  });

  // The last date is well formed but names a day that does not exist, so checking the pattern
  // alone would let it through.
  it.each([
    ['an unknown handling state', { statue: 7 }],
    ['an unknown type', { msgType: '9' }],
    ['a malformed time', { beginTime: '昨天' }],
    ['an impossible date', { endTime: '2026-02-30 10:00:00' }],
    ['a page below 1', { pageNum: 0 }],
  ])('refuses %s', async (_name, query) => {
    const res = await list(centre, query);
    expect(res.code).toBe(500);
    expect(res.rows).toBeUndefined();
  });
});

describe('one record', () => {
  it('answers a record in scope by both detail calls', async () => {
    const msgId = expected('co.id = ?', me.unit.companyId)[0];
    const a = await call(s.app, 'GET', `/deviceMsg/${msgId}`, { token: unit });
    const b = await call(s.app, 'GET', '/app/deviceMsgDetail', { token: unit, query: { id: msgId } });
    expect(a.code).toBe(200);
    expect(a.data).toMatchObject({ id: msgId, company: me.unit.companyId, companyName: me.unit.companyName });
    expect(b.data).toEqual(a.data);
  });

  // A foreign record and a missing one get the same code, through both detail calls.
  it.each([
    ['another centre', () => centre, () => foreignMsg],
    ['a sibling unit', () => unit, () => siblingMsg],
    ['no such record', () => centre, () => 99_999_999],
  ])('refuses a record of %s', async (_name, token, msgId) => {
    expect((await call(s.app, 'GET', `/deviceMsg/${msgId()}`, { token: token() })).code).toBe(500);
    expect((await call(s.app, 'GET', '/app/deviceMsgDetail', { token: token(), query: { id: msgId() } })).code).toBe(500);
  });
});

describe('PUT /deviceMsg', () => {
  // Queried afresh at each call, so a record handled by an earlier test is no longer offered.
  const unhandledOfUnit = () => expected('co.id = ? AND m.statue = 1', me.unit.companyId);

  // Apart from the row without an identifier, the malformed bodies aim at an unhandled record of
  // the caller's own unit, so the refusal must come from the body. The remarks are 501 characters,
  // one over the limit.
  it.each([
    ['result 1 (unhandled)', () => ({ id: unhandledOfUnit()[0], statue: 1 })],
    ['result 5', () => ({ id: unhandledOfUnit()[0], statue: 5 })],
    ['no result', () => ({ id: unhandledOfUnit()[0] })],
    ['a text result', () => ({ id: unhandledOfUnit()[0], statue: '真实' })],
    ['no identifier', () => ({ statue: 2 })],
    ['remarks over 500 characters', () => ({ id: unhandledOfUnit()[0], statue: 2, handleOptinions: '长'.repeat(501) })],
    ['a record of a sibling unit', () => ({ id: siblingMsg, statue: 2 })],
    ['a record of another centre', () => ({ id: foreignMsg, statue: 2 })],
  ])('refuses %s and changes nothing', async (_name, body) => {
    const b: { id?: number; statue?: unknown } = body();
    const before = b.id ? db().prepare('SELECT * FROM device_msg WHERE id = ?').get(b.id) : undefined;
    const res = await call(s.app, 'PUT', '/deviceMsg', { token: unit, body: b });
    expect(res.code).toBe(500);
    expect(res.msg).toMatch(/\S/);
    // The whole row is compared, so a stray handler or time would show as well as a changed
    // result. Without an identifier there is no row to compare and only the answer is checked.
    if (b.id) expect(db().prepare('SELECT * FROM device_msg WHERE id = ?').get(b.id)).toEqual(before);
  });

  it('records the result, the remarks, the handler and the time, once', async () => {
    const msgId = unhandledOfUnit()[0];
    const res = await call(s.app, 'PUT', '/deviceMsg', { token: unit, body: { id: msgId, statue: 3, handleOptinions: '探头积灰，已清洁' } });
    expect(res.code).toBe(200);
    const detail = (await call(s.app, 'GET', '/app/deviceMsgDetail', { token: unit, query: { id: msgId } })).data;
    expect(detail).toMatchObject({ statue: 3, handler: '李娜', handleOptinions: '探头积灰，已清洁' });
    // With the space replaced by T and no zone given, Date reads the text as local time, so this
    // holds when the server writes times in the zone of the test process. A minute of slack covers
    // the dropped milliseconds and a slow run.
    expect(Math.abs(new Date(detail.handleTime.replace(' ', 'T')).getTime() - Date.now())).toBeLessThan(60_000);

    // The second attempt comes from the centre account, which may handle records of this unit, so
    // the refusal is due to the record being handled already.
    const again = await call(s.app, 'PUT', '/deviceMsg', { token: centre, body: { id: msgId, statue: 2 } });
    expect(again.code).toBe(500);
    expect(again.msg).toContain('已处理');
    const handled = await list(unit, { company: me.unit.companyId, statue: -1, pageNum: 1, pageSize: 200 });
    expect(handled.rows!.map((r) => r.id)).toContain(msgId);
    expect(unhandledOfUnit()).not.toContain(msgId);
  });

  it('accepts empty remarks from a centre user for a unit of the centre', async () => {
    // Runs after the refusals above, since it may use up the very record kept in siblingMsg, which
    // they need unhandled.
    const msgId = expected('co.id = ? AND m.statue = 1', sibling)[0];
    expect((await call(s.app, 'PUT', '/deviceMsg', { token: centre, body: { id: msgId, statue: 4, handleOptinions: '' } })).code).toBe(200);
    expect(db().prepare('SELECT statue, handler FROM device_msg WHERE id = ?').get(msgId)).toEqual({ statue: 4, handler: '张伟' });
  });
});
