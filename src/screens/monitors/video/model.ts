// The camera screen: the camera's live stream and its basic information. The
// alarm details open it too, for the device of an alarm.
import type { ScreenContext } from '@/core/screen';
import { askingRecord, emptyDevInfo, loadDevInfo, monitorLife, recordAnswered, recordLoading, routeDeviceId } from '../shared/monitor';

/** The address to play: the record's own, else the fallback stream of the build. */
export function cameraAddress(appVideoAddress: unknown, fallback: string): string {
  const own = appVideoAddress === undefined || appVideoAddress === null ? '' : String(appVideoAddress).trim();
  return own !== '' ? own : fallback;
}

export function createVideo(ctx: ScreenContext) {
  const life = monitorLife(ctx);
  const { iemi: _iemi, ...info } = emptyDevInfo();
  const state = ctx.reactive({
    deviceId: '',
    devInfo: info,
    /** The address being played; empty until the record has arrived. */
    videoUrl: '',
    /** Whether the record with the address has come yet. */
    record: recordLoading(),
  });

  async function getDevInfo(): Promise<void> {
    const holder = { deviceId: state.deviceId, devInfo: emptyDevInfo() };
    askingRecord(state);
    const record = await loadDevInfo(life, holder);
    if (life.closed) return;
    recordAnswered(state, record !== null);
    if (!record) return;
    const { iemi: _i, ...loaded } = holder.devInfo;
    state.devInfo = loaded;
    state.videoUrl = cameraAddress(record.appVideoAddress, ctx.config.cameraFallback);
  }

  function onLoad(query: Record<string, string>): void {
    state.deviceId = routeDeviceId(query);
    void getDevInfo();
  }

  return { state, getDevInfo, onLoad, onPullDownRefresh: () => life.pullDown(() => void getDevInfo()), onUnload: () => life.close() };
}

export type VideoModel = ReturnType<typeof createVideo>;
