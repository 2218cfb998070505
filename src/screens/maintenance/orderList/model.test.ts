/*
 * Checks the work-order list against a fake maintenance server: the query sent for each kind of
 * user, paging, the delayed refresh, the screens opened from a label, and an answer without rows.
 * A shared setup signs the user in, serves the orders and opens the screen. Timers are faked, so
 * the refresh delay can be stepped through to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, flush, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import { maintenanceServer, orderRows } from '../shared/testing';
import type { OrderListModel } from './model';

/**
 * Twelve orders by default, so that with a page size of 10 the second page is a short one. `asks`
 * is a function because the recorded queries grow while a test runs.
 */
function setup(user = unitUser, orders = orderRows(12)) {
  const t = makeTestApp();
  signedIn(t.ports.storage, user);
  maintenanceServer(t.ports.http, { orders });
  t.stack.relaunch('/pages/maintenan/orderList');
  return { ...t, model: t.stack.current()!.model as OrderListModel, asks: () => t.ports.http.callsTo('/maintenanceOrder/appList').map((c) => c.query) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('work-order list', () => {
  it.each([
    ['a unit user: companyId (not company) and assignUser', unitUser, { companyId: '5', assignUser: '12', pageNum: '1', pageSize: '10' }],
    ['a centre user: centerCode', centreUser, { centerCode: 'HZ01', pageNum: '1', pageSize: '10' }],
  ])('%s', async (_, user, query) => {
    const { asks } = setup(user);
    await flush();
    // The model passes the page number and size as numbers; the recorded query holds them as text.
    expect(asks()).toEqual([query]);
  });

  it('12 orders: 10 and "loadmore", then the other 2 and "nomore"; no page after that', async () => {
    const { model, stack, asks } = setup();
    await flush();
    expect([model.state.orderDataList.length, model.state.status]).toEqual([10, 'loadmore']);
    stack.reachBottom();
    await flush();
    expect([model.state.orderDataList.length, model.state.status, asks()[1].pageNum]).toEqual([12, 'nomore', '2']);
    stack.reachBottom();
    await flush();
    // Still two requests: reaching the bottom after "nomore" asks for nothing.
    expect(asks()).toHaveLength(2);
  });

  it('pull-down empties the list at once and asks for page 1 1000 ms later', async () => {
    const { model, stack, ports, asks } = setup();
    await flush();
    stack.reachBottom();
    await flush();
    stack.pullDownRefresh();
    // Read without advancing the clock, so this is the state the user sees during the delay.
    expect([model.state.orderDataList, model.state.pageNum]).toEqual([[], 1]);
    await vi.advanceTimersByTimeAsync(999);
    // The two requests are page 1 from opening and page 2 from the scroll; the refresh becomes the
    // third, at index 2, on the next millisecond.
    expect(asks()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(asks()[2].pageNum).toBe('1');
    // The indicator is stopped when the delay ends, before the test waits for the new rows to be
    // shown.
    expect(ports.ui.pullDownStops).toBe(1);
    await flush();
    expect(model.state.orderDataList).toHaveLength(10);
  });

  it.each([
    [0, undefined], [2, undefined],
    [1, '/pages/maintenan/orderHander'], [3, '/pages/maintenan/orderHander3'],
  ])('the label of state %s opens %s', (status, route) => {
    const { model, stack } = setup();
    // Called without waiting for the rows, as the choice of screen depends only on the arguments.
    model.getOrderInfo(9, status);
    const top = stack.current()!;
    if (!route) expect(top.path).toBe('/pages/maintenan/orderList');
    else expect([top.path, top.query]).toEqual([route, { id: '9', orderStatus: String(status) }]);
  });

  it('an answer without rows leaves the list as it was', async () => {
    const { model, ports, stack } = setup();
    await flush();
    // Registers a new answer for the list route once page 1 is in, so it is the request for page 2
    // that gets no rows.
    ports.http.on('get /maintenanceOrder/appList', { code: 500, msg: 'x' });
    stack.reachBottom();
    await flush();
    expect(model.state.orderDataList).toHaveLength(10);
  });
});
