// Acceptance of a hazard: the signed-in user accepts it and, when it is to be
// assigned, names the user of the hazard's unit who will handle it. The
// assignee comes back from the picker through the app-wide event channel.
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { storedUser } from '@/core/session/scope';
import { ACCPET_USER_ID, AFTER_ANSWER_MS, HAZARD_ASSIGNEE, HAZARD_LIST } from '../shared';

export interface AcceptForm {
  dangerId: string;
  accpetUser: number | string;
  /** "1" 是 (assign), "0" 否. */
  ifAssign: '1' | '0';
  /** Absent until the picker has returned a choice. */
  assignUser?: string;
  assignUserName?: string;
}

/** What the picker hands back. */
export interface AssigneeChoice {
  accpetUser: string;
  accpetUserName: string;
}

export const IF_ASSIGN_OPTIONS = [
  { label: '是', value: '1' },
  { label: '否', value: '0' },
] as const;

export function createDangerSend(ctx: ScreenContext) {
  const { api, ui, nav, timers, events } = ctx;
  const startForm: AcceptForm = { dangerId: '', accpetUser: '', ifAssign: '1' };
  const state = ctx.reactive({
    form: startForm,
    companyId: '',
    /** An acceptance is on its way or has been taken: "确认提交" sends nothing more. */
    sending: false,
  });
  let subscribed = false;
  /** This screen opened the picker whose choice is awaited. */
  let picking = false;
  let closed = false;
  /** This screen's loading indicator is up. */
  let loading = false;
  const pending = new Set<unknown>();

  function hideOwnLoading(): void {
    if (!loading) return;
    loading = false;
    ui.hideLoading();
  }

  function later(fn: () => void): void {
    const h = timers.setTimeout(() => {
      pending.delete(h);
      fn();
    }, AFTER_ANSWER_MS);
    pending.add(h);
  }

  // The picker publishes right after starting its way back, so the choice may
  // arrive before this screen is shown again: it is heard while hidden too.
  function onChosen(payload: unknown): void {
    if (closed || !picking) return;
    picking = false;
    const p = (payload ?? {}) as Partial<AssigneeChoice>;
    state.form.assignUser = String(p.accpetUser ?? '');
    state.form.assignUserName = String(p.accpetUserName ?? '');
  }

  /** The picker is on top of this screen (it is open until this screen shows again). */
  let pickerOpen = false;

  function getUser(): void {
    if (pickerOpen) return;
    pickerOpen = true;
    picking = true;
    nav.open(routeUrl(HAZARD_ASSIGNEE, { companyId: state.companyId }));
  }

  function chooseAssign(value: string): void {
    if (value === '1' || value === '0') state.form.ifAssign = value;
  }

  /** Back to the start: assigning, nobody chosen; the accepting user stays. */
  function reset(): void {
    state.form.ifAssign = '1';
    delete state.form.assignUser;
    delete state.form.assignUserName;
  }

  /** The row's text: the chosen name, or the prompt while nobody is chosen. */
  function assigneeText(): string {
    return state.form.assignUser ? (state.form.assignUserName ?? '') : '请选择指派人';
  }

  async function submit(): Promise<void> {
    if (state.sending) return;
    state.sending = true;
    ui.showLoading('正在提交');
    loading = true;
    let code: unknown;
    let msg: unknown;
    try {
      const body = (await api.httpTokenRequest({ url: '/inspectDanger/accpet', method: 'post' }, { ...state.form })).data;
      code = body?.code;
      msg = body?.msg;
    } catch {
      code = undefined;
    }
    if (closed) return;
    later(hideOwnLoading);
    if (code === 200) {
      void ui.toast({ title: '提交成功', duration: 1000 });
      later(() => {
        if (!closed) nav.replace(HAZARD_LIST);
      });
      return;
    }
    // refused: the server says why ("请选择指派人", "该隐患已受理，请勿重复提交"), the form keeps its values
    state.sending = false;
    if (typeof msg === 'string' && msg) void ui.toast({ title: msg, icon: 'none', duration: 2000 });
  }

  function onLoad(query: Record<string, string>): void {
    state.form.dangerId = query.dangerId ?? '';
    state.companyId = query.companyId ?? '';
    state.form.accpetUser = storedUser(ctx.storage).userId ?? '';
  }

  function onShow(): void {
    pickerOpen = false;
    if (subscribed) return;
    subscribed = true;
    events.on(ACCPET_USER_ID, onChosen);
  }

  function onUnload(): void {
    closed = true;
    // only this screen's own handler goes: another screen's stays subscribed
    events.off(ACCPET_USER_ID, onChosen);
    for (const h of pending) timers.clearTimeout(h);
    pending.clear();
    hideOwnLoading();
  }

  return { state, getUser, chooseAssign, reset, assigneeText, submit, onLoad, onShow, onUnload };
}

export type DangerSendModel = ReturnType<typeof createDangerSend>;
