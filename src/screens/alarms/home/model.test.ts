/*
 * Opens the dashboard in a test app with scripted answers and checks its state, its requests and
 * its navigation for a centre user and a unit user. The model's loading starts when the route is
 * opened, so a test advances the fake clock by 0 ms to let the answers arrive before it looks at
 * the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import type { UserInfo } from '@/core/session/keys';
import type { HomeModel } from './model';

/**
 * Turns a list of counts into a status answer, the position serving as the code: `real([1, 2])`
 * gives code "0" a count of 1 and code "1" a count of 2.
 */
const real = (counts: number[]) => ({ code: 200, data: counts.map((count, i) => ({ statue: String(i), count })) });
const unit = (id: number, name: string) => ({ id, name, address: '文三路478号', companyLeader: '陈建国', phone: '13905710231' });

/**
 * Answers are registered before `relaunch`, because opening the route already sends the calls.
 * With `failing` set, all four addresses answer code 500 instead.
 */
function setup(user: UserInfo, rows = [unit(5, '杭州西湖科技有限公司'), unit(6, '浙江求是大酒店有限公司')], failing = false) {
  const t = makeTestApp();
  signedIn(t.ports.storage, user);
  const ok = (answer: object) => (failing ? { code: 500, msg: '失败' } : answer);
  t.ports.http
    .on('get /screen/real', ok(real([1, 2, 3, 4, 5])))
    .on('get /screen/total', ok({ code: 200, data: [{ count: 12 }] }))
    .on('get /company/list', ok({ code: 200, rows, total: rows.length }))
    .on('get /company/5', ok({ code: 200, data: unit(5, '杭州西湖科技有限公司') }));
  t.stack.relaunch('/pages/index/index');
  const model = t.stack.current()!.model as HomeModel;
  return { ...t, model };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home dashboard', () => {
  it('counts 1..5 for "0".."4" show 火警 5, 报警 1, 故障 4, 离线 3 and a total of 15', async () => {
    const { model } = setup(centreUser);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.devStatus).toEqual({ a: 1, b: 2, c: 3, d: 4, e: 5, devTotalNum: 15 });
    expect(model.state.companyTotal).toBe(12);
  });

  it('a centre user asks the scope by centre and a page of 3 units, and sees "查看更多" with two cards', async () => {
    const { model, ports } = setup(centreUser);
    await vi.advanceTimersByTimeAsync(0);
    // Sorted, so the test fixes which calls are made and with what query, not their order.
    expect(ports.http.calls.map((c) => `${c.path}${c.search}`).sort()).toEqual([
      '/company/list?pageIndex=1&pageSize=3&centerCode=HZ01',
      '/screen/real?centerCode=HZ01',
      '/screen/total?centerCode=HZ01',
    ]);
    expect(model.state.companyList.map((c) => c.companyName)).toEqual(['杭州西湖科技有限公司', '浙江求是大酒店有限公司']);
    expect(model.showMore).toBe(true);
  });

  it('a centre user with one unit sees no "查看更多"', async () => {
    const { model } = setup(centreUser, [unit(5, 'A')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.showMore).toBe(false);
  });

  it('a unit user gets the unit scope and exactly its own card', async () => {
    const { model, ports } = setup(unitUser);
    await vi.advanceTimersByTimeAsync(0);
    // The unit user asks for its own record instead of the list, and both totals carry `company`
    // rather than `centerCode`.
    expect(ports.http.calls.map((c) => `${c.path}${c.search}`).sort()).toEqual(['/company/5', '/screen/real?company=5', '/screen/total?company=5']);
    expect(model.state.companyList).toHaveLength(1);
    expect(model.showMore).toBe(false);
  });

  it('failed answers change nothing', async () => {
    const { model, ports } = setup(centreUser, [], true);
    await vi.advanceTimersByTimeAsync(0);
    // Each loader returns early on a code other than 200, so the initial zeros and the empty list
    // remain and no toast is shown.
    expect(model.state).toMatchObject({ companyTotal: 0, companyList: [], devStatus: { devTotalNum: 0 } });
    expect(ports.ui.toasts).toEqual([]);
  });

  it('pull-down waits 1000 ms, then refreshes only the counts and ends the indicator at once', async () => {
    const { model, ports, stack } = setup(centreUser);
    await vi.advanceTimersByTimeAsync(0);
    // New counts for the refresh: five times 2 makes the total 10, distinct from the 15 of the
    // first load.
    ports.http.on('get /screen/real', real([2, 2, 2, 2, 2]));
    const before = ports.http.calls.length;
    stack.pullDownRefresh();
    await vi.advanceTimersByTimeAsync(999);
    expect(ports.http.calls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    // Only the status counts are asked again. Reloading the list here would append the same cards
    // a second time.
    expect(ports.http.calls.slice(before).map((c) => c.path)).toEqual(['/screen/real']);
    expect(ports.ui.pullDownStops).toBe(1);
    expect(model.state.devStatus.devTotalNum).toBe(10);
  });

  it('a status tile stores its code under devSatue and switches to the device tab', async () => {
    const { model, ports, stack } = setup(centreUser);
    model.goToDevList('0');
    expect(ports.storage.get('devSatue')).toBe('0');
    expect(stack.current()?.path).toBe('/pages/index/dev');
  });

  it('a unit card opens the unit device list with the name intact', async () => {
    const { model, stack } = setup(centreUser);
    model.goListDev(5, '西湖&科技#1 100%');
    expect(stack.current()?.path).toBe('/pages/devlist');
    // The name holds `&`, `#`, `%` and a space, which would break the query if it were not encoded
    // on the way out and decoded on arrival.
    expect(stack.current()?.query).toEqual({ companyId: '5', companyName: '西湖&科技#1 100%' });
    stack.back();
    model.goToCompany();
    expect(stack.current()?.path).toBe('/pages/companList');
  });

  it('nothing is reloaded when the tab is shown again', async () => {
    const { ports, stack } = setup(centreUser);
    await vi.advanceTimersByTimeAsync(0);
    const n = ports.http.calls.length;
    stack.switchTab('/pages/index/me');
    stack.switchTab('/pages/index/index');
    // Other paths are filtered out, since the tabs visited in between may send requests of their
    // own.
    expect(ports.http.calls.filter((c) => c.path.startsWith('/screen') || c.path.startsWith('/company')).length).toBe(n);
  });
});
