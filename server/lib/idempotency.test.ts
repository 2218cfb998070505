/*
 * Runs the idempotency hooks end to end against one test server, with a unit user and a centre
 * user signed in once before the tests. Most tests send an action more than once and count the
 * rows of `inspect_danger` before and after, so a second effect shows even when both answers look
 * alike. The database is shared by all the tests, so counts are compared as differences. Each test
 * also takes key numbers of its own, since a number reused by the same user would be answered from
 * an earlier test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, CENTRE_PHONE, login, profile, startServer, UNIT_PHONE, type Json, type TestServer } from '../test/helpers.js';
import { KEY_INVALID, KEY_REUSED } from './idempotency.js';

let s: TestServer;
let centre: string;
let unit: string;
let me: Json;
let sub: { id: number; type: string };

/**
 * A function, not a value: `s` is assigned only in beforeAll, after this line has run.
 */
const db = () => s.app.kestrava.db;
const hazards = () => (db().prepare('SELECT COUNT(*) AS n FROM inspect_danger').get() as { n: number }).n;
/**
 * Pads n to twelve digits: key(1) ends in 000000000001. The 36 characters fit the 8 to 128 that
 * the server accepts.
 */
const key = (n: number) => `6f1c2a0e-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Two calls with the same text serialise to the same JSON and so share a fingerprint; another
 * `desc` changes it.
 */
function report(desc: string): Json {
  return {
    inspectType: sub.type, subProjectId: sub.id, company: me.companyId, companyName: me.companyName,
    building: '', buildName: '', position: '', positionName: '', reportUser: me.userId,
    dangerDesc: desc, centerCode: me.centerCode, imageFiles: [], soundFiles: [],
  };
}
/**
 * Without `k` the header is left out altogether, and the hooks then let the request through
 * unmarked.
 */
const add = (token: string, body: Json, k?: string) =>
  call(s.app, 'POST', '/inspectDanger/add', { token, body, headers: k ? { 'Idempotency-Key': k } : {} });

beforeAll(async () => {
  s = await startServer();
  centre = await login(s.app, CENTRE_PHONE);
  unit = await login(s.app, UNIT_PHONE);
  me = await profile(s.app, unit);
  // Needs `me` from the line before: the sub-project must belong to the unit user's own centre and
  // company for the reports to fit it.
  const subs = await call(s.app, 'GET', '/inspectSubProject/searchSub', { token: centre, query: { inspect: '6', centerCode: me.centerCode, company: me.companyId } });
  sub = { id: subs.data[0].id, type: '6' };
});
afterAll(() => s.close());

describe('Idempotency-Key', () => {
  it('the same key and body answer the first answer again without a second hazard; another body is refused', async () => {
    const before = hazards();
    const first = await add(unit, report('消防门无法关闭'), key(1));
    expect(first.code).toBe(200);
    const again = await add(unit, report('消防门无法关闭'), key(1));
    expect(again).toEqual(first);
    expect(hazards()).toBe(before + 1);

    // The key is known but the fingerprint differs, so the refusal comes before the route runs and
    // the count stays put.
    const other = await add(unit, report('另一处隐患'), key(1));
    expect(other).toMatchObject({ code: 500, msg: KEY_REUSED });
    expect(hazards()).toBe(before + 1);
  });

  it('sends arriving together under one key have one effect, and both get its answer', async () => {
    const before = hazards();
    // Whichever request comes second finds the first one's promise under the same user and key,
    // waits for it, then reads the stored answer.
    const [a, b] = await Promise.all([add(unit, report('并发'), key(2)), add(unit, report('并发'), key(2))]);
    expect(hazards()).toBe(before + 1);
    expect(a).toEqual(b);
  });

  it('keys are the user\'s own; a request without a key is served as always', async () => {
    const before = hazards();
    await add(unit, report('甲'), key(3));
    const centreMe = await profile(s.app, centre);
    const asCentre = await add(centre, { ...report('甲'), reportUser: centreMe.userId }, key(3));
    expect(asCentre.code).toBe(200);
    await add(unit, report('乙'));
    await add(unit, report('乙'));
    // Four new rows: one for each user under key(3), as answers are stored by user and key
    // together, and two for the identical sends without a key.
    expect(hazards()).toBe(before + 4);
  });

  it('a refusal is the answer too: sent again it is the same refusal, the state not looked at again', async () => {
    const body = { ...report('x'), companyName: '', company: '' };
    const first = await add(unit, body, key(4));
    expect(first.code).toBe(500);
    expect(await add(unit, body, key(4))).toEqual(first);
  });

  it('covers effects made by GET (the clock-in): the second arrival is answered as the first', async () => {
    // an order of the unit user's own: only its assignee clocks in
    const order = db()
      .prepare(
        "SELECT o.id FROM maint_order o JOIN maint_order_handler h ON h.order_id = o.id WHERE o.order_status = 1 AND h.clocking_time = '' AND o.assign_user = ? ORDER BY o.id LIMIT 1",
      )
      .get(me.userId) as { id: number } | undefined;
    expect(order).toBeDefined();
    // a clock-in kept on the phone carries the time it was done, which the order keeps
    const d = new Date(Date.now() - 30 * 60 * 1000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const fieldTime = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    // Built once for both calls: the query is part of a GET's fingerprint, so a time worked out
    // anew could differ by a second and be refused as a reused key.
    const q = { orderId: order!.id, mapPoint: '120.13,30.27', location: '杭州市西湖区', fieldTime };
    const first = await call(s.app, 'GET', '/maintenanceOrder/orderBegin', { token: unit, query: q, headers: { 'Idempotency-Key': key(5) } });
    expect(first.code).toBe(200);
    const again = await call(s.app, 'GET', '/maintenanceOrder/orderBegin', { token: unit, query: q, headers: { 'Idempotency-Key': key(5) } });
    expect(again.code).toBe(200);
    expect(db().prepare('SELECT clocking_time AS t FROM maint_order_handler WHERE order_id = ?').get(order!.id)).toEqual({ t: fieldTime });
    // without the key the same clock-in is refused as done already
    expect((await call(s.app, 'GET', '/maintenanceOrder/orderBegin', { token: unit, query: q })).code).toBe(500);
  });

  it('refuses a malformed key, and keeps no answer of an ended session', async () => {
    expect(await add(unit, report('y'), 'short')).toMatchObject({ code: 500, msg: KEY_INVALID });
    const before = hazards();
    // An answer with code 5000 leaves nothing stored under key(6), so the signed-in send after it
    // runs for real and adds the one row.
    expect((await add('no-such-token', report('z'), key(6))).code).toBe(5000);
    expect((await add(unit, report('z'), key(6))).code).toBe(200);
    expect(hazards()).toBe(before + 1);
  });
});
