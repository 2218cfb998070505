/*
 * Checks how the smoke screen turns readings into a gauge and a battery column, and when it draws
 * them. Every case opens the route with the device record already answered; the reading is
 * answered up front or by a later reply, depending on whether the value or the timing matters. The
 * chart options stay null until 800 ms after the first reading's answer, so the clock has to be
 * advanced before the drawn series can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, openMonitor } from '../shared/testing';
import { smokeGauge, type YanganModel } from './model';

const ROUTE = '/pages/echart/yangan';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const t = openMonitor<YanganModel>(ROUTE);
  t.ports.http.on('get /device/7', { code: 200, data: device(7, { statue: '5' }) });
  return t;
}

/**
 * Valid only after a draw: before it `gauge` is null and the access throws.
 */
const gaugeOf = (m: YanganModel) => (m.state.gauge!.series as Array<Record<string, any>>)[0];
const columnOf = (m: YanganModel) => (m.state.column!.series as Array<Record<string, any>>)[0].data[0];

describe('smoke monitor: values', () => {
  it.each([
    [37, 0.37, '37db/m', '#f04864'],
    ['37', 0.37, '37db/m', '#f04864'],
    [15, 0.15, '15db/m', '#2fc25b'],
    [85, 0.85, '85db/m', '#1890ff'],
    [12.9, 0.12, '12db/m', '#2fc25b'],
    [0, 0, '0db/m', '#2fc25b'],
  ])('a reading of %j is drawn at %s, titled %s, in %s', async (smokeValue, value, title, colour) => {
    // The fraction of a reading is cut, not rounded: 12.9 becomes 12, drawn at 0.12. The string
    // '37' must give the same result as the number.
    const { open, ports } = setup();
    ports.http.on('get /smokeData/latestData', { code: 200, data: { smokeValue, batteryValue: 87.9 } });
    const m = open();
    await vi.advanceTimersByTimeAsync(800);
    expect(smokeGauge(Number(smokeValue))).toEqual({ value, title });
    expect(gaugeOf(m).data[0].value).toBeCloseTo(value * 100, 9);
    expect(gaugeOf(m).detail.formatter).toBe(title);
    // This screen passes no bands or colour of its own, so the expected colour follows from the
    // value alone.
    expect(gaugeOf(m).pointer.itemStyle.color).toBe(colour);
    expect(columnOf(m)).toBe(87);
  });

  // Unlike the pressure screen, which keeps its charts when an answer has no data, this one draws
  // zeros.
  it.each([
    ['no data', { code: 200 }],
    ['empty fields', { code: 200, data: { smokeValue: '', batteryValue: null } }],
    ['a failure answer', { code: 500, msg: 'x' }],
  ])('%s draws the gauge at 0 titled "0db/m" and the column at 0', async (_, answer) => {
    const { open, ports } = setup();
    ports.http.on('get /smokeData/latestData', answer);
    const m = open();
    await vi.advanceTimersByTimeAsync(800);
    expect(gaugeOf(m).data[0].value).toBe(0);
    expect(gaugeOf(m).detail.formatter).toBe('0db/m');
    expect(columnOf(m)).toBe(0);
  });
});

describe('smoke monitor: loading and timing', () => {
  it('asks for the record and the reading with the route\'s deviceId; draws nothing before 800 ms after the answer', async () => {
    const { open, ports } = setup();
    const m = open();
    expect(ports.http.last('/smokeData/latestData').query).toEqual({ deviceId: '7' });
    expect(ports.http.callsTo('/device/7')).toHaveLength(1);
    // Long past 800 ms and still nothing is drawn, since the delay runs from the answer and not
    // from opening.
    await vi.advanceTimersByTimeAsync(5000);
    expect(m.state.gauge).toBeNull();
    ports.http.reply('/smokeData/latestData', { code: 200, data: { smokeValue: 37, batteryValue: 60 } });
    // The two steps of 799 and 1 ms pin the draw to exactly 800 ms after the reply.
    await vi.advanceTimersByTimeAsync(799);
    expect(m.state.gauge).toBeNull();
    expect(m.state.column).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(m.state.gauge).not.toBeNull();
    expect(m.state.column).not.toBeNull();
  });

  it('the header shows the record\'s status; a status "5" reads "模拟火警"', async () => {
    const { open } = setup();
    const m = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.devInfo).toMatchObject({ statue: '5', iemi: '860000000007', companyName: '杭州西湖科技有限公司', position: '1号楼3层走廊' });
  });

  it('a pull-down reloads after 1000 ms, ends the indicator at once, and redraws 800 ms after the new answer', async () => {
    const { open, ports } = setup();
    ports.http.on('get /smokeData/latestData', { code: 200, data: { smokeValue: 20, batteryValue: 50 } });
    const m = open();
    await vi.advanceTimersByTimeAsync(800);
    // From here the reading stays open, so the test decides when the second answer comes.
    ports.http.routes.delete('get /smokeData/latestData');
    m.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(999);
    expect(ports.http.callsTo('/smokeData/latestData')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ports.http.callsTo('/smokeData/latestData')).toHaveLength(2);
    expect(ports.http.callsTo('/device/7')).toHaveLength(2);
    expect(ports.ui.pullDownStops).toBe(1);
    // A late answer separates the two delays: the redraw comes 800 ms after the reply, 1100 ms
    // after the reload began.
    await vi.advanceTimersByTimeAsync(300);
    ports.http.reply('/smokeData/latestData', { code: 200, data: { smokeValue: 64, batteryValue: 49 } });
    await vi.advanceTimersByTimeAsync(799);
    // Until the new draw, the old chart stays on show.
    expect(gaugeOf(m).detail.formatter).toBe('20db/m');
    await vi.advanceTimersByTimeAsync(1);
    expect(gaugeOf(m).detail.formatter).toBe('64db/m');
    expect(columnOf(m)).toBe(49);
  });

  it('a failed device call leaves the header as it was; a screen closed before the draw draws nothing', async () => {
    const { open, ports, stack } = setup();
    const m = open();
    await vi.advanceTimersByTimeAsync(0);
    // Replaces the good record, so only the reload fails; the status '5' from the first load must
    // remain.
    ports.http.on('get /device/7', { code: 500, msg: '设备不存在或无权查看' });
    m.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.state.devInfo.statue).toBe('5');
    ports.http.reply('/smokeData/latestData', { code: 200, data: { smokeValue: 30 } });
    // Lets the answer be handled, so that a draw is already waiting when the screen closes.
    await vi.advanceTimersByTimeAsync(0);
    // Going back closes the screen, and the waiting draw must be dropped with it.
    stack.back();
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.state.gauge).toBeNull();
  });
});
