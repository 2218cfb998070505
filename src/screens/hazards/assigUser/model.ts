// The assignee picker: the users of the hazard's unit, one to choose; "确定"
// goes back and hands the choice to the acceptance screen that opened it.
import type { ScreenContext } from '@/core/screen';
import { ACCPET_USER_ID, AFTER_ANSWER_MS } from '../shared';
import type { AssigneeChoice } from '../dangerSend/model';

export interface UserOption {
  name: string;
  value: number | string;
}

interface UserRow {
  userId: number | string;
  userName: string;
}

export function createAssigUser(ctx: ScreenContext) {
  const { api, ui, nav, timers, events } = ctx;
  const noChoice: AssigneeChoice = { accpetUser: '', accpetUserName: '' };
  const state = ctx.reactive({
    userList: [] as UserOption[],
    form: noChoice,
    /** The selected user's id as text; empty while none is selected. */
    selected: '',
  });
  let closed = false;
  let hideTimer: unknown = null;

  /** This screen's loading indicator is up. */
  let loading = false;
  function hideOwnLoading(): void {
    if (!loading) return;
    loading = false;
    ui.hideLoading();
  }

  async function getUserData(companyId: string): Promise<void> {
    ui.showLoading('加载中');
    loading = true;
    let body;
    try {
      body = (await api.httpTokenRequest<unknown, UserRow>({ url: '/system/userList', method: 'get' }, { companyId })).data;
    } catch {
      body = undefined;
    }
    if (closed) return;
    hideTimer = timers.setTimeout(() => {
      hideTimer = null;
      hideOwnLoading();
    }, AFTER_ANSWER_MS);
    if (body?.code === 200 && Array.isArray(body.rows)) {
      state.userList = body.rows.map((r) => ({ name: String(r.userName ?? ''), value: r.userId }));
    }
  }

  /**
   * Takes the selection by the user's id; the name comes from that user's own
   * row, whole, whatever characters it holds.
   */
  function radioChange(value: number | string): void {
    const user = state.userList.find((u) => String(u.value) === String(value));
    if (!user) return;
    state.selected = String(user.value);
    state.form = { accpetUser: String(user.value), accpetUserName: user.name };
  }

  let returned = false;

  /** Goes back once and hands the choice over; a second tap does nothing. */
  function submit(): void {
    if (returned) return;
    returned = true;
    const choice = { ...state.form };
    nav.back();
    events.emit(ACCPET_USER_ID, choice);
  }

  function onLoad(query: Record<string, string>): void {
    void getUserData(query.companyId ?? '');
  }

  function onUnload(): void {
    closed = true;
    if (hideTimer !== null) timers.clearTimeout(hideTimer);
    hideOwnLoading();
  }

  return { state, getUserData, radioChange, submit, onLoad, onUnload };
}

export type AssigUserModel = ReturnType<typeof createAssigUser>;
