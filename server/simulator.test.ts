/*
 * Drives the simulator by hand against started test servers and checks the outcome in the
 * database, the HTTP answers and the push deliveries. Alarms are raised by direct calls, and
 * reading alarms by calling `watchReadings` with computed moments, so no test waits for a timer.
 * That works because a reading can be worked out for a given device and second: `nextCrossing`
 * finds the moment, then the simulator is shown it. Tests within a group share one server, so
 * status changes made by one remain for the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, CENTRE_PHONE, profile, signInWithPush, startServer, UNIT_PHONE, type TestServer } from './test/helpers.js';
import { inExcursion, PRESSURE_HIGH, PRESSURE_LOW, pressureLevelReading, readingAlarm, smokeReading, electricalReading, SMOKE_ALARM, LEAKAGE_ALARM, TEMPERATURE_ALARM, LEVEL_LOW } from './db/monitors.js';

/** The first whole second after `from` at which the device's reading goes beyond its threshold, and the first after that at which it returns. */
function nextCrossing(deviceId: number, system: string, deviceType: string, from: number): { into: number; back: number } {
  const alarming = (t: number) => readingAlarm(deviceId, system, deviceType, t) !== null;
  // Rounding down may land just before `from`, so callers who need a moment still ahead add a
  // margin.
  let t = Math.floor(from);
  // Looks for a rising edge, not just an alarm. If seconds 100 to 104 alarm and the search starts
  // at 102, it passes over the rest of that spell and stops at the next one. There is no limit, so
  // the device must have a crossing ahead.
  while (!(alarming(t) && !alarming(t - 1))) t += 1;
  let back = t;
  // `back` is the first second without an alarm, so the spell runs from `into` up to but not
  // including `back`.
  while (alarming(back)) back += 1;
  return { into: t, back };
}

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('alarm simulator', () => {
  it('raises an unhandled alarm, sets the device status and tells the clients in scope', async () => {
    const db = s.app.kestrava.db;
    const bind = async (phone: string) => (await signInWithPush(s.app, phone)).token;
    const unitToken = await bind(UNIT_PHONE);
    await bind(CENTRE_PHONE);
    await bind('13800000005'); // centre user of another centre: not in scope
    const me = await profile(s.app, unitToken);
    const device = db.prepare("SELECT id FROM device WHERE company_id = ? AND statue = '1' LIMIT 1").get(me.companyId) as { id: number };

    const raised = s.app.kestrava.simulator.raiseAlarm(device.id, '4')!;
    // The two deliveries are the unit's client and its centre's client; a third would mean the
    // other centre's user was told too.
    expect(raised).toMatchObject({ deviceId: device.id, msgType: '4', delivered: 2 });
    expect(db.prepare('SELECT statue FROM device WHERE id = ?').get(device.id)).toEqual({ statue: '4' });

    // With a page of one row, the new record must come first in the list, not merely be in it.
    const top = await call(s.app, 'GET', '/deviceMsg/list', { token: unitToken, query: { company: me.companyId, statue: 1, pageNum: 1, pageSize: 1 } });
    expect(top.rows![0]).toMatchObject({ id: raised.id, deviceId: device.id, msgType: '4', statue: 1 });
  });

  it('picks a random device and type when none is given, and recovers devices', () => {
    const sim = s.app.kestrava.simulator;
    const raised = sim.raiseAlarm()!;
    expect(['0', '2', '3', '4']).toContain(raised.msgType);
    // The alarm just raised by hand holds no reading row, so at least one device can be recovered,
    // though the random choice may fall on another.
    const recovered = sim.recoverOne()!;
    expect(s.app.kestrava.db.prepare('SELECT statue FROM device WHERE id = ?').get(recovered)).toEqual({ statue: '1' });
  });

  it('runs only when asked and stops with the server', async () => {
    const t = await startServer({ simulator: true });
    expect(t.app.kestrava.simulator.running).toBe(true);
    expect(s.app.kestrava.simulator.running).toBe(false);
    await t.close();
    expect(t.app.kestrava.simulator.running).toBe(false);
  });
});

describe('readings beyond their thresholds', () => {
  // a server of its own, so that the push clients in scope are the two bound here
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());
  const db = () => s.app.kestrava.db;
  const statusOf = (id: number) => (db().prepare('SELECT statue FROM device WHERE id = ?').get(id) as { statue: string }).statue;
  const normalPressure = (companyId: number) =>
    (db().prepare("SELECT id FROM device WHERE company_id = ? AND system = '125' AND device_type = '4' AND statue = '1' ORDER BY id LIMIT 1").get(companyId) as { id: number } | undefined)?.id;

  it('a pressure drop raises an unhandled alarm, pushed to the unit, listed by the alarm list; the status returns with the pressure', async () => {
    const unit = await signInWithPush(s.app, UNIT_PHONE);
    await signInWithPush(s.app, CENTRE_PHONE);
    const me = await profile(s.app, unit.token);
    let device = normalPressure(me.companyId);
    // The unit may have no normal pressure device, so one is moved into its company and set to
    // normal. The company matters because it decides who receives the push.
    if (device === undefined) {
      device = (db().prepare("SELECT id FROM device WHERE system = '125' AND device_type = '4' ORDER BY id LIMIT 1").get() as { id: number }).id;
      db().prepare("UPDATE device SET company_id = ?, statue = '1' WHERE id = ?").run(me.companyId, device);
    }
    const sim = s.app.kestrava.simulator;
    const { into, back } = nextCrossing(device, '125', '4', Date.now() / 1000 + 1);
    const at = (t: number) => new Date(t * 1000);
    // everything already beyond its threshold just before is raised first, so that what follows is this device's alone
    sim.watchReadings(at(into - 1));
    expect(statusOf(device)).toBe('1');
    // The spy still calls the real method, so `delivered` stays a true count. It is set after the
    // earlier watch, which keeps that watch's messages out of its calls.
    const sent = vi.spyOn(s.app.kestrava.push, 'sendToScope');
    try {
      const { raised } = sim.watchReadings(at(into));
      // Other devices may cross in the same second, so this device's alarm is looked up by id.
      const mine = raised.find((r) => r.deviceId === device)!;
      expect(mine).toMatchObject({ deviceId: device, msgType: '0', delivered: 2 });
      expect(statusOf(device)).toBe('0');
      const reading = pressureLevelReading(device, '4', into).value;
      expect(reading).toBeLessThan(PRESSURE_LOW);
      const msg = sent.mock.calls.find(([, , m]) => (m.payload as { deviceId: number }).deviceId === device)![2];
      expect(msg).toMatchObject({ title: '报警', payload: { id: mine.id, deviceId: device, msgType: '0', companyId: me.companyId } });
      expect(msg.content).toMatch(/报警$/);

      const list = await call(s.app, 'GET', '/deviceMsg/list', { token: unit.token, query: { company: me.companyId, statue: 1, pageNum: 1, pageSize: 10 } });
      expect(list.rows!.find((r) => r.id === mine.id)).toMatchObject({ deviceId: device, msgType: '0', statue: 1 });
      const detail = db().prepare('SELECT msg_data AS d FROM device_msg WHERE id = ?').get(mine.id) as { d: string };
      // The reading is recomputed for the same second and rounded to two decimals as in the
      // record: 0.084 would read 0.08MPa.
      expect(detail.d).toBe(`管网压力：${reading.toFixed(2)}MPa，低于下限0.10MPa`);

      // while the pressure stays low nothing more is raised, and the random recovery leaves it be
      const again = sim.watchReadings(at(Math.floor((into + back) / 2)));
      // The midpoint lies inside the spell: 1000 and 1061 give 1030. The held row made by the
      // first alarm is what stops a second.
      expect(again.raised.map((r) => r.deviceId)).not.toContain(device);
      // Recovery picks at random, so one call could miss this device by luck; fifty make a wrong
      // pick likely to show.
      for (let k = 0; k < 50; k++) expect(sim.recoverOne()).not.toBe(device);
      expect(statusOf(device)).toBe('0');

      // the pressure returns: so does the status, and no new alarm comes of it
      const returned = sim.watchReadings(at(back));
      expect(returned.returned).toContain(device);
      expect(returned.raised.map((r) => r.deviceId)).not.toContain(device);
      expect(statusOf(device)).toBe('1');
      expect((await call(s.app, 'GET', `/device/${device}`, { token: unit.token })).data.statue).toBe('1');
    } finally {
      // The push hub serves the later tests too, so the spy is removed even when an expectation
      // fails.
      sent.mockRestore();
    }
  });

  it('a device that is not normal raises nothing; one whose status changed otherwise meanwhile is left as it is', () => {
    const sim = s.app.kestrava.simulator;
    const [faulty, other] = db().prepare("SELECT id FROM device WHERE system = '125' AND device_type = '4' ORDER BY id DESC LIMIT 2").all() as Array<{ id: number }>;
    db().prepare("UPDATE device SET statue = '3' WHERE id = ?").run(faulty.id);
    db().prepare("UPDATE device SET statue = '1' WHERE id = ?").run(other.id);
    // The crossing depends on the reading alone, not on the status, so one is found for the faulty
    // device as well.
    const a = nextCrossing(faulty.id, '125', '4', Date.now() / 1000 + 2000);
    sim.watchReadings(new Date((a.into - 1) * 1000));
    expect(sim.watchReadings(new Date(a.into * 1000)).raised.map((r) => r.deviceId)).not.toContain(faulty.id);
    expect(statusOf(faulty.id)).toBe('3');

    const b = nextCrossing(other.id, '125', '4', Date.now() / 1000 + 4000);
    // The earlier watches may have left this device in a held alarm. A watch just before the
    // crossing, when its reading is normal, releases it so that the next one can raise afresh.
    sim.watchReadings(new Date((b.into - 1) * 1000));
    expect(sim.watchReadings(new Date(b.into * 1000)).raised.map((r) => r.deviceId)).toContain(other.id);
    // someone takes the device off line meanwhile: its return does not make it normal
    db().prepare("UPDATE device SET statue = '2' WHERE id = ?").run(other.id);
    // Status 2 no longer matches the held type 0, so the hold is dropped without restoring the
    // status, and the device is not reported as returned.
    expect(sim.watchReadings(new Date(b.back * 1000)).returned).not.toContain(other.id);
    expect(statusOf(other.id)).toBe('2');
  });

  it.each([
    ['smoke', '124', '2', (id: number, t: number) => smokeReading(id, t).smokeValue >= SMOKE_ALARM, '4', /^烟雾浓度：\d+(\.\d)?db\/m，超过报警阈值60db\/m$/],
    ['electrical', '126', '5', (id: number, t: number) => {
      const r = electricalReading(id, t);
      // One value at or above its limit is enough. These limits are inclusive, while the level and
      // pressure checks are strict.
      return r.ir >= LEAKAGE_ALARM || [r.t1, r.t2, r.t3].some((v) => v >= TEMPERATURE_ALARM);
    }, '0', /(剩余电流：[\d.]+mA，超过报警阈值300mA|相温度：[\d.]+℃，超过报警阈值70℃)/],
    ['level', '125', '3', (id: number, t: number) => pressureLevelReading(id, '3', t).value < LEVEL_LOW, '0', /^水箱液位：\d\.\d\dm，低于下限1\.00m$/],
    ['pressure', '125', '4', (id: number, t: number) => {
      const v = pressureLevelReading(id, '4', t).value;
      return v < PRESSURE_LOW || v > PRESSURE_HIGH;
    }, '0', /^管网压力：\d\.\d\dMPa，低于下限0\.10MPa$/],
  ])('%s: an alarm exactly when the reading is beyond its threshold, with what was read', (_, system, type, beyond, msgType, words) => {
    // One sample a minute from a fixed start gives 1440 moments, the same in every run; three
    // devices make 4320 checks.
    const day = Array.from({ length: 24 * 60 }, (__, k) => 1_800_000_000 + k * 60);
    let seen = 0;
    for (const id of [41, 42, 43]) {
      for (const t of day) {
        const alarm = readingAlarm(id, system, type, t);
        expect(alarm !== null, `device ${id} at ${t}`).toBe(beyond(id, t));
        if (alarm) {
          seen += 1;
          expect(alarm.msgType).toBe(msgType);
          expect(alarm.msgData).toMatch(words);
          // This holds one way only: an alarm implies an excursion, but an excursion without an
          // alarm does not fail here.
          expect(inExcursion(id, t)).toBe(true);
        }
      }
    }
    // Without this, a day with no alarm would pass with the type, wording and excursion checks
    // never run.
    expect(seen).toBeGreaterThan(0);
    expect(readingAlarm(41, '123', type, day[0])).toBeNull();
  });
});
