import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, CENTRE_PHONE, profile, signInWithPush, startServer, UNIT_PHONE, type TestServer } from './test/helpers.js';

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
    expect(raised).toMatchObject({ deviceId: device.id, msgType: '4', delivered: 2 });
    expect(db.prepare('SELECT statue FROM device WHERE id = ?').get(device.id)).toEqual({ statue: '4' });

    const top = await call(s.app, 'GET', '/deviceMsg/list', { token: unitToken, query: { company: me.companyId, statue: 1, pageNum: 1, pageSize: 1 } });
    expect(top.rows![0]).toMatchObject({ id: raised.id, deviceId: device.id, msgType: '4', statue: 1 });
  });

  it('picks a random device and type when none is given, and recovers devices', () => {
    const sim = s.app.kestrava.simulator;
    const raised = sim.raiseAlarm()!;
    expect(['0', '2', '3', '4']).toContain(raised.msgType);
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
