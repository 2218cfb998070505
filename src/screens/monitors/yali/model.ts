// The pressure detector monitor: a gauge of the latest pressure beside the
// battery column, and the basic information.
import type { ChartOption } from '@/core/kit/charts';
import type { ScreenContext } from '@/core/screen';
import type { ChartMonitorShown } from '../shared/chartMonitor';
import { columnOption, gaugeOption, type GaugeBands } from '../shared/charts';
import { DRAW_DELAY_MS, emptyDevInfo, integerPart, isRecord, loadDevInfo, monitorLife, orZero, routeDeviceId } from '../shared/monitor';
import { aboutDevice, following } from '@/core/kit/follow';

/**
 * The pressure gauge reads 0 to 2 MPa across its 0-to-100 scale (each major
 * division 0.2 MPa), so the water pressures of a fire main, 0 to about
 * 1.6 MPa, stand on the dial; a higher pressure holds the pointer at the end.
 */
export const PRESSURE_FULL_SCALE_MPA = 2;

/**
 * The alarm limits of a sprinkler main: below 0.10 MPa the water no longer
 * reaches the heads (the detectors' low-pressure alarm), above 1.20 MPa the
 * pipework is over its working pressure.
 */
export const PRESSURE_LOW_MPA = 0.1;
export const PRESSURE_HIGH_MPA = 1.2;

const ALARM = '#f04864';
const NORMAL = '#2fc25b';

/**
 * The pressure gauge's three bands on its 0-to-2 MPa scale: too low (red),
 * the working range (green), too high (red). A reading on a limit is still
 * within the working range.
 */
export const PRESSURE_BANDS: GaugeBands = [
  [PRESSURE_LOW_MPA / PRESSURE_FULL_SCALE_MPA, ALARM],
  [PRESSURE_HIGH_MPA / PRESSURE_FULL_SCALE_MPA, NORMAL],
  [1, ALARM],
];

/** The colour of a pressure: red beyond either limit, green between them. */
export const pressureColour = (mpa: number): string => (mpa < PRESSURE_LOW_MPA || mpa > PRESSURE_HIGH_MPA ? ALARM : NORMAL);

/**
 * The gauge's data for a pressure in MPa: its fraction of full scale, the
 * title with two decimals, and the colour of the pointer and the title.
 */
export function pressureGauge(mpa: number): { value: number; title: string; colour: string } {
  return { value: Math.min(1, Math.max(0, mpa / PRESSURE_FULL_SCALE_MPA)), title: `${mpa.toFixed(2)}Mpa`, colour: pressureColour(mpa) };
}

/** A label of the pressure scale: its position on 0 to 100, in MPa. */
export const pressureScaleLabel = (v: number): string => String(Math.round((v / 100) * PRESSURE_FULL_SCALE_MPA * 10) / 10);

export interface PressureReading {
  value: number | '';
  batteryLevel: number | '';
}

export function createYali(ctx: ScreenContext) {
  const life = monitorLife(ctx);
  const noReading: PressureReading = { value: '', batteryLevel: '' };
  const state = ctx.reactive({
    deviceId: '',
    devInfo: emptyDevInfo(),
    devLatestData: noReading,
    chartData: { name: '压力值', ...pressureGauge(0) },
    Column: { name: '电池电量', value: 20 },
    pixelRatio: 1,
    gaugeWidth: 15,
    gauge: null as ChartOption | null,
    column: null as ChartOption | null,
  });

  const getDevInfo = (): Promise<unknown> => loadDevInfo(life, state);

  function showGauge(): void {
    state.gauge = gaugeOption({ ...state.chartData, scaleLabel: pressureScaleLabel, bands: PRESSURE_BANDS }, state);
  }

  function showColumn(): void {
    state.column = columnOption(state.Column.value, state);
  }

  /** Draws both charts from the current state. */
  function getServerData(): void {
    showGauge();
    showColumn();
  }

  /** An answer without data leaves both charts as they were. */
  async function getLastData(): Promise<void> {
    const body = await life.get<Record<string, unknown>>('/pressureLevelData/latestData', { deviceId: state.deviceId });
    if (!isRecord(body?.data)) return;
    const reading = { value: orZero(body.data.value), batteryLevel: orZero(body.data.batteryLevel) };
    state.devLatestData = reading;
    life.later(DRAW_DELAY_MS, () => {
      state.chartData = { ...state.chartData, ...pressureGauge(reading.value) };
      state.Column = { ...state.Column, value: integerPart(reading.batteryLevel) };
      getServerData();
    });
  }

  function load(): void {
    void getDevInfo();
    void getLastData();
  }

  function onLoad(query: Record<string, string>): void {
    state.deviceId = routeDeviceId(query);
    load();
    getServerData();
  }

  function onPullDownRefresh(): void {
    life.pullDown(() => {
      load();
      getServerData();
    });
  }

  const shown: ChartMonitorShown = {
    title: '压力探测器',
    heading: '压力探测器基本信息',
    main: () => state.gauge,
    mainLabel: () => `压力值 ${state.chartData.title}`,
  };

  // the device's own messages bring its status and latest reading
  return following(
    ctx,
    { about: aboutDevice(() => state.deviceId), refresh: load },
    { state, shown, getDevInfo, getLastData, getServerData, showGauge, showColumn, onLoad, onPullDownRefresh, onUnload: () => life.close() },
  );
}

export type YaliModel = ReturnType<typeof createYali>;
