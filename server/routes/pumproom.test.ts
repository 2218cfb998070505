/*
 * Tests the pump room at two levels: through the HTTP endpoints of a started server, and on
 * PumpRooms directly with a clock moved by hand. The HTTP tests share one server and the devices
 * chosen in the set-up, and the state of the online device lasts from test to test. The check for
 * mode '2' therefore has to run before the commands that switch the mode. The simulator tests each
 * create their own PumpRooms and depend on nothing else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, CENTRE_PHONE, login, profile, startServer, UNIT_PHONE, type TestServer } from '../test/helpers.js';
import { levelStep, PumpRooms } from '../pumproom.js';

let s: TestServer;
let centre: string;
let unit: string;
/**
 * A function, since the server does not exist until the set-up has run.
 */
const db = () => s.app.kestrava.db;

/** A water-mist device of the centre user's centre in the given status, outside `avoidCompany` when given. */
function device(centerId: number, statue: string, opts: { company?: number; notCompany?: number } = {}): number {
  // Each optional filter is bound twice: when its value is null, `? IS NULL` is true and the
  // filter drops out; otherwise the comparison decides.
  const row = db()
    .prepare(
      `SELECT d.id FROM device d JOIN company co ON co.id = d.company_id
       WHERE d.system = '190' AND d.statue = ? AND co.center_id = ?
         AND (? IS NULL OR co.id = ?) AND (? IS NULL OR co.id <> ?) ORDER BY d.id LIMIT 1`,
    )
    .get(statue, centerId, opts.company ?? null, opts.company ?? null, opts.notCompany ?? null, opts.notCompany ?? null) as
    | { id: number }
    | undefined;
  // Stops the set-up with a clear message, where an undefined id would fail later in a test and be
  // harder to trace.
  if (!row) throw new Error(`no water-mist device in status ${statue}`);
  return row.id;
}

let online: number;
let offline: number;
let foreign: number;
let otherSystem: number;
let unitCompany: number;

const info = (token: string, id: number | string) => call(s.app, 'GET', `/waterMist/getInfoByDeviceId/${id}`, { token });
/**
 * Both parameters may be undefined, so that a request without one of them can be tested.
 */
const send = (token: string, deviceId: number | string | undefined, cmd: string | undefined) =>
  call(s.app, 'GET', '/netty/sendCmd', { token, query: { deviceId, cmd } });

beforeAll(async () => {
  s = await startServer();
  centre = await login(s.app, CENTRE_PHONE);
  unit = await login(s.app, UNIT_PHONE);
  const me = await profile(s.app, centre);
  unitCompany = (await profile(s.app, unit)).companyId;
  // Kept out of the unit user's company, because a later test expects that user to be refused this
  // very device. The company therefore has to be read first.
  online = device(me.centerId, '1', { notCompany: unitCompany });
  offline = device(me.centerId, '2');
  foreign = (db()
    .prepare("SELECT d.id FROM device d JOIN company co ON co.id = d.company_id WHERE d.system = '190' AND co.center_id <> ? LIMIT 1")
    .get(me.centerId) as { id: number }).id;
  otherSystem = (db()
    .prepare("SELECT d.id FROM device d JOIN company co ON co.id = d.company_id WHERE d.system = '124' AND co.center_id = ? LIMIT 1")
    .get(me.centerId) as { id: number }).id;
});
afterAll(() => s.close());

describe('/waterMist/getInfoByDeviceId', () => {
  it('answers the pump-room record with code 0', async () => {
    const res = await info(centre, online);
    // Success is 0 on this endpoint, while the command endpoint below answers 200.
    expect(res.code).toBe(0);
    // The state before any command: mode '2', with both high-pressure pumps off.
    expect(res.data).toMatchObject({
      pattern: '2', stabilizedPressurePumpState: '1', no1HighPressurePump: '0', no2HighPressurePump: '0',
    });
    expect(['1', '2', '3', '4']).toContain(res.data.waterTank);
    expect(res.data.pressure).toMatch(/^\d+\.\d\d$/);
    expect(res.data.updateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // The ids are wrapped in functions because the table is built before the set-up assigns them.
  it.each([
    ['another centre', () => foreign],
    ['a device of another system', () => otherSystem],
    ['an unknown device', () => 999999],
  ])('refuses %s', async (_, which) => {
    const res = await info(centre, which());
    expect(res.code).toBe(500);
    expect(res.data).toBeUndefined();
  });

  it("keeps a unit user to the unit's own devices", async () => {
    expect((await info(unit, online)).code).toBe(500);
    const own = db()
      .prepare("SELECT id FROM device WHERE system = '190' AND company_id = ? LIMIT 1")
      .get(unitCompany) as { id: number } | undefined;
    // The unit may have no device of this system; the positive half then does not run and the
    // refusal above is all that is checked.
    if (own) expect((await info(unit, own.id)).code).toBe(0);
  });

  it('refuses a malformed identifier and a missing token', async () => {
    expect((await info(centre, 'abc')).code).toBe(500);
    expect((await call(s.app, 'GET', `/waterMist/getInfoByDeviceId/${online}`)).code).toBe(5000);
  });
});

describe('/netty/sendCmd', () => {
  // One long sequence in which each step relies on the one before. The first command is refused
  // because the device is not yet in manual mode, and 09000001 switches it there.
  it('switches pumps only in manual mode, and the record follows', async () => {
    expect(await send(centre, online, '0301')).toMatchObject({ code: 500, msg: '设备非手动状态' });
    expect((await send(centre, online, '09000001')).code).toBe(200);
    expect((await info(centre, online)).data.pattern).toBe('1');
    expect((await send(centre, online, '0201')).code).toBe(200);
    expect((await info(centre, online)).data.no1StabilizedPressurePump).toBe('1');
    // 2# is on standby while 1# is on duty
    expect((await send(centre, online, '0301')).code).toBe(500);
    expect((await send(centre, online, '0101')).code).toBe(200); // 2# on standby: no change
    expect((await send(centre, online, '0100')).code).toBe(200); // 1# on standby: 2# takes over
    // The swap alone did this: 1# was running, so 2# runs in its place without a start command of
    // its own.
    const after = (await info(centre, online)).data;
    expect(after).toMatchObject({ stabilizedPressurePumpState: '2', no1StabilizedPressurePump: '0', no2StabilizedPressurePump: '1' });
    // The stop code of 2# works now that 2# is on duty; its start code was refused earlier while
    // 1# was.
    expect((await send(centre, online, '0300')).code).toBe(200);
    expect((await info(centre, online)).data.no2StabilizedPressurePump).toBe('0');
    expect((await send(centre, online, '09000000')).code).toBe(200);
    expect((await info(centre, online)).data.pattern).toBe('0');
  });

  // Each case is wrong in one respect only, so the message shows which check refused it. A device
  // of another system gets the same message as one out of scope.
  it.each([
    ['an unknown code', () => online, '9999', '指令不正确'],
    ['no code', () => online, undefined, '指令不正确'],
    ['no device', () => undefined, '09000001', '设备编号不能为空'],
    ['an offline device', () => offline, '09000001', '设备离线，指令未送达'],
    ['another centre', () => foreign, '09000001', '设备不存在或无权查看'],
    ['another system', () => otherSystem, '09000001', '设备不存在或无权查看'],
  ])('refuses %s', async (_, which, cmd, msg) => {
    expect(await send(centre, which(), cmd)).toMatchObject({ code: 500, msg });
  });
});

describe('the pump-room simulator', () => {
  // Time stands still until tick is called. now gives milliseconds and tick takes seconds, hence
  // the factor 1000.
  const clock = () => {
    // Months count from 0, so 11 is December; the time is local, as in the formatted update time
    // checked below.
    let t = new Date(2026, 11, 23, 10, 0, 0).getTime();
    return { now: () => t, tick: (s: number) => (t += s * 1000) };
  };

  // The pairs sit on both sides of each limit: 0.4, 0.65 and 0.9 already belong to the higher
  // step, so the lower bound is inclusive.
  it.each([
    [0, '1'], [0.39, '1'], [0.4, '2'], [0.64, '2'], [0.65, '3'], [0.89, '3'], [0.9, '4'], [1, '4'],
  ])('shows level %s as tank step %s', (level, step) => expect(levelStep(level)).toBe(step));

  it('raises the pressure with a high-pressure pump and draws the tank down; make-up pumps fill it again', () => {
    const c = clock();
    const rooms = new PumpRooms(c.now);
    // Manual mode first, because pump commands are refused without it.
    rooms.command(7, '09000001');
    const start = rooms.read(7);
    expect(rooms.command(7, '0601')).toEqual({ ok: true }); // 1# on duty for an odd device
    // The ten seconds pass on the clock only; the next read must show what the pump has done in
    // that time.
    c.tick(10);
    const running = rooms.read(7);
    expect(Number(running.pressure)).toBeGreaterThan(10);
    // The tank is shown as a step from '1' to '4', so this needs a drop of at least one full step,
    // not just a slightly lower level.
    expect(Number(running.waterTank)).toBeLessThan(Number(start.waterTank));
    // The high-pressure pump has to stop so that the pressure can fall back below 2 while the tank
    // refills to the top step.
    rooms.command(7, '0600');
    rooms.command(7, '0401');
    rooms.command(7, '0501');
    c.tick(30);
    const filled = rooms.read(7);
    expect(filled.waterTank).toBe('4');
    expect(Number(filled.pressure)).toBeLessThan(2);
    // 10 seconds and then 30 seconds after 10:00:00.
    expect(filled.updateTime).toBe('2026-12-23 10:00:40');
  });

  it('holds the pressure by itself in automatic mode with the duty stabilising pump only', () => {
    const c = clock();
    const rooms = new PumpRooms(c.now);
    // Collects the on and off pairs of the two stabilising pumps, 1# first: '10' means that only
    // 1# runs.
    const seen = new Set<string>();
    for (let i = 0; i < 20; i++) {
      c.tick(1);
      const r = rooms.read(4);
      seen.add(`${r.no1StabilizedPressurePump}${r.no2StabilizedPressurePump}`);
      expect(Number(r.pressure)).toBeGreaterThan(0.5);
      expect(Number(r.pressure)).toBeLessThan(1.3);
    }
    // Equality of the sets asks for both states within the 20 seconds, so the duty pump must
    // switch on and off, and it rules out '01' and '11'.
    expect(seen).toEqual(new Set(['00', '10']));
  });

  it('stops every pump in the stop mode, and a swap of duty hands a running pump over', () => {
    // This clock is never moved, so every change below comes from a command and not from passing
    // time.
    const rooms = new PumpRooms(clock().now);
    rooms.command(2, '09000001');
    rooms.command(2, '0701'); // even device: 2# high-pressure pump on duty
    expect(rooms.read(2)).toMatchObject({ highPressurePumpState: '2', no2HighPressurePump: '1' });
    // Puts 1# on duty while 2# is running; the run passes to 1# and 2# stops, with no separate
    // start or stop.
    rooms.command(2, '0801');
    expect(rooms.read(2)).toMatchObject({ highPressurePumpState: '1', no1HighPressurePump: '1', no2HighPressurePump: '0' });
    // Starts a make-up pump as well, so that the stop mode has running pumps of two kinds to
    // switch off.
    rooms.command(2, '0401');
    rooms.command(2, '09000000');
    expect(rooms.read(2)).toMatchObject({ pattern: '0', no1HighPressurePump: '0', no1UpWaterPump: '0' });
  });
});
