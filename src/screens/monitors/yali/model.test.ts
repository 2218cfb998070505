/*
 * Checks the pressure screen from its pure helpers up to the drawn chart options. The first groups
 * cover the scale, the titles and the agreement between a reading's colour and the band its
 * pointer stands in. The last group opens the screen with the device record answered and controls
 * when the reading arrives, because drawing happens once on opening and again 800 ms after each
 * answer that has data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, openMonitor } from '../shared/testing';
import { bandColour } from '../shared/charts';
import { PRESSURE_BANDS, pressureColour, pressureGauge, pressureScaleLabel, type YaliModel } from './model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Reads the first series of the drawn option; it throws if the gauge has not been drawn yet.
 */
const gaugeOf = (m: YaliModel) => (m.state.gauge!.series as Array<Record<string, any>>)[0];
const columnOf = (m: YaliModel) => (m.state.column!.series as Array<Record<string, any>>)[0].data[0];

/**
 * Answers the device record only. The reading's call stays open until a test registers an answer
 * or replies to it.
 */
function setup() {
  const t = openMonitor<YaliModel>('/pages/echart/yali');
  t.ports.http.on('get /device/7', { code: 200, data: device(7, { deviceType: '4' }) });
  return t;
}

describe('pressure monitor: the gauge reads 0 to 2 MPa', () => {
  it.each([
    [0, 0, '0.00Mpa'], [0.35, 0.175, '0.35Mpa'], [0.6, 0.3, '0.60Mpa'], [1.6, 0.8, '1.60Mpa'], [0.05, 0.025, '0.05Mpa'],
    [2.4, 1, '2.40Mpa'], [-0.1, 0, '-0.10Mpa'],
  ])('%s MPa stands at %s of the scale, titled %s', (mpa, fraction, title) => {
    // The pointer is clamped but the title is not: 2.4 / 2 is 1.2, held at 1, while the title
    // still says 2.40.
    const g = pressureGauge(mpa);
    expect(g.value).toBeCloseTo(fraction, 9);
    expect(g.title).toBe(title);
  });

  it('the scale is labelled in MPa', () => {
    // Position 80 gives 80 / 100 * 2, which is 1.6 MPa.
    expect([0, 10, 50, 80, 100].map(pressureScaleLabel)).toEqual(['0', '0.2', '1', '1.6', '2']);
  });
});

describe('pressure monitor: the colours tell a low or a high pressure from a sound one', () => {
  const RED = '#f04864';
  const GREEN = '#2fc25b';

  it.each([
    // the demo's working range, its low-pressure excursion, the limits and beyond
    [0.3, GREEN], [0.45, GREEN], [0.6, GREEN], [0.1, GREEN], [1.2, GREEN],
    [0.04, RED], [0.06, RED], [0.08, RED], [0, RED], [-0.1, RED], [0.099, RED], [1.21, RED], [1.6, RED], [2.4, RED],
  ])('%s MPa: pointer and title in %s', (mpa, colour) => {
    const t = openMonitor<YaliModel>('/pages/echart/yali');
    const m = t.open();
    // Puts the gauge data straight into the state, so the colour is tested without a reading or
    // its delay; the spread keeps the chart's name.
    m.state.chartData = { ...m.state.chartData, ...pressureGauge(mpa) };
    m.showGauge();
    const g = gaugeOf(m);
    expect([g.pointer.itemStyle.color, g.anchor.itemStyle.color, g.detail.color]).toEqual([colour, colour, colour]);
  });

  it('three bands on the dial: red up to 0.10 MPa, green to 1.20 MPa, red to 2 MPa', () => {
    const t = openMonitor<YaliModel>('/pages/echart/yali');
    const g = gaugeOf(t.open());
    // Band ends are fractions of the 2 MPa scale: 0.10 / 2 is 0.05 and 1.20 / 2 is 0.6.
    expect(g.axisLine.lineStyle.color).toEqual([[0.05, RED], [0.6, GREEN], [1, RED]]);
  });

  it('the pointer always stands in a band of its own colour', () => {
    // Steps of 0.01 from -0.10 to 2.40 MPa, so both clamped ends are covered. Counting in whole
    // numbers keeps rounding errors from adding up and lets the limits below compare exactly.
    for (let k = -10; k <= 240; k++) {
      const mpa = k / 100;
      if (mpa === 0.1 || mpa === 1.2) continue; // a limit is drawn as the band edge
      expect(bandColour(pressureGauge(mpa).value, PRESSURE_BANDS), `${mpa} MPa`).toBe(pressureColour(mpa));
    }
  });
});

describe('pressure monitor: drawing', () => {
  it('draws at once on opening: the gauge at 0, the battery column at 20 until the first reading is drawn', async () => {
    const t = setup();
    const m = t.open();
    expect(gaugeOf(m).data[0].value).toBe(0);
    expect(gaugeOf(m).detail.formatter).toBe('0.00Mpa');
    expect(columnOf(m)).toBe(20);
    // The value comes as a string and the battery with a fraction; the screen must take both,
    // cutting 87.9 to 87.
    t.ports.http.reply('/pressureLevelData/latestData', { code: 200, data: { value: '0.62', batteryLevel: 87.9 } });
    await vi.advanceTimersByTimeAsync(799);
    expect(columnOf(m)).toBe(20);
    await vi.advanceTimersByTimeAsync(1);
    expect(columnOf(m)).toBe(87);
    expect(gaugeOf(m).detail.formatter).toBe('0.62Mpa');
    // 0.62 of 2 MPa is 0.31 of the scale, hence 31 on the dial's 0 to 100.
    expect(gaugeOf(m).data[0].value).toBeCloseTo(31, 9);
    expect(gaugeOf(m).title).toMatchObject({ offsetCenter: [0, -50] });
    expect(gaugeOf(m).data[0].name).toBe('压力值');
  });

  it('an answer without data leaves both charts as they were', async () => {
    const t = setup();
    t.ports.http.on('get /pressureLevelData/latestData', { code: 200, data: { value: 0.5, batteryLevel: 70 } });
    const m = t.open();
    await vi.advanceTimersByTimeAsync(800);
    // Kept to compare by identity: each draw builds a new option, so the same object afterwards
    // proves that nothing was redrawn.
    const drawn = m.state.gauge;
    t.ports.http.on('get /pressureLevelData/latestData', { code: 200 });
    void m.getLastData();
    // Well past the 800 ms draw delay, so a wrongly scheduled draw would have run by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.state.gauge).toBe(drawn);
    expect(m.state.devLatestData).toEqual({ value: 0.5, batteryLevel: 70 });
  });

  it('a pull-down waits 1000 ms, asks again, draws at once from the last values, then 800 ms after the answer', async () => {
    const t = setup();
    t.ports.http.on('get /pressureLevelData/latestData', { code: 200, data: { value: 0.5, batteryLevel: 70 } });
    const m = t.open();
    await vi.advanceTimersByTimeAsync(800);
    // Leaves the reload's reading unanswered, so the redraw at 1000 ms can only come from the old
    // values.
    t.ports.http.routes.delete('get /pressureLevelData/latestData');
    const before = m.state.gauge;
    m.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.state.gauge).not.toBe(before);
    expect(gaugeOf(m).detail.formatter).toBe('0.50Mpa');
    expect(t.ports.http.callsTo('/device/7')).toHaveLength(2);
    expect(t.ports.ui.pullDownStops).toBe(1);
    // An empty battery level counts as 0, and the column then drops to 0 and does not keep 70.
    t.ports.http.reply('/pressureLevelData/latestData', { code: 200, data: { value: 0.08, batteryLevel: '' } });
    await vi.advanceTimersByTimeAsync(800);
    expect(gaugeOf(m).detail.formatter).toBe('0.08Mpa');
    expect(columnOf(m)).toBe(0);
  });
});
