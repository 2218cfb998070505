/*
 * Drives the task list, the plan list and the tasks of one plan through a test app with a fake
 * HTTP port. A helper signs the user in, registers the answers and only then launches the route,
 * since loading a screen sends its requests at once. The tests then read the recorded queries, the
 * model's state and the screen stack. They also pin down how the screens differ when an answer
 * carries no data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, flush, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import { maintenanceServer } from '../shared/testing';
import type { PlanListModel } from '../plan/model';
import { lastFinishText } from '../plan/model';
import type { PlanTasksModel } from '../task2/model';
import type { TaskListModel } from './model';

/**
 * Cycle 2 is in the test dictionary and '9' is not. Only the second name contains 年度, so a search
 * for it must leave exactly row 32.
 */
const TASKS = [
  { id: 31, taskName: 'A座季度维保', companyName: '杭州西湖科技有限公司', cycle: 2, beginTime: '2024-03-01', endTime: '2024-03-31', residueOrOverDays: '剩余21天' },
  { id: 32, taskName: '年度检测', companyName: '杭州西湖科技有限公司', cycle: '9', beginTime: '2024-01-01', endTime: '2024-03-01', residueOrOverDays: '超期9天' },
];

/**
 * The role of the signed-in user decides the scope keys the lists send.
 */
function open(route: string, user = unitUser) {
  const t = makeTestApp();
  signedIn(t.ports.storage, user);
  maintenanceServer(t.ports.http);
  // Filters by the name sent; an empty name is contained in every name and so returns all rows.
  t.ports.http.on('get /fcMaintenanceTask/appList', (c) => ({ code: 200, data: TASKS.filter((r) => r.taskName.includes(c.query.taskName)) }));
  t.ports.http.on('get /fcMaintenanceContactPlan/appPlanList', (c) => ({
    code: 200,
    data: [{ planId: 4, planName: '西湖科技年度维保计划', lastFinishTime: '', planState: 0 }, { planId: 5, planName: '季度计划', lastFinishTime: '2024-03-02 10:00:00', planState: 1 }]
      .filter((p) => p.planName.includes(c.query.planName)),
  }));
  // Comes last: a request sent before its route is registered would find no answer waiting.
  t.stack.relaunch(route);
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('task list', () => {
  // Ids are numbers in the profile but are expected as text here, because the recorded query holds
  // what went into the URL.
  it.each([
    ['a unit user: company and executeUser', unitUser, { company: '5', executeUser: '12', taskName: '' }],
    ['a centre user: centerCode', centreUser, { centerCode: 'HZ01', taskName: '' }],
  ])('%s, with an empty taskName at the start', (_, user, query) => {
    const t = open('/pages/maintenan/task', user);
    // No waiting is needed: loading sends the request synchronously, and the query is recorded
    // even before the answer arrives.
    expect(t.ports.http.last('/fcMaintenanceTask/appList').query).toEqual(query);
    expect(t.ports.http.last('/system/dictDataList').query).toEqual({ dictType: 'mainten_cycle' });
  });

  it('shows the frequency label, empty for a value not in the dictionary', async () => {
    const t = open('/pages/maintenan/task');
    const m = t.stack.current()!.model as TaskListModel;
    // Both the rows and the dictionary must have arrived. The label of cycle 2, a number, is then
    // found under the dictionary value '2', which is text.
    await flush();
    expect(m.state.historyDataList.map((r) => m.getCycleType(r.cycle))).toEqual(['每季度', '']);
  });

  it('searches on blur with the text as taskName; an empty text lists all again; a task opens its execution', async () => {
    const t = open('/pages/maintenan/task');
    const m = t.stack.current()!.model as TaskListModel;
    // The call returns the promise of the list request, so awaiting it is enough for the rows to
    // be in place.
    await m.blurChange('年度');
    expect(t.ports.http.last('/fcMaintenanceTask/appList').query.taskName).toBe('年度');
    expect(m.state.historyDataList.map((r) => r.id)).toEqual([32]);
    await m.blurChange('');
    expect(m.state.historyDataList.map((r) => r.id)).toEqual([31, 32]);
    m.getTaskAdd(31);
    expect([t.stack.current()!.path, t.stack.current()!.query]).toEqual(['/pages/maintenan/taskAdd', { id: '31' }]);
  });

  it('a late answer of an earlier search does not overwrite a later one; an answer without data empties the list', async () => {
    const t = open('/pages/maintenan/task');
    const m = t.stack.current()!.model as TaskListModel;
    await flush();
    // Without a route the next requests stay pending, which lets the test settle them by hand in
    // the order it wants.
    t.ports.http.routes.delete('get /fcMaintenanceTask/appList');
    const first = m.blurChange('A座');
    const second = m.blurChange('年度');
    // The last two calls are the two searches; the call made on loading comes before them and is
    // cut off.
    const [a, b] = t.ports.http.callsTo('/fcMaintenanceTask/appList').slice(-2);
    // The later search is answered first. Loading was ask 1 and the searches are asks 2 and 3, so
    // the answer to ask 2 no longer matches the counter and is dropped.
    b.answer.resolve({ status: 200, headers: {}, data: { code: 200, data: [TASKS[1]] } });
    a.answer.resolve({ status: 200, headers: {}, data: { code: 200, data: [TASKS[0]] } });
    await Promise.all([first, second]);
    expect(m.state.historyDataList.map((r) => r.id)).toEqual([32]);
    // An answer that arrives without a list empties the rows; only a request that throws keeps the
    // old ones.
    t.ports.http.on('get /fcMaintenanceTask/appList', { code: 500 });
    await m.blurChange('');
    expect(m.state.historyDataList).toEqual([]);
  });
});

describe('plan list', () => {
  it.each([
    ['a unit user: company and userId', unitUser, { company: '5', userId: '12', planName: '' }],
    ['a centre user: centerCode', centreUser, { centerCode: 'HZ01', planName: '' }],
  ])('%s, with an empty planName at the start', (_, user, query) => {
    const t = open('/pages/maintenan/plan', user);
    expect(t.ports.http.last('/fcMaintenanceContactPlan/appPlanList').query).toEqual(query);
  });

  it('a plan never completed shows 14 hyphens; a search with no match empties the list; a plan opens its tasks on top', async () => {
    const t = open('/pages/maintenan/plan');
    const m = t.stack.current()!.model as PlanListModel;
    await flush();
    expect(m.state.planDataList.map(lastFinishText)).toEqual(['--------------', '2024-03-02 10:00:00']);
    expect(lastFinishText(m.state.planDataList[0])).toHaveLength(14);
    m.getPlanInfo(4);
    // The whole stack is compared, which shows that the plan list stays beneath and that the
    // numeric id travels as text.
    expect(t.stack.entries.map((e) => [e.path, e.query])).toEqual([['/pages/maintenan/plan', {}], ['/pages/maintenan/task2', { planId: '4' }]]);
    t.stack.back();
    await m.blurChange('没有这个计划');
    expect(m.state.planDataList).toEqual([]);
  });

  it('an answer without data leaves the plans as they were', async () => {
    const t = open('/pages/maintenan/plan');
    const m = t.stack.current()!.model as PlanListModel;
    await flush();
    t.ports.http.on('get /fcMaintenanceContactPlan/appPlanList', { code: 500 });
    await m.blurChange('x');
    // The opposite of the task list, which becomes empty after the same answer.
    expect(m.state.planDataList).toHaveLength(2);
  });
});

describe("a plan's tasks", () => {
  it('asks with the route\'s planId; an answer without data empties the list', async () => {
    const t = open('/pages/maintenan/task2?planId=4');
    const rows = [{ taskId: 1, planState: 1, finishDate: '2024-03-02', taskStatus: '3', maintenanceUser: '李娜', location: '文三路478号' }];
    // The launch has already sent the request and the helper registers no route for it, so this
    // reply settles the pending call.
    t.ports.http.reply('/fcMaintenanceTask/appTaskList', { code: 200, data: rows });
    const m = t.stack.current()!.model as PlanTasksModel;
    await flush();
    expect(t.ports.http.last('/fcMaintenanceTask/appTaskList').query).toEqual({ planId: '4' });
    expect(m.state.taskDataList).toEqual(rows);
    t.ports.http.on('get /fcMaintenanceTask/appTaskList', { code: 500 });
    // The plan id is kept in the state since loading, so a reload needs no argument.
    await m.getTaskListData();
    expect(m.state.taskDataList).toEqual([]);
  });
});
