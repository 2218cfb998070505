// The password change: old, new and repeated new password, checked on blur and
// on save; after success the user signs in again with the new one.
import { LOGIN_ROUTE } from '@/core/api/request';
import type { ScreenContext } from '@/core/screen';
import { NEW_PASSWORD_RULE, passwordError } from '../passwordRule';
import { screenModel } from '../screenModel';

export const RELAUNCH_DELAY_MS = 2000;
export const RETRY_LATER = '请稍后重试';

export interface PasswordForm {
  oldPass: string;
  newPass: string;
  reNewPass: string;
}

export type PasswordField = keyof PasswordForm;

export const PASSWORD_FIELDS: readonly PasswordField[] = ['oldPass', 'newPass', 'reNewPass'];

/** The message a field shows for the form as it stands, or the empty text. */
export function fieldError(field: PasswordField, form: PasswordForm): string {
  switch (field) {
    case 'oldPass':
      return form.oldPass === '' ? '请输入旧密码' : '';
    case 'newPass':
      return passwordError(form.newPass, NEW_PASSWORD_RULE);
    case 'reNewPass':
      if (form.reNewPass === '') return '确认密码不能为空';
      return form.reNewPass === form.newPass ? '' : '两次输入密码不一致';
    default: {
      const never: never = field;
      return never;
    }
  }
}

export function createPasswordSet(ctx: ScreenContext) {
  const { api, ui, store, nav, timers, credentials } = ctx;
  const state = ctx.reactive({
    form: { oldPass: '', newPass: '', reNewPass: '' },
    errors: { oldPass: '', newPass: '', reNewPass: '' },
    /** A change is on its way, or has succeeded and the login route is coming. */
    busy: false,
  });

  function validateField(field: PasswordField): boolean {
    state.errors[field] = fieldError(field, state.form);
    return state.errors[field] === '';
  }

  /** A field lost focus. */
  function blur(field: PasswordField): void {
    validateField(field);
  }

  function validate(): boolean {
    let ok = true;
    for (const f of PASSWORD_FIELDS) ok = validateField(f) && ok;
    return ok;
  }

  let leaving = false;

  async function submit(): Promise<void> {
    if (state.busy || !validate()) return;
    state.busy = true;
    let answer: { code?: unknown; msg?: unknown } | undefined;
    try {
      const res = await api.httpTokenRequest(
        { url: '/app/resetPwd', method: 'post' },
        { oldPassword: state.form.oldPass, newPassword: state.form.newPass },
      );
      answer = res.data && typeof res.data === 'object' ? res.data : {};
    } catch {
      answer = undefined;
    }
    if (answer?.code !== 200) {
      state.busy = false;
      // a refusal says why (a wrong old password, say); only a failed road gets the general text
      const msg = typeof answer?.msg === 'string' ? answer.msg.trim() : '';
      void ui.toast({ title: msg || RETRY_LATER, duration: 1000 });
      return;
    }
    void ui.toast({ title: '密码修改成功', duration: 1000 });
    await credentials.remove().catch(() => undefined);
    store.logout();
    // signed out: the back action waits for the login screen, which this screen brings
    leaving = true;
    timers.setTimeout(() => nav.relaunch(LOGIN_ROUTE), RELAUNCH_DELAY_MS);
  }

  return screenModel({ state, blur, validate, submit, onBackPress: (): boolean => leaving });
}

export type PasswordSetModel = ReturnType<typeof createPasswordSet>;
