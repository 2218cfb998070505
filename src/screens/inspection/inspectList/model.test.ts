/*
 * Runs the task list and the history list against a simulated server that pages its rows, with
 * faked time so that each request settles when the clock is advanced. The first suite holds both
 * screens to the same scope, paging and search behaviour. The later ones cover what differs: the
 * frequency filter and the path to a task's record and points, then the completion filter and its
 * badges. The last one checks in which order the system back closes the open layers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, unitUser } from '@/screens/testing';
import { onScreen } from '../shared/testing';
import type { InspectListModel } from './model';
import type { InspectTaskInfoModel } from '../inspectTaskInfo/model';
import type { HistoryInspectListModel } from '../historyInspectList/model';
import { finishBadge } from '../historyInspectList/model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The dictionary values are strings and there is no entry for "9", which the rows below use to
 * test a label that cannot be found.
 */
const cycles = { code: 200, data: [{ dictLabel: '每日', dictValue: '1', dictCode: 321 }, { dictLabel: '每周', dictValue: '2', dictCode: 322 }] };
/**
 * Builds a route handler that answers with the requested page of 10. With a total of 25, page 3
 * runs from 21 to the smaller of 25 and 30, which gives 5 rows.
 */
function pages(total: number) {
  return (call: { query: Record<string, string> }) => {
    const n = Number(call.query.pageNum);
    const rows = [];
    // Odd ids carry the number 1 and even ids the string "9", so the labels are tried with another
    // type and with an unknown value. The finish status runs through "0", "1" and "2".
    for (let i = (n - 1) * 10 + 1; i <= Math.min(total, n * 10); i += 1) rows.push({ id: i, taskName: `任务${i}`, inspectCycle: i % 2 ? 1 : '9', endTime: '2026-12-23 23:59:59', finishStatus: String(i % 3) });
    return { code: 200, rows, total };
  };
}

describe.each([
  ['task list', '/pages/inspect/inspectList', '/inspectTaskInfo/appList'],
  ['history', '/pages/inspect/historyInspectList', '/inspectTaskInfo/historyList'],
] as const)('%s', (_, route, path) => {
  // Mounts the screen under test. The two models keep their rows in differently named fields, so
  // rows() picks the field by route; both helpers read afresh at each call.
  const open = (total = 25, user = centreUser) => {
    const t = onScreen<InspectListModel & HistoryInspectListModel>(route, { user, routes: { [`get ${path}`]: pages(total), 'get /system/dictDataList': cycles } });
    const calls = () => t.ports.http.callsTo(path);
    const rows = () => (route === '/pages/inspect/inspectList' ? t.model.state.inspectList : t.model.state.historyDataList);
    return { ...t, calls, rows };
  };

  // A unit user's lists are scoped by company and user alone, without the centerCode that the
  // home's count query sends for the same user.
  it.each([
    ['centre user', centreUser, '?centerCode=HZ01&taskName=&pageNum=1&pageSize=10'],
    ['unit user', unitUser, '?company=5&userId=12&taskName=&pageNum=1&pageSize=10'],
  ])('a %s\'s query', async (_, user, search) => {
    const { calls } = open(25, user);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()[0].search).toBe(search);
  });

  it('25 tasks: pages of 10, 10, 5, then "nomore", and a further bottom sends nothing', async () => {
    const { model, calls, rows, stack } = open(25);
    await vi.advanceTimersByTimeAsync(0);
    expect([rows().length, model.state.status]).toEqual([10, 'loadmore']);
    stack.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    stack.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect([rows().length, model.state.status]).toEqual([25, 'nomore']);
    // By now all 25 rows are loaded, so the third bottom must not ask for a page 4.
    stack.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls().map((c) => c.query.pageNum)).toEqual(['1', '2', '3']);
  });

  // With a total of 10 the first page is full, yet the list is already complete: the end is told
  // from the total, not from a short page.
  it.each([[0], [10]])('total %i ends the list at once', async (total) => {
    const { model, rows } = open(total);
    await vi.advanceTimersByTimeAsync(0);
    expect([rows().length, model.state.status]).toEqual([total, 'nomore']);
  });

  it('searching after paging starts again from page 1 with an empty list', async () => {
    const { model, calls, rows, stack } = open(25);
    await vi.advanceTimersByTimeAsync(0);
    // Brings the list to 20 rows on page 2, so the search has something to discard; 10 rows
    // afterwards prove that the new page replaced the old ones.
    stack.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    await model.blurChange('A座');
    expect(calls().at(-1)!.query).toMatchObject({ taskName: 'A座', pageNum: '1' });
    expect(rows()).toHaveLength(10);
  });
});

describe('task list: frequency filter, labels, opening', () => {
  const open = () => onScreen<InspectListModel>('/pages/inspect/inspectList', { routes: { 'get /inspectTaskInfo/appList': pages(3), 'get /system/dictDataList': cycles } });

  it('a frequency without a dictionary entry shows nothing; the number 1 matches "1"', async () => {
    const { model } = open();
    await vi.advanceTimersByTimeAsync(0);
    // The rows carry 1, "9" and 1: the number finds the entry "1", and the unknown value gives an
    // empty label.
    expect(model.state.inspectList.map((t) => model.cycleLabel(t.inspectCycle))).toEqual(['每日', '', '每日']);
  });

  it('submit applies the choice; reset unfilters but keeps the panel\'s choice, which a later submit applies again', async () => {
    const { model, ports } = open();
    await vi.advanceTimersByTimeAsync(0);
    const calls = () => ports.http.callsTo('/inspectTaskInfo/appList');
    await model.submit();
    // Submitting without a choice still sends inspectCycle, but empty; after a reset the parameter
    // is missing altogether.
    expect(calls().at(-1)!.search).toBe('?centerCode=HZ01&taskName=&pageNum=1&pageSize=10&inspectCycle=');
    model.inspectComfirm({ label: '每周', value: '2' });
    await model.submit();
    expect(calls().at(-1)!.query.inspectCycle).toBe('2');
    await model.reset();
    expect(calls().at(-1)!.query.inspectCycle).toBeUndefined();
    // The reset clears only the filter that is sent. The panel's own choice survives, which is why
    // the next submit sends "2" again without a new pick.
    expect(model.state.filterForm).toEqual({ inspectCycle: '2', inspectCycleName: '每周' });
    await model.submit();
    expect(calls().at(-1)!.query.inspectCycle).toBe('2');
  });

  it('任务详情 opens the record by id, 开始任务 the points by id; the record\'s 开始任务 passes infoId', async () => {
    const { model, top, ports, stack } = open();
    // The record's frequency is the number 2, while the dictionary holds "2"; the label must be
    // found all the same.
    ports.http.on('get /inspectTaskInfo/getInfo/7', { code: 200, data: { id: 7, taskName: 'A座', inspectCycle: 2, companyName: '西湖科技', userName: '李娜', beginTime: '2026-12-23', finishTime: '2026-12-24' } });
    model.startTask(7);
    expect([top().path, top().query]).toEqual(['/pages/inspect/pointList', { id: '7' }]);
    stack.back();
    model.getTaskInfo(7);
    expect([top().path, top().query]).toEqual(['/pages/inspect/inspectTaskInfo', { id: '7' }]);
    await vi.advanceTimersByTimeAsync(0);
    const info = top().model as unknown as InspectTaskInfoModel;
    // The id arrives as text in the query and is held as a number in the state.
    expect([info.state.infoId, info.state.taskInfo.userName, info.cycleLabel()]).toEqual([7, '李娜', '每周']);
    info.startTask();
    // The same screen is opened under another parameter name: the list passes id, the record
    // passes infoId.
    expect([top().path, top().query]).toEqual(['/pages/inspect/pointList', { infoId: '7' }]);
  });
});

describe('history: completion filter and badges', () => {
  it('filtering on 已过期 alone sends finishStatus "2" and inspectCycle without a value; reset keeps the choices', async () => {
    const { model, ports } = onScreen<HistoryInspectListModel>('/pages/inspect/historyInspectList', { routes: { 'get /inspectTaskInfo/historyList': pages(3), 'get /system/dictDataList': cycles } });
    await vi.advanceTimersByTimeAsync(0);
    model.getStatusList();
    expect(model.state.statusShow).toBe(true);
    // The third entry of the status list is 已过期, with the value "2".
    model.statusComfirm(model.state.statusList[2]);
    await model.submit();
    const last = () => ports.http.callsTo('/inspectTaskInfo/historyList').at(-1)!;
    // As soon as a filter is submitted both parameters go out, the untouched frequency as an empty
    // one.
    expect(last().search).toBe('?centerCode=HZ01&taskName=&pageNum=1&pageSize=10&inspectCycle=&finishStatus=2');
    await model.reset();
    expect(last().search).toBe('?centerCode=HZ01&taskName=&pageNum=1&pageSize=10');
    expect(model.state.filterForm.finishStatusName).toBe('已过期');
  });

  // A refused dictionary must leave the picker closed. The second tap asks again, since nothing of
  // the failed answer is reused, and two calls are counted in the end.
  it('the frequency picker loads the dictionary at each tap and opens only on code 200', async () => {
    const { model, ports } = onScreen<HistoryInspectListModel>('/pages/inspect/historyInspectList', { routes: { 'get /inspectTaskInfo/historyList': pages(1), 'get /system/dictDataList': { code: 500, msg: 'x' } } });
    await model.getInspectList();
    expect(model.state.inspectShow).toBe(false);
    ports.http.on('get /system/dictDataList', cycles);
    await model.getInspectList();
    expect([model.state.inspectShow, model.state.inspectList.length]).toEqual([true, 2]);
    expect(ports.http.callsTo('/system/dictDataList')).toHaveLength(2);
  });

  // Number and string forms are both accepted; "0", unknown values and a missing status give no
  // badge.
  it.each([
    ['0', null],
    [1, { text: '已完成', color: '#30d084' }],
    ['2', { text: '已过期', color: '#da5454' }],
    ['7', null],
    [undefined, null],
  ])('finishStatus %s → badge %j', (v, badge) => {
    expect(finishBadge(v)).toEqual(badge);
  });
});

describe('the system back closes the top layer first', () => {
  it('picker, then panel, then the screen', async () => {
    // A screen beneath is needed so that the third back has somewhere to go.
    const { model, stack, top } = onScreen<InspectListModel>('/pages/inspect/inspectList', { under: ['/pages/inspect/quickScan'], routes: { 'get /inspectTaskInfo/appList': pages(1), 'get /system/dictDataList': cycles } });
    // Opens the panel and then the picker on top of it, the state in which each back must take
    // away just one layer.
    model.fiter();
    model.openPicker();
    stack.systemBack();
    expect([model.state.inspectShow, model.state.fiterShow]).toEqual([false, true]);
    stack.systemBack();
    // The back that closes the panel is used up by it: the list is still the top screen.
    expect([model.state.fiterShow, top().path]).toEqual([false, '/pages/inspect/inspectList']);
    stack.systemBack();
    expect(top().path).toBe('/pages/inspect/quickScan');
  });
});

