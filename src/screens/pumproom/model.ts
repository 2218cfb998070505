// The water-mist pump room: the screen logic. It loads the device record and
// the pump-room record, refreshes the pump-room record every 3000 ms, and
// sends the commands the drawing asks for; a standby choice waits in the
// dialog until the user confirms it.
import type { Query } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { fetchDeviceRecord } from './device';
import type { DeviceData } from './xishuiwu';

export const REFRESH_MS = 3000;
export const LANDSCAPE_DELAY_MS = 100;
const NO_CODE = '0000';

export type DialogKind = 'info' | 'error';

export interface WaterMistState {
  deviceId: string;
  deviceData: DeviceData;
  /** Whether the 3000 ms timer runs. */
  interval: boolean;
  title: string;
  content: string;
  msgType: DialogKind | string;
  /** Whether the open dialog carries a command, and its code. */
  dialogEvent: boolean;
  code: string;
  dialogShow: boolean;
  /** The orientation could not be locked: the view turns the diagram itself. */
  rotate: boolean;
}

export interface ViewClick {
  type?: string;
  msg?: string;
  event?: boolean;
  code?: string;
}

export function createWaterMist(ctx: ScreenContext) {
  const { api, timers, orientation } = ctx;
  const state = ctx.reactive<WaterMistState>({
    deviceId: '',
    deviceData: {},
    interval: false,
    title: '通知',
    content: '',
    msgType: 'error',
    dialogEvent: false,
    code: NO_CODE,
    dialogShow: false,
    rotate: false,
  });

  let closed = false;
  let hidden = false;
  let timer: unknown = null;
  let landscapeTimer: unknown = null;
  /** Whether landscape was asked for and portrait not yet restored. */
  let landscape = false;
  /** An update is on its way; another is wanted once it is back. */
  let updating = false;
  let again = false;

  async function getDeviceData(): Promise<DeviceData | undefined> {
    return fetchDeviceRecord(api, state.deviceId);
  }

  async function getDeviceInfo(): Promise<DeviceData | undefined> {
    try {
      const res = await api.httpTokenRequest<DeviceData>({
        url: `/waterMist/getInfoByDeviceId/${encodeURIComponent(state.deviceId)}`, method: 'get',
      });
      const body = res.data;
      if (body?.code !== 0 || !body.data || typeof body.data !== 'object') return undefined;
      return { ...body.data, deviceUpdateTime: body.data.updateTime };
    } catch {
      return undefined;
    }
  }

  async function load(): Promise<void> {
    const [device, room] = await Promise.all([getDeviceData(), getDeviceInfo()]);
    if (closed || !device || !room) return;
    state.deviceData = { ...room, ...device };
    if (timer === null) {
      timer = timers.setInterval(() => void updateData(), REFRESH_MS);
      state.interval = true;
    }
  }

  /** The periodic update: every pump-room field follows the server, status and time stay the device record's. */
  async function updateData(): Promise<void> {
    if (closed) return;
    if (updating) {
      // the previous update is still on its way: nothing piles up behind it
      return;
    }
    updating = true;
    try {
      const room = await getDeviceInfo();
      if (closed || !room) return;
      const current = state.deviceData;
      const received = { ...room, statue: current.statue, updateTime: current.updateTime };
      state.deviceData = { ...current, ...received };
    } finally {
      updating = false;
      if (again && !closed) {
        again = false;
        void updateData();
      }
    }
  }

  async function sendCmd(arg: { code?: unknown }): Promise<void> {
    if (closed) return;
    let ok = false;
    try {
      const res = await api.httpTokenRequest(
        { url: '/netty/sendCmd', method: 'get' },
        { cmd: arg?.code === undefined || arg.code === null ? '' : String(arg.code), deviceId: state.deviceId },
      );
      ok = res.data?.code === 200;
    } catch {
      ok = false;
    }
    if (!ok || closed) return;
    // one extra update at once; an update already on its way was sent before the command
    if (updating) again = true;
    else void updateData();
  }

  function openDialog(title: string, kind: string, msg: unknown, command?: string): void {
    state.title = title;
    state.msgType = kind;
    state.content = msg === undefined || msg === null ? '' : String(msg);
    // a new dialog replaces the old one, and with it any command still pending
    state.dialogEvent = command !== undefined;
    state.code = command ?? NO_CODE;
    state.dialogShow = true;
  }

  function onViewClick(arg: ViewClick): void {
    const command = arg?.event === true && arg.code !== undefined && arg.code !== null ? String(arg.code) : undefined;
    openDialog('操作提示', arg?.type ?? 'info', arg?.msg, command);
  }

  function oninfo(arg: { msg?: unknown }): void {
    openDialog('通知', 'info', arg?.msg);
  }

  function dialogConfirm(): Promise<void> | undefined {
    const carry = state.dialogEvent;
    const code = state.code;
    state.dialogEvent = false;
    state.code = NO_CODE;
    state.dialogShow = false;
    return carry ? sendCmd({ code }) : undefined;
  }

  /** The dialog closed without "确认": its command is dropped. */
  function dialogClose(): void {
    state.dialogEvent = false;
    state.code = NO_CODE;
    state.dialogShow = false;
  }

  async function lockLandscape(): Promise<void> {
    landscape = true;
    let locked = false;
    try {
      locked = await orientation.lock('landscape');
    } catch {
      locked = false;
    }
    if (!closed && !hidden && landscape) state.rotate = !locked;
  }

  function restorePortrait(): void {
    if (landscapeTimer !== null) {
      timers.clearTimeout(landscapeTimer);
      landscapeTimer = null;
    }
    state.rotate = false;
    if (!landscape) return;
    landscape = false;
    orientation.lock('portrait').catch(() => undefined);
  }

  function scheduleLandscape(): void {
    if (landscapeTimer !== null) timers.clearTimeout(landscapeTimer);
    landscapeTimer = timers.setTimeout(() => {
      landscapeTimer = null;
      if (!closed && !hidden) void lockLandscape();
    }, LANDSCAPE_DELAY_MS);
  }

  function onLoad(query: Query): Promise<void> | undefined {
    state.deviceId = query.deviceId === undefined || query.deviceId === null ? '' : String(query.deviceId);
    scheduleLandscape();
    if (!state.deviceId) return undefined;
    return load();
  }

  function onShow(): void {
    // back on top after a screen opened over it: landscape again
    if (!hidden) return;
    hidden = false;
    scheduleLandscape();
  }

  function onHide(): void {
    hidden = true;
    restorePortrait();
  }

  function onBackPress(): boolean {
    restorePortrait();
    return false;
  }

  function onUnload(): void {
    closed = true;
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
    state.interval = false;
    dialogClose();
    restorePortrait();
  }

  return {
    state,
    getDeviceData,
    getDeviceInfo,
    updateData,
    sendCmd,
    onViewClick,
    oninfo,
    dialogConfirm,
    dialogClose,
    onLoad,
    onShow,
    onHide,
    onBackPress,
    onUnload,
  };
}

export type WaterMistModel = ReturnType<typeof createWaterMist>;
