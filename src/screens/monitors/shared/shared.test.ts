/*
 * Checks the monitors from the outside in: that the device-to-route mapping, the screen registry
 * and the navigation table agree, then the pure helpers that read server values and build chart
 * options, and last three chart monitors opened on fake ports. The helper tests compare plain
 * return values and need no app. The last group drives real models through `openMonitor`, with
 * answers registered before the screen opens and a fake clock moved past the drawing delay.
 */
import { describe, expect, it, vi } from 'vitest';
import { routes } from '@/core/nav/table';
import { screens } from '@/screens/registry';
import { MONITOR, monitorOf } from '@/screens/devices/shared/monitor';
import { areaOption, bandColour, columnOption, gaugeOption } from './charts';
import { devInfoOf, integerPart, numeric, orZero } from './monitor';
import { infoRows } from './rows';
import type { ChartMonitor } from './chartMonitor';
import { device, openMonitor } from './testing';

describe('the monitor route table reaches a screen of its own', () => {
  const systems = ['123', '124', '125', '126', '127', '128', '173', '189', '190', '999', ''];
  const types = ['1', '2', '3', '4', '5', '6', '7', '8', '11', ''];
  // Filled while the describe body runs, before any test starts. The loops try 11 systems by 10
  // types, 110 pairs; a pair without a route is skipped, and pairs sharing a route collapse into
  // one entry.
  const reached = new Set<string>();
  for (const system of systems) {
    for (const deviceType of types) {
      const route = monitorOf({ system, deviceType });
      if (route) reached.add(route);
    }
  }

  it('every route the table opens has a registry entry, and it reaches every monitor', () => {
    // Equality works both ways: a `MONITOR` route that no pair reaches fails here, and so does a
    // reached route outside `MONITOR`. Both sides are sorted because the set keeps the order of
    // discovery.
    expect([...reached].sort()).toEqual(Object.values(MONITOR).sort());
    expect([...reached].filter((r) => !screens[r])).toEqual([]);
  });

  it.each(Object.values(MONITOR))('%s loads a module with a model factory and a view', async (route) => {
    const mod = await screens[route]();
    expect(typeof mod.create).toBe('function');
    expect(mod.View).toBeDefined();
    // The registry and the navigation table are separate lists, so a path has to be entered in
    // both.
    expect(routes.some((r) => r.path === route)).toBe(true);
  });
});

describe('reading values from the server', () => {
  // Blank text is the case to watch: `Number('  ')` would give 0, so `numeric` trims first and
  // answers null. `true` is null too, although `Number(true)` is 1, because only numbers and
  // strings are read.
  it.each([
    [37, 37], ['37', 37], ['12.9', 12.9], [0, 0], ['', null], ['  ', null], [null, null], [undefined, null],
    ['abc', null], [Number.NaN, null], [Infinity, null], [{}, null], [true, null],
  ])('numeric(%j) is %j', (v, n) => {
    expect(numeric(v)).toBe(n);
  });

  it('a missing, empty, zero or non-numeric reading counts as 0', () => {
    expect([undefined, '', 0, '0', 'x', null].map(orZero)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // 0.29 * 100 is 28.999999999999996 in floating point, and plain truncation would give 28;
  // rounding to twelve digits first gives 29. A true fraction such as 12.9 still drops to 12, and
  // -3.5 goes towards zero, to -3.
  it.each([[12.9, 12], [87.9, 87], [0.29 * 100, 29], [1.25 * 100, 125], [0.57 * 100, 57], [-3.5, -3]])(
    'the integer part of %s is %s',
    (v, n) => expect(integerPart(v)).toBe(n),
  );

  it('devInfo takes the record\'s fields under the block\'s names', () => {
    expect(devInfoOf({ deviceImei: '8612', deviceName: 'A', comName: 'U', installationPosition: 'P', comLeader: 'L', updateTime: 'T', statue: '4' }))
      .toEqual({ iemi: '8612', deviceName: 'A', companyName: 'U', position: 'P', comLeader: 'L', updateTime: 'T', statue: '4' });
    expect(infoRows(devInfoOf({})).map((r) => r.label)).toEqual(['IEMI', '设备名称', '单位名称', '安装位置', '消防安全管理人', '数据更新时间']);
    // `infoRows` drops the IMEI row by cutting off the first entry, so this also holds that row to
    // first place.
    expect(infoRows(devInfoOf({}), false).map((r) => r.label)).toEqual(['设备名称', '单位名称', '安装位置', '消防安全管理人', '数据更新时间']);
  });
});

describe('chart set-ups', () => {
  const sizes = { pixelRatio: 1, gaugeWidth: 15 };
  const series = (o: ReturnType<typeof gaugeOption>) => (o.series as Array<Record<string, any>>)[0];

  it('the gauge: three quarters of a circle clockwise over the top, 0 to 100 in 10 by 5, three bands', () => {
    // With a ratio of 1 the band is 15 wide, which gives ticks of 0.4 × 15 = 6 and a pointer of
    // 0.8 × 15 = 12. The value 0.37 is plotted as 37 on the 0-to-100 scale.
    const g = series(gaugeOption({ name: '烟感浓度', value: 0.37, title: '37db/m' }, sizes));
    expect([g.startAngle, g.endAngle, g.min, g.max, g.splitNumber, g.axisTick.splitNumber]).toEqual([225, -45, 0, 100, 10, 5]);
    expect(g.axisLine.lineStyle).toEqual({ width: 15, color: [[0.2, '#2fc25b'], [0.8, '#f04864'], [1, '#1890ff']] });
    expect(g.splitLine.lineStyle.color).toBe('#FFFFFF');
    expect(g.splitLine.length).toBe(15);
    expect(g.axisTick.length).toBe(6);
    expect(g.pointer.width).toBe(12);
    expect(g.detail).toMatchObject({ formatter: '37db/m', color: '#f04864', fontSize: 15, offsetCenter: [0, 50] });
    expect(g.title).toMatchObject({ color: '#666666', fontSize: 15, offsetCenter: [0, -50] });
    expect(g.data).toEqual([{ name: '烟感浓度', value: 37 }]);
  });

  // Upper bounds are inclusive: 0.2 still has the first colour and 0.8 the second, while 0.85
  // passes both and takes the third.
  it.each([[0.15, '#2fc25b'], [0.2, '#2fc25b'], [0.37, '#f04864'], [0.8, '#f04864'], [0.85, '#1890ff'], [1, '#1890ff'], [0, '#2fc25b']])(
    'a pointer at %s takes the colour of its band, %s',
    (f, colour) => {
      expect(bandColour(f)).toBe(colour);
      expect(series(gaugeOption({ name: 'x', value: f, title: '' }, sizes)).pointer.itemStyle.color).toBe(colour);
    },
  );

  it('every size follows the pixel ratio', () => {
    const g = series(gaugeOption({ name: 'x', value: 0, title: '' }, { pixelRatio: 2, gaugeWidth: 15 }));
    expect([g.axisLine.lineStyle.width, g.pointer.width, g.detail.fontSize, g.detail.offsetCenter[1]]).toEqual([30, 24, 30, 100]);
  });

  it('the battery column: one hidden category, axes hidden from 1 to 100, the value on a red column 0.45 wide', () => {
    const o = columnOption(87, { pixelRatio: 1 }) as Record<string, any>;
    expect(o.xAxis).toMatchObject({ type: 'category', data: [''], show: false });
    expect(o.yAxis).toMatchObject({ min: 1, max: 100, show: false });
    expect(o.legend.show).toBe(true);
    expect(o.series[0]).toMatchObject({ type: 'bar', name: '电池电量', barWidth: '45%', itemStyle: { color: '#f04864' }, label: { show: true }, data: [87] });
  });

  it('the level chart: straight area at 0.2 under a 2-wide line, dashed 10-to-180 axis in 5 divisions', () => {
    const o = areaOption({ name: '液体高度', color: '#facc14', data: [125] }, { pixelRatio: 1 }) as Record<string, any>;
    // The interval is (180 - 10) / 5 = 34, so the divisions fall at 10, 44, 78, 112, 146 and 180.
    expect(o.yAxis).toMatchObject({ min: 10, max: 180, interval: 34, splitLine: { lineStyle: { type: [8, 8], color: '#CCCCCC' } } });
    expect(o.xAxis.show).toBe(false);
    expect(o.series[0]).toMatchObject({ type: 'line', smooth: false, showSymbol: true, lineStyle: { width: 2 }, areaStyle: { opacity: 0.2 }, label: { show: false }, data: [125] });
  });
});

describe('the chart monitors share one view; each model says what it shows', () => {
  // The battery field is `batteryValue` for the first route and `batteryLevel` for the other two,
  // yet each must end up as 80 in `Column.value`. The sixth column names the state field that
  // holds the main chart.
  it.each([
    ['/pages/echart/yangan', '/smokeData/latestData', { smokeValue: 37, batteryValue: 80 }, '烟感探测器', '烟感探测器基本信息', 'gauge', '烟感浓度 37db/m'],
    ['/pages/echart/yali', '/pressureLevelData/latestData', { value: 0.45, batteryLevel: 80 }, '压力探测器', '压力探测器基本信息', 'gauge', '压力值 0.45Mpa'],
    ['/pages/echart/yewei', '/pressureLevelData/latestData', { value: 1.25, batteryLevel: 80 }, '液位探测器', '液位探测器基本信息', 'area', '液体高度 125'],
  ])('%s', async (route, readings, data, title, heading, chart, label) => {
    vi.useFakeTimers();
    try {
      const views = await Promise.all(['/pages/echart/yangan', '/pages/echart/yali', '/pages/echart/yewei'].map(async (r) => (await screens[r]()).View));
      // Views are compared by identity, so three equal copies of one component would still fail.
      expect(new Set(views).size).toBe(1);
      const t = openMonitor<ChartMonitor & { state: Record<string, unknown> }>(route);
      t.ports.http.on('get /device/7', { code: 200, data: device(7, { statue: '5' }) });
      t.ports.http.on(`get ${readings}`, { code: 200, data });
      const m = t.open();
      // Equal to `DRAW_DELAY_MS`; a longer delay there needs a longer advance here. The async form
      // also lets promises settle, so the answers can arrive and their drawing timers run.
      await vi.advanceTimersByTimeAsync(800);
      expect([m.shown.title, m.shown.heading, m.shown.mainLabel()]).toEqual([title, heading, label]);
      expect(m.shown.main()).not.toBeNull();
      // `toBe` asks for the very object held in state, not an equal one built anew on each call.
      expect(m.shown.main()).toBe(m.state[chart]);
      expect([m.state.devInfo.statue, m.state.devInfo.iemi, m.state.Column.value]).toEqual(['5', '860000000007', 80]);
      expect(m.state.column).not.toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock on for the next case.
      vi.useRealTimers();
    }
  });
});
