/*
 * Checks when the maintenance home asks for its summary and how its state follows the answer, then
 * the arithmetic behind the completion ring. The screen cases run on fake timers: figures change
 * as soon as an answer arrives, while the ring waits for its own timer, so the order of flush and
 * timer steps decides what is visible. The ring cases call the pure functions directly and need no
 * app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, flush, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import type { MaintenanceHomeModel } from './model';
import { percentText, rateOf, ringOption } from './ring';

const SUMMARY = { finishedPlan: 6, finishedOrder: 14, currentOrder: 3, currentPlan: 9, percent: 75 };

/**
 * Returns without waiting for the answer, so a test can look at the state before it: the request
 * has gone out, but the figures are still empty. Opening the screen already counts as the first
 * drawing.
 */
function setup(user = unitUser, summary: unknown = { code: 200, data: SUMMARY }) {
  const t = makeTestApp();
  signedIn(t.ports.storage, user);
  t.ports.http.on('get /maintenanceOrder/maintenanceData', () => summary);
  t.stack.relaunch('/pages/maintenan/index');
  return { ...t, model: t.stack.current()!.model as MaintenanceHomeModel };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('maintenance home', () => {
  it.each([
    ['a unit user: company, userId and centerCode', unitUser, { company: '5', userId: '12', centerCode: 'HZ01' }],
    ['a centre user: centerCode only', centreUser, { centerCode: 'HZ01' }],
  ])('%s', (_, user, query) => {
    const { ports } = setup(user);
    expect(ports.http.last('/maintenanceOrder/maintenanceData').query).toEqual(query);
  });

  it('the figures and the badge change at once, the ring 800 ms later', async () => {
    const { model } = setup();
    expect(model.state).toMatchObject({ percent: '', series: { fraction: 0, color: '#FFFFFF' }, drawn: 1 });
    await flush();
    expect(model.state.taskData).toEqual(SUMMARY);
    // The 800 ms run from the answer, not from the opening of the screen; one millisecond short of
    // them the title is still empty.
    await vi.advanceTimersByTimeAsync(799);
    expect(model.state.percent).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state).toMatchObject({ percent: '75%', series: { name: '已完成', fraction: 0.75, color: '#2396FF' }, drawn: 2 });
  });

  it('returning from a menu entry asks again; the new figures at once, the ring 800 ms later', async () => {
    const { model, stack, ports } = setup();
    await vi.advanceTimersByTimeAsync(800);
    model.goToPage(3);
    expect(stack.current()!.path).toBe('/pages/maintenan/orderList');
    // The new answer must be in place before going back, because showing the screen again sends
    // the request.
    ports.http.on('get /maintenanceOrder/maintenanceData', { code: 200, data: { ...SUMMARY, finishedOrder: 15, currentOrder: 2, percent: 80 } });
    stack.back();
    await flush();
    expect(model.state.taskData).toMatchObject({ finishedOrder: 15, currentOrder: 2 });
    expect(model.state.percent).toBe('75%');
    await vi.advanceTimersByTimeAsync(800);
    expect(model.state.percent).toBe('80%');
    expect(ports.http.callsTo('/maintenanceOrder/maintenanceData')).toHaveLength(2);
  });

  it('an answer without data leaves the figures and the ring as they were', async () => {
    const { model, ports, stack } = setup();
    await vi.advanceTimersByTimeAsync(800);
    ports.http.on('get /maintenanceOrder/maintenanceData', { code: 500, msg: 'x' });
    model.goToPage(1);
    stack.back();
    await vi.advanceTimersByTimeAsync(800);
    // drawn stays at 2, one for loading and one for the first ring: an answer without data returns
    // before a timer is set.
    expect([model.state.taskData, model.state.percent, model.state.drawn]).toEqual([SUMMARY, '75%', 2]);
  });

  it.each([[1, '/pages/maintenan/task'], [2, '/pages/maintenan/plan'], [3, '/pages/maintenan/orderList']])('entry %s opens %s on top', (no, route) => {
    const { model, stack } = setup();
    model.goToPage(no);
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/maintenan/index', route]);
  });
});

describe('the ring', () => {
  // The rate is clamped but not rounded; only the text is rounded: 66.666 becomes 6666.6, then
  // 6667, and shows as 66.67%. Missing and non-numeric values count as 0.
  it.each([
    [75, 75, '75%'], [0, 0, '0%'], ['66.666', 66.666, '66.67%'], [130, 100, '100%'], [null, 0, '0%'], ['x', 0, '0%'],
  ])('percent %j is the rate %s shown as %s', (raw, rate, text) => {
    expect(rateOf(raw)).toBe(rate);
    expect(percentText(rateOf(raw))).toBe(text);
  });

  it('a rate of zero draws no arc; the arc starts at the bottom, 10 units thick on the grey track, no animation', () => {
    const o = ringOption('0%', { name: '已完成', fraction: 0, color: '#2396FF' }, 239, 10) as {
      animation: boolean; title: { text: string; subtext: string }; legend: { data: unknown[] };
      series: Array<{ radius: number[]; startAngle?: number; silent: boolean; data: Array<{ value: number; itemStyle: { color: string } }> }>;
    };
    expect(o.animation).toBe(false);
    expect([o.title.text, o.title.subtext, o.legend.data]).toEqual(['0%', '完成率', [{ name: '已完成', itemStyle: { color: '#2396FF' } }]]);
    const [track, arc] = o.series;
    expect(track.data[0].itemStyle.color).toBe('#F4F4F4');
    // For a size of 239 the outer radius is round(239 × 0.38) = 91 and the inner one 91 - 10 = 81.
    expect(arc.radius[1] - arc.radius[0]).toBe(10);
    expect([arc.startAngle, arc.silent, arc.data[0].value]).toEqual([270, true, 0]);
    const full = ringOption('75%', { name: '已完成', fraction: 0.75, color: '#2396FF' }, 239, 10) as typeof o;
    // A fraction of 0.75 is split into 75 and a transparent rest of 25; without the rest the
    // single value would fill the whole circle.
    expect(full.series[1].data.map((d) => d.value)).toEqual([75, 25]);
  });
});
