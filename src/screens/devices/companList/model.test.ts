/*
 * Exercises the unit list's query builder directly, and its paging, pickers and navigation through
 * a test app with canned HTTP answers. setup signs a user in, registers the answers and launches
 * the screen, whose load starts at once. Timers are faked, so tests advance them by 0 to let
 * pending answers settle before acting or asserting. Results are judged both by the requests sent
 * and by the model's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import type { UserInfo } from '@/core/session/keys';
import { centres, units } from '../shared/fixtures';
import type { CompanListModel } from './model';
import { unitListQuery } from './model';

/**
 * Serves numbered units ten to a page. With a total of 12, page 1 holds ids 1 to 10, page 2 holds
 * 11 and 12, and page 3 is empty, while total stays 12 throughout.
 */
function unitPages(total: number) {
  return (call: { query: Record<string, string> }) => {
    if (!call.query.pageIndex) return units; // the unit picker asks without paging
    const page = Number(call.query.pageIndex);
    const rows = [];
    for (let i = (page - 1) * 10 + 1; i <= Math.min(total, page * 10); i += 1) {
      rows.push({ id: i, name: `单位${i}`, companyLeader: '陈建国', phone: '13905710231', address: `文三路${i}号` });
    }
    return { code: 200, rows, total };
  };
}

function setup(user: UserInfo = centreUser, total = 12) {
  const t = makeTestApp();
  signedIn(t.ports.storage, user);
  t.ports.http.on('get /company/list', unitPages(total)).on('get /center/list', centres);
  // Comes after the sign-in and the answers, because loading the screen reads the stored user's
  // centre and asks for page 1 immediately.
  t.stack.relaunch('/pages/companList');
  const model = t.stack.current()!.model as CompanListModel;
  // The list and the unit picker share one address; pageIndex is what tells their calls apart.
  const lists = () => t.ports.http.callsTo('/company/list').filter((c) => c.query.pageIndex);
  return { ...t, model, lists };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('unit list: the query', () => {
  // The whole string is compared, so key order counts as well. A chosen HZ02 appears where HZ01
  // stood, and id is left out entirely when no unit is chosen.
  it.each([
    ['nothing submitted', null, '?pageIndex=1&pageSize=10&centerCode=HZ01'],
    ['nothing chosen in the panel', { centerCode: '', id: '' }, '?pageIndex=1&pageSize=10&centerCode=HZ01'],
    ['a centre only', { centerCode: 'HZ02', id: '' }, '?pageIndex=1&pageSize=10&centerCode=HZ02'],
    ['a unit only', { centerCode: '', id: 6 }, '?pageIndex=1&pageSize=10&centerCode=HZ01&id=6'],
    ['both', { centerCode: 'HZ02', id: 6 }, '?pageIndex=1&pageSize=10&centerCode=HZ02&id=6'],
  ])('%s', (_, real, search) => {
    const q = unitListQuery({ pageIndex: 1, pageSize: 10 }, 'HZ01', real);
    expect(`?${new URLSearchParams(q as Record<string, string>).toString()}`).toBe(search);
  });

  it.each([
    ['centre user', centreUser],
    ['unit user', unitUser],
  ])('a %s is scoped by the centre code alone', async (_, user) => {
    const { lists } = setup(user);
    await vi.advanceTimersByTimeAsync(0);
    // Holds for the unit user too: the user's own unit is not added to the query.
    expect(lists()[0].search).toBe('?pageIndex=1&pageSize=10&centerCode=HZ01');
  });

  it('submitting with nothing chosen reloads the own centre\'s page 1', async () => {
    const { model, lists } = setup();
    await vi.advanceTimersByTimeAsync(0);
    model.fiter();
    // The submitted filter holds two empty strings here, which the query skips, so the second
    // request equals the first. Ten rows rather than twenty show that the list was replaced, not
    // appended to.
    await model.submit();
    expect(model.state.fiterShow).toBe(false);
    expect(lists().map((c) => c.search)).toEqual(['?pageIndex=1&pageSize=10&centerCode=HZ01', '?pageIndex=1&pageSize=10&centerCode=HZ01']);
    expect(model.state.companyList).toHaveLength(10);
  });

  it('a centre chosen after a unit keeps the unit; submit sends both', async () => {
    const { model, lists } = setup();
    await vi.advanceTimersByTimeAsync(0);
    model.centerComfirm({ label: 'A', value: 'HZ01' });
    model.companyComfirm({ label: '浙江求是大酒店有限公司', value: 6 });
    // Changing the centre keeps the unit in this screen, whereas the device tab drops it.
    model.centerComfirm({ label: 'B', value: 'HZ02' });
    expect(model.state.filterForm.companyName).toBe('浙江求是大酒店有限公司');
    await model.submit();
    expect(lists().at(-1)!.query).toMatchObject({ centerCode: 'HZ02', id: '6' });
  });
});

describe('unit list: paging, pickers, opening a unit', () => {
  it('12 units: 10 rows, then 12 at the bottom, footer "nomore"', async () => {
    const { model, stack } = setup(centreUser, 12);
    await vi.advanceTimersByTimeAsync(0);
    expect([model.state.companyList.length, model.state.status]).toEqual([10, 'loadmore']);
    stack.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect([model.state.companyList.length, model.state.status]).toEqual([12, 'nomore']);
    // A further reach at the end must neither add nor repeat rows.
    stack.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.companyList).toHaveLength(12);
  });

  it('"所属单位" before a centre shows "请先选择所属中心"; with one it asks the centre\'s units', async () => {
    const { model, ports } = setup();
    await vi.advanceTimersByTimeAsync(0);
    await model.getCompanyList1();
    expect(ports.ui.lastToast()).toBe('请先选择所属中心');
    expect(model.state.companyShow).toBe(false);
    model.centerComfirm({ label: 'B', value: 'HZ02' });
    await model.getCompanyList1();
    // No pageIndex is sent, so the canned handler answers with the picker's units instead of a
    // page.
    expect(ports.http.last('/company/list').search).toBe('?centerCode=HZ02');
    expect(model.state.companyShow).toBe(true);
    expect(model.state.companyList1).toEqual([{ label: '杭州西湖科技有限公司', value: 5 }, { label: '浙江求是大酒店有限公司', value: 6 }]);
  });

  it('nothing is reloaded when the screen shows again', async () => {
    const { stack, lists } = setup();
    await vi.advanceTimersByTimeAsync(0);
    stack.open('/pages/echart/video');
    stack.back();
    await vi.advanceTimersByTimeAsync(0);
    // The single call is the one made on load; returning from another screen adds none.
    expect(lists()).toHaveLength(1);
  });

  it.each([
    ['杭州西湖科技有限公司'],
    ['A&B 公司#1?x=1%'],
  ])('a unit named %s opens its device list titled with that name', async (name) => {
    const t = setup();
    t.ports.http.on('get /device/list', { code: 200, rows: [], total: 0 });
    await vi.advanceTimersByTimeAsync(0);
    t.model.goListDev(7, name);
    expect(t.stack.current()!.path).toBe('/pages/devlist');
    // The id goes in as the number 7 and comes out as text, as route queries carry strings.
    expect(t.stack.current()!.query).toEqual({ companyId: '7', companyName: name });
    expect((t.stack.current()!.model as { state: { companyName: string } }).state.companyName).toBe(name);
  });
});
