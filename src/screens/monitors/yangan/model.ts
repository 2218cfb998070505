// The smoke detector monitor: the status, a gauge of the latest smoke
// concentration, a column of the battery level and the basic information.
import type { ChartOption } from '@/core/kit/charts';
import type { ScreenContext } from '@/core/screen';
import type { ChartMonitorShown } from '../shared/chartMonitor';
import { columnOption, gaugeOption } from '../shared/charts';
import { DRAW_DELAY_MS, emptyDevInfo, integerPart, isRecord, loadDevInfo, monitorLife, orZero, routeDeviceId } from '../shared/monitor';
import { aboutDevice, following } from '@/core/kit/follow';

/**
 * A reading after `orZero`, so both fields are plain numbers and a missing one is 0.
 */
export interface SmokeReading {
  smokeValue: number;
  batteryValue: number;
}

/** The gauge's data for a smoke reading: 37 is drawn at 0.37 and titled "37db/m". */
export function smokeGauge(smokeValue: number): { value: number; title: string } {
  // The fraction is cut before scaling: 12.9 gives 12, then 0.12.
  const value = integerPart(smokeValue) / 100;
  // Rounding undoes floating-point error: 0.29 * 100 is 28.999999999999996, which would otherwise
  // show in the title.
  return { value, title: `${Math.round(value * 100)}db/m` };
}

export function createYangan(ctx: ScreenContext) {
  const life = monitorLife(ctx);
  const state = ctx.reactive({
    deviceId: '',
    devInfo: emptyDevInfo(),
    devLatestData: { smokeValue: 0, batteryValue: 0 },
    chartData: { name: '烟感浓度', value: 0, title: '0db/m' },
    Column: { name: '电池电量', value: 0 },
    pixelRatio: 1,
    gaugeWidth: 15,
    /** What the two charts draw; null until the first reading is drawn. */
    gauge: null as ChartOption | null,
    column: null as ChartOption | null,
  });

  // Fills `state.devInfo`; it runs independently of the reading, so either call may finish first.
  const getDevInfo = (): Promise<unknown> => loadDevInfo(life, state);

  function showGauge(): void {
    state.gauge = gaugeOption({ name: state.chartData.name, value: state.chartData.value, title: state.chartData.title }, state);
  }

  function showColumn(): void {
    state.column = columnOption(state.Column.value, state);
  }

  async function getLastData(): Promise<void> {
    const body = await life.get<Record<string, unknown>>('/smokeData/latestData', { deviceId: state.deviceId });
    // The screen may have been closed during the await; its state is then left alone.
    if (life.closed) return;
    // An answer without data does not return early: the empty object turns both values into 0, and
    // the charts are drawn at 0.
    const data: Record<string, unknown> = isRecord(body?.data) ? body.data : {};
    const reading: SmokeReading = { smokeValue: orZero(data.smokeValue), batteryValue: orZero(data.batteryValue) };
    state.devLatestData = reading;
    // The draw uses the `reading` of its own answer, held by this closure, and not whatever
    // `devLatestData` contains by then.
    life.later(DRAW_DELAY_MS, () => {
      state.chartData = { ...state.chartData, ...smokeGauge(reading.smokeValue) };
      state.Column = { ...state.Column, value: integerPart(reading.batteryValue) };
      showGauge();
      showColumn();
    });
  }

  function load(): void {
    void getDevInfo();
    void getLastData();
  }

  function onLoad(query: Record<string, string>): void {
    // Must come before `load`, as both requests take the id from the state.
    state.deviceId = routeDeviceId(query);
    load();
  }

  const shown: ChartMonitorShown = {
    title: '烟感探测器',
    heading: '烟感探测器基本信息',
    // Functions, so that each call reads the current state; the gauge is null until the first
    // draw.
    main: () => state.gauge,
    mainLabel: () => `烟感浓度 ${state.chartData.title}`,
  };

  // the device's own messages bring its status and latest reading
  return following(ctx, { about: aboutDevice(() => state.deviceId), refresh: load }, {
    state,
    shown,
    getDevInfo,
    getLastData,
    showGauge,
    showColumn,
    onLoad,
    // The old charts stay until the new reading is drawn, because `load` itself draws nothing.
    onPullDownRefresh: () => life.pullDown(load),
    onUnload: () => life.close(),
  });
}

export type YanganModel = ReturnType<typeof createYangan>;
