/*
 * Drives the device screen of one unit through the test app, with canned answers for both
 * counters, the device list and the type dictionary. The screen is opened by a route that carries
 * the unit's id and name, and its load sends three requests that settle once the fake clock is
 * advanced by 0 ms. From there the tests change filters, page, pull down or click a row, and
 * compare the model's state with the requests the fake port recorded. Fake timers also make the
 * pull-down delay exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, makeTestApp, signedIn } from '@/screens/testing';
import { routeUrl } from '@/core/nav/query';
import { devicePages, deviceTypes, makeDevice } from '../shared/fixtures';
import type { DevlistModel } from './model';

/**
 * The position in the array is what counts: entry i fills msgType i, so real([10, 11]) would fill
 * msgType0 and msgType1 only.
 */
const real = (counts: number[]) => ({ code: 200, data: counts.map((count) => ({ count })) });
/**
 * Each count differs, so a value landing in the wrong counter would show. The model reads count0,
 * count4 and count3 of these.
 */
const today = { code: 200, data: [{ count0: 7, count1: 1, count2: 2, count3: 3, count4: 4, count5: 5 }] };

/**
 * The default of 25 devices gives pages of 10, 10 and 5. `lists` is a function, so each call sees
 * the list requests sent up to that moment.
 */
function setup(total = 25) {
  const t = makeTestApp();
  signedIn(t.ports.storage, centreUser);
  t.ports.http
    .on('get /screen/real', real([10, 11, 12, 13, 14]))
    .on('get /screen/countToday', today)
    .on('get /device/list', devicePages(total))
    .on('get /system/dictDataList', deviceTypes);
  // The id is given as a number but travels through the URL, so the model holds it as text.
  t.stack.relaunch(routeUrl('/pages/devlist', { companyId: 5, companyName: '杭州西湖科技有限公司' }));
  const model = t.stack.current()!.model as DevlistModel;
  const lists = () => t.ports.http.callsTo('/device/list');
  return { ...t, model, lists };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('unit device list: counters', () => {
  it('loads both counters and page 1 for the unit of the query', async () => {
    const { model, ports } = setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.companyName).toBe('杭州西湖科技有限公司');
    expect(model.state.msgCount).toEqual({ msgType0: 10, msgType1: 11, msgType2: 12, msgType3: 13, msgType4: 14 });
    expect(model.state.devCount).toEqual({ dev0: 7, dev4: 4, dev3: 3 });
    // The order is that of the array in onLoad's Promise.all. The empty filters are sent as empty
    // parameters rather than left out.
    expect(ports.http.calls.map((c) => `${c.path}${c.search}`)).toEqual([
      '/screen/real?company=5',
      '/screen/countToday?company=5',
      '/device/list?company=5&pageIndex=1&pageSize=10&statue=&deviceType=&keyWord=',
    ]);
  });

  // The short answer fills msgType0 alone, so msgType1 has to keep the 11 from the load in all
  // three cases.
  it.each([
    ['no data', { code: 200 }],
    ['fewer entries than five', { code: 200, data: [{ count: 99 }] }],
    ['a refused answer', { code: 500, msg: 'x' }],
  ])('a counts answer with %s keeps the counters it cannot fill', async (_, answer) => {
    const { model, ports } = setup();
    await vi.advanceTimersByTimeAsync(0);
    ports.http.on('get /screen/real', answer);
    ports.http.on('get /screen/countToday', { code: 200, data: [] });
    await model.getMsgTypeCountList();
    await model.getDeviceStatueCount();
    expect(model.state.msgCount.msgType1).toBe(11);
    expect(model.state.devCount).toEqual({ dev0: 7, dev4: 4, dev3: 3 });
  });

  it('pull-down waits 1000 ms, empties keyword, status and type, refreshes today only', async () => {
    const { model, ports, stack, lists } = setup();
    await vi.advanceTimersByTimeAsync(0);
    model.state.keyWords = '烟感';
    model.devTypeComfirm({ label: '液位探测器', value: '3' });
    await model.filterDev(4);
    // filterDev has just emptied the form, so the type is chosen a second time to give the
    // pull-down something to clear.
    model.devTypeComfirm({ label: '液位探测器', value: '3' });
    // These zeros must never reach the state: msgType4 still being 14 at the end shows that the
    // pull-down does not ask for the current-status counts.
    ports.http.on('get /screen/real', real([0, 0, 0, 0, 0]));
    ports.http.on('get /screen/countToday', { code: 200, data: [{ count0: 1, count4: 2, count3: 3 }] });
    const before = ports.http.calls.length;
    stack.pullDownRefresh();
    // One millisecond short of the delay nothing may have been sent; the next one fires the timer.
    await vi.advanceTimersByTimeAsync(999);
    expect(ports.http.calls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(ports.http.calls.slice(before).map((c) => c.path)).toEqual(['/screen/countToday', '/device/list']);
    expect(lists().at(-1)!.search).toBe('?company=5&pageIndex=1&pageSize=10&statue=&deviceType=&keyWord=');
    expect(model.state.msgCount.msgType4).toBe(14);
    expect(model.state.devCount).toEqual({ dev0: 1, dev4: 2, dev3: 3 });
    expect(ports.ui.pullDownStops).toBe(1);
  });
});

describe('unit device list: filters', () => {
  it('"火警" in the panel lists status "4" and empties the pop-up; "重置" lists everything again', async () => {
    const { model, lists } = setup();
    await vi.advanceTimersByTimeAsync(0);
    // A type is chosen first to show that a status from the panel drops it: the request below
    // carries status 4 and an empty type.
    model.devTypeComfirm({ label: '液位探测器', value: '3' });
    await model.filterDev(4);
    expect(lists().at(-1)!.query).toMatchObject({ statue: '4', deviceType: '' });
    expect(model.state.filterForm).toEqual({ devType: '', devTypeName: '', statue: '', statueName: '' });
    await model.reset();
    expect(lists().at(-1)!.query).toMatchObject({ statue: '', deviceType: '', pageIndex: '1' });
  });

  it('the pop-up\'s type and status apply on "提交"', async () => {
    const { model, lists } = setup();
    await vi.advanceTimersByTimeAsync(0);
    model.fiter();
    await model.getDevTypeList();
    // The third dictionary entry has the value 3, and the fourth status has the code 3, which is
    // why both parameters read '3' after the submit.
    model.devTypeComfirm(model.state.devTypeList[2]);
    model.getStatueList();
    model.statueComfirm(model.state.statueList[3]);
    expect(model.state.statueList.map((o) => o.label)).toEqual(['报警', '正常', '离线', '故障', '火警']);
    await model.submit();
    expect(model.state.fiterShow).toBe(false);
    expect(lists().at(-1)!.query).toMatchObject({ statue: '3', deviceType: '3' });
  });

  it('a keyword applies when the field is left, not on typing; clearing reloads unfiltered', async () => {
    const { model, lists } = setup();
    await vi.advanceTimersByTimeAsync(0);
    model.state.keyWords = '3楼';
    // The single request is the one from the load; writing the keyword into the state sends
    // nothing.
    expect(lists()).toHaveLength(1);
    await model.searchKeyWord();
    expect(lists().at(-1)!.query.keyWord).toBe('3楼');
    await model.clearKeyWords();
    expect(model.state.keyWords).toBe('');
    expect(lists().at(-1)!.query.keyWord).toBe('');
  });

  it('the list is taken whatever its code; rows without a list change nothing', async () => {
    const { model, ports } = setup();
    // Code 0 is not the usual 200, yet the row is shown, because the list's fetch passes the body
    // on without checking the code.
    ports.http.on('get /device/list', { code: 0, rows: [makeDevice(1)], total: 1 });
    await model.getDevList();
    expect(model.state.devListData).toHaveLength(1);
    ports.http.on('get /device/list', { code: 500, msg: 'x' });
    await model.getDevList();
    expect(model.state.devListData).toEqual([]);
    expect(ports.ui.toasts).toEqual([]);
  });
});

describe('unit device list: rows', () => {
  // The table gives the system first, while onClick takes the type first and the system last.
  it.each([
    ['189', '8', '/pages/echart/pao'],
    ['190', '11', '/pages/echart/waterMist'],
    ['128', '6', '/pages/echart/video'],
    ['125', '4', '/pages/echart/yali'],
  ])('system %s type %s opens %s from the row alone', async (system, type, route) => {
    const { model, stack, ports } = setup();
    await vi.advanceTimersByTimeAsync(0);
    const before = ports.http.calls.length;
    model.onClick(type, 31, system);
    expect(stack.current()!.path).toBe(route);
    expect(stack.current()!.query).toEqual({ deviceId: '31' });
    // the route is open at once, before any answer: only the opened monitor asks for its own record
    expect(ports.http.calls.slice(before).filter((c) => c.path.startsWith('/device/') && c.path !== '/device/31')).toEqual([]);
  });

  // System 125 does have a monitor for type 4, as the table above shows, so the system alone does
  // not decide; the pair does.
  it.each([
    ['125', '5'],
    ['999', '1'],
  ])('system %s type %s has no monitor: nothing opens and the list says so', async (system, type) => {
    const { model, stack, ports } = setup();
    await vi.advanceTimersByTimeAsync(0);
    model.onClick(type, 31, system);
    expect([stack.current()!.path, ports.ui.toastTitles]).toEqual(['/pages/devlist', ['该设备暂无监测页面']]);
  });

  it('a device in status "5" shows no status text here', () => {
    const { model } = setup();
    expect([model.getStatus('5'), model.getStatus('4')]).toEqual(['', '火警']);
  });

  it('paging: 25 devices come as 10, 20, 25', async () => {
    // Each reach of the bottom appends one page: 10 rows, then 20, then 25, where the total is met
    // and the pager reports 'nomore'.
    const { model, stack } = setup(25);
    await vi.advanceTimersByTimeAsync(0);
    const sizes = [model.state.devListData.length];
    for (let i = 0; i < 2; i += 1) {
      stack.reachBottom();
      await vi.advanceTimersByTimeAsync(0);
      sizes.push(model.state.devListData.length);
    }
    expect(sizes).toEqual([10, 20, 25]);
    expect(model.state.status).toBe('nomore');
  });

  // The relaunch unloads the screen, which clears the timer, and 1500 ms goes well past the delay.
  // The login screen's own token request is left out of the comparison. The stop count stays 0
  // because the stop call sits inside the timer's callback.
  it('a pull-down timer still running when the screen closes does nothing', async () => {
    const { stack, ports } = setup();
    await vi.advanceTimersByTimeAsync(0);
    stack.pullDownRefresh();
    stack.relaunch('/pages/login');
    const before = ports.http.calls.length;
    await vi.advanceTimersByTimeAsync(1500);
    expect(ports.http.calls.slice(before).filter((c) => c.path !== '/user/tokenLogin')).toEqual([]);
    expect(ports.ui.pullDownStops).toBe(0);
  });
});
