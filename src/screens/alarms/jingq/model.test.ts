/*
 * Runs the alarm tab's model inside a fake app and checks what it sends and what it leaves in
 * state. Each test goes through setup, which stores a user, registers canned answers, opens the
 * tab and hands back the model with the recorded list calls. The first load is still unanswered at
 * that point, so tests that need its rows flush first. Where the order of answers matters,
 * holdLists takes over the list endpoint and the test resolves the recorded calls one by one.
 * Timers are faked throughout, so the pull-down delay passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, flush, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import type { RecordedCall } from '@/core/platform/fakes';
import type { UserInfo } from '@/core/session/keys';
import { alarms, alarmServer, makeAlarm } from '../testing';
import type { AlarmRecord } from '../records';
import type { JingqModel } from './model';

const TAB = '/pages/index/jingq';

/**
 * The defaults give a centre user and three unhandled alarms with ids 1 to 3. The answers have to
 * be registered before the tab is opened, because opening it already asks for page 1.
 */
function setup(user: UserInfo = centreUser, records: AlarmRecord[] = alarms(1, 3), listAnswer?: object) {
  const t = makeTestApp();
  // The model reads the user from storage in onLoad and derives the query scope there, so signing
  // in after switchTab would leave the first query without the centre or company.
  signedIn(t.ports.storage, user);
  alarmServer(t.ports.http, records);
  // A later registration for the same path replaces the earlier one, so this fixed answer wins
  // over the one alarmServer builds from the records.
  if (listAnswer) t.ports.http.on('get /deviceMsg/list', listAnswer);
  t.ports.http
    .on('get /center/list', { code: 200, rows: [{ id: 1, name: '杭州监控中心', centerCode: 'HZ01' }, { id: 2, name: '宁波监控中心', centerCode: 'NB02' }] })
    .on('get /company/list', { code: 200, rows: [{ id: 7, name: '宁波港务有限公司' }, { id: 9, name: '宁波大学' }] });
  t.stack.relaunch('/pages/index/index');
  t.stack.switchTab(TAB);
  const model = t.stack.current()!.model as JingqModel;
  // Read afresh at each call, so later requests are included. Index 0 is the load made on opening
  // the tab, and a test's own requests start at index 1.
  const lists = () => t.ports.http.callsTo('/deviceMsg/list');
  /** The list queries as sent, decoded, in key order. */
  const sent = () => lists().map((c) => decodeURIComponent(c.search.slice(1)));
  // The records array is the same one the fake server answers from: changing a record's statue in
  // a test changes what the next load returns.
  return { ...t, model, lists, sent, records };
}

/** Leaves every list call pending so the test decides when and how each is answered. */
function holdLists(http: ReturnType<typeof makeTestApp>['ports']['http']) {
  // This affects only calls made from here on. Tests flush before holding, otherwise the opening
  // load could be left without its rows.
  http.on('get /deviceMsg/list', () => undefined);
  // The code must be 0, since getMsgList turns any other code into null and the rows would never
  // reach the list.
  const page = (rows: AlarmRecord[], total: number) => ({ code: 0, rows, total });
  return {
    answer(call: RecordedCall, rows: AlarmRecord[], total: number) {
      // Resolving only starts the promise chain; the rows reach the state after a flush.
      call.answer.resolve({ status: 200, headers: {}, data: page(rows, total) });
    },
  };
}

const ids = (rows: Array<{ id: number }>) => rows.map((r) => r.id);

// Installed before setup builds the app, so that the timer behind the pull-down is a fake one too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the list query', () => {
  // A pick is one choice in the filter panel. It is asynchronous because centres and units must be
  // fetched before an option can be found.
  type Pick = (m: JingqModel) => Promise<void>;
  // centerList starts empty, so the options are loaded first; without that, find gives undefined
  // and centerComfirm throws on reading its value.
  const centre = (code: string): Pick => async (m) => {
    await m.getCenterList();
    m.centerComfirm(m.state.centerList.find((o) => o.value === code)!);
  };
  // Works only after a centre has been picked: with an empty centerCode in the form,
  // getCompanyList shows a toast and loads no options.
  const unit = (id: number): Pick => async (m) => {
    await m.getCompanyList();
    m.companyComfirm(m.state.companyList.find((o) => o.value === id)!);
  };
  // The type options are copied into the state when the model is created, so nothing has to be
  // loaded here.
  const type = (code: string): Pick => async (m) => m.devTypeComfirm(m.state.devTypeList.find((o) => o.value === code)!);
  const span = (v: number): Pick => async (m) => m.timeComfirm(m.state.timeList.find((o) => o.value === v)!);

  // The expected strings pin the field order as well as the values. listQuery spreads paging,
  // scope and filter in turn, and overwriting an existing key keeps its position. A unit user
  // starts with company=5 in fourth place; choosing unit 9 and centre NB02 gives company=9 in that
  // same place, with centerCode=NB02 appended after it.
  it.each<[string, UserInfo, Pick[], string]>([
    ['a centre user, nothing applied', centreUser, [], 'pageNum=1&pageSize=10&statue=1&centerCode=HZ01'],
    ['a unit user, nothing applied', unitUser, [], 'pageNum=1&pageSize=10&statue=1&company=5'],
    [
      'a centre user: the chosen centre replaces the scope\'s in place, the rest follow in the filter\'s order',
      centreUser, [span(2), type('4'), unit(7), centre('NB02')].reverse(),
      'pageNum=1&pageSize=10&statue=1&centerCode=NB02&company=7&msgType=4&beginTime=2024-03-07 00:00:00&endTime=2024-03-10 15:20:00',
    ],
    ['a unit user with a centre but no unit keeps the scope\'s company', unitUser, [centre('HZ01')], 'pageNum=1&pageSize=10&statue=1&company=5&centerCode=HZ01'],
    ['a unit user who chooses a unit sends that unit', unitUser, [centre('NB02'), unit(9)], 'pageNum=1&pageSize=10&statue=1&company=9&centerCode=NB02'],
    ['a type alone', centreUser, [type('0')], 'pageNum=1&pageSize=10&statue=1&centerCode=HZ01&msgType=0'],
  ])('%s', async (_, user, picks, query) => {
    const { model, sent } = setup(user);
    await flush();
    // Opens the panel so that the final check means something: fiterShow is false from the start,
    // and submit has to turn it back.
    model.fiter();
    // One at a time, because a unit needs the centre chosen before it. The longest case reverses
    // its array for that reason, which also shows that the order of choosing has no effect on the
    // order of sending.
    for (const p of picks) await p(model);
    await model.submit();
    expect(sent().at(-1)).toBe(query);
    expect(model.state.fiterShow).toBe(false);
  });

  // The tab's own value is sent as statue, and both tabs read the same applied filter, so
  // msgType=4 submitted on the unhandled tab carries over.
  it('the handled tab asks statue -1 with the applied filter', async () => {
    const { model, sent } = setup();
    await flush();
    model.devTypeComfirm({ label: '火警', value: '4' });
    await model.submit();
    await model.tabSelect(-1);
    expect(sent().at(-1)).toBe('pageNum=1&pageSize=10&statue=-1&centerCode=HZ01&msgType=4');
  });

  // Choices are written to filterForm, while queries read realFilterForm, which submit fills.
  // Fifteen alarms leave a second page to ask for, and that page must still carry HZ01.
  it('choosing in the panel without "提交" leaves the next page as it was', async () => {
    const { model, sent } = setup(centreUser, alarms(1, 15));
    await flush();
    model.fiter();
    await model.getCenterList();
    model.centerComfirm({ label: '宁波监控中心', value: 'NB02' });
    model.closeFilter();
    await model.onReachBottom();
    expect(sent()).toEqual(['pageNum=1&pageSize=10&statue=1&centerCode=HZ01', 'pageNum=2&pageSize=10&statue=1&centerCode=HZ01']);
  });

  it('reset empties the form and the applied filter and reloads the current tab', async () => {
    const { model, sent } = setup();
    await flush();
    model.centerComfirm({ label: '宁波监控中心', value: 'NB02' });
    model.timeComfirm({ label: '当天内', value: 1 });
    await model.submit();
    model.fiter();
    await model.reset();
    // The centre is back to HZ01 because empty filter fields are left out of the query, so the
    // scope's own value is no longer overwritten.
    expect(sent().at(-1)).toBe('pageNum=1&pageSize=10&statue=1&centerCode=HZ01');
    expect(Object.values(model.state.filterForm).every((v) => v === '')).toBe(true);
    expect(model.state.fiterShow).toBe(false);
  });
});

describe('the answers', () => {
  // The centre and unit lists answer 200 for success, but this one answers 0, so the two must not
  // be mixed up. A refused answer leaves rows and total untouched and shows no toast.
  it('only code 0 is a success: an answer with code 200 and rows is ignored', async () => {
    const { model, ports, lists } = setup(centreUser, [], { code: 200, rows: alarms(1, 3), total: 3 });
    await flush();
    expect(lists()).toHaveLength(1);
    expect(model.state.msgData1).toEqual([]);
    expect(model.state.total).toBe(0);
    expect(ports.ui.toasts).toEqual([]);
  });

  it('with 25 unhandled alarms the list grows 10, 20, 25 and then asks nothing more', async () => {
    const { model, sent } = setup(centreUser, alarms(1, 25));
    await flush();
    const seen: Array<[number, string]> = [[model.state.msgData1.length, model.state.status]];
    await model.onReachBottom();
    seen.push([model.state.msgData1.length, model.state.status]);
    await model.onReachBottom();
    seen.push([model.state.msgData1.length, model.state.status]);
    // The fourth call finds 25 of 25 rows loaded and sends nothing, which is why the page numbers
    // below stop at 3.
    await model.onReachBottom();
    expect(seen).toEqual([[10, 'loadmore'], [20, 'loadmore'], [25, 'nomore']]);
    expect(sent().map((q) => new URLSearchParams(q).get('pageNum'))).toEqual(['1', '2', '3']);
    expect(ids(model.state.msgData1)).toEqual(ids(alarms(1, 25)));
  });

  // Row texts come from listType, not from the filter's options: type "5" reads "模拟报警" in a row
  // but "模拟火警" in the picker. A missing or empty type becomes "1", while an unknown one keeps its
  // code and gets an empty text.
  it.each<[string, Partial<AlarmRecord>, string, string]>([
    ['without msgType', { msgType: undefined }, '1', '正常'],
    ['with an empty msgType', { msgType: '' }, '1', '正常'],
    ['of type "5"', { msgType: '5' }, '5', '模拟报警'],
    ['of type "4"', { msgType: '4' }, '4', '火警'],
    ['of an unknown type', { msgType: '9' }, '9', ''],
  ])('a row %s is shown as type %s with "%s"', async (_, over, code, text) => {
    const { model } = setup(centreUser, [makeAlarm(1, over)]);
    await flush();
    expect(model.state.msgData1[0]).toMatchObject({ msgType: code, typeText: text });
  });

  // A failed page must not use up its number. If it did, the next bottom would ask for page 3 and
  // rows 11 to 15 would be skipped.
  it('a refused next page keeps the rows and is asked again at the next bottom', async () => {
    const { model, ports, sent } = setup(centreUser, alarms(1, 15));
    await flush();
    ports.http.on('get /deviceMsg/list', { code: 500, msg: '服务异常' });
    await model.onReachBottom();
    expect(model.state.msgData1).toHaveLength(10);
    alarmServer(ports.http, alarms(1, 15));
    await model.onReachBottom();
    expect(ids(model.state.msgData1)).toEqual(ids(alarms(1, 15)));
    expect(sent().map((q) => new URLSearchParams(q).get('pageNum'))).toEqual(['1', '2', '2']);
  });

  it('reaching the bottom again while a page is on its way asks once', async () => {
    const { model, ports, lists } = setup(centreUser, alarms(1, 30));
    await flush();
    const hold = holdLists(ports.http);
    // Neither call is awaited, so the second arrives while page 2 is still pending. It must not
    // send a request, or the same page would be fetched twice.
    void model.onReachBottom();
    void model.onReachBottom();
    expect(lists()).toHaveLength(2);
    hold.answer(lists()[1], alarms(11, 10), 30);
    await flush();
    expect(ids(model.state.msgData1)).toEqual(ids(alarms(1, 20)));
  });
});

describe('a superseded load never appends its late answer', () => {
  // The second argument emits an app event, since setOrder reaches the model through its
  // subscription and not through a method.
  type Restart = [string, (m: JingqModel, emit: (name: string) => void) => unknown];
  const restarts: Restart[] = [
    ['submit', (m) => m.submit()],
    ['reset', (m) => m.reset()],
    ['the setOrder event', (_m, emit) => emit('setOrder')],
    ['a tap on the same tab', (m) => m.tabSelect(1)],
    ['pull-down', (m) => m.onPullDownRefresh()],
  ];

  it.each(restarts)('a page 2 on its way when %s restarts the list', async (_, restart) => {
    const { model, ports, lists, ctx } = setup(centreUser, alarms(1, 25));
    await flush();
    const hold = holdLists(ports.http);
    void model.onReachBottom();
    // Index 0 is the opening load, 1 is this page 2, and 2 will be the page 1 asked by the
    // restart.
    const late = lists()[1];
    void restart(model, (name) => ctx.events.emit(name));
    // Pull-down restarts only after 1000 ms. The other cases have asked by then as well, so one
    // wait serves them all.
    await vi.advanceTimersByTimeAsync(1000);
    const fresh = lists()[2];
    expect(new URLSearchParams(fresh.search).get('pageNum')).toBe('1');
    hold.answer(fresh, alarms(1, 10), 25);
    await flush();
    // The old page 2 is answered last, when the list already holds the fresh page 1. Were it
    // accepted, ids 11 to 20 would be appended to a list that had been started over.
    hold.answer(late, alarms(11, 10), 25);
    await flush();
    expect(ids(model.state.msgData1)).toEqual(ids(alarms(1, 10)));
    expect(model.state.status).toBe('loadmore');
  });

  // Superseding works per tab, as each has its own pager. Switching to the handled tab therefore
  // does not cancel the unhandled load, whose rows land in msgData1 even though that tab is no
  // longer shown.
  it('an unhandled page arriving after the switch to "已处理" lands in the unhandled list', async () => {
    const { model, ports, lists } = setup(centreUser, alarms(1, 25));
    await flush();
    const hold = holdLists(ports.http);
    void model.tabSelect(1);
    const unhandled = lists().at(-1)!;
    void model.tabSelect(-1);
    const handled = lists().at(-1)!;
    hold.answer(handled, [makeAlarm(90, { statue: 3 })], 1);
    await flush();
    hold.answer(unhandled, alarms(1, 10), 25);
    await flush();
    expect(ids(model.state.msgData0)).toEqual([90]);
    expect(ids(model.state.msgData1)).toEqual(ids(alarms(1, 10)));
    // the footer shown is the handled tab's
    expect([model.state.total, model.state.status]).toEqual([1, 'nomore']);
    // Choosing the tab again empties its list at once, before the new page 1 is answered.
    void model.tabSelect(1);
    expect(model.state.msgData1).toEqual([]);
  });

  // Both requests ask for page 1 of the same tab, so the page number cannot tell them apart; what
  // counts is which restart came last.
  it('an earlier page 1 answered after the later one is dropped', async () => {
    const { model, ports, lists } = setup(centreUser, alarms(1, 5));
    await flush();
    const hold = holdLists(ports.http);
    void model.reset();
    void model.reset();
    const [first, second] = lists().slice(-2);
    hold.answer(second, alarms(1, 5), 5);
    await flush();
    hold.answer(first, alarms(1, 5), 5);
    await flush();
    expect(ids(model.state.msgData1)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('each answer lands in the list of the tab that asked for it', () => {
  // The event restarts the unhandled list whichever tab is shown. With a single pager for both
  // tabs, that restart would discard the handled page still pending.
  it('a setOrder reload of the unhandled list keeps the "已处理" page on its way', async () => {
    const handledRows = Array.from({ length: 10 }, (_, i) => makeAlarm(200 + i, { statue: 2 }));
    const { model, ports, lists, ctx, sent } = setup(centreUser, alarms(1, 5));
    await flush();
    const hold = holdLists(ports.http);
    void model.tabSelect(-1);
    const handled = lists().at(-1)!;
    ctx.events.emit('setOrder');
    const unhandled = lists().at(-1)!;
    expect(sent().slice(-2)).toEqual(['pageNum=1&pageSize=10&statue=-1&centerCode=HZ01', 'pageNum=1&pageSize=10&statue=1&centerCode=HZ01']);
    hold.answer(unhandled, alarms(1, 4), 4);
    await flush();
    // Ten rows of a total of 12 leave the footer at "loadmore"; the two rows of page 2 then bring
    // it to "nomore".
    hold.answer(handled, handledRows, 12);
    await flush();
    expect(ids(model.state.msgData0)).toEqual(ids(handledRows));
    expect(ids(model.state.msgData1)).toEqual([1, 2, 3, 4]);
    expect([model.state.total, model.state.status]).toEqual([12, 'loadmore']);
    // the bottom of "已处理" asks for its own page 2, not the unhandled tab's
    void model.onReachBottom();
    expect(sent().at(-1)).toBe('pageNum=2&pageSize=10&statue=-1&centerCode=HZ01');
    hold.answer(lists().at(-1)!, [makeAlarm(210, { statue: 4 }), makeAlarm(211, { statue: 3 })], 12);
    await flush();
    expect(model.state.msgData0).toHaveLength(12);
    expect(model.state.status).toBe('nomore');
    void model.tabSelect(1);
    expect([model.state.pageNum, model.state.msgData1]).toEqual([1, []]);
  });

  // The pageNum, total and status in the state are getters over the current tab's paging. After
  // the unhandled tab has reached page 2, switching shows the handled tab's 1 and 15, and its next
  // bottom asks for page 2, not 3.
  it('each tab keeps its own page: paging one leaves the other where it was', async () => {
    const records = [...alarms(1, 25), ...Array.from({ length: 15 }, (_, i) => makeAlarm(300 + i, { statue: 3 }))];
    const { model, sent } = setup(centreUser, records);
    await flush();
    await model.onReachBottom();
    expect(model.state.pageNum).toBe(2);
    await model.tabSelect(-1);
    expect([model.state.pageNum, model.state.total, model.state.status]).toEqual([1, 15, 'loadmore']);
    await model.onReachBottom();
    expect(sent().at(-1)).toBe('pageNum=2&pageSize=10&statue=-1&centerCode=HZ01');
    expect(model.state.msgData0).toHaveLength(15);
    expect(model.state.msgData1).toHaveLength(20);
  });
});

describe('tabs, rows and navigation', () => {
  it('a tab switch empties that tab and loads its page 1; the other tab keeps its rows', async () => {
    const records = [...alarms(1, 3), makeAlarm(20, { statue: 3 }), makeAlarm(21, { statue: 2 })];
    const { model, sent } = setup(centreUser, records);
    await flush();
    await model.tabSelect(-1);
    expect(ids(model.state.msgData0)).toEqual([20, 21]);
    expect(ids(model.state.msgData1)).toEqual([1, 2, 3]);
    // Tapping the same tab again replaces its rows and does not append them, so the ids stay 20
    // and 21.
    await model.tabSelect(-1);
    expect(ids(model.state.msgData0)).toEqual([20, 21]);
    expect(sent().at(-1)).toBe('pageNum=1&pageSize=10&statue=-1&centerCode=HZ01');
  });

  // The route depends on the current tab alone; the id is not looked up in the list, so 42 works
  // without such a row. It arrives as a string because it travels in the URL's query.
  it.each([
    [1, '/pages/news/jqDetail'],
    [-1, '/pages/news/jqDetail2'],
  ] as const)('a row of tab %i opens %s with its id', async (tab, route) => {
    const { model, stack } = setup();
    await model.tabSelect(tab);
    model.goNews(42);
    expect(stack.current()!.path).toBe(route);
    expect(stack.current()!.query).toEqual({ id: '42' });
  });

  // onBackPress returns true after switching tabs, which marks the action as handled, so the app
  // does not quit.
  it('the back action switches to the home tab instead of leaving', () => {
    const { stack, quits } = setup();
    stack.systemBack();
    expect(stack.current()!.path).toBe('/pages/index/index');
    expect(quits).toEqual([]);
  });

  // The tab's screen is kept while another tab is shown, so onLoad does not run a second time.
  it('showing the tab again reloads nothing', async () => {
    const { stack, lists } = setup();
    await flush();
    stack.switchTab('/pages/index/index');
    stack.switchTab(TAB);
    expect(lists()).toHaveLength(1);
  });
});

describe('the filter pickers', () => {
  // The form's centre starts empty even though the user has a centre of their own, and that own
  // centre is not used in its place.
  it('"所属单位" before a centre is chosen shows "请先选择所属中心" and asks nothing', async () => {
    const { model, ports } = setup();
    const before = ports.http.calls.length;
    await model.getCompanyList();
    expect(ports.ui.toasts).toEqual([{ title: '请先选择所属中心', icon: 'none', duration: 1000 }]);
    expect(ports.http.calls.slice(before)).toEqual([]);
    expect(model.state.companyShow).toBe(false);
  });

  // The option values are centre codes, not numeric ids, because the value goes into the query as
  // centerCode.
  it('the centre list is asked with the own centre code and opened with centerCode values; a second time replaces the options', async () => {
    const { model, ports } = setup(unitUser);
    await model.getCenterList();
    await model.getCenterList();
    expect(ports.http.last('/center/list').search).toBe('?centerCode=HZ01');
    expect(model.state.centerList).toEqual([{ label: '杭州监控中心', value: 'HZ01' }, { label: '宁波监控中心', value: 'NB02' }]);
    expect(model.state.centerShow).toBe(true);
  });

  // centerComfirm touches only the centre fields. Unit 9, picked under NB02, is therefore still in
  // the form after the centre changes to HZ01.
  it('units are asked for the chosen centre, and choosing another centre keeps the unit', async () => {
    const { model, ports } = setup();
    model.centerComfirm({ label: '宁波监控中心', value: 'NB02' });
    await model.getCompanyList();
    expect(ports.http.last('/company/list').search).toBe('?centerCode=NB02');
    model.companyComfirm(model.state.companyList[1]);
    model.centerComfirm({ label: '杭州监控中心', value: 'HZ01' });
    expect(model.state.filterForm).toMatchObject({ centerCode: 'HZ01', centerName: '杭州监控中心', company: 9, companyName: '宁波大学' });
    expect([model.state.centerShow, model.state.companyShow]).toEqual([false, false]);
  });

  it.each(['/center/list', '/company/list'])('a refused %s leaves its picker closed', async (path) => {
    const { model, ports } = setup();
    ports.http.on(`get ${path}`, { code: 500, msg: '失败' });
    // A centre is needed here so that the unit case really sends its request instead of stopping
    // at the toast.
    model.centerComfirm({ label: '宁波监控中心', value: 'NB02' });
    await (path === '/center/list' ? model.getCenterList() : model.getCompanyList());
    expect([model.state.centerShow, model.state.companyShow]).toEqual([false, false]);
    expect(ports.ui.toasts).toEqual([]);
  });

  // the clock stands at 15:20 on 10 March 2024
  it.each([
    [1, '当天内', '2024-03-10 00:00:00'],
    [2, '三天内', '2024-03-07 00:00:00'],
    [3, '7天内', '2024-03-03 00:00:00'],
  ])('time option %i (%s) spans from %s to the time of choosing', (value, label, begin) => {
    // Option 2 goes back 3 days: 10 March less 3 is 7 March, cut to midnight. Only the beginning
    // is rounded; the end keeps the moment of choosing, so it does not move if the filter is
    // submitted later.
    const { model } = setup();
    model.getTimeList();
    expect(model.state.timeListShow).toBe(true);
    model.timeComfirm(model.state.timeList.find((o) => o.value === value)!);
    expect(model.state.filterForm).toMatchObject({ timeLabel: label, beginTime: begin, endTime: '2024-03-10 15:20:00' });
    expect(model.state.timeListShow).toBe(false);
  });

  it('the type picker offers the six types and fills devType and its label', () => {
    const { model } = setup();
    model.getDevTypeList();
    expect(model.state.devTypeList.map((o) => `${o.label}${o.value}`)).toEqual(['报警0', '正常1', '离线2', '故障3', '火警4', '模拟火警5']);
    // The choice is kept as devType in the form and is sent as msgType once submitted.
    model.devTypeComfirm(model.state.devTypeList[5]);
    expect(model.state.filterForm).toMatchObject({ devType: '5', devTypeName: '模拟火警' });
  });
});

describe('the setOrder event and pull-down', () => {
  // The subscription is made in onLoad, so showing the tab again or returning from a detail page
  // must not add another. A second one would make a single event send two queries.
  it('one subscription however often the tab was shown; an event reloads the unhandled tab once', async () => {
    const records = alarms(1, 3);
    const { model, stack, ctx, sent } = setup(centreUser, records);
    await flush();
    for (let i = 0; i < 3; i += 1) {
      stack.switchTab('/pages/index/me');
      stack.switchTab(TAB);
      model.goNews(1);
      stack.back();
    }
    expect(ctx.events.count('setOrder')).toBe(1);
    // A record with statue 3 belongs to the handled list, so the reload should bring back only ids
    // 2 and 3.
    records[0].statue = 3;
    const before = sent().length;
    ctx.events.emit('setOrder');
    await flush();
    expect(sent().slice(before)).toEqual(['pageNum=1&pageSize=10&statue=1&centerCode=HZ01']);
    expect(ids(model.state.msgData1)).toEqual([2, 3]);
  });

  // Without the removal in onUnload, the event bus would keep calling a destroyed screen, which
  // would go on loading lists.
  it('the subscription is dropped when the screen is destroyed', async () => {
    const { stack, ctx, lists } = setup();
    await flush();
    stack.relaunch('/pages/login');
    expect(ctx.events.count('setOrder')).toBe(0);
    ctx.events.emit('setOrder');
    expect(lists()).toHaveLength(1);
  });

  it('pull-down waits 1000 ms, empties the filters, reloads the current tab and ends the indicator at once', async () => {
    const { model, ports, stack, sent } = setup();
    await flush();
    model.centerComfirm({ label: '宁波监控中心', value: 'NB02' });
    await model.submit();
    await model.tabSelect(-1);
    const before = sent().length;
    stack.pullDownRefresh();
    // Stops one millisecond short of the delay to show that nothing is asked early; the next step
    // completes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(sent()).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent().slice(before)).toEqual(['pageNum=1&pageSize=10&statue=-1&centerCode=HZ01']);
    // The indicator is stopped in the same timer callback that starts the reload, without waiting
    // for the answer.
    expect(ports.ui.pullDownStops).toBe(1);
    expect(model.state.realFilterForm).toEqual({ centerCode: '', company: '', msgType: '', beginTime: '', endTime: '' });
    expect(model.state.filterForm.centerCode).toBe('');
  });

  // onUnload clears the timer. The filter reset, the reload and the indicator stop all sit in its
  // callback, so none of them happens, even after twice the delay.
  it('a pull-down pending when the screen is destroyed asks nothing', async () => {
    const { stack, lists, ports } = setup();
    await flush();
    stack.pullDownRefresh();
    stack.relaunch('/pages/login');
    await vi.advanceTimersByTimeAsync(2000);
    expect(lists()).toHaveLength(1);
    expect(ports.ui.pullDownStops).toBe(0);
  });
});
