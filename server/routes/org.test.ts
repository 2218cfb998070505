/*
 * Compares the centre, unit, building and position endpoints with rows read straight from the same
 * database. One set-up starts the server, logs in a centre user and a unit user, and finds a
 * building of another centre to ask for from outside. The lists answer a request beyond the
 * caller's scope with no rows, while the lookup of a single unit refuses it. After the logins the
 * tests send only GET requests, so they do not build on each other's results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, CENTRE_PHONE, login, profile, startServer, UNIT_PHONE, type TestServer, type Json } from '../test/helpers.js';

let s: TestServer;
let centre: string;
let unit: string;
let me: { centre: Json; unit: Json };
/**
 * Taken from a single joined row, so the building belongs to the company and the company to the
 * centre with this code.
 */
let foreign: { code: string; companyId: number; buildingId: number };

beforeAll(async () => {
  s = await startServer();
  centre = await login(s.app, CENTRE_PHONE);
  unit = await login(s.app, UNIT_PHONE);
  me = { centre: await profile(s.app, centre), unit: await profile(s.app, unit) };
  // Needs the centre user's profile from the step above, since it looks for a building outside
  // that centre.
  foreign = s.app.kestrava.db
    .prepare(
      `SELECT c.center_code AS code, co.id AS companyId, b.id AS buildingId
       FROM center c JOIN company co ON co.center_id = c.id JOIN building b ON b.company_id = co.id
       WHERE c.id <> ? ORDER BY b.id LIMIT 1`,
    )
    .get(me.centre.centerId) as typeof foreign;
});
afterAll(() => s.close());

/**
 * A function, because the profile is known only after the set-up. It sorts by id as the endpoint
 * does, so order can be compared too.
 */
const unitIdsOfCentre = () =>
  (s.app.kestrava.db.prepare('SELECT id FROM company WHERE center_id = ? ORDER BY id').all(me.centre.centerId) as Array<{
    id: number;
  }>).map((r) => r.id);

describe('/company/list', () => {
  it('pages the units of the centre', async () => {
    const ids = unitIdsOfCentre();
    const seen: number[] = [];
    // Asks for pages until every unit has been seen: 23 units would give pages of 10, 10 and 3. An
    // empty page too early fails the length check below, so the loop cannot run on for ever.
    for (let pageIndex = 1; seen.length < ids.length; pageIndex++) {
      const res = await call(s.app, 'GET', '/company/list', {
        token: centre,
        query: { centerCode: me.centre.centerCode, pageIndex, pageSize: 10 },
      });
      expect(res.code).toBe(200);
      // The total covers all matches, not just the rows of this page.
      expect(res.total).toBe(ids.length);
      expect(res.rows!.length).toBe(Math.min(10, ids.length - seen.length));
      seen.push(...res.rows!.map((r) => r.id));
    }
    expect(seen).toEqual(ids);
    const row = (await call(s.app, 'GET', '/company/list', { token: centre, query: { pageIndex: 1, pageSize: 1 } })).rows![0];
    expect(Object.keys(row)).toEqual(expect.arrayContaining(['id', 'name', 'address', 'companyLeader', 'phone', 'centerCode']));
  });

  it('answers every unit of the centre when no page is asked for (pickers)', async () => {
    const res = await call(s.app, 'GET', '/company/list', { token: centre, query: { centerCode: me.centre.centerCode } });
    // Without paging parameters the whole list comes back in one answer.
    expect(res.rows!.map((r) => r.id)).toEqual(unitIdsOfCentre());
  });

  // Each case pairs a filter with a predicate that selects the same rows from the unfiltered list.
  it.each([
    ['a part of the name', { name: '西湖' }, (r: Json) => r.name.includes('西湖')],
    ['one unit', { id: 'FIRST' }, (r: Json) => r.id === unitIdsOfCentre()[0]],
    ['an empty name, meaning no filter', { name: '' }, () => true],
  ])('narrows by %s', async (_name, filter, keep) => {
    const query = { centerCode: me.centre.centerCode, ...filter } as Record<string, string | number>;
    // The id cannot be known when the table is built, so the 'FIRST' marker is replaced here,
    // after the set-up.
    if (query.id === 'FIRST') query.id = unitIdsOfCentre()[0];
    const res = await call(s.app, 'GET', '/company/list', { token: centre, query });
    const all = (await call(s.app, 'GET', '/company/list', { token: centre })).rows!;
    const expected = all.filter(keep).map((r) => r.id);
    // Guards against a filter that matches nothing, where two empty lists would be equal and prove
    // nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect(res.rows!.map((r) => r.id)).toEqual(expected);
    expect(res.total).toBe(expected.length);
  });

  it("shows a unit user their own unit only, even when asked for the centre's", async () => {
    const res = await call(s.app, 'GET', '/company/list', { token: unit, query: { centerCode: me.unit.centerCode } });
    // The unit belongs to the centre asked for, so the centre code must not widen the answer to
    // its other units.
    expect(res.rows!.map((r) => r.id)).toEqual([me.unit.companyId]);
  });

  // The queries are functions because `foreign` is still unset when the table is built.
  it.each([
    ['another centre', () => ({ centerCode: foreign.code })],
    ["another centre's unit", () => ({ id: foreign.companyId })],
  ])('shows a centre user nothing of %s', async (_name, query) => {
    const res = await call(s.app, 'GET', '/company/list', { token: centre, query: query() });
    // A filter outside the scope is not an error: the code stays 200 and the total is 0, so
    // nothing hints that the centre or unit exists.
    expect(res).toMatchObject({ code: 200, rows: [], total: 0 });
  });

  it('refuses bad paging', async () => {
    // Pages count from 1, so 0 is the nearest value out of range.
    const res = await call(s.app, 'GET', '/company/list', { token: centre, query: { pageIndex: 0, pageSize: 10 } });
    expect(res.code).toBe(500);
  });
});

describe('/company/{id}', () => {
  it('answers a unit in scope and refuses one outside', async () => {
    const own = await call(s.app, 'GET', `/company/${me.unit.companyId}`, { token: unit });
    expect(own.data).toMatchObject({ id: me.unit.companyId, name: me.unit.companyName });
    // Three ways to be outside: another unit of the same centre for the unit user, a unit of
    // another centre for the centre user, and an id expected to match no unit. All must look
    // alike.
    for (const [token, id] of [
      [unit, unitIdsOfCentre().find((i) => i !== me.unit.companyId)!],
      [centre, foreign.companyId],
      [centre, 999999],
    ] as const) {
      const res = await call(s.app, 'GET', `/company/${id}`, { token });
      expect(res.code).toBe(500);
      expect(res.data).toBeUndefined();
    }
  });
});

describe('/center/list', () => {
  it("lists the caller's own centre only", async () => {
    const res = await call(s.app, 'GET', '/center/list', { token: centre, query: { centerCode: me.centre.centerCode } });
    // The list literal demands exactly one row, while objectContaining leaves room for its further
    // columns.
    expect(res.rows).toEqual([expect.objectContaining({ id: me.centre.centerId, name: me.centre.centerName, centerCode: me.centre.centerCode })]);
    const other = await call(s.app, 'GET', '/center/list', { token: centre, query: { centerCode: foreign.code } });
    expect(other.rows).toEqual([]);
  });
});

describe('buildings and positions', () => {
  it('follow the cascade within scope', async () => {
    const db = s.app.kestrava.db;
    const buildings = await call(s.app, 'GET', '/building/list', { token: unit, query: { company: me.unit.companyId } });
    const expected = db.prepare('SELECT id, building_name AS buildingName FROM building WHERE company_id = ? ORDER BY id').all(me.unit.companyId);
    // The response also carries the unit's id and name, so only the compared columns are picked
    // out.
    expect(buildings.rows!.map((r) => ({ id: r.id, buildingName: r.buildingName }))).toEqual(expected);

    // The first building leads on to its positions, as a picker would; the unit must have at least
    // one.
    const b = buildings.rows![0].id;
    const positions = await call(s.app, 'GET', '/position/list', { token: unit, query: { building: b } });
    const expectedPositions = db.prepare('SELECT id, position_name AS positionName FROM position WHERE building_id = ? ORDER BY id').all(b);
    expect(positions.rows!.map((r) => ({ id: r.id, positionName: r.positionName }))).toEqual(expectedPositions);
    // Keeps the comparison above from passing on two empty lists.
    expect(expectedPositions.length).toBeGreaterThan(0);
  });

  it('show nothing of another centre', async () => {
    const b = await call(s.app, 'GET', '/building/list', { token: centre, query: { company: foreign.companyId } });
    expect(b.rows).toEqual([]);
    const p = await call(s.app, 'GET', '/position/list', { token: centre, query: { building: foreign.buildingId } });
    expect(p.rows).toEqual([]);
  });
});
