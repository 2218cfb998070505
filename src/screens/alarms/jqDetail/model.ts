// One unhandled alarm: its record, and the handling (result and remarks) sent by the signed-in user.
import type { ScreenContext } from '@/core/screen';
import { storedUser } from '@/core/session/scope';
import { doWork, FULL_TEXT, KEPT_TEXT } from '@/core/offline/work';
import { detailRecord, emptyRecord, openVideo, RESULT_OPTIONS, routeId, SET_ORDER, type AlarmRecord, type AlarmResult } from '../records';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "2024/3/5 09:07": month and day without a leading zero, hours and minutes with two digits. */
export function formatNowDate(d: Date): string {
  // getMonth counts from 0, so month 11 reads 12.
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export const DEAL_FAILED = '修改失败,请手动返回首页，稍后重试~';

export interface HandlingBody {
  statue: AlarmResult;
  handleOptinions: string;
  id: number;
}

export function createJqDetail(ctx: ScreenContext) {
  const { api, ui, nav } = ctx;
  const state = ctx.reactive({
    id: null as number | null,
    devInfo: emptyRecord(),
    msgStatus: null as AlarmResult | null,
    handleOptinions: '',
    dealName: '',
    nowDate: '',
    /** A handling is on its way: "确定" sends nothing more. */
    dealing: false,
  });
  // Set by onUnload and read after each wait, because an answer can arrive when the screen has
  // already gone.
  let closed = false;

  async function getDevInfo(): Promise<void> {
    if (state.id === null) return;
    const res = await api.httpTokenRequest<AlarmRecord>({ url: `/deviceMsg/${state.id}`, method: 'get' });
    const record = detailRecord(res.data?.data);
    // An answer without a record leaves the empty one in place, and so does an answer after
    // closing.
    if (record && !closed) state.devInfo = record;
  }

  async function MsgDeal(): Promise<void> {
    // No wait stands between this check and setting dealing below, so two quick taps cannot both
    // pass.
    if (state.dealing) return;
    if (state.msgStatus === null) {
      void ui.toast({ title: '请选择处理结果', icon: 'none', duration: 1000 });
      return;
    }
    if (state.id === null) {
      void ui.toast({ title: DEAL_FAILED, duration: 1000 });
      return;
    }
    // The values are taken before the wait, so remarks edited meanwhile do not change what is
    // sent.
    const body: HandlingBody = { statue: state.msgStatus, handleOptinions: state.handleOptinions, id: state.id };
    state.dealing = true;
    const out = await doWork(ctx, {
      kind: 'alarmHandling',
      title: `警情处理 · ${String(state.devInfo.deviceName ?? state.id)}`,
      group: `alarm:${String(state.id)}`,
      request: () => ({ url: '/deviceMsg', method: 'put', data: { ...body } }),
    });
    // Kept work counts as done here as well: the screen closes and the list is told, just with
    // another text. dealing stays true on this path, so nothing more can be sent while the screen
    // closes.
    const kept = out.kind === 'kept';
    if (kept || (out.kind === 'answered' && out.code === 200)) {
      // closed meanwhile by the back arrow: the list still hears that the alarm was handled
      if (!closed) {
        void ui.toast(kept ? { title: KEPT_TEXT, icon: 'none', duration: 1000 } : { title: '处理结果成功', duration: 1000 });
        nav.back();
      }
      ctx.events.emit(SET_ORDER);
      return;
    }
    // After closing there is no form left to free and no failure text to show.
    if (closed) return;
    state.dealing = false;
    void ui.toast({ title: out.kind === 'full' ? FULL_TEXT : DEAL_FAILED, duration: 1000 });
  }

  function chooseResult(v: AlarmResult): void {
    // A value outside RESULT_OPTIONS, such as 1, is ignored and the earlier choice stays.
    if (RESULT_OPTIONS.some((o) => o.value === v)) state.msgStatus = v;
  }

  function viewVideo(deviceId: unknown = state.devInfo.deviceId): void {
    openVideo(ctx, deviceId);
  }

  function cancel(): void {
    nav.back();
  }

  function onLoad(query: Record<string, string>): Promise<void> {
    // Must be set before getDevInfo, which returns at once while id is null. "42" becomes 42 and
    // "abc" becomes null.
    state.id = routeId(query.id);
    state.nowDate = formatNowDate(ctx.clock.now());
    state.dealName = String(storedUser(ctx.storage).userName ?? '');
    return getDevInfo();
  }

  function onUnload(): void {
    closed = true;
  }

  return { state, getDevInfo, MsgDeal, chooseResult, viewVideo, cancel, onLoad, onUnload };
}

export type JqDetailModel = ReturnType<typeof createJqDetail>;
