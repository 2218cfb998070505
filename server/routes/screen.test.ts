/*
 * Checks the dashboard counts by comparing each route's answer with figures queried straight from
 * the same database. One server is shared by all tests, and beforeAll signs in a centre user and a
 * unit user and picks a sibling unit and a foreign centre for the scope cases. Expected values are
 * computed rather than fixed, so most tests hold for any seed data that has these accounts and
 * units. The last test inserts alarm records, which stay for the life of the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, CENTRE_PHONE, login, profile, startServer, UNIT_PHONE, type TestServer, type Json } from '../test/helpers.js';
import { formatTime, startOfToday } from '../lib/time.js';

let s: TestServer;
let centre: string;
let unit: string;
let me: { centre: Json; unit: Json };
let otherCentre: { code: string; companyId: number };
let siblingUnit: number; // another unit of the first centre

beforeAll(async () => {
  s = await startServer();
  centre = await login(s.app, CENTRE_PHONE);
  unit = await login(s.app, UNIT_PHONE);
  me = { centre: await profile(s.app, centre), unit: await profile(s.app, unit) };
  const db = s.app.kestrava.db;
  // The join makes sure the other centre has at least one unit, since the tests need both its code
  // and a company id.
  otherCentre = db
    .prepare(
      `SELECT c.center_code AS code, co.id AS companyId FROM center c JOIN company co ON co.center_id = c.id
       WHERE c.id <> ? ORDER BY co.id LIMIT 1`,
    )
    .get(me.centre.centerId) as { code: string; companyId: number };
  // Any unit of the same centre except the unit user's own will do; ordering by id makes the
  // choice repeatable.
  siblingUnit = (
    db.prepare('SELECT id FROM company WHERE center_id = ? AND id <> ? ORDER BY id LIMIT 1').get(
      me.centre.centerId,
      me.unit.companyId,
    ) as { id: number }
  ).id;
});
afterAll(() => s.close());

/**
 * Expected counts for statuses "0" to "4", in that order. Each status has its own query, so one
 * without devices gives 0 instead of a missing row. The condition is pasted into the SQL, so pass
 * only literals written here and bind values through args, which fill the placeholders ahead of
 * the status.
 */
function deviceCounts(where: string, ...args: unknown[]): number[] {
  const db = s.app.kestrava.db;
  return ['0', '1', '2', '3', '4'].map(
    (st) =>
      (
        db
          .prepare(`SELECT COUNT(*) AS n FROM device d JOIN company co ON co.id = d.company_id WHERE ${where} AND d.statue = ?`)
          .get(...args, st) as { n: number }
      ).n,
  );
}

describe('/screen/real', () => {
  it('counts the devices of the centre by status "0".."4", leaving out simulated fires', async () => {
    const res = await call(s.app, 'GET', '/screen/real', { token: centre, query: { centerCode: me.centre.centerCode } });
    expect(res.code).toBe(200);
    expect(res.data.map((e: Json) => e.statue)).toEqual(['0', '1', '2', '3', '4']);
    const expected = deviceCounts('co.center_id = ?', me.centre.centerId);
    expect(res.data.map((e: Json) => e.count)).toEqual(expected);
    // Every status must occur in the seed data; otherwise a route that always answered 0 for one
    // of them could go unnoticed.
    expect(expected.every((n) => n > 0)).toBe(true);
    const all = s.app.kestrava.db
      .prepare('SELECT COUNT(*) AS n FROM device d JOIN company co ON co.id = d.company_id WHERE co.center_id = ?')
      .get(me.centre.centerId) as { n: number };
    // The sum must fall short of all devices, which proves that the centre has some with a status
    // outside the five and that they were left out.
    expect(expected.reduce((a, b) => a + b, 0)).toBeLessThan(all.n);
  });

  it("counts a unit user's own unit only", async () => {
    const res = await call(s.app, 'GET', '/screen/real', { token: unit, query: { company: me.unit.companyId } });
    expect(res.data.map((e: Json) => e.count)).toEqual(deviceCounts('co.id = ?', me.unit.companyId));
  });

  it('lets a centre user narrow to one of their units', async () => {
    const res = await call(s.app, 'GET', '/screen/real', { token: centre, query: { company: siblingUnit } });
    expect(res.data.map((e: Json) => e.count)).toEqual(deviceCounts('co.id = ?', siblingUnit));
  });

  // Tokens and queries are wrapped in functions because this table is built while tests are
  // collected, before beforeAll has filled the variables. Plain values would be undefined.
  it.each([
    ['a unit user asking for a sibling unit', () => unit, () => ({ company: siblingUnit })],
    ['a unit user asking for another centre', () => unit, () => ({ centerCode: otherCentre.code })],
    ['a centre user asking for another centre', () => centre, () => ({ centerCode: otherCentre.code })],
    ["a centre user asking for another centre's unit", () => centre, () => ({ company: otherCentre.companyId })],
  ])('shows nothing to %s', async (_name, token, query) => {
    const real = await call(s.app, 'GET', '/screen/real', { token: token(), query: query() });
    // A filter outside the caller's scope gives zeros in the usual shape, not an error and not the
    // caller's own figures.
    expect(real.data.map((e: Json) => e.count)).toEqual([0, 0, 0, 0, 0]);
    const total = await call(s.app, 'GET', '/screen/total', { token: token(), query: query() });
    expect(total.data).toEqual([{ count: 0 }]);
  });

  it('treats an empty filter value as no filter', async () => {
    const plain = await call(s.app, 'GET', '/screen/real', { token: unit, query: { company: me.unit.companyId } });
    const empty = await call(s.app, 'GET', '/screen/real', { token: unit, query: { company: me.unit.companyId, centerCode: '' } });
    expect(empty.data).toEqual(plain.data);
  });
});

describe('/screen/total', () => {
  it('counts the units of the centre for a centre user and 1 for a unit user', async () => {
    const units = s.app.kestrava.db.prepare('SELECT COUNT(*) AS n FROM company WHERE center_id = ?').get(me.centre.centerId) as {
      n: number;
    };
    const c = await call(s.app, 'GET', '/screen/total', { token: centre, query: { centerCode: me.centre.centerCode } });
    expect(c.data).toEqual([{ count: units.n }]);
    // Guards against a nearly empty seed, where the comparison above would prove little.
    expect(units.n).toBeGreaterThanOrEqual(12);
    const u = await call(s.app, 'GET', '/screen/total', { token: unit, query: { company: me.unit.companyId } });
    expect(u.data).toEqual([{ count: 1 }]);
  });
});

describe('/screen/countToday', () => {
  it("counts today's alarm, fire and fault records of the unit", async () => {
    const db = s.app.kestrava.db;
    // Start of today in the stored format, used both as the lower bound and as the time of the
    // second inserted record.
    const since = formatTime(startOfToday());
    const count = (type: string) =>
      (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM device_msg m JOIN device d ON d.id = m.device_id
             WHERE d.company_id = ? AND m.msg_type = ? AND m.create_time >= ?`,
          )
          .get(me.unit.companyId, type, since) as { n: number }
      ).n;
    // a record from yesterday must not be counted, one from today must
    const device = db.prepare('SELECT id FROM device WHERE company_id = ? LIMIT 1').get(me.unit.companyId) as { id: number };
    // One second before today starts, the closest miss at this step.
    const yesterday = formatTime(new Date(startOfToday().getTime() - 1000));
    db.prepare("INSERT INTO device_msg (device_id, msg_type, create_time) VALUES (?, '4', ?)").run(device.id, yesterday);
    // Lies exactly on the boundary, so it counts only if the comparison includes equality.
    db.prepare("INSERT INTO device_msg (device_id, msg_type, create_time) VALUES (?, '4', ?)").run(device.id, since);

    const res = await call(s.app, 'GET', '/screen/countToday', { token: unit, query: { company: me.unit.companyId } });
    expect(res.code).toBe(200);
    // The expected counts are queried now, after both inserts, so they include today's new record.
    expect(res.data[0]).toMatchObject({ count0: count('0'), count3: count('3'), count4: count('4') });
    // The record inserted above guarantees at least one, so equality cannot hold merely because
    // both sides are 0.
    expect(res.data[0].count4).toBeGreaterThan(0);
  });
});
