/*
 * Drives the inspection home through a simulated screen stack with canned answers, and checks the
 * ring's pure functions directly. Time is faked throughout: advancing by 0 ms lets the count
 * request settle, and a further 800 ms lets the ring be redrawn. The expectations cover the scope
 * sent with the count query, the gap between counters and ring, the rounding of the rate, the
 * reload on return and the routes of the menu.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, unitUser } from '@/screens/testing';
import type { UserInfo } from '@/core/session/keys';
import { onScreen } from '../shared/testing';
import { ringOption, ringValue } from './chart';
import type { InspectHomeModel } from './model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Body of a successful count answer; the tests vary the percent, while the three counters stay at
 * 2, 3 and 4.
 */
const count = (percent: unknown, extra = {}) => ({ code: 200, data: { finishCount: 2, unfinished: 3, currentCount: 4, percent, ...extra } });

describe('inspection home: the count query', () => {
  // A companyId of 0 and a missing one both give the query of a centre user. The whole search
  // string is compared, so the order of the parameters counts too.
  it.each([
    ['a centre user', centreUser, '?centerCode=HZ01'],
    ['a user whose companyId is 0', { ...centreUser, companyId: 0 }, '?centerCode=HZ01'],
    ['a user without companyId', { ...centreUser, companyId: undefined } as unknown as UserInfo, '?centerCode=HZ01'],
    ['a unit user', unitUser, '?company=5&centerCode=HZ01&userId=12'],
  ])('%s', async (_, user, search) => {
    const { ports } = onScreen<InspectHomeModel>('/pages/inspect/index', { user, routes: { 'get /inspectTask/taskCount': count(40) } });
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.http.last('/inspectTask/taskCount').search).toBe(search);
  });
});

describe('inspection home: counters at once, the ring 800 ms later', () => {
  it('keeps the previous ring for 800 ms after the counters changed', async () => {
    const { model } = onScreen<InspectHomeModel>('/pages/inspect/index', { routes: { 'get /inspectTask/taskCount': count(66.7) } });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.taskData).toMatchObject({ finishCount: 2, unfinished: 3, currentCount: 4 });
    // the placeholder ring: white arc, no title
    expect(model.state.chart.title.text).toBe('');
    // The ring the model starts with, still on screen because the new counts have not reached the
    // chart yet.
    expect(model.state.chart.series[0].data[0]).toEqual({ name: '已完成', value: 0.8, itemStyle: { color: '#fff' } });
    // The delay starts when the answer arrives: at 799 ms the old ring must still stand, and the
    // next millisecond replaces it.
    await vi.advanceTimersByTimeAsync(799);
    expect(model.state.percent).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state.percent).toBe('66.7');
    // The arc and the title differ on purpose: 66.7 is cut to 66 and fills 0.66, while the text
    // keeps the rate as received.
    expect(model.state.Ring.series).toEqual([{ name: '已完成', data: 0.66 }]);
    expect(model.state.chart.title.text).toBe('66.7');
    expect(model.state.chart.series[0].data[0]).toEqual({ name: '已完成', value: 0.66 });
  });

  // Fractions are cut, not rounded, so 99.99 fills 0.99 and only a full 100 closes the ring. A
  // missing rate is not a number and fills nothing.
  it.each([
    [100, 1],
    [0, 0],
    ['66.7', 0.66],
    [99.99, 0.99],
    [undefined, 0],
  ])('percent %s fills %s of the ring', (p, v) => {
    expect(ringValue(p)).toBe(v);
    const o = ringOption({ name: '已完成', data: v }, String(p ?? ''));
    expect(o.series[0].data.map((d) => d.value)).toEqual([v, 1 - v]);
  });

  it('the ring starts at six o\'clock over a #F4F4F4 track, 完成率 under the rate', () => {
    const o = ringOption({ name: '已完成', data: 0.5 }, '50');
    expect(o.series[0].startAngle).toBe(-90);
    expect(o.series[0].data[1].itemStyle).toEqual({ color: '#F4F4F4' });
    expect([o.title.subtext, o.title.textStyle.color, o.title.subtextStyle.color, o.title.itemGap, o.animation]).toEqual(['完成率', '#2396FF', '#BFBFBF', 5, false]);
  });

  it('leaving to a menu entry and coming back reloads the counts; an answer without data keeps the last', async () => {
    const { model, ports, stack, top } = onScreen<InspectHomeModel>('/pages/inspect/index', { routes: { 'get /inspectTask/taskCount': count(50) } });
    // Longer than the 800 ms delay, so the first ring is drawn and no timer is pending when the
    // menu entry opens.
    await vi.advanceTimersByTimeAsync(1000);
    model.goToPage(1);
    expect(top().path).toBe('/pages/inspect/inspectList');
    ports.http.on('get /inspectTask/taskCount', { code: 500, msg: 'x' });
    stack.back();
    await vi.advanceTimersByTimeAsync(1000);
    // One call for the first showing and one for the return; the second answer has no data, so the
    // counters of the first remain.
    expect(ports.http.callsTo('/inspectTask/taskCount')).toHaveLength(2);
    expect(model.state.taskData.currentCount).toBe(4);
  });

  it.each([
    [1, '/pages/inspect/inspectList'],
    [2, '/pages/inspect/historyInspectList'],
    [3, '/pages/inspect/quickScan'],
    [4, '/pages/inspect/pointBind'],
    [5, '/pages/danger/point'],
    [6, '/pages/inspect/handler'],
  ])('menu %i opens %s without a query', (n, route) => {
    const { model, top } = onScreen<InspectHomeModel>('/pages/inspect/index', { routes: { 'get /inspectTask/taskCount': count(1) } });
    model.goToPage(n);
    expect([top().path, top().query]).toEqual([route, {}]);
  });
});
