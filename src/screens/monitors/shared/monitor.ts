// What every monitor screen shares: the device from the route, the device
// record behind the header and the basic-information block, the delayed
// chart drawing and the pull-down rule.
import type { ScreenContext } from '@/core/screen';

/** Charts are drawn this long after their data arrive. */
export const DRAW_DELAY_MS = 800;
/** A pull-down reloads after this wait. */
export const PULL_DOWN_WAIT_MS = 1000;

export interface DevInfo {
  iemi: string;
  deviceName: string;
  companyName: string;
  position: string;
  comLeader: string;
  updateTime: string;
  statue: string;
}

export function emptyDevInfo(): DevInfo {
  return { iemi: '', deviceName: '', companyName: '', position: '', comLeader: '', updateTime: '', statue: '' };
}

export type DeviceRecord = Record<string, unknown>;

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The header and information fields of a device record. */
export function devInfoOf(r: DeviceRecord): DevInfo {
  return {
    iemi: str(r.deviceImei),
    deviceName: str(r.deviceName),
    companyName: str(r.comName),
    position: str(r.installationPosition),
    comLeader: str(r.comLeader),
    updateTime: str(r.updateTime),
    statue: str(r.statue),
  };
}

export const isRecord = (v: unknown): v is DeviceRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The route's `deviceId`, as given; the empty text without one. */
export const routeDeviceId = (query: Record<string, string>): string => str(query.deviceId);

/**
 * A number read from the server: a number or numeric text. A missing, empty
 * or non-numeric value is null.
 */
export function numeric(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A reading that counts as 0 when it is missing, empty, zero or not a number. */
export const orZero = (v: unknown): number => numeric(v) ?? 0;

/**
 * The integer part of a reading. Products such as 0.29 × 100 come out of
 * floating point a hair below the integer (28.999…); they are taken at the
 * twelve significant digits the reading really has.
 */
export function integerPart(v: number): number {
  return Math.trunc(Number(v.toPrecision(12)));
}

/**
 * The monitor's life: a screen that is closed drops every late answer and
 * every pending timer.
 */
export function monitorLife(ctx: ScreenContext) {
  let closed = false;
  const pending = new Set<unknown>();

  function later(ms: number, fn: () => void): void {
    const h = ctx.timers.setTimeout(() => {
      pending.delete(h);
      if (!closed) fn();
    }, ms);
    pending.add(h);
  }

  /** GET `url`; the answer's body, or undefined when the call failed or the screen closed. */
  async function get<D>(url: string, query?: Record<string, unknown>): Promise<{ code?: number; data?: D } | undefined> {
    try {
      const res = await ctx.api.httpTokenRequest<D>({ url, method: 'get' }, query);
      return closed ? undefined : (res.data ?? undefined);
    } catch {
      return undefined;
    }
  }

  /** Waits, reloads, and ends the refresh indicator without waiting for the answers. */
  function pullDown(reload: () => void): void {
    later(PULL_DOWN_WAIT_MS, () => {
      reload();
      ctx.ui.stopPullDownRefresh();
    });
  }

  function close(): void {
    closed = true;
    for (const h of pending) ctx.timers.clearTimeout(h);
    pending.clear();
  }

  return { later, get, pullDown, close, get closed() { return closed; } };
}

export type MonitorLife = ReturnType<typeof monitorLife>;

/** The device record call of every monitor: `/device/{id}`. */
export const deviceUrl = (deviceId: unknown): string => `/device/${encodeURIComponent(str(deviceId))}`;

/**
 * Loads the device record into `devInfo`. The answer's code is not examined;
 * an answer without a record leaves the header and the rows as they were.
 */
export async function loadDevInfo(life: MonitorLife, state: { deviceId: unknown; devInfo: DevInfo }): Promise<DeviceRecord | null> {
  const body = await life.get<DeviceRecord>(deviceUrl(state.deviceId));
  if (!isRecord(body?.data)) return null;
  state.devInfo = devInfoOf(body.data);
  return body.data;
}

/**
 * How far a screen has come with its device record, and so with the stream
 * address in it: `loading` until the first record arrives (a reload after a
 * failure is loading again), `loaded` from then on, `failed` when no record
 * has come and the last call failed.
 */
export type RecordState = 'loading' | 'loaded' | 'failed';

/** A screen starts with its record on the way. */
export const recordLoading = (): RecordState => 'loading';

/** The record is asked for (again). */
export function askingRecord(state: { record: RecordState }): void {
  if (state.record === 'failed') state.record = 'loading';
}

/** The call for the record has ended, with a record or without one. */
export function recordAnswered(state: { record: RecordState }, arrived: boolean): void {
  if (arrived) state.record = 'loaded';
  else if (state.record === 'loading') state.record = 'failed';
}
