// One handled alarm, read-only: its record, the chosen result, the remarks, who handled it and when.
import type { ScreenContext } from '@/core/screen';
import { detailRecord, emptyRecord, openVideo, RESULT_OPTIONS, routeId, type AlarmRecord, type AlarmResult } from '../records';

export function createJqDetail2(ctx: ScreenContext) {
  const state = ctx.reactive({
    id: null as number | null,
    devInfo: emptyRecord(),
  });
  let closed = false;

  async function getDevInfo(): Promise<void> {
    if (state.id === null) return;
    const res = await ctx.api.httpTokenRequest<AlarmRecord>({ url: '/app/deviceMsgDetail', method: 'get' }, { id: state.id });
    const record = detailRecord(res.data?.data);
    if (record && !closed) state.devInfo = record;
  }

  function viewVideo(deviceId: unknown = state.devInfo.deviceId): void {
    openVideo(ctx, deviceId);
  }

  function onLoad(query: Record<string, string>): Promise<void> {
    state.id = routeId(query.id);
    return getDevInfo();
  }

  function onUnload(): void {
    closed = true;
  }

  return {
    state,
    /** The result option equal to the record's `statue`, or null for any other value. */
    get chosen(): AlarmResult | null {
      const s = String(state.devInfo.statue);
      return RESULT_OPTIONS.find((o) => String(o.value) === s)?.value ?? null;
    },
    getDevInfo,
    viewVideo,
    onLoad,
    onUnload,
  };
}

export type JqDetail2Model = ReturnType<typeof createJqDetail2>;
