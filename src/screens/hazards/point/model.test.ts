/*
 * Drives the hazard list model through a test app whose HTTP, storage and interface ports are
 * fakes. The setup signs a user in, scripts the list answer and opens the list over the inspection
 * home, and creating the model already asks for page 1 of tab 0. Tests therefore flush before they
 * read a loaded list, and that first request counts in the recorded calls. Requests are judged by
 * their query, results by the model's state, and navigation by the screen stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, flush, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import { hazardPages, makeHazard } from '../testing';
import type { PointModel } from './model';

/**
 * A plain total holds for all three tabs; a record gives totals per tab, and a tab it lacks has
 * none. The user and the list answer must be in place before the screen opens, because the model
 * reads the stored user and sends its first request while it is being created.
 */
function setup(total: number | Record<number, number> = 25, user = centreUser) {
  const t = makeTestApp();
  signedIn(t.ports.storage, user);
  t.ports.http.on('get /inspectDanger/list', hazardPages(total));
  t.stack.relaunch('/pages/inspect/index');
  t.stack.open('/pages/danger/point');
  const model = t.stack.current()!.model as PointModel;
  const lists = () => t.ports.http.callsTo('/inspectDanger/list');
  return { ...t, model, lists };
}

const ids = (rows: Array<{ id: unknown }>) => rows.map((r) => r.id);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('hazard list: queries', () => {
  // The whole search string is compared, so the order counts: the scope follows handlerStatus
  // because the model spreads diffquery last.
  it.each([
    ['a centre user', centreUser, 'centerCode=HZ01'],
    ['a unit user', unitUser, 'company=5'],
  ])('loads page 1 of "待受理" for %s without assigner', async (_, user, scope) => {
    const { lists } = setup(25, user);
    await flush();
    expect(lists().map((c) => c.search)).toEqual([`?pageNum=1&pageSize=10&handlerStatus=0&${scope}`]);
  });

  it('tabs 1 and 2 ask with the user as assigner, tab 0 without', async () => {
    const { model, lists } = setup();
    await flush();
    await model.tabSelect(1);
    await model.tabSelect(0);
    await model.tabSelect(2);
    // The first entry is the load made on creation, the other three come from the selections. Tab
    // 0 is asked for anew on the way back, without assigner.
    expect(lists().map((c) => c.search)).toEqual([
      '?pageNum=1&pageSize=10&handlerStatus=0&centerCode=HZ01',
      '?pageNum=1&pageSize=10&handlerStatus=1&centerCode=HZ01&assigner=11',
      '?pageNum=1&pageSize=10&handlerStatus=0&centerCode=HZ01',
      '?pageNum=1&pageSize=10&handlerStatus=2&centerCode=HZ01&assigner=11',
    ]);
    expect(model.state.TabCur).toBe(2);
    // 60 per tab index, so tab 2 gives 2 * 60 = 120.
    expect(model.state.scrollLeft).toBe(120);
  });
});

describe('hazard list: paging', () => {
  // With 25 hazards the pages bring 10, 10 and 5. Exactly 10 fill page 1 and already meet the
  // total, so no empty second page is asked for; an empty list still costs one request.
  it.each([
    [0, 1, 'nomore', 0],
    [10, 1, 'nomore', 10],
    [25, 3, 'nomore', 25],
  ])('%i hazards take %i page(s); the footer ends "%s"', async (total, pages, status, cards) => {
    const { model, lists, stack } = setup(total);
    await flush();
    // Five reaches are more than the two further pages that 25 hazards need, so the surplus ones
    // show that "nomore" stops the requests.
    for (let i = 0; i < 5; i++) {
      stack.reachBottom();
      await flush();
    }
    expect(lists().map((c) => c.query.pageNum)).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)));
    expect(model.state.status).toBe(status);
    expect(model.shown()).toHaveLength(cards);
  });

  it('switching tabs and back empties the tab and loads it from page 1 again', async () => {
    const { model, stack, lists } = setup();
    await flush();
    stack.reachBottom();
    await flush();
    expect(model.state.dangerList0).toHaveLength(20);
    await model.tabSelect(1);
    await model.tabSelect(0);
    expect(model.state.dangerList0).toHaveLength(10);
    expect(model.state.pageNum).toBe(1);
    expect(lists().at(-1)!.query.pageNum).toBe('1');
    // selecting the shown tab reloads it the same way
    await model.tabSelect(0);
    expect(ids(model.shown())).toEqual(ids(model.state.dangerList0));
    expect(model.state.dangerList0).toHaveLength(10);
  });

  it('a late answer of a superseded tab load does not land in the new list', async () => {
    const { model, ports, lists } = setup({ 0: 3, 1: 2 });
    // From here the list route gives no answer by itself, so requests stay open until the test
    // replies to them by hand.
    ports.http.on('get /inspectDanger/list', () => undefined);
    // the n-th list call, whatever the screen beneath asked meanwhile
    const nth = (n: number): number => ports.http.calls.indexOf(lists()[n]);
    await flush();
    void model.tabSelect(1); // nothing answered yet
    const tab2 = model.tabSelect(2);
    // the tab 1 answer comes after tab 2 was selected
    ports.http.reply(nth(1), { code: 200, rows: [makeHazard(7, { handlerStatus: 1 })], total: 1 });
    await flush();
    // By now the model's get and set point at tab 2, so an answer that was not dropped would put
    // hazard 7 into dangerList2, not dangerList1. Both lists are checked for that reason.
    expect(model.state.dangerList1).toEqual([]);
    expect(model.state.dangerList2).toEqual([]);
    ports.http.reply(nth(2), { code: 200, rows: [makeHazard(9, { handlerStatus: 2 }), makeHazard(8, { handlerStatus: 2 })], total: 12 });
    await tab2;
    expect(ids(model.state.dangerList2)).toEqual([9, 8]);
    // Two rows of 12 have arrived, so there is more to load.
    expect(model.state).toMatchObject({ total: 12, status: 'loadmore' });
  });

  it('a refused answer leaves lists, total and status as they were and says nothing', async () => {
    const { model, ports, stack } = setup(25);
    await flush();
    // The refusal is a code in the body of an answer, not a failed request. It meets the request
    // for page 2, after page 1 has filled the list.
    ports.http.on('get /inspectDanger/list', { code: 500, msg: '隐患状态参数不正确' });
    stack.reachBottom();
    await flush();
    expect(model.state).toMatchObject({ total: 25, status: 'loadmore' });
    expect(model.state.dangerList0).toHaveLength(10);
    expect(ports.ui.toasts).toEqual([]);
  });

  it('nothing is reloaded when the list is shown again', async () => {
    const { lists, stack, model } = setup();
    await flush();
    model.dangerInfo(1, 0);
    stack.back();
    await flush();
    // The one call is the load on creation: the model has no handler for being shown again.
    expect(lists()).toHaveLength(1);
  });
});

describe('hazard list: the way on', () => {
  it('"隐患详情" opens the detail with dangeId and the status', async () => {
    // No flush is needed, as dangerInfo works from its arguments alone and not from the loaded
    // rows.
    const { model, stack } = setup();
    model.dangerInfo(42, 0);
    expect(stack.current()).toMatchObject({ path: '/pages/danger/dangerInfo', query: { dangeId: '42', handlerStatus: '0' } });
  });

  // The state may come as a number or as text; goToDeal compares it as text, so 0 and '0' both
  // lead to acceptance.
  it.each([
    [0, '/pages/danger/dangerSend'],
    ['0', '/pages/danger/dangerSend'],
    [1, '/pages/danger/dangerDeal'],
  ])('"去受理"/"去处理" of a hazard in state %s opens %s with dangerId and companyId, over the list', async (state, route) => {
    const { model, stack } = setup();
    model.goToDeal(42, state, 5);
    expect(stack.current()).toMatchObject({ path: route, query: { dangerId: '42', companyId: '5' } });
    expect(stack.beneath()).toBe('/pages/danger/point');
  });
});
