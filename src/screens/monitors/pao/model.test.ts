/*
 * Drives the fire cannon model through its touch, switch and lifecycle entry points and checks the
 * command codes it sends, in order. A shared setup opens the screen on a stubbed device record and
 * counts both commands and later reads of that record. The tests hold the model to one rule above
 * all: a hold that sent its start code sends its stop code exactly once, however the hold ends.
 * They also separate the re-read after a command, which leaves lamps and video alone, from a full
 * load, which replaces them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, openMonitor } from '../shared/testing';
import { HOLD_CODES, OFFLINE_TEXT, type HoldControl, type PaoModel } from './model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The base record is online with pump and flow on and the valve off, so a test can see either
 * switch change from a known position.
 */
const CANNON = device(12, { deviceName: '中庭西侧消防水炮', pump: 1, valve: 0, flow: 1, colorVideoAddress: 'rtsp://h/color', statue: '1' });

function setup(record: Record<string, unknown> = CANNON) {
  const t = openMonitor<PaoModel>('/pages/echart/pao', 'deviceId=12');
  t.ports.http.on('get /device/12', { code: 200, data: record });
  t.ports.http.on('post /deviceProperty/setDeviceProp', { code: 200 });
  // Each command's body is an array, and only the code of its first entry is collected, in the
  // order of the calls.
  const codes = () => t.ports.http.callsTo('/deviceProperty/setDeviceProp').map((c) => (c.body as Array<{ code: string }>)[0].code);
  // The initial load is subtracted, so this counts only reads after it; it would give -1 before
  // the screen has loaded.
  const rereads = () => t.ports.http.callsTo('/device/12').length - 1;
  return { ...t, codes, rereads };
}

describe('fire cannon: loading', () => {
  it('pump 1, valve 0, flow 1 lights the pump and flow lamps and sets the switches; the video is the colour stream', async () => {
    const t = setup();
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    expect([m.state.pump, m.state.valve, m.state.flow]).toEqual([true, false, true]);
    expect(m.state.videoURL).toBe('rtsp://h/color');
    expect(m.state.deviceData.deviceName).toBe('中庭西侧消防水炮');
  });

  // The numeric 0 for flow and the text '0' for valve both have to read as off; a plain truth test
  // would take '0' as on.
  it('a record without a colour address shows an empty player; "1" as text counts as on', async () => {
    const t = setup(device(12, { pump: '1', valve: '0', flow: 0 }));
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    expect([m.state.pump, m.state.valve, m.state.flow, m.state.videoURL]).toEqual([true, false, false, '']);
  });
});

describe('fire cannon: commands', () => {
  // The rows come from HOLD_CODES itself, so a control added to that table is tested without a
  // change here.
  it.each(Object.entries(HOLD_CODES) as Array<[HoldControl, readonly [string, string]]>)(
    '%s sends its start code on touch and its stop code on release, each once, with a re-read after each',
    async (control, [start, stop]) => {
      const t = setup();
      const m = t.open();
      await vi.advanceTimersByTimeAsync(0);
      void m.touchChange(control, 'start');
      // The repeated start, and the repeated end below, must add no command: four calls give two
      // codes.
      void m.touchChange(control, 'start');
      // A full minute of holding shows that no timer repeats the start code or ends the hold
      // early.
      await vi.advanceTimersByTimeAsync(60_000);
      void m.touchChange(control, 'end');
      void m.touchChange(control, 'end');
      await vi.advanceTimersByTimeAsync(0);
      expect(t.codes()).toEqual([start, stop]);
      // The device id goes out as the text from the route query, and the code sits in a
      // one-element array.
      expect(t.ports.http.last('/deviceProperty/setDeviceProp').body).toEqual([{ code: stop, deviceId: '12', proType: '2' }]);
      expect(t.rereads()).toBe(2);
    },
  );

  // The last column differs by switch: the pump's commands cause no re-read, the valve's cause one
  // each.
  it.each([
    ['pump on', (m: PaoModel) => m.switch1Change(true), '0901', 0],
    ['pump off', (m: PaoModel) => m.switch1Change(false), '0900', 0],
    ['valve on', (m: PaoModel) => m.switch2Change(true), '0501', 1],
    ['valve off', (m: PaoModel) => m.switch2Change(false), '0500', 1],
  ])('%s sends %s; re-reads after it: %s', async (_, act, code, rereads) => {
    const t = setup();
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    await act(m);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.codes()).toEqual([code]);
    expect(t.rereads()).toBe(rereads);
  });

  it('a switch and its lamp move before the command is sent; a failed command leaves them where the user put them', async () => {
    const t = setup();
    t.ports.http.on('post /deviceProperty/setDeviceProp', () => {
      throw new Error('network');
    });
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    // The promise is kept, not awaited, so the next line sees the lamp while the command is still
    // under way.
    const sent = m.switch2Change(true);
    expect(m.state.valve).toBe(true);
    await sent;
    expect(m.state.valve).toBe(true);
    // The failure is silent as well: the valve is not put back and no message appears.
    expect(t.ports.ui.toasts).toEqual([]);
  });

  it('commands go out in touch order without waiting for the ones before', async () => {
    const t = setup();
    // no command is ever answered here: each still goes out at its touch
    t.ports.http.on('post /deviceProperty/setDeviceProp', () => undefined);
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    void m.touchChange('up', 'start');
    void m.touchChange('up', 'end');
    void m.switch1Change(false);
    void m.touchChange('left', 'start');
    void m.touchChange('left', 'end');
    // No time is advanced between the touches and this check, so all five codes must have been
    // sent synchronously.
    expect(t.codes()).toEqual(['0101', '0100', '0900', '0201', '0200']);
  });

  it('the re-read copies the status and the equipment fields; lamps, switches and video stay; a non-200 re-read changes nothing', async () => {
    const t = setup();
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    // Every changed field here differs from the base record, which shows what the re-read takes.
    // deviceData gets the new status, valve, flow and video address but keeps its name, while the
    // flow lamp stays true and videoURL keeps the first address.
    t.ports.http.on('get /device/12', { code: 200, data: { ...CANNON, statue: '0', valve: 1, flow: 0, deviceName: '改名', colorVideoAddress: 'rtsp://h/other' } });
    await m.switch2Change(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.deviceData).toMatchObject({ statue: '0', valve: 1, flow: 0, deviceName: '中庭西侧消防水炮', colorVideoAddress: 'rtsp://h/other' });
    expect([m.state.flow, m.state.videoURL]).toEqual([true, 'rtsp://h/color']);
    // This answer carries a status on purpose: the '0' from the previous re-read must stay, so the
    // code is checked before the data is used.
    t.ports.http.on('get /device/12', { code: 500, data: { statue: '2' } });
    await m.touchChange('down', 'start');
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.deviceData.statue).toBe('0');
  });
});

describe('fire cannon: safety', () => {
  // Each row ends the hold in a different way. The test then adds a late touch end and another
  // releaseAll, and neither may send a second stop code.
  it.each([
    ['a cancelled touch or the pointer leaving', (m: PaoModel) => void m.release('up')],
    ['the page hidden', (m: PaoModel) => m.releaseAll()],
  ])('a hold ended by %s still sends its stop code, once', async (_, end) => {
    const t = setup();
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    void m.touchChange('up', 'start');
    end(m);
    void m.touchChange('up', 'end');
    m.releaseAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.codes()).toEqual(['0101', '0100']);
  });

  it('leaving the screen mid-hold sends the stop code of every held control, once', async () => {
    const t = setup();
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    void m.touchChange('right', 'start');
    void m.touchChange('jet', 'start');
    // Going back unloads the screen with two controls still held. The expected codes are both
    // starts in touch order, then both stops in that same order, and the late touch end adds
    // nothing.
    t.stack.back();
    void m.touchChange('right', 'end');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.codes()).toEqual(['0202', '0301', '0200', '0300']);
  });

  it('another screen opened on top mid-hold ends the hold', async () => {
    const t = setup();
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    void m.touchChange('swing', 'start');
    // The cannon screen is covered here, not closed, so the stop code has to come from its being
    // hidden.
    t.stack.open('/pages/me/safety');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.codes()).toEqual(['0601', '0600']);
  });

  it('while the device is offline every command shows "设备离线状态!" for 3000 ms and sends nothing; the switches stay', async () => {
    const t = setup({ ...CANNON, statue: '2' });
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    await m.switch1Change(false);
    await m.switch2Change(true);
    await m.touchChange('up', 'start');
    await m.touchChange('up', 'end');
    expect(t.codes()).toEqual([]);
    expect([m.state.pump, m.state.valve]).toEqual([true, false]);
    // Four calls give three messages: two switches and the touch start. The touch end stays quiet
    // because no hold had begun.
    expect(t.ports.ui.toasts).toEqual(Array(3).fill({ title: OFFLINE_TEXT, icon: 'none', duration: 3000 }));
  });

  it('a hold started online still sends its stop code after a re-read says the device went offline', async () => {
    const t = setup();
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    // The stub changes after the first load, so the start is sent while the device counts as
    // online and its own re-read brings the offline status. The stop must skip the offline check,
    // or the started movement would get no stop code.
    t.ports.http.on('get /device/12', { code: 200, data: { ...CANNON, statue: '2' } });
    void m.touchChange('up', 'start');
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.deviceData.statue).toBe('2');
    void m.touchChange('up', 'end');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.codes()).toEqual(['0101', '0100']);
  });

  it('a pull-down after 1000 ms loads the record again, lamps and video included', async () => {
    const t = setup();
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    // Unlike the re-read after a command, this load must switch both lamps off and empty the video
    // address.
    t.ports.http.on('get /device/12', { code: 200, data: { ...CANNON, pump: 0, flow: 0, colorVideoAddress: '' } });
    m.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect([m.state.pump, m.state.flow, m.state.videoURL]).toEqual([false, false, '']);
    expect(t.ports.ui.pullDownStops).toBe(1);
  });
});
