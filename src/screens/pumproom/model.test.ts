/*
 * Runs the water-mist screen on a real stack over fake ports and a fake clock, and follows it from
 * load to close. Two reads are merged into one state, the device record and the pump-room record,
 * after which the pump-room read repeats every 3000 ms. Commands, the confirming dialog and screen
 * orientation hang on that same life cycle. Most tests first advance by 0 ms so that loading is
 * complete, then hold or answer single calls to place events between a request and its answer.
 * Counting requests is the main evidence that nothing overlaps or outlives the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, signedIn } from '@/screens/testing';
import type { WaterMistModel } from './model';

const ROUTE = '/pages/echart/waterMist';
const DEVICE_PATH = '/device/7';
const INFO_PATH = '/waterMist/getInfoByDeviceId/7';
const CMD_PATH = '/netty/sendCmd';

/**
 * Shares comName, statue and updateTime with the pump-room record below but with other values, so
 * a test can tell which of the two records a merged field came from.
 */
const DEVICE = {
  deviceId: 7, deviceName: '细水雾泵组控制柜', comName: '杭州西湖科技有限公司', installationPosition: '地下一层泵房',
  statue: '1', updateTime: '2026-12-23 09:00:00', system: '190',
};
const room = (over: Record<string, unknown> = {}) => ({
  deviceId: 7, no1UpWaterPump: '0', no2UpWaterPump: '0', no1StabilizedPressurePump: '1', no2StabilizedPressurePump: '0',
  stabilizedPressurePumpState: '1', no1HighPressurePump: '0', no2HighPressurePump: '0', highPressurePumpState: '1',
  pattern: '2', waterTank: '3', pressure: '1.05', updateTime: '2026-12-23 10:00:00', statue: '3', comName: '泵房记录单位', ...over,
});

function setup(opts: { lock?: boolean; answer?: boolean } = {}) {
  const t = makeTestApp();
  signedIn(t.ports.storage);
  const locks: string[] = [];
  // Records each orientation asked for and answers whether it was granted. The ?? matters: it
  // keeps an explicit false, which || would turn into true.
  t.ports.orientation.lock = async (o) => {
    locks.push(o);
    return opts.lock ?? true;
  };
  // With answer: false neither read gets a route, so both stay pending and the test can decide
  // when, how and whether they are answered.
  if (opts.answer !== false) {
    t.ports.http.on(`get ${DEVICE_PATH}`, { code: 200, data: DEVICE }).on(`get ${INFO_PATH}`, { code: 0, data: room() });
  }
  t.stack.relaunch('/pages/index/dev');
  t.stack.open(`${ROUTE}?deviceId=7`);
  // The model is handed out while its first requests are still on their way, so deviceData stays
  // empty until the test lets time or promises run.
  const m = t.stack.current()!.model as WaterMistModel;
  const infos = () => t.ports.http.callsTo(INFO_PATH);
  const cmds = () => t.ports.http.callsTo(CMD_PATH);
  /** Holds every further pump-room call until the test answers it. */
  const holdInfo = () => t.ports.http.routes.delete(`get ${INFO_PATH}`);
  return { ...t, m, locks, infos, cmds, holdInfo };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('lays the device record over the pump-room record and starts the 3000 ms refresh', async () => {
    const { m, infos, ports } = setup();
    expect(ports.http.callsTo(DEVICE_PATH)).toHaveLength(1);
    expect(infos()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    // The device record wins where the names clash, so updateTime is its 09:00:00. The pump-room
    // time of 10:00:00 would be lost that way and is kept as deviceUpdateTime.
    expect(m.state.deviceData).toEqual({
      ...room(), ...DEVICE, deviceUpdateTime: '2026-12-23 10:00:00',
    });
    expect(m.state.deviceData).toMatchObject({ comName: '杭州西湖科技有限公司', statue: '1', updateTime: '2026-12-23 09:00:00' });
    expect(m.state.interval).toBe(true);
    // 2999 ms gives no second read, one more gives it, and 6000 more bring the ticks at 6000 and
    // 9000, four reads in all. The device record is not among the repeated calls.
    await vi.advanceTimersByTimeAsync(2999);
    expect(infos()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(infos()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(6000);
    expect(infos()).toHaveLength(4);
    expect(ports.http.callsTo(DEVICE_PATH)).toHaveLength(1);
  });

  it.each([
    ['the device record is refused', { code: 500, msg: 'x' }, { code: 0, data: room() }],
    ['the pump-room record answers code 200, not 0', { code: 200, data: DEVICE }, { code: 200, data: room() }],
    ['the pump-room record has no data', { code: 200, data: DEVICE }, { code: 0 }],
    ['the device record fails on the way', new Error('offline'), { code: 0, data: room() }],
  ])('when %s, shows no state and starts no timer', async (_, device, info) => {
    // Each case spoils one of the two answers, and the screen needs both. The two endpoints also
    // signal success differently: 200 for the device record, 0 for the pump-room record, which is
    // why a 200 with good data counts as a failure in the second case.
    const { m, ports, infos } = setup({ answer: false });
    if (device instanceof Error) ports.http.last(DEVICE_PATH).answer.reject(device);
    else ports.http.reply(DEVICE_PATH, device);
    ports.http.reply(INFO_PATH, info);
    // Ten seconds would hold three ticks, so a single pump-room request shows that the timer was
    // not started at all.
    await vi.advanceTimersByTimeAsync(10000);
    expect(m.state.deviceData).toEqual({});
    expect(m.state.interval).toBe(false);
    expect(infos()).toHaveLength(1);
  });
});

describe('the periodic update', () => {
  it('follows every pump-room field and keeps status and update time from the device record', async () => {
    const { m, ports, holdInfo } = setup();
    await vi.advanceTimersByTimeAsync(0);
    // Done after loading: the first read was answered by the route, while the one sent by the
    // coming tick stays pending until the test replies.
    holdInfo();
    await vi.advanceTimersByTimeAsync(3000);
    ports.http.reply(INFO_PATH, { code: 0, data: room({ no2HighPressurePump: '1', pattern: '1', updateTime: '2026-12-23 10:00:03', statue: '2' }) });
    await vi.advanceTimersByTimeAsync(0);
    // An update merges differently from the load. comName now comes from the pump-room record,
    // while statue and updateTime keep the device's values although the answer carried its own;
    // the answer's updateTime again goes to deviceUpdateTime.
    expect(m.state.deviceData).toMatchObject({
      no2HighPressurePump: '1', pattern: '1', deviceUpdateTime: '2026-12-23 10:00:03',
      statue: '1', updateTime: '2026-12-23 09:00:00', comName: '泵房记录单位',
    });
  });

  it.each([
    ['a refusal', { code: 500, msg: 'x' }],
    ['code 200', { code: 200, data: room({ pattern: '0' }) }],
  ])('changes nothing on %s, and the next tick tries again', async (_, answer) => {
    const { m, ports, infos, holdInfo } = setup();
    await vi.advanceTimersByTimeAsync(0);
    const before = m.state.deviceData;
    holdInfo();
    await vi.advanceTimersByTimeAsync(3000);
    ports.http.reply(INFO_PATH, answer);
    await vi.advanceTimersByTimeAsync(0);
    // toBe compares the object itself, so a refused answer must not even replace the state by an
    // equal copy.
    expect(m.state.deviceData).toBe(before);
    await vi.advanceTimersByTimeAsync(3000);
    // Three requests: the load, the tick that was refused, and the tick after it.
    expect(infos()).toHaveLength(3);
  });

  it('sends nothing on a tick while the previous update is still on its way', async () => {
    const { m, ports, infos, holdInfo } = setup();
    await vi.advanceTimersByTimeAsync(0);
    holdInfo();
    await vi.advanceTimersByTimeAsync(3000);
    expect(infos()).toHaveLength(2);
    // The ticks at 6, 9 and 12 seconds all find the request of second 3 unanswered and are
    // skipped. They are not saved up: after the answer the next request comes with the next tick,
    // and the total is three, not six.
    await vi.advanceTimersByTimeAsync(9000);
    expect(infos()).toHaveLength(2);
    ports.http.reply(INFO_PATH, { code: 0, data: room({ waterTank: '4' }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.deviceData.waterTank).toBe('4');
    await vi.advanceTimersByTimeAsync(3000);
    expect(infos()).toHaveLength(3);
  });

  it('a failure on the way frees the next tick', async () => {
    const { ports, infos, holdInfo } = setup();
    await vi.advanceTimersByTimeAsync(0);
    holdInfo();
    await vi.advanceTimersByTimeAsync(3000);
    // A rejected request must release the in-flight mark just as an answered one does; if it
    // stayed set, later ticks would be skipped and the screen would stop updating.
    ports.http.last(INFO_PATH).answer.reject(new Error('timeout'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(infos()).toHaveLength(3);
  });
});

describe('commands', () => {
  it('sends cmd and deviceId, then one extra update at once', async () => {
    const { m, ports, infos, cmds } = setup();
    ports.http.on(`get ${CMD_PATH}`, { code: 200, msg: '操作成功' });
    await vi.advanceTimersByTimeAsync(0);
    await m.sendCmd({ code: '0301' });
    expect(cmds()).toHaveLength(1);
    expect(cmds()[0].query).toEqual({ cmd: '0301', deviceId: '7' });
    // The extra read has gone out by the time sendCmd resolves, with no timer advanced. The second
    // count makes sure that it is one read and not two.
    expect(infos()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(infos()).toHaveLength(2);
  });

  it.each([
    ['a refusal', { code: 500, msg: '设备非手动状态' }],
    ['code 0', { code: 0 }],
  ])('ignores %s: no update, no text', async (_, answer) => {
    const { m, ports, infos } = setup();
    ports.http.on(`get ${CMD_PATH}`, answer);
    await vi.advanceTimersByTimeAsync(0);
    await m.sendCmd({ code: '0301' });
    expect(infos()).toHaveLength(1);
    expect(ports.ui.toasts).toEqual([]);
    expect(m.state.dialogShow).toBe(false);
  });

  it('a command answered after the screen has gone asks for nothing more', async () => {
    const { m, ports, infos, stack } = setup();
    await vi.advanceTimersByTimeAsync(0);
    // The promise is kept, not awaited, as no route answers the command. The screen closes while
    // it is on its way, and the reply afterwards must neither trigger the extra read nor leave the
    // promise hanging.
    const sent = m.sendCmd({ code: '09000001' });
    stack.back();
    ports.http.reply(CMD_PATH, { code: 200 });
    await sent;
    await vi.advanceTimersByTimeAsync(10000);
    expect(infos()).toHaveLength(1);
    // A command asked for after closing is not sent at all: the count stays at the one sent
    // before.
    await m.sendCmd({ code: '09000000' });
    expect(ports.http.callsTo(CMD_PATH)).toHaveLength(1);
  });

  it('with an update on its way, the extra update follows it at once instead of overlapping', async () => {
    const { m, ports, infos, holdInfo } = setup();
    ports.http.on(`get ${CMD_PATH}`, { code: 200 });
    await vi.advanceTimersByTimeAsync(0);
    holdInfo();
    await vi.advanceTimersByTimeAsync(3000);
    await m.sendCmd({ code: '0201' });
    // The load and the tick make two. The accepted command wants a third read but finds the second
    // unanswered, so the wish is remembered; it goes out as soon as the reply arrives, without
    // waiting for the next tick.
    expect(infos()).toHaveLength(2);
    ports.http.reply(INFO_PATH, { code: 0, data: room() });
    await vi.advanceTimersByTimeAsync(0);
    expect(infos()).toHaveLength(3);
    ports.http.reply(INFO_PATH, { code: 0, data: room({ no1StabilizedPressurePump: '0' }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.deviceData.no1StabilizedPressurePump).toBe('0');
    // The remembered wish is used up by one read. If it were not cleared, each answer would start
    // another read at once and the screen would ask without pause.
    expect(infos()).toHaveLength(3);
  });
});

describe('the dialog', () => {
  // A click that carries a command: event says that confirming must send something, and code is
  // what would be sent.
  const standby = { type: 'info', msg: '设置 1# 高压泵 为（备用）', event: true, code: '0800' };

  it('a standby choice waits for "确认", which sends its code once', async () => {
    const { m, ports, cmds } = setup();
    ports.http.on(`get ${CMD_PATH}`, { code: 200 });
    await vi.advanceTimersByTimeAsync(0);
    m.onViewClick(standby);
    // Opening the dialog only stores the code in the state; the request waits for the
    // confirmation.
    expect(m.state).toMatchObject({ dialogShow: true, title: '操作提示', msgType: 'info', content: '设置 1# 高压泵 为（备用）', dialogEvent: true, code: '0800' });
    expect(cmds()).toHaveLength(0);
    await m.dialogConfirm();
    expect(cmds().map((c) => c.query.cmd)).toEqual(['0800']);
    expect(m.state).toMatchObject({ dialogShow: false, dialogEvent: false, code: '0000' });
    // Confirming resets dialogEvent and code, so a second confirm, such as a double tap, finds
    // nothing to send.
    await m.dialogConfirm();
    expect(cmds()).toHaveLength(1);
  });

  it.each([
    ['closed without confirming', (m: WaterMistModel) => m.dialogClose()],
    ['replaced by a notice', (m: WaterMistModel) => m.oninfo({ msg: '设备非手动状态' })],
  ])('the pending command is dropped when the dialog is %s', async (_, step) => {
    const { m, ports, cmds } = setup();
    ports.http.on(`get ${CMD_PATH}`, { code: 200 });
    await vi.advanceTimersByTimeAsync(0);
    m.onViewClick(standby);
    step(m);
    // A notice uses the same dialog and the same confirm as a command. If the earlier code
    // survived in the state, acknowledging this harmless text would switch a pump.
    m.oninfo({ msg: '设备离线状态' });
    expect(m.state).toMatchObject({ title: '通知', msgType: 'info', content: '设备离线状态', dialogEvent: false, dialogShow: true });
    await m.dialogConfirm();
    expect(cmds()).toHaveLength(0);
  });

  it('a second standby choice replaces the first: "确认" sends only the second', async () => {
    const { m, ports, cmds } = setup();
    ports.http.on(`get ${CMD_PATH}`, { code: 200 });
    await vi.advanceTimersByTimeAsync(0);
    m.onViewClick(standby);
    m.onViewClick({ type: 'info', msg: '设置 2# 稳压泵 为（备用）', event: true, code: '0101' });
    await m.dialogConfirm();
    // One dialog holds one pending command: the later code overwrites the earlier one, and they
    // are not queued.
    expect(cmds().map((c) => c.query.cmd)).toEqual(['0101']);
  });

  it('a click without a command opens a plain notice of its kind', () => {
    const { m } = setup();
    m.onViewClick({ type: 'error', msg: '出错了' });
    // The click's type becomes msgType. The title tells the two sources apart: clicks on the
    // diagram open under "操作提示", notices through oninfo under "通知".
    expect(m.state).toMatchObject({ title: '操作提示', msgType: 'error', content: '出错了', dialogEvent: false, code: '0000' });
  });
});

describe('orientation and leaving', () => {
  it('locks landscape 100 ms after load; back restores portrait', async () => {
    const { m, locks, stack } = setup();
    await vi.advanceTimersByTimeAsync(99);
    expect(locks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(locks).toEqual(['landscape']);
    expect(m.state.rotate).toBe(false);
    // Leaves by the system's back instead of the stack's own, since restoring portrait must not
    // depend on which way the user goes.
    stack.systemBack();
    expect(locks).toEqual(['landscape', 'portrait']);
    expect(stack.current()!.path).toBe('/pages/index/dev');
  });

  it('turns the diagram itself when the lock is refused, and stops turning it on leaving', async () => {
    const { m, stack, locks } = setup({ lock: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(m.state.rotate).toBe(true);
    stack.back();
    expect(m.state.rotate).toBe(false);
    // Portrait is asked for on leaving even though landscape was refused, so leaving runs the same
    // way in both cases.
    expect(locks).toEqual(['landscape', 'portrait']);
  });

  it('unload stops the timer, drops late answers and restores portrait', async () => {
    const { m, stack, infos, holdInfo, ports, locks } = setup();
    await vi.advanceTimersByTimeAsync(200);
    holdInfo();
    // 200 and 2800 ms add up to the first tick at 3000, so the screen is closed with exactly one
    // refresh unanswered. Its late reply must leave the very same state object in place.
    await vi.advanceTimersByTimeAsync(2800);
    expect(infos()).toHaveLength(2);
    const before = m.state.deviceData;
    stack.back();
    ports.http.reply(INFO_PATH, { code: 0, data: room({ pattern: '0' }) });
    await vi.advanceTimersByTimeAsync(30000);
    expect(infos()).toHaveLength(2);
    expect(m.state.deviceData).toBe(before);
    expect(m.state.interval).toBe(false);
    expect(locks).toEqual(['landscape', 'portrait']);
  });

  it('a session end relaunching the login route restores portrait and stops everything', async () => {
    const { stack, infos, ports, locks } = setup();
    await vi.advanceTimersByTimeAsync(200);
    // The expiry arrives as the answer to an ordinary refresh tick. The relaunch that follows
    // takes the screen off the stack without a back, and the same cleaning up has to happen.
    ports.http.on(`get ${INFO_PATH}`, { code: 5000, msg: '登录状态已过期' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(stack.current()!.path).toBe('/pages/login');
    expect(locks).toEqual(['landscape', 'portrait']);
    const n = infos().length;
    await vi.advanceTimersByTimeAsync(9000);
    expect(infos()).toHaveLength(n);
  });

  it('leaving before the first answers and before the lock: no timer, no lock, no state', async () => {
    const { m, stack, ports, infos, locks } = setup({ answer: false });
    stack.back();
    ports.http.reply(DEVICE_PATH, { code: 200, data: DEVICE });
    ports.http.reply(INFO_PATH, { code: 0, data: room() });
    await vi.advanceTimersByTimeAsync(10000);
    expect(m.state.deviceData).toEqual({});
    expect(infos()).toHaveLength(1);
    // Not even portrait is asked for: the screen left before its 100 ms were over, so there was no
    // landscape request to undo.
    expect(locks).toEqual([]);
  });

  it('a screen opened over it gets portrait; coming back locks landscape again', async () => {
    const { stack, locks, infos } = setup();
    await vi.advanceTimersByTimeAsync(100);
    stack.open('/pages/news/jqDetail?id=1');
    expect(locks).toEqual(['landscape', 'portrait']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(infos().length).toBeGreaterThan(1); // the refresh runs on while open
    stack.back();
    // Coming back waits the same 100 ms as the first load before landscape is asked for again,
    // while giving portrait to the covering screen happened at once.
    await vi.advanceTimersByTimeAsync(100);
    expect(locks).toEqual(['landscape', 'portrait', 'landscape']);
  });
});

describe('a long shift', () => {
  it('ten minutes open on a slow network: never two refreshes on their way, one timer, nothing left running after it closes', async () => {
    const { m, ports, stack, infos } = setup();
    await vi.advanceTimersByTimeAsync(0);
    // from now on every refresh takes 4.5 s to answer, longer than the 3 s tick
    ports.http.routes.delete(`get ${INFO_PATH}`);
    let open = 0;
    let most = 0;
    // open counts requests sent and not yet answered, most its highest value. Returning undefined
    // keeps the call pending, and the timer answers it later on the fake clock. The changing
    // pressure gives each answer new data to merge.
    ports.http.on(`get ${INFO_PATH}`, (call) => {
      open += 1;
      most = Math.max(most, open);
      setTimeout(() => {
        open -= 1;
        call.answer.resolve({ status: 200, headers: {}, data: { code: 0, data: room({ pressure: String(Math.random()) }) } });
      }, 4500);
      return undefined;
    });
    const before = infos().length;
    const timersAtStart = vi.getTimerCount();
    for (let minute = 1; minute <= 10; minute += 1) {
      await vi.advanceTimersByTimeAsync(60_000);
      // the refresh timer and at most one answer on its way
      expect(vi.getTimerCount()).toBeLessThanOrEqual(timersAtStart + 1);
    }
    expect(most).toBe(1);
    // a tick every 3 s, skipped while an answer is on its way: one refresh in every 6 s
    const sent = infos().length - before;
    // Sent at 3 s and answered at 7.5, so the tick at 6 is skipped and the next request goes at 9,
    // then 15, and so on to 597: about 100 in 600 s. The range leaves room for the edges, yet
    // would catch a stalled refresh as well as a doubled one.
    expect(sent).toBeGreaterThanOrEqual(95);
    expect(sent).toBeLessThanOrEqual(101);
    expect(m.state.deviceData).toMatchObject({ statue: '1' });
    stack.back();
    // Gives the test's own 4.5 s answer timer time to run out, so that the final count of zero
    // speaks about the screen's timers and not about this one.
    await vi.advanceTimersByTimeAsync(10_000);
    const after = infos().length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(infos().length).toBe(after);
    expect(vi.getTimerCount()).toBe(0);
  });
});
