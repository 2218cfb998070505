/*
 * Checks the level screen: the conversion of a received value to a level point, and the area chart
 * and battery column drawn from it. Nothing is drawn until 800 ms after an answer, and an answer
 * without data is drawn as zeros, so the cases move the clock in step with the replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, openMonitor } from '../shared/testing';
import { levelPoint, type YeweiModel } from './model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const areaOf = (m: YeweiModel) => (m.state.area!.series as Array<Record<string, any>>)[0];
const columnOf = (m: YeweiModel) => (m.state.column!.series as Array<Record<string, any>>)[0].data[0];

describe('level monitor', () => {
  // 0.29 * 100 is 28.999999999999996 in floating point, so simply cutting the fraction would give
  // 28 where 29 is expected.
  it.each([[1.25, 125], ['1.25', 125], [0.05, 5], [0.29, 29], [1.8, 180], ['', 0], [undefined, 0], ['x', 0]])(
    'a value of %j is the level point %s',
    (v, p) => expect(levelPoint(v)).toBe(p),
  );

  it('draws nothing before the first answer, then one point and the battery 800 ms after it', async () => {
    const t = openMonitor<YeweiModel>('/pages/echart/yewei');
    t.ports.http.on('get /device/7', { code: 200, data: device(7, { deviceType: '3' }) });
    const m = t.open();
    await vi.advanceTimersByTimeAsync(3000);
    expect(m.state.area).toBeNull();
    // The IMEI must also appear under this screen's own field name.
    expect(m.state.devInfo.deviceImei).toBe('860000000007');
    t.ports.http.reply('/pressureLevelData/latestData', { code: 200, data: { value: 1.25, batteryLevel: 87.9 } });
    await vi.advanceTimersByTimeAsync(799);
    expect(m.state.area).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(areaOf(m)).toMatchObject({ name: '液体高度', color: '#facc14', data: [125] });
    expect((m.state.area!.xAxis as Record<string, any>).data).toEqual(['']);
    expect(columnOf(m)).toBe(87);
  });

  it('an empty answer after a good one draws 0 and 0; a good one again draws its point', async () => {
    const t = openMonitor<YeweiModel>('/pages/echart/yewei');
    const answers = [{ code: 200, data: { value: 0.05, batteryLevel: 50 } }, { code: 200, data: null }, { code: 200, data: { value: 1.6, batteryLevel: 49.2 } }];
    // Each call takes the next answer from the list: one for opening, two for the pull-downs.
    t.ports.http.on('get /pressureLevelData/latestData', () => answers.shift());
    const m = t.open();
    const seen: Array<[number, number]> = [];
    for (let k = 0; k < 3; k += 1) {
      if (k > 0) m.onPullDownRefresh();
      // A pull-down needs 1000 ms before it reloads plus 800 ms before the draw; opening needs
      // only the 800.
      await vi.advanceTimersByTimeAsync(k > 0 ? 1800 : 800);
      seen.push([areaOf(m).data[0], columnOf(m)]);
    }
    expect(seen).toEqual([[5, 50], [0, 0], [160, 49]]);
    expect(t.ports.http.callsTo('/device/7')).toHaveLength(3);
    expect(t.ports.ui.pullDownStops).toBe(2);
  });
});
