// The fire cannon: its colour video, the pump, valve and flow lamps, the pump
// and valve switches, the direction pad and the four buttons. Every control
// sends a command through the server at once.
import type { ScreenContext } from '@/core/screen';
import { askingRecord, deviceUrl, isRecord, monitorLife, recordAnswered, routeDeviceId, type DeviceRecord, type RecordState } from '../shared/monitor';

/** The controls held while pressed: a start code on touch, a stop code on release. */
export const HOLD_CODES = {
  up: ['0101', '0100'],
  down: ['0102', '0100'],
  left: ['0201', '0200'],
  right: ['0202', '0200'],
  swing: ['0601', '0600'],
  scan: ['0701', '0700'],
  home: ['0801', '0800'],
  jet: ['0301', '0300'],
  spray: ['0302', '0300'],
} as const satisfies Record<string, readonly [string, string]>;

export type HoldControl = keyof typeof HOLD_CODES;

/** The switches: [on, off]. */
export const SWITCH_CODES = { pump: ['0901', '0900'], valve: ['0501', '0500'] } as const;

export const OFFLINE = '2';
export const OFFLINE_TEXT = '设备离线状态!';
export const OFFLINE_TOAST_MS = 3000;

export interface CannonCommand {
  code: string;
  deviceId: number | string;
  proType: '2';
}

/** The fields a re-read after a command copies into the record. */
const REREAD_FIELDS = ['deviceId', 'deviceImei', 'colorVideoAddress', 'valve', 'flow', 'pump', 'statue'] as const;

const on = (v: unknown): boolean => v === 1 || v === '1';
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface PaoState {
  deviceId: number | string;
  deviceData: DeviceRecord;
  pump: boolean;
  valve: boolean;
  flow: boolean;
  videoURL: string;
  /** Whether the record with the video address has come yet. */
  record: RecordState;
}

export function createPao(ctx: ScreenContext) {
  const life = monitorLife(ctx);
  const state = ctx.reactive<PaoState>({
    deviceId: 0,
    deviceData: {},
    pump: false,
    valve: false,
    flow: false,
    videoURL: '',
    record: 'loading',
  });
  /** Controls being held now, each with the stop code it still owes. */
  const held = new Map<HoldControl, string>();

  async function getdeviceData(): Promise<void> {
    askingRecord(state);
    const body = await life.get<DeviceRecord>(deviceUrl(state.deviceId));
    if (life.closed) return;
    recordAnswered(state, isRecord(body?.data));
    if (!isRecord(body?.data)) return;
    const r = body.data;
    state.deviceData = { ...r };
    state.pump = on(r.pump);
    state.valve = on(r.valve);
    state.flow = on(r.flow);
    state.videoURL = str(r.colorVideoAddress);
  }

  /** After a command: the header's status follows the server; lamps, switches and video stay. */
  async function fetchDeviceState(): Promise<void> {
    const body = await life.get<DeviceRecord>(deviceUrl(state.deviceId));
    if (body?.code !== 200 || !isRecord(body.data)) return;
    const next = { ...state.deviceData };
    for (const k of REREAD_FIELDS) next[k] = body.data[k];
    state.deviceData = next;
  }

  /** Posts one command; finishes when the call completes, whatever its answer. */
  async function issueCommand(code: string): Promise<void> {
    const body: CannonCommand[] = [{ code, deviceId: state.deviceId, proType: '2' }];
    try {
      await ctx.api.httpTokenRequest({ url: '/deviceProperty/setDeviceProp', method: 'post' }, body);
    } catch {
      // a failed command is not reported
    }
  }

  const offline = (): boolean => str(state.deviceData.statue) === OFFLINE;

  /** While the device is offline nothing is sent; the user is told so. */
  function refusedOffline(): boolean {
    if (!offline()) return false;
    void ctx.ui.toast({ title: OFFLINE_TEXT, icon: 'none', duration: OFFLINE_TOAST_MS });
    return true;
  }

  function sendThenReread(code: string): Promise<void> {
    return issueCommand(code).then(() => (life.closed ? undefined : fetchDeviceState()));
  }

  /** The pump switch: moves at once, its lamp with it; no re-read follows. */
  function switch1Change(value: boolean): Promise<void> {
    if (refusedOffline()) return Promise.resolve();
    state.pump = value;
    return issueCommand(SWITCH_CODES.pump[value ? 0 : 1]);
  }

  /** The valve switch: moves at once, its lamp with it, then re-reads the device. */
  function switch2Change(value: boolean): Promise<void> {
    if (refusedOffline()) return Promise.resolve();
    state.valve = value;
    return sendThenReread(SWITCH_CODES.valve[value ? 0 : 1]);
  }

  /**
   * The pad and the buttons: the start code when the finger touches down,
   * the stop code when it lifts; each sent at once, without waiting for the
   * one before. A second touch-down of a control already held sends nothing.
   */
  function touchChange(control: HoldControl, phase: 'start' | 'end'): Promise<void> {
    const codes = HOLD_CODES[control];
    if (!codes) return Promise.resolve();
    if (phase === 'start') {
      if (held.has(control)) return Promise.resolve();
      if (refusedOffline()) return Promise.resolve();
      held.set(control, codes[1]);
      return sendThenReread(codes[0]);
    }
    // the stop code of a started hold is owed even when the device has gone offline meanwhile
    const stop = held.get(control);
    if (stop === undefined) return Promise.resolve();
    held.delete(control);
    return sendThenReread(stop);
  }

  /** A hold that ends any other way (touch cancelled, finger or pointer leaving): its stop code, once. */
  const release = (control: HoldControl): Promise<void> => touchChange(control, 'end');

  /** Every hold still open ends: the page was hidden or the screen is closing. */
  function releaseAll(): void {
    for (const [control, stop] of [...held]) {
      held.delete(control);
      void issueCommand(stop);
    }
  }

  const isHeld = (control: HoldControl): boolean => held.has(control);

  function onLoad(query: Record<string, string>): void {
    state.deviceId = routeDeviceId(query) || 0;
    void getdeviceData();
  }

  function onUnload(): void {
    releaseAll();
    life.close();
  }

  return {
    state,
    getdeviceData,
    fetchDeviceState,
    issueCommand,
    switch1Change,
    switch2Change,
    touchChange,
    release,
    releaseAll,
    isHeld,
    onLoad,
    onHide: releaseAll,
    onPullDownRefresh: () => life.pullDown(() => void getdeviceData()),
    onUnload,
  };
}

export type PaoModel = ReturnType<typeof createPao>;
