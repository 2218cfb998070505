/*
 * Runs the reading and cannon-command endpoints against one started server, and calls the reading
 * functions directly with fixed times. A single set-up logs in a centre user and a unit user, and
 * every block shares those tokens, the centre id and the database. Devices are picked by SQL
 * conditions on system, status and scope instead of fixed ids. The cannon tests change device rows
 * and add command rows, so they compare with a reset state or with a snapshot taken just before
 * the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, CENTRE_PHONE, login, profile, startServer, UNIT_PHONE, type TestServer } from '../test/helpers.js';
import {
  electricalReading, inExcursion, LEAKAGE_ALARM, LEVEL_LOW, PRESSURE_LOW, pressureLevelReading, SMOKE_ALARM, smokeReading,
} from '../db/monitors.js';

let s: TestServer;
let centre: string;
let unit: string;
let centerId: number;

const db = () => s.app.kestrava.db;
/**
 * The condition becomes part of the SQL text, so it takes literals written in the tests, while
 * run-time values go through args. Ordering by id makes the pick repeatable. The result is
 * undefined when nothing matches, and the `!` at the call sites only quiets the type checker.
 */
const deviceWhere = (where: string, ...args: unknown[]) =>
  (db().prepare(`SELECT d.id FROM device d JOIN company co ON co.id = d.company_id WHERE ${where} ORDER BY d.id LIMIT 1`).get(...args) as { id: number } | undefined)?.id;
const cannonState = (deviceId: number) => db().prepare('SELECT pump, valve, flow FROM device WHERE id = ?').get(deviceId);
/**
 * Oldest first, so `at(-1)` is the newest command and a slice from an earlier count holds the ones
 * added since.
 */
const commands = (deviceId: number) =>
  (db().prepare('SELECT code, result FROM device_command WHERE device_id = ? ORDER BY id').all(deviceId) as Array<{ code: string; result: string }>);
/**
 * The body is typed unknown so that malformed bodies can be sent as well.
 */
const send = (token: string, body: unknown) => call(s.app, 'POST', '/deviceProperty/setDeviceProp', { token, body });

beforeAll(async () => {
  s = await startServer();
  centre = await login(s.app, CENTRE_PHONE);
  unit = await login(s.app, UNIT_PHONE);
  // Needs the centre token from the step above; the device queries in the tests bind this id.
  centerId = (await profile(s.app, centre)).centerId;
});
afterAll(() => s.close());

describe('latest readings', () => {
  // System 125 appears twice because its reading also depends on the device type, and both types
  // must answer the same two fields.
  it.each([
    ['/smokeData/latestData', "d.system = '124'", ['smokeValue', 'batteryValue']],
    ['/electricalData/latestData', "d.system = '126'", ['u1', 'u2', 'u3', 'i1', 'i2', 'i3', 't1', 't2', 't3', 'p', 'ir']],
    ['/pressureLevelData/latestData', "d.system = '125' AND d.device_type = '4'", ['value', 'batteryLevel']],
    ['/pressureLevelData/latestData', "d.system = '125' AND d.device_type = '3'", ['value', 'batteryLevel']],
  ])('%s answers the readings of a device in scope (%s)', async (path, where, fields) => {
    // Status '2' is offline, so this takes a device whose reading is made for the current moment.
    const deviceId = deviceWhere(`${where} AND co.center_id = ? AND d.statue <> '2'`, centerId)!;
    const res = await call(s.app, 'GET', path, { token: centre, query: { deviceId } });
    expect(res.code).toBe(200);
    expect(res.data.deviceId).toBe(deviceId);
    // The second argument of expect names the field in a failure, which the loop would otherwise
    // hide.
    for (const f of fields) expect(typeof res.data[f], f).toBe('number');
    expect(res.data.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('a device of another kind has no such readings; a device out of scope or a bad identifier is refused', async () => {
    const smoke = deviceWhere("d.system = '124' AND co.center_id = ?", centerId)!;
    // The device is in scope but of system 124, so the answer is a success with null data, not a
    // refusal.
    expect((await call(s.app, 'GET', '/electricalData/latestData', { token: centre, query: { deviceId: smoke } })).data).toBeNull();
    const foreign = deviceWhere("d.system = '124' AND co.center_id <> ?", centerId)!;
    expect(await call(s.app, 'GET', '/smokeData/latestData', { token: centre, query: { deviceId: foreign } })).toMatchObject({ code: 500, msg: '设备不存在或无权查看' });
    // The whole text has to be an identifier: '1 OR 1=1' is refused although it begins with a
    // valid number.
    for (const deviceId of ['x', '-1', '1 OR 1=1']) {
      expect((await call(s.app, 'GET', '/smokeData/latestData', { token: centre, query: { deviceId } })).code).toBe(500);
    }
    expect((await call(s.app, 'GET', '/smokeData/latestData', { token: centre })).msg).toBe('设备编号不能为空');
    // Without a token the answer is 5000, distinct from the 500 of a refused request.
    expect((await call(s.app, 'GET', '/smokeData/latestData', { query: { deviceId: smoke } })).code).toBe(5000);
  });

  it('an offline device keeps the reading of its last report', async () => {
    const offline = deviceWhere("d.system = '124' AND d.statue = '2' AND co.center_id = ?", centerId)!;
    const a = await call(s.app, 'GET', '/smokeData/latestData', { token: centre, query: { deviceId: offline } });
    const updateTime = (db().prepare('SELECT update_time AS t FROM device WHERE id = ?').get(offline) as { t: string }).t;
    // The route parses the stored text into a date and formats it again, so equality also shows
    // that this round trip loses nothing.
    expect(a.data.createTime).toBe(updateTime);
  });
});

describe('readings drift and now and then cross their alarm thresholds', () => {
  // One day in steps of a minute, 1440 times in seconds. The fixed start keeps the results
  // independent of when the tests run.
  const day = Array.from({ length: 24 * 60 }, (_, k) => 1_800_000_000 + k * 60);

  // The alarm direction differs: smoke and leakage alarm at or above their threshold, pressure and
  // level strictly below it.
  it.each([
    ['smoke', (t: number) => smokeReading(41, t).smokeValue, (v: number) => v >= SMOKE_ALARM],
    ['leakage', (t: number) => electricalReading(42, t).ir, (v: number) => v >= LEAKAGE_ALARM],
    ['pressure', (t: number) => pressureLevelReading(43, '4', t).value, (v: number) => v < PRESSURE_LOW],
    ['level', (t: number) => pressureLevelReading(44, '3', t).value, (v: number) => v < LEVEL_LOW],
  ])('%s: mostly normal, changing over time, in alarm for a few minutes an hour', (_, read, alarming) => {
    const values = day.map(read);
    expect(new Set(values).size).toBeGreaterThan(30);
    const share = values.filter(alarming).length / values.length;
    // Of 1440 samples, 2 % is 28.8 and 25 % is 360, so between 29 and 359 of them must be in
    // alarm.
    expect(share).toBeGreaterThan(0.02);
    expect(share).toBeLessThan(0.25);
  });

  it('the same device at the same moment reads the same; another device reads otherwise', () => {
    expect(smokeReading(5, 1_800_000_123)).toEqual(smokeReading(5, 1_800_000_123));
    // Only the device id differs here, so the difference cannot come from time.
    expect(electricalReading(5, 1_800_000_123)).not.toEqual(electricalReading(6, 1_800_000_123));
    expect(day.filter((t) => inExcursion(5, t)).length).toBeGreaterThan(0);
  });

  it('battery levels stay between 0 and 100 and voltages near 220 V', () => {
    for (const t of day) {
      const b = smokeReading(9, t).batteryValue;
      expect(b).toBeGreaterThanOrEqual(0);
      expect(b).toBeLessThanOrEqual(100);
      // Allows 215 to 225 V, both ends included.
      expect(Math.abs(electricalReading(9, t).u1 - 220)).toBeLessThanOrEqual(5);
    }
  });
});

describe('commands to a fire cannon', () => {
  let cannon: number;
  // Runs after the outer set-up, so the centre id is known. Zeroing the three columns gives the
  // steps below a fixed start; the command rows are left alone, which is why the test counts them
  // first.
  beforeAll(() => {
    cannon = deviceWhere("d.system = '189' AND d.statue = '1' AND co.center_id = ?", centerId)!;
    db().prepare('UPDATE device SET pump = 0, valve = 0, flow = 0 WHERE id = ?').run(cannon);
  });

  it('records every command; the pump and valve codes move the equipment and the flow follows', async () => {
    // The state expected after each code, carried from step to step. 0901 starts the pump but the
    // flow stays 0 until 0501 opens the valve; 0101 and 0100 change nothing; 0900 stops the flow
    // although the valve is still open.
    const steps: Array<[string, { pump: number; valve: number; flow: number }]> = [
      ['0901', { pump: 1, valve: 0, flow: 0 }],
      ['0501', { pump: 1, valve: 1, flow: 1 }],
      ['0101', { pump: 1, valve: 1, flow: 1 }],
      ['0100', { pump: 1, valve: 1, flow: 1 }],
      ['0900', { pump: 0, valve: 1, flow: 0 }],
      ['0500', { pump: 0, valve: 0, flow: 0 }],
    ];
    // Marks where this test's rows begin. The offset holds only while the earlier rows plus these
    // six stay within COMMANDS_KEPT, because pruning older rows would shift it.
    const before = commands(cannon).length;
    for (const [code, state] of steps) {
      expect((await send(centre, [{ code, deviceId: cannon, proType: '2' }])).code).toBe(200);
      expect(cannonState(cannon)).toEqual(state);
    }
    expect(commands(cannon).slice(before)).toEqual(steps.map(([code]) => ({ code, result: 'sent' })));
    const record = await call(s.app, 'GET', `/device/${cannon}`, { token: centre });
    expect(record.data).toMatchObject({ pump: 0, valve: 0, flow: 0 });
  });

  // The table is built before the set-up has chosen a cannon, so its entries carry deviceId 0
  // until the test fills in the real one. Eleven entries are one more than a call accepts.
  it.each([
    ['an unknown code', [{ code: '9999', deviceId: 0, proType: '2' }], '指令代码不正确'],
    ['another command type', [{ code: '0101', deviceId: 0, proType: '1' }], '指令类型不正确'],
    ['no list', { code: '0101', deviceId: 0, proType: '2' }, '指令不能为空'],
    ['an empty list', [], '指令不能为空'],
    ['too many', Array(11).fill({ code: '0101', deviceId: 0, proType: '2' }), '一次最多下发10条指令'],
  ])('refuses %s', async (_, body, msg) => {
    // Walks lists and sets the cannon's id in each object it meets. Spreading makes copies, so the
    // table stays as written; an empty list stays empty and a bare object stays a non-list.
    const fill = (b: unknown): unknown => (Array.isArray(b) ? b.map(fill) : b && typeof b === 'object' ? { ...b, deviceId: cannon } : b);
    expect(await send(centre, fill(body))).toMatchObject({ code: 500, msg });
  });

  it('refuses a device that is not a cannon, or out of the caller\'s scope, and moves nothing', async () => {
    const smoke = deviceWhere("d.system = '124' AND co.center_id = ?", centerId)!;
    expect((await send(centre, [{ code: '0901', deviceId: smoke, proType: '2' }])).msg).toBe('该设备不支持远程控制');
    // A cannon of the same centre but another company: the centre user could reach it, the unit
    // user may not.
    const otherUnit = deviceWhere("d.system = '189' AND d.company_id <> ? AND co.center_id = ?", (await profile(s.app, unit)).companyId, centerId)!;
    const state = cannonState(otherUnit);
    expect((await send(unit, [{ code: '0901', deviceId: otherUnit, proType: '2' }])).msg).toBe('设备不存在或无权查看');
    expect(cannonState(otherUnit)).toEqual(state);
  });

  it('an offline cannon records the command but does not move', async () => {
    const offline = deviceWhere("d.system = '189' AND d.statue = '2' AND co.center_id = ?", centerId)!;
    const state = cannonState(offline);
    // Sends the code opposite to the present pump state, 0900 for a running pump and 0901 for a
    // stopped one. A command applied by mistake would then show as a changed row.
    expect(await send(centre, [{ code: (state as { pump: number }).pump ? '0900' : '0901', deviceId: offline, proType: '2' }])).toMatchObject({ code: 500, msg: '设备离线，指令未下发' });
    expect(cannonState(offline)).toEqual(state);
    expect(commands(offline).at(-1)!.result).toBe('offline');
  });

  it('one offline cannon in a list stops only its own commands: the online one moves', async () => {
    const offline = deviceWhere("d.system = '189' AND d.statue = '2' AND co.center_id = ?", centerId)!;
    const online = deviceWhere("d.system = '189' AND d.statue <> '2' AND co.center_id = ?", centerId)!;
    const before = { offline: cannonState(offline), online: cannonState(online) };
    // The opposite of the present pump state, so that success is visible as a change.
    const want = (before.online as { pump: number }).pump ? 0 : 1;
    // The call as a whole answers 500 because one cannon is offline, yet the command to the online
    // one must have been carried out.
    const res = await send(centre, [
      { code: want ? '0901' : '0900', deviceId: online, proType: '2' },
      { code: '0901', deviceId: offline, proType: '2' },
    ]);
    expect(res).toMatchObject({ code: 500, msg: '设备离线，指令未下发' });
    expect((cannonState(online) as { pump: number }).pump).toBe(want);
    expect(cannonState(offline)).toEqual(before.offline);
    expect([commands(online).at(-1)!.result, commands(offline).at(-1)!.result]).toEqual(['sent', 'offline']);
  });
});
