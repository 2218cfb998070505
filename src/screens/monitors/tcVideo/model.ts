// The image fire detector: its colour and infrared streams, one at a time,
// chosen by two tabs.
import type { ScreenContext } from '@/core/screen';
import { askingRecord, deviceUrl, isRecord, monitorLife, recordAnswered, routeDeviceId, type RecordState } from '../shared/monitor';

export interface NavTab {
  id: 1 | 2;
  name: string;
}

export const NAV_TOP: readonly NavTab[] = [
  { id: 1, name: '彩色视频' },
  { id: 2, name: '红外视频' },
];

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The address a tab plays. Tab 1 ("彩色视频") plays the record's infrared
 * address and tab 2 ("红外视频") its colour address: the two fields are
 * crossed on purpose, as the detectors report them.
 */
export function tabAddress(tab: number, s: { appColorVideoAddress: string; appInfraredVideoAddress: string }): string {
  return tab === 1 ? s.appInfraredVideoAddress : tab === 2 ? s.appColorVideoAddress : '';
}

export interface TcVideoState {
  deviceId: number | string;
  devInfo: { deviceName: string; statue: string };
  appColorVideoAddress: string;
  appInfraredVideoAddress: string;
  navTop: NavTab[];
  TabCur: number;
  scrollLeft: number | '';
  /** Whether the record with the addresses has come yet. */
  record: RecordState;
}

export function createTcVideo(ctx: ScreenContext) {
  const life = monitorLife(ctx);
  const state = ctx.reactive<TcVideoState>({
    deviceId: 0,
    devInfo: { deviceName: '', statue: '' },
    appColorVideoAddress: '',
    appInfraredVideoAddress: '',
    navTop: NAV_TOP.map((t) => ({ ...t })),
    TabCur: 1,
    scrollLeft: '',
    record: 'loading',
  });

  async function getDevInfo(): Promise<void> {
    askingRecord(state);
    const body = await life.get<Record<string, unknown>>(deviceUrl(state.deviceId));
    if (life.closed) return;
    recordAnswered(state, isRecord(body?.data));
    if (!isRecord(body?.data)) return;
    const r = body.data;
    state.devInfo = { deviceName: str(r.deviceName), statue: str(r.statue) };
    state.appColorVideoAddress = str(r.appColorVideoAddress);
    state.appInfraredVideoAddress = str(r.appInfraredVideoAddress);
  }

  function tabSelect(id: number): void {
    if (!NAV_TOP.some((t) => t.id === id)) return;
    state.TabCur = id;
    state.scrollLeft = id * 60;
  }

  /** The address of the current tab's player. */
  const currentUrl = (): string => tabAddress(state.TabCur, state);

  function onLoad(query: Record<string, string>): void {
    state.deviceId = routeDeviceId(query) || 0;
  }

  return { state, getDevInfo, tabSelect, currentUrl, onLoad, onShow: () => void getDevInfo(), onUnload: () => life.close() };
}

export type TcVideoModel = ReturnType<typeof createTcVideo>;
