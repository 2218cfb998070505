// The level detector monitor: the latest liquid height as an area chart
// beside the battery column, and the basic information.
import type { ChartOption } from '@/core/kit/charts';
import type { ScreenContext } from '@/core/screen';
import type { ChartMonitorShown } from '../shared/chartMonitor';
import { areaOption, columnOption } from '../shared/charts';
import { DRAW_DELAY_MS, emptyDevInfo, integerPart, isRecord, loadDevInfo, monitorLife, orZero, routeDeviceId } from '../shared/monitor';
import { aboutDevice, following } from '@/core/kit/follow';

/**
 * Used for the empty series at the start and for every drawn one, so the colour stays the same.
 */
export const LEVEL_COLOUR = '#facc14';

/** The level point of a received value: 1.25 gives 125. */
export const levelPoint = (value: unknown): number => integerPart(orZero(value) * 100);

/**
 * What one answer gives, already converted for drawing: 1.25 is kept as [125].
 */
export interface LevelReading {
  /** One level point. */
  value: number[];
  /**
   * Still with its fraction, which is cut only when the column is drawn: 87.9 becomes 87.
   */
  batteryLevel: number;
}

export interface LevelSeries {
  name: string;
  color: string;
  data: number[];
}

export function createYewei(ctx: ScreenContext) {
  const life = monitorLife(ctx);
  // The empty `value` means no answer has come yet; an answer without data gives [0] instead.
  const noReading: LevelReading = { value: [], batteryLevel: 0 };
  const state = ctx.reactive({
    deviceId: '',
    // this screen keeps the IMEI as `deviceImei`
    devInfo: { ...emptyDevInfo(), deviceImei: '' },
    devLatestData: noReading,
    Area: { categories: [] as string[], series: [{ name: '液体高度', color: LEVEL_COLOUR, data: [] as number[] }] },
    Column: { name: '电池电量', value: 0 },
    pixelRatio: 1,
    area: null as ChartOption | null,
    column: null as ChartOption | null,
  });

  async function getDevInfo(): Promise<void> {
    const record = await loadDevInfo(life, state);
    // Runs after `loadDevInfo` has filled `iemi`, which is then copied. Without a record the
    // earlier information stays as it was.
    if (record) state.devInfo = { ...state.devInfo, deviceImei: state.devInfo.iemi };
  }

  function showArea(): void {
    // Index 0 is always present: the initial state and each draw hold exactly one series.
    state.area = areaOption(state.Area.series[0], state);
  }

  function showColumn(): void {
    state.column = columnOption(state.Column.value, state);
  }

  /** Without data the level point and the battery column are both 0. */
  async function getLastData(): Promise<void> {
    const body = await life.get<Record<string, unknown>>('/pressureLevelData/latestData', { deviceId: state.deviceId });
    if (life.closed) return;
    const data = isRecord(body?.data) ? body.data : null;
    // Both branches yield exactly one point, so the chart falls to 0 when data is missing and does
    // not keep the last level.
    const reading: LevelReading = data
      ? { value: [levelPoint(data.value)], batteryLevel: orZero(data.batteryLevel) }
      : { value: [0], batteryLevel: 0 };
    // Set before the delay, so `mainLabel` changes 800 ms earlier than the chart.
    state.devLatestData = reading;
    life.later(DRAW_DELAY_MS, () => {
      // The single empty category matches the single point. The array is copied so that the series
      // does not share it with `devLatestData`.
      state.Area = { categories: [''], series: [{ name: '液体高度', color: LEVEL_COLOUR, data: [...reading.value] }] };
      state.Column = { ...state.Column, value: integerPart(reading.batteryLevel) };
      showArea();
      showColumn();
    });
  }

  function load(): void {
    void getDevInfo();
    void getLastData();
  }

  function onLoad(query: Record<string, string>): void {
    // Both requests in `load` read the id from the state, so it has to be set first.
    state.deviceId = routeDeviceId(query);
    load();
  }

  const shown: ChartMonitorShown = {
    title: '液位探测器',
    heading: '液位探测器基本信息',
    main: () => state.area,
    // Joining turns [125] into "125" and the empty list before the first answer into no text.
    mainLabel: () => `液体高度 ${state.devLatestData.value.join('')}`,
  };

  // the device's own messages bring its status and latest reading
  return following(
    ctx,
    { about: aboutDevice(() => state.deviceId), refresh: load },
    { state, shown, getDevInfo, getLastData, showArea, showColumn, onLoad, onPullDownRefresh: () => life.pullDown(load), onUnload: () => life.close() },
  );
}

export type YeweiModel = ReturnType<typeof createYewei>;
