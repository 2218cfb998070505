// Account cancellation: a notice, the password, a warning dialog; the password
// is verified with the sign-in call before the account is cancelled.
import { LOGIN_ROUTE } from '@/core/api/request';
import type { ScreenContext } from '@/core/screen';
import { storedUser } from '@/core/session/scope';
import { CANCEL_PASSWORD_RULE, passwordError } from '../passwordRule';
import { screenModel } from '../screenModel';

export const RELAUNCH_DELAY_MS = 2000;
export const WRONG_PASSWORD = '密码错误';

type Verdict = 'right' | 'wrong' | 'unknown';

export function createCancelUser(ctx: ScreenContext) {
  const { api, ui, store, nav, timers, credentials, storage } = ctx;
  const user = storedUser(storage);
  const state = ctx.reactive({
    attention: true,
    cancle: false,
    form: { newPass: '' },
    error: '',
    telPhone: String(user.telPhone ?? ''),
    /** A verification or cancellation is on its way, or the login route is coming. */
    busy: false,
  });

  /** "确定" of the first step. */
  function comfirmCancle(): void {
    state.attention = false;
    state.cancle = true;
  }

  function validate(): boolean {
    state.error = passwordError(state.form.newPass, CANCEL_PASSWORD_RULE);
    return state.error === '';
  }

  /** "确定注销": checks the field, then asks with the warning dialog. */
  let leaving = false;

  async function submit(): Promise<void> {
    if (state.busy) return;
    if (!validate()) {
      void ui.toast({ title: '您输入的密码', icon: 'error', duration: 1000 });
      return;
    }
    const { confirm } = await ui.modal({
      title: '重要提示',
      content: '一旦注销,我们将无法提供后续服务',
      showCancel: true,
      cancelText: '关闭',
      confirmText: '同意',
    });
    if (confirm) await dialogConfirm();
  }

  /** Signs the account's phone number in with the entered password; nothing is kept of that sign-in. */
  async function verifyPassword(): Promise<Verdict> {
    try {
      const res = await api.httpRequest(
        { url: '/user/tokenLogin', method: 'post' },
        { loginName: state.telPhone, password: state.form.newPass, appId: ctx.config.appId, appPushId: '' },
      );
      const body = res.data;
      if (!body || typeof body !== 'object' || typeof body.code !== 'number') return 'unknown';
      if (body.code === 200) return 'right';
      void ui.toast({ title: body.msg || WRONG_PASSWORD, icon: 'none', duration: 1000 });
      return 'wrong';
    } catch {
      return 'unknown';
    }
  }

  /** "同意" of the warning dialog. */
  async function dialogConfirm(): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    const verdict = await verifyPassword();
    if (verdict !== 'right') {
      if (verdict === 'unknown') void ui.toast({ title: '请稍后重试', icon: 'none', duration: 1000 });
      state.busy = false;
      return;
    }
    let code: number | undefined;
    let msg: unknown;
    try {
      const res = await api.httpTokenRequest({ url: '/system/updateUser', method: 'post' }, { userId: user.userId, status: '1' });
      code = res.data?.code;
      msg = res.data?.msg;
    } catch {
      code = undefined;
    }
    if (code !== 200) {
      state.busy = false;
      // a refusal says why
      if (typeof msg === 'string' && msg) void ui.toast({ title: msg, icon: 'none', duration: 1000 });
      return;
    }
    await credentials.remove().catch(() => undefined);
    store.logout();
    // signed out: the back action waits for the login screen, which this screen brings
    leaving = true;
    timers.setTimeout(() => nav.relaunch(LOGIN_ROUTE), RELAUNCH_DELAY_MS);
  }

  return screenModel({ state, comfirmCancle, submit, dialogConfirm, onBackPress: (): boolean => leaving });
}

export type CancelUserModel = ReturnType<typeof createCancelUser>;
