// The electrical fire monitor: the latest phase voltages, currents and
// temperatures, the power and the leakage current, with the device's status
// and basic information. No charts.
import type { ScreenContext } from '@/core/screen';
import { emptyDevInfo, isRecord, loadDevInfo, monitorLife, numeric, routeDeviceId } from '../shared/monitor';
import { aboutDevice, following } from '@/core/kit/follow';

export const READINGS = ['u1', 'u2', 'u3', 'i1', 'i2', 'i3', 't1', 't2', 't3', 'p', 'ir'] as const;
export type ReadingKey = (typeof READINGS)[number];
export type Readings = Record<ReadingKey, string>;

/** Shown for a reading the device did not send, or sent as something other than a number. */
export const NO_READING = '--';

/**
 * A reading with one decimal place, rounded half away from zero from the
 * value as received: 220.7 stays 220.7, a leakage of 0.6 mA stays 0.6, 1.45
 * becomes 1.5.
 */
export function showReading(v: unknown): string {
  const n = numeric(v);
  if (n === null) return NO_READING;
  const text = String(Math.abs(n));
  // scale by ten in decimal text, so 1.45 is not taken as 1.4499999…
  const tenths = text.includes('e') ? Math.round(Math.abs(n) * 10) : Math.round(Number(`${text}e1`));
  const rounded = (Math.sign(n) * tenths) / 10;
  return (Object.is(rounded, -0) ? 0 : rounded).toFixed(1);
}

function zeroReadings(): Readings {
  return Object.fromEntries(READINGS.map((k) => [k, showReading(0)])) as Readings;
}

export function createDianqi(ctx: ScreenContext) {
  const life = monitorLife(ctx);
  const state = ctx.reactive({
    deviceId: '',
    devInfo: emptyDevInfo(),
    devLatestData: zeroReadings(),
  });

  const getDevInfo = (): Promise<unknown> => loadDevInfo(life, state);

  /** An answer without data leaves every reading as it was. */
  async function getLastData(): Promise<void> {
    const body = await life.get<Record<string, unknown>>('/electricalData/latestData', { deviceId: state.deviceId });
    if (!isRecord(body?.data)) return;
    const data = body.data;
    state.devLatestData = Object.fromEntries(READINGS.map((k) => [k, showReading(data[k])])) as Readings;
  }

  function onLoad(query: Record<string, string>): void {
    state.deviceId = routeDeviceId(query);
    void getDevInfo();
    void getLastData();
  }

  // the device's own messages bring its status and latest values
  const follow = { about: aboutDevice(() => state.deviceId), refresh: () => Promise.all([getDevInfo(), getLastData()]) };
  return following(ctx, follow, {
    state,
    getDevInfo,
    getLastData,
    onLoad,
    // a refresh reads the latest values only, not the device record
    onPullDownRefresh: () => life.pullDown(() => void getLastData()),
    onUnload: () => life.close(),
  });
}

export type DianqiModel = ReturnType<typeof createDianqi>;
