// The screens that show alarms or device states follow pushed messages: the
// dashboard's counts, the alarm tab's unhandled list, a unit's device list and
// a device's monitor, each in place and at most once per gap under a storm.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, flush, makeTestApp, signedIn } from '@/screens/testing';
import { FOLLOW_GAP_MS } from '@/core/kit/follow';
import type { PushMessage } from '@/core/platform/ports';
import { routeUrl } from '@/core/nav/query';
import { alarmServer, makeAlarm } from './alarms/testing';
import type { AlarmRecord } from './alarms/records';
import type { JingqModel } from './alarms/jingq/model';

/**
 * The device comes first because the tests vary it most, and the unit defaults to 5. Calls that
 * leave out the id share the message id "m900" and the alarm id 900.
 */
const alarm = (deviceId: number, companyId = 5, id = 900): PushMessage => ({ id: `m${id}`, title: '报警', content: '', payload: { id, deviceId, msgType: '0', companyId } });

// The fake clock is in place before a test body builds its app, so the waits below run on test
// time and advance only when a test moves them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function app() {
  const t = makeTestApp();
  signedIn(t.ports.storage, centreUser);
  // The fallback answer carries both an empty data and an empty rows, so it suits a caller that
  // reads either one. These tests count requests, so empty content is enough where no handler is
  // registered.
  t.ports.http.otherwise = () => ({ code: 200, data: [], rows: [], total: 0 });
  return t;
}

describe('the alarm tab follows pushed alarms', () => {
  function setup(n = 25) {
    const t = app();
    // With n = 25 the ids run from 25 down to 1, newest first, and each record starts with statue
    // 1, the value the unhandled list asks for.
    const records: AlarmRecord[] = Array.from({ length: n }, (_, i) => makeAlarm(n - i, { statue: 1 }));
    alarmServer(t.ports.http, records);
    t.stack.relaunch('/pages/index/index');
    t.stack.switchTab('/pages/index/jingq');
    const model = t.stack.current()!.model as JingqModel;
    // lists is a function so that each use reads the calls made up to that moment; a stored array
    // could miss later ones.
    return { ...t, model, records, lists: () => t.ports.http.callsTo('/deviceMsg/list') };
  }

  it('a new alarm appears on top of the unhandled list in place: rows kept, filter form kept, no second reload within the gap', async () => {
    const { model, records, lists, ports } = setup();
    await flush();
    // Reaching the bottom brings the second page, so the list holds 20 rows and the reload below
    // has more than one page to preserve.
    await model.onReachBottom();
    expect(model.state.msgData1).toHaveLength(20);
    model.fiter();
    model.devTypeComfirm({ label: '火警', value: '4' });
    const before = lists().length;
    // The record has to be on the server before the push is delivered, because the first push
    // reloads at once and would otherwise fetch a list without 26.
    records.unshift(makeAlarm(26, { statue: 1 }));
    ports.push.deliver(alarm(3, 5, 26));
    // This one falls inside the gap opened by the message before it, so it adds no request yet.
    ports.push.deliver(alarm(4, 5, 27));
    await flush();
    expect(lists()).toHaveLength(before + 1);
    // Two loaded pages of 10 are fetched again as one page of 20. One request therefore refreshes
    // every visible row, and pageNum still reads 2 afterwards.
    expect(lists().at(-1)!.query).toMatchObject({ pageNum: '1', pageSize: '20', statue: '1' });
    expect(model.state.msgData1.map((r) => r.id).slice(0, 3)).toEqual([26, 25, 24]);
    expect(model.state.msgData1).toHaveLength(20);
    expect(model.state.pageNum).toBe(2);
    // the form being filled in the open panel is untouched
    expect([model.state.fiterShow, model.state.filterForm.devType]).toEqual([true, '4']);
    // the second message brings one more reload at the end of the gap
    await vi.advanceTimersByTimeAsync(FOLLOW_GAP_MS);
    expect(lists()).toHaveLength(before + 2);
  });

  it('on the handled tab, or under a detail opened over it, a push reloads nothing until it shows its unhandled list again', async () => {
    const { model, lists, ports, stack } = setup();
    await flush();
    await model.tabSelect(-1);
    // Counted after the switch to the handled tab, so a request made by the switch itself is not
    // taken for a reaction to the push.
    const before = lists().length;
    ports.push.deliver(alarm(3));
    await vi.advanceTimersByTimeAsync(FOLLOW_GAP_MS);
    expect(lists()).toHaveLength(before);
    await model.tabSelect(1);
    stack.open(routeUrl('/pages/news/jqDetail', { id: 25 }));
    await flush();
    // The return to the unhandled list may load it again, so the base count is taken anew once the
    // detail is open and things have settled.
    const opened = lists().length;
    ports.push.deliver(alarm(3, 5, 901));
    // Two gaps are waited out, so a reload merely postponed to the end of a gap would show up
    // here.
    await vi.advanceTimersByTimeAsync(FOLLOW_GAP_MS * 2);
    expect(lists()).toHaveLength(opened);
    stack.back();
    await flush();
    // The push that arrived under the detail was remembered, and showing the list again pays for
    // it with exactly one request.
    expect(lists()).toHaveLength(opened + 1);
  });

  it('a storm of 50 messages in 5 s makes at most a few list reloads', async () => {
    const { lists, ports } = setup();
    await flush();
    const before = lists().length;
    // 50 messages at 100 ms intervals make the 5 s storm; i % 7 spreads them over devices 0 to 6,
    // and ids 1000 to 1049 keep them distinct.
    for (let i = 0; i < 50; i += 1) {
      ports.push.deliver(alarm(i % 7, 5, 1000 + i));
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(FOLLOW_GAP_MS * 2);
    const reloads = lists().length - before;
    // The lower bound proves the list still follows during the storm and after it, the upper one
    // that messages share reloads: 50 of them may cost three requests at most.
    expect(reloads).toBeGreaterThanOrEqual(2);
    expect(reloads).toBeLessThanOrEqual(3);
  });
});

describe('the dashboard follows device messages', () => {
  it('reloads its counts while shown, and once when shown again after messages while hidden', async () => {
    const t = app();
    t.stack.relaunch('/pages/index/index');
    await flush();
    const counts = () => t.ports.http.callsTo('/screen/real').length;
    const before = counts();
    t.ports.push.deliver(alarm(3));
    await flush();
    expect(counts()).toBe(before + 1);
    // The gap opened by the first reload runs out before the dashboard is hidden, so nothing left
    // over from it can blur the next counts.
    await vi.advanceTimersByTimeAsync(FOLLOW_GAP_MS);
    t.stack.switchTab('/pages/index/jingq');
    await flush();
    t.ports.push.deliver(alarm(3, 5, 2));
    t.ports.push.deliver(alarm(4, 5, 3));
    await vi.advanceTimersByTimeAsync(FOLLOW_GAP_MS * 2);
    expect(counts()).toBe(before + 1);
    t.stack.switchTab('/pages/index/index');
    await flush();
    // Two messages came while it was hidden, yet the count rises by one: what is kept is that
    // something changed, not how often.
    expect(counts()).toBe(before + 2);
    // a message of nothing in particular reloads nothing
    await vi.advanceTimersByTimeAsync(FOLLOW_GAP_MS);
    // It has no payload, and the gap has already passed, so an unchanged count means the message
    // was ignored and not just put off.
    t.ports.push.deliver({ title: '系统通知', content: '今晚维护' });
    await flush();
    expect(counts()).toBe(before + 2);
  });
});

describe('a unit device list and a device monitor follow their own messages only', () => {
  it('the unit device list reloads on its unit\'s messages, keeping its filter', async () => {
    const t = app();
    t.stack.relaunch('/pages/index/index');
    t.stack.open(routeUrl('/pages/devlist', { companyId: 5, companyName: '杭州西湖科技有限公司' }));
    await flush();
    const lists = () => t.ports.http.callsTo('/device/list');
    const before = lists().length;
    // Both messages name device 3; the unit alone differs, 6 here and 5 below, so it is the unit
    // that decides.
    t.ports.push.deliver(alarm(3, 6));
    await flush();
    expect(lists()).toHaveLength(before);
    t.ports.push.deliver(alarm(3, 5));
    await flush();
    expect(lists()).toHaveLength(before + 1);
    expect(lists().at(-1)!.query).toMatchObject({ company: '5', pageIndex: '1', pageSize: '10' });
    expect(t.ports.http.callsTo('/screen/real').at(-1)!.query).toMatchObject({ company: '5' });
  });

  // For the last route the reading is the device record itself, so both counters below watch the
  // same path and one request raises each of them by one.
  it.each([
    ['/pages/echart/yangan', '/smokeData/latestData'],
    ['/pages/echart/dianqi', '/electricalData/latestData'],
    ['/pages/echart/yali', '/pressureLevelData/latestData'],
    ['/pages/echart/yewei', '/pressureLevelData/latestData'],
    ['/pages/echart/huozhai', '/device/7'],
  ])('%s reloads on its device\'s messages', async (route, reading) => {
    const t = app();
    t.stack.relaunch('/pages/index/index');
    t.stack.open(routeUrl(route, { deviceId: 7 }));
    await flush();
    const reads = () => t.ports.http.callsTo(reading).length;
    const records = () => t.ports.http.callsTo('/device/7').length;
    const [r0, d0] = [reads(), records()];
    // Device 8 belongs to the same unit 5, which shows that a monitor matches on the device and
    // not on the unit.
    t.ports.push.deliver(alarm(8));
    await flush();
    expect([reads(), records()]).toEqual([r0, d0]);
    t.ports.push.deliver(alarm(7));
    await flush();
    expect(reads()).toBe(r0 + 1);
    expect(records()).toBe(d0 + 1);
    t.stack.back();
    await flush();
    // closed: it listens no more
    t.ports.push.deliver(alarm(7, 5, 5));
    // The reload before closing opened a gap, so it is waited out: a screen still listening would
    // have reloaded by its end.
    await vi.advanceTimersByTimeAsync(FOLLOW_GAP_MS);
    expect(reads()).toBe(r0 + 1);
  });
});
