/*
 * Drives the device tab through a test app: the status handed over by the dashboard, the filter
 * panel, paging, pickers and the opening of monitors. setup registers canned answers and starts on
 * the home tab, so a test can prepare storage or answers before it switches to the device tab,
 * whose showing loads the list. Timers are faked and advanced by 0 to let answers settle. Tests
 * then compare the requests sent with the rows, the panel fields and the filter reported as in
 * force.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import type { UserInfo } from '@/core/session/keys';
import { centres, devicePages, deviceTypes, makeDevice, units } from '../shared/fixtures';
import type { DevModel } from './model';

const DEV = '/pages/index/dev';
const HOME = '/pages/index/index';

function setup(user: UserInfo = centreUser, total = 25) {
  const t = makeTestApp();
  signedIn(t.ports.storage, user);
  t.ports.http
    .on('get /device/list', devicePages(total))
    .on('get /center/list', centres)
    .on('get /company/list', units)
    .on('get /system/dictDataList', deviceTypes)
    .on('get /screen/real', { code: 200, data: [] })
    .on('get /screen/total', { code: 200, data: [] })
    .on('get /company/5', { code: 200, data: { id: 5, name: 'x' } });
  // Starts on the home tab, leaving each test to decide when the device tab first shows and what
  // it finds in storage then.
  t.stack.relaunch(HOME);
  // A function rather than a value, because the tab's model is looked up only after a test has
  // opened the tab.
  const dev = () => t.stack.tabs.get(DEV)!.model as DevModel;
  const lists = () => t.ports.http.callsTo('/device/list');
  return { ...t, dev, lists };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('device tab: status handed over by the dashboard', () => {
  it('the "火警" tile lists status "4", shown as in force in the panel and over the list; another tab and back lists unfiltered', async () => {
    const { stack, dev, lists, ports } = setup();
    await vi.advanceTimersByTimeAsync(0);
    // The cast names just the one method this test needs from the home model.
    const home = stack.current()!.model as { goToDevList(c: string): void };
    home.goToDevList('4');
    await vi.advanceTimersByTimeAsync(0);
    expect(lists().at(-1)!.query.statue).toBe('4');
    expect(dev().state.devSatue).toBe('4');
    // The handed-over status is kept in devSatue, apart from the panel's draft, so the panel field
    // stays empty while the query carries "4".
    expect(dev().state.filterForm.statue).toBe('');
    // the status in force is not hidden behind an empty panel field
    expect([dev().statueInForce(), dev().state.inForce]).toEqual(['火警', ['火警']]);

    stack.switchTab('/pages/index/me');
    // Checked without advancing the timers: leaving the tab clears the stored status
    // synchronously, before the next visit could pick it up again.
    expect(ports.storage.get('devSatue')).toBe('');
    stack.switchTab(DEV);
    await vi.advanceTimersByTimeAsync(0);
    // The key is still sent, with an empty value, when no status applies.
    expect(lists().at(-1)!.query.statue).toBe('');
    expect(dev().state.devSatue).toBe('');
    expect([dev().statueInForce(), dev().state.inForce]).toEqual(['', []]);
  });

  it('"清除筛选" lists everything again and shows no filter', async () => {
    const { stack, dev, lists, ports } = setup();
    // Writing the key directly hands a status over without going through a dashboard tile.
    ports.storage.set('devSatue', '4');
    stack.switchTab(DEV);
    await vi.advanceTimersByTimeAsync(0);
    dev().devTypeComfirm({ label: '液位探测器', value: '3' });
    await dev().submit();
    // Both sources show up together, the handed-over status first and the type chosen in the panel
    // after it.
    expect(dev().state.inForce).toEqual(['火警', '液位探测器']);
    await dev().reset();
    // Reset has to drop the handed-over status as well as the panel's choices; clearing the panel
    // alone would leave status "4" in the query.
    expect([lists().at(-1)!.query.statue, lists().at(-1)!.query.deviceType, dev().state.inForce, dev().statueInForce()]).toEqual(['', '', [], '']);
  });

  it('a slow answer of an earlier filter does not claim the list', async () => {
    const { stack, dev, ports } = setup();
    stack.switchTab(DEV);
    await vi.advanceTimersByTimeAsync(0);
    ports.http.on('get /device/list', () => undefined); // held: answered below
    dev().statueComfirm({ label: '故障', value: '3' });
    // Not awaited here, since its answer is held back and the test would never get past this line.
    const first = dev().submit();
    // Taken straight after submit, while the held list request is still the latest call.
    const held = ports.http.calls.at(-1)!;
    // From here on requests are answered normally, so the reset completes while the earlier one is
    // still waiting.
    ports.http.on('get /device/list', devicePages(25));
    await dev().reset();
    // The late answer claims a total of 3 against the reset's 25, so the total checked below shows
    // which of the two owns the list.
    held.answer.resolve({ status: 200, headers: {}, data: devicePages(3)({ query: { pageIndex: '1' } }) });
    // The outdated submit must still settle, even though its answer is discarded.
    await first;
    expect(dev().state.total).toBe(25);
    expect(dev().state.inForce).toEqual([]);
  });

  it('a status chosen in the panel lasts one visit: dropped after a monitor, list and panel both', async () => {
    const { stack, dev, lists, ports } = setup();
    // System 124 is what leads to the yangan monitor expected below.
    ports.http.on('get /device/9', { code: 200, data: makeDevice(9, { system: '124' }) });
    stack.switchTab(DEV);
    await vi.advanceTimersByTimeAsync(0);
    dev().statueComfirm({ label: '故障', value: '3' });
    await dev().submit();
    expect(lists().at(-1)!.query.statue).toBe('3');
    await dev().goNews(9);
    expect(stack.current()!.path).toBe('/pages/echart/yangan');
    stack.back();
    // Coming back shows the tab again, and that show reloads the list without the status chosen
    // earlier.
    await vi.advanceTimersByTimeAsync(0);
    expect(lists().at(-1)!.query.statue).toBe('');
    // The panel's label must go together with the query value, or the panel would name a filter
    // that no longer applies.
    expect(dev().state.filterForm.statueName).toBe('');
  });
});

describe('device tab: query and scope', () => {
  it('sends the keys in order, the scope last, replacing the panel\'s own centre', async () => {
    const { stack, dev, lists } = setup(centreUser);
    stack.switchTab(DEV);
    await vi.advanceTimersByTimeAsync(0);
    // Picks a centre other than the user's own, so the HZ01 expected below can only come from the
    // user's scope.
    dev().centerComfirm({ label: '滨江区监控中心', value: 'HZ02' });
    dev().companyComfirm({ label: '杭州西湖科技有限公司', value: 5 });
    dev().devTypeComfirm({ label: '液位探测器', value: '3' });
    await dev().submit();
    // Compared as a whole string to pin the key order too. An unset status is sent as an empty
    // value, where the unit list leaves unset keys out.
    expect(lists().at(-1)!.search).toBe('?pageIndex=1&pageSize=10&statue=&centerCode=HZ01&company=5&deviceType=3');
  });

  // Each row gives the key under test, the value picked in the panel and the value that must be
  // sent instead. The expected unit is the string '5' because queries are read back as text.
  it.each([
    ['centre user picks another centre', centreUser, 'centerCode', 'HZ02', 'HZ01'],
    ['unit user picks another unit', unitUser, 'company', 6, '5'],
  ] as const)('%s: the own scope still wins', async (_, user, key, picked, sent) => {
    const { stack, dev, lists } = setup(user);
    stack.switchTab(DEV);
    await vi.advanceTimersByTimeAsync(0);
    // Only the picker that belongs to the user's own kind of scope is used, so the other key
    // cannot blur the result.
    if (key === 'centerCode') dev().centerComfirm({ label: 'B', value: picked });
    else dev().companyComfirm({ label: 'B', value: picked });
    await dev().submit();
    expect(lists().at(-1)!.query[key]).toBe(sent);
  });

  it('choosing a unit and then another centre drops the unit from the panel and the query', async () => {
    const { stack, dev, lists } = setup();
    stack.switchTab(DEV);
    await vi.advanceTimersByTimeAsync(0);
    dev().centerComfirm({ label: 'A', value: 'HZ01' });
    dev().companyComfirm({ label: '杭州西湖科技有限公司', value: 5 });
    // A unit belongs to a centre, so the new centre empties both the unit's value and its name;
    // the unit list screen keeps the unit in the same situation.
    dev().centerComfirm({ label: 'B', value: 'HZ02' });
    expect(dev().state.filterForm).toMatchObject({ company: '', companyName: '', centerName: 'B' });
    await dev().submit();
    expect(lists().at(-1)!.query.company).toBe('');
  });

  it('reset empties the panel and the status and lists page 1 again', async () => {
    const { stack, dev, lists } = setup();
    stack.switchTab(DEV);
    await vi.advanceTimersByTimeAsync(0);
    // Opens the panel first, so that finding it closed afterwards proves reset closes it.
    dev().fiter();
    dev().devTypeComfirm({ label: '液位探测器', value: '3' });
    dev().statueComfirm({ label: '火警', value: '4' });
    await dev().reset();
    expect(dev().state.fiterShow).toBe(false);
    // The centre survives the reset because it comes from the signed-in user and not from the
    // panel.
    expect(lists().at(-1)!.search).toBe('?pageIndex=1&pageSize=10&statue=&centerCode=HZ01&company=&deviceType=');
  });
});

describe('device tab: paging and pull-down', () => {
  it('25 devices come as 10, 20, 25 with the footer turning to "nomore"', async () => {
    const { stack, dev } = setup(centreUser, 25);
    stack.switchTab(DEV);
    await vi.advanceTimersByTimeAsync(0);
    const seen: Array<[number, string]> = [[dev().state.devList.length, dev().state.status]];
    // Three reaches for the two pages that remain: the last one checks that the end of the list
    // adds nothing.
    for (let i = 0; i < 3; i += 1) {
      stack.reachBottom();
      await vi.advanceTimersByTimeAsync(0);
      seen.push([dev().state.devList.length, dev().state.status]);
    }
    expect(seen).toEqual([[10, 'loadmore'], [20, 'loadmore'], [25, 'nomore'], [25, 'nomore']]);
    expect(dev().state.total).toBe(25);
    // Comparing the ids with 1 to 25 in order catches a page that is skipped, repeated or joined
    // out of turn, which the row count alone could miss.
    expect(dev().state.devList.map((d) => d.deviceId)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
  });

  it('a refused list leaves the rows as they were', async () => {
    // With 12 devices a second page exists, so reaching the bottom really does send a request that
    // can be refused.
    const { stack, dev, ports } = setup(centreUser, 12);
    stack.switchTab(DEV);
    await vi.advanceTimersByTimeAsync(0);
    ports.http.on('get /device/list', { code: 500, msg: '失败' });
    stack.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(dev().state.devList).toHaveLength(10);
    // The page number must not move on a refusal; at 2, the next reach would ask for page 3 and
    // leave out devices 11 and 12.
    expect(dev().state.pageIndex).toBe(1);
    // The refusal's message is not shown to the user.
    expect(ports.ui.toasts).toEqual([]);
  });

  it('pull-down empties the panel but keeps a handed-over status in force, and ends at once', async () => {
    const { stack, dev, lists, ports } = setup();
    // "0" is a real status, labelled 报警 below, so code that treats it as unset would fail here.
    ports.storage.set('devSatue', '0');
    stack.switchTab(DEV);
    await vi.advanceTimersByTimeAsync(0);
    dev().devTypeComfirm({ label: '液位探测器', value: '3' });
    stack.pullDownRefresh();
    // Asserted before the timers advance: the pull-down indicator stops at once rather than
    // waiting for the list.
    expect(ports.ui.pullDownStops).toBe(1);
    expect(dev().state.filterForm.devTypeName).toBe('');
    await vi.advanceTimersByTimeAsync(0);
    // The type chosen in the panel is gone, while the status handed over for this visit is still
    // sent.
    expect(lists().at(-1)!.query).toMatchObject({ pageIndex: '1', statue: '0', deviceType: '' });
    expect([dev().statueInForce(), dev().state.inForce]).toEqual(['报警', ['报警']]);
  });
});

describe('device tab: pickers', () => {
  it('"所属单位" before a centre shows "请先选择所属中心" and asks nothing', async () => {
    const { stack, dev, ports } = setup();
    stack.switchTab(DEV);
    await vi.advanceTimersByTimeAsync(0);
    // The tab has already made calls of its own, so only those after this count are examined.
    const before = ports.http.calls.length;
    await dev().getCompanyList();
    expect(ports.ui.toasts).toEqual([{ title: '请先选择所属中心', icon: 'none', duration: 1000 }]);
    expect(ports.http.calls.slice(before)).toEqual([]);
    expect(dev().state.companyShow).toBe(false);
  });

  it('centres are asked with the user\'s centre code and the picker opens only on success', async () => {
    const { stack, dev, ports } = setup();
    stack.switchTab(DEV);
    await vi.advanceTimersByTimeAsync(0);
    // The refusal comes first, while the picker is still closed; after a successful opening, a
    // false flag could not be expected.
    ports.http.on('get /center/list', { code: 500 });
    await dev().getCenterList();
    expect(dev().state.centerShow).toBe(false);
    ports.http.on('get /center/list', centres);
    await dev().getCenterList();
    expect(ports.http.last('/center/list').query).toEqual({ centerCode: 'HZ01' });
    expect(dev().state.centerShow).toBe(true);
    expect(dev().state.centerList).toEqual([{ label: '西湖区监控中心', value: 'HZ01' }, { label: '滨江区监控中心', value: 'HZ02' }]);
  });

  it('the type picker opens at once, lists each type once when opened twice, and stays open and empty on failure', async () => {
    const { stack, dev, ports } = setup();
    stack.switchTab(DEV);
    await vi.advanceTimersByTimeAsync(0);
    await dev().getDevTypeList();
    // The second opening must replace the options; appending would list each type twice.
    await dev().getDevTypeList();
    expect(dev().state.devTypeList.map((o) => o.value)).toEqual(['1', '2', '3']);
    expect(ports.http.last('/system/dictDataList').query).toEqual({ dictType: 'fc_device_type' });

    // A second app, because the first already has types loaded and could not show an empty list
    // after a failure.
    const fresh = setup();
    fresh.stack.switchTab(DEV);
    await vi.advanceTimersByTimeAsync(0);
    fresh.ports.http.on('get /system/dictDataList', { code: 500 });
    // Left unawaited so that the next line can see the panel open before any answer has been
    // handled. The centre picker differs: it waits for its answer.
    const open = fresh.dev().getDevTypeList();
    expect(fresh.dev().state.devTypeShow).toBe(true);
    await open;
    expect(fresh.dev().state.devTypeList).toEqual([]);
  });
});

describe('device tab: opening a monitor', () => {
  // System 125 alone does not settle the page: type 3 leads to yewei and type 4 to yali. The other
  // rows pair a different system with its own page.
  it.each([
    [{ system: '125', deviceType: '3' }, '/pages/echart/yewei'],
    [{ system: '125', deviceType: '4' }, '/pages/echart/yali'],
    [{ system: '190', deviceType: '11' }, '/pages/echart/waterMist'],
    [{ system: '128', deviceType: '6' }, '/pages/echart/video'],
  ])('a device %o opens %s with its deviceId, under "加载中"', async (rec, route) => {
    const { stack, dev, ports } = setup();
    ports.http.on('get /device/42', { code: 200, data: makeDevice(42, rec) });
    stack.switchTab(DEV);
    await vi.advanceTimersByTimeAsync(0);
    await dev().goNews(42);
    // loadingShown keeps the history and loading the present state, so together they prove the
    // indicator was shown and then closed.
    expect(ports.ui.loadingShown).toEqual(['加载中']);
    expect(ports.ui.loading).toBeNull();
    expect(stack.current()!.path).toBe(route);
    expect(stack.current()!.query).toEqual({ deviceId: '42' });
  });

  // The first two devices are found but have no monitor page, which the user is told. The refused
  // look-up shows no toast, not even the server's message.
  it.each([
    ['an unknown system', { code: 200, data: makeDevice(42, { system: '999' }) }, ['该设备暂无监测页面']],
    ['a water-supply device of no detector type', { code: 200, data: makeDevice(42, { system: '125', deviceType: '5' }) }, ['该设备暂无监测页面']],
    ['a refused answer', { code: 500, msg: '设备不存在' }, []],
  ])('%s opens nothing, the indicator closed', async (_, answer, toasts) => {
    const { stack, dev, ports } = setup();
    ports.http.on('get /device/42', answer);
    stack.switchTab(DEV);
    await vi.advanceTimersByTimeAsync(0);
    await dev().goNews(42);
    expect(stack.current()!.path).toBe(DEV);
    expect(ports.ui.loading).toBeNull();
    expect(ports.ui.toastTitles).toEqual(toasts);
  });

  it('the monitor takes the record the tap fetched rather than asking again; its reload asks the server, a new tap hands over anew', async () => {
    const { stack, dev, ports } = setup();
    ports.http.on('get /device/42', { code: 200, data: makeDevice(42, { system: '124', deviceName: '三层烟感' }) });
    ports.http.on('get /smokeData/latestData', { code: 200, data: { smokeValue: 37, batteryValue: 80 } });
    stack.switchTab(DEV);
    await vi.advanceTimersByTimeAsync(0);
    await dev().goNews(42);
    // A second round of settling, this time for the monitor's own requests after goNews has opened
    // it.
    await vi.advanceTimersByTimeAsync(0);
    const monitor = stack.current()!;
    expect(monitor.path).toBe('/pages/echart/yangan');
    const m = monitor.model as unknown as { state: { devInfo: { deviceName: string } } };
    expect(m.state.devInfo.deviceName).toBe('三层烟感');
    // The one call is the tap's. A second would mean the monitor had asked for the record again
    // instead of taking the one handed over.
    expect(ports.http.callsTo('/device/42')).toHaveLength(1);
    // the reading is the monitor's own, fresh
    expect(ports.http.callsTo('/smokeData/latestData').map((c) => c.query)).toEqual([{ deviceId: '42' }]);
    // a pull-down asks for the record again
    stack.pullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ports.http.callsTo('/device/42')).toHaveLength(2);
    // back on the tab, tapped again: the tap's own look-up, taken by the new monitor
    stack.back();
    await vi.advanceTimersByTimeAsync(0);
    // The new name shows which record the second monitor received: the one just fetched, not one
    // left over from the first tap.
    ports.http.on('get /device/42', { code: 200, data: makeDevice(42, { system: '124', deviceName: '三层烟感（新）' }) });
    await dev().goNews(42);
    await vi.advanceTimersByTimeAsync(0);
    expect(stack.current()!.path).toBe('/pages/echart/yangan');
    expect((stack.current()!.model as unknown as typeof m).state.devInfo.deviceName).toBe('三层烟感（新）');
    // One call for the first tap, one for the pull-down and one for the second tap; opening the
    // two monitors added none.
    expect(ports.http.callsTo('/device/42')).toHaveLength(3);
  });

  it('a failed call closes the indicator', async () => {
    const { stack, dev, ports } = setup();
    // A throwing handler plays the part of a request that gets no answer, as opposed to one
    // refused with a code.
    ports.http.on('get /device/42', () => {
      throw new Error('offline');
    });
    stack.switchTab(DEV);
    await vi.advanceTimersByTimeAsync(0);
    // goNews has to resolve here; a rejection would fail the test before the indicator is checked.
    await dev().goNews(42);
    expect(ports.ui.loading).toBeNull();
    expect(stack.current()!.path).toBe(DEV);
  });
});
