/*
 * Checks how raw values become one-decimal text and when the electrical monitor fetches them. The
 * first test calls showReading directly; the others open the screen against stubbed HTTP routes,
 * let the answers arrive by advancing fake time, and then read the model's state. Stubbing a route
 * again changes what the next request receives, which is how a test tells a fresh read from a kept
 * value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, openMonitor } from '../shared/testing';
import { READINGS, showReading, type DianqiModel } from './model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('electrical monitor: each reading with one decimal, rounded from the value received', () => {
  // Halves go away from zero: 1.45 is scaled as the text '1.45e1' to 14.5, rounds to 15 and shows
  // 1.5, and -1.25 shows -1.3. 1e-7 already has an exponent in its text, so it is multiplied by
  // ten instead. -0.04 rounds to negative zero, which must show without a sign.
  it.each([
    [220.7, '220.7'], [231.9, '231.9'], [230.2, '230.2'], [229.5, '229.5'], ['220.7', '220.7'],
    [0.6, '0.6'], ['0.6', '0.6'], [0.04, '0.0'], [0.05, '0.1'], [1.45, '1.5'], [2.25, '2.3'], [220, '220.0'],
    [0, '0.0'], ['0', '0.0'], [-0.04, '0.0'], [-1.25, '-1.3'], [1e-7, '0.0'], [12.34567, '12.3'],
    [undefined, '--'], [null, '--'], ['', '--'], ['abc', '--'], [Number.NaN, '--'], [{}, '--'],
  ])('%j shows %s', (v, shown) => {
    expect(showReading(v)).toBe(shown);
  });

  it('shows the eleven readings of the answer; a missing field shows "--"', async () => {
    const t = openMonitor<DianqiModel>('/pages/echart/dianqi');
    t.ports.http.on('get /device/7', { code: 200, data: device(7) });
    const all = { u1: 231.9, u2: '230.2', u3: 229.5, i1: 12.4, i2: 11.95, i3: 0, t1: 36.2, t2: 35, t3: 'x', p: 8.46, ir: 0.6 };
    // i3 is overridden with undefined to act as the missing field, and t3 holds text that is no
    // number; both end as '--'. i2 covers a carry: 11.95 becomes 119.5 tenths, rounds to 120 and
    // shows 12.0.
    t.ports.http.on('get /electricalData/latestData', { code: 200, data: { ...all, i3: undefined } });
    const m = t.open();
    // Before any answer the readings are zeros, not '--'.
    expect(Object.values(m.state.devLatestData)).toEqual(READINGS.map(() => '0.0'));
    // Advancing by 0 ms moves no clock but lets the pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ports.http.last('/electricalData/latestData').query).toEqual({ deviceId: '7' });
    expect(m.state.devLatestData).toEqual({
      u1: '231.9', u2: '230.2', u3: '229.5', i1: '12.4', i2: '12.0', i3: '--', t1: '36.2', t2: '35.0', t3: '--', p: '8.5', ir: '0.6',
    });
  });

  it('an answer without data leaves every reading as it was', async () => {
    const t = openMonitor<DianqiModel>('/pages/echart/dianqi');
    t.ports.http.on('get /electricalData/latestData', { code: 200, data: { u1: 220.7 } });
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    // With null data getLastData returns before it assigns, so 220.7 survives the refresh.
    t.ports.http.on('get /electricalData/latestData', { code: 200, data: null });
    m.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.state.devLatestData.u1).toBe('220.7');
  });

  it('a pull-down reads the latest values after 1000 ms, not the device record', async () => {
    const t = openMonitor<DianqiModel>('/pages/echart/dianqi');
    t.ports.http.on('get /device/7', { code: 200, data: device(7, { statue: '0', updateTime: 'T1' }) });
    t.ports.http.on('get /electricalData/latestData', { code: 200, data: { u1: 220 } });
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    // This second record must never be read: one call to the device route and the old T1 show that
    // the refresh skipped it.
    t.ports.http.on('get /device/7', { code: 200, data: device(7, { statue: '1', updateTime: 'T2' }) });
    t.ports.http.on('get /electricalData/latestData', { code: 200, data: { u1: 221.3 } });
    m.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ports.http.callsTo('/device/7')).toHaveLength(1);
    expect(t.ports.http.callsTo('/electricalData/latestData')).toHaveLength(2);
    expect(m.state.devLatestData.u1).toBe('221.3');
    expect(m.state.devInfo).toMatchObject({ statue: '0', updateTime: 'T1' });
    expect(t.ports.ui.pullDownStops).toBe(1);
  });
});
