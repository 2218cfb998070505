/*
 * Drives the password change through a test app with a signed-in user, a real page stack and
 * scripted HTTP answers. The first group checks the field messages, directly and through `blur`;
 * the second presses save and looks at the request, the toast, the stored session and the route.
 * Fake timers stand in for the delay between a successful change and the login route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, flush, makeTestApp, signedIn } from '@/screens/testing';
import type { LoginModel } from '../login/model';
import { createPasswordSet, fieldError, type PasswordField, type PasswordForm } from './model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const KINDS = '密码必须由大写字母、小写字母、数字、特殊符号中的2种及以上类型组成!';
/**
 * Passes every field rule, so a test overrides just the field it is about. The new password has 14
 * characters of three kinds.
 */
const good: PasswordForm = { oldPass: 'Kestrava@2026', newPass: 'Harbour7Lights', reNewPass: 'Harbour7Lights' };

/**
 * Builds the stack me, safety, passwordSet over a signed-in session, then writes the form into the
 * live model. The session must be stored before the screens open. The remembered credentials hold
 * the same password as `good.oldPass`, so a test can tell whether they were removed or kept.
 */
function setup(form: PasswordForm = good) {
  const t = makeTestApp();
  signedIn(t.ports.storage, centreUser);
  t.ports.storage.set('rememberpwd', true);
  t.ports.credentials.value = { loginName: centreUser.telPhone, password: good.oldPass };
  t.stack.relaunch('/pages/index/me');
  t.stack.open('/pages/me/safety');
  t.stack.open('/pages/me/passwordSet');
  const m = t.stack.current()!.model as ReturnType<typeof createPasswordSet>;
  Object.assign(m.state.form, form);
  return { t, m };
}

describe('the field rules', () => {
  it.each<[string, PasswordField, Partial<PasswordForm>, string]>([
    ['old password empty', 'oldPass', { oldPass: '' }, '请输入旧密码'],
    ['old password given (any form)', 'oldPass', { oldPass: 'abc' }, ''],
    ['new password empty', 'newPass', { newPass: '' }, '密码不能为空'],
    ['new password too short', 'newPass', { newPass: 'Ab1' }, '密码长度应大于等于8个字符小于30个字符!'],
    ['new password of two kinds', 'newPass', { newPass: 'harbour7lights' }, KINDS],
    ['new password with a space', 'newPass', { newPass: 'Harbour 7Lights' }, KINDS],
    ['confirmation empty', 'reNewPass', { reNewPass: '' }, '确认密码不能为空'],
    ['confirmation different', 'reNewPass', { reNewPass: 'Harbour7Light' }, '两次输入密码不一致'],
    ['confirmation equal', 'reNewPass', {}, ''],
  ])('%s', (_what, field, change, message) => {
    expect(fieldError(field, { ...good, ...change })).toBe(message);
  });

  it('a field that loses focus shows its own message only', () => {
    const { m } = setup({ oldPass: '', newPass: 'short', reNewPass: '' });
    m.blur('newPass');
    // The two other fields are empty and would fail too, but their messages stay blank because
    // `blur` validates one field.
    expect(m.state.errors).toEqual({ oldPass: '', newPass: '密码长度应大于等于8个字符小于30个字符!', reNewPass: '' });
    m.state.form.newPass = 'Harbour7Lights';
    m.blur('newPass');
    expect(m.state.errors.newPass).toBe('');
  });
});

describe('"保存新密码"', () => {
  it('checks every field and sends nothing while one fails', async () => {
    const { t, m } = setup({ oldPass: '', newPass: 'abcdefgh1', reNewPass: 'abcdefgh2' });
    await m.submit();
    // All three messages appear at once: `validate` runs every field even after one has failed.
    // `abcdefgh1` is long enough but mixes two kinds where three are needed.
    expect(m.state.errors).toEqual({ oldPass: '请输入旧密码', newPass: KINDS, reNewPass: '两次输入密码不一致' });
    expect(t.ports.http.callsTo('/app/resetPwd')).toEqual([]);
  });

  it('sends the old and the new password, then signs out and relaunches the login route', async () => {
    const { t, m } = setup();
    t.ports.http.on('post /app/resetPwd', { code: 200, msg: '操作成功' });
    await m.submit();
    // Compared as text, so key names and their order count, and the repeated password must not be
    // sent.
    expect(t.ports.http.last('/app/resetPwd').req.body).toBe('{"oldPassword":"Kestrava@2026","newPassword":"Harbour7Lights"}');
    expect(t.ports.ui.toasts).toEqual([{ title: '密码修改成功', duration: 1000 }]);
    const s = t.ports.storage;
    expect(t.ports.credentials.value).toEqual({});
    // Signing out clears the login flag, token and user, while the `rememberpwd` choice survives.
    expect([s.get('hasLogin'), s.get('token'), s.get('userInfo'), s.get('rememberpwd')]).toEqual([false, undefined, undefined, true]);

    // signed out: a back meanwhile does not strand the user on a screen of the old session
    t.stack.systemBack();
    // One millisecond short of `RELAUNCH_DELAY_MS`: at 1999 ms the screen still stands in spite of
    // the back press, and at 2000 ms the login route replaces the whole stack.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.stack.current()?.path).toBe('/pages/me/passwordSet');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(t.stack.entries.map((e) => e.path)).toEqual(['/pages/login']);
    const login = t.stack.current()!.model as LoginModel;
    expect([login.state.loginName, login.state.password]).toEqual(['', '']);
    expect(t.ports.http.callsTo('/user/tokenLogin')).toEqual([]);
  });

  it.each([
    ['a wrong old password', '旧密码错误', { code: 500, msg: '旧密码错误' }],
    ['another refusal', '新密码不能与旧密码相同', { code: 500, msg: '新密码不能与旧密码相同' }],
    ['a refusal without msg', '请稍后重试', { code: 500 }],
    ['an answer without code', '请稍后重试', 'Bad Gateway'],
  ])('%s shows "%s" and keeps the form and the session', async (_what, shown, answer) => {
    const { t, m } = setup();
    t.ports.http.on('post /app/resetPwd', answer);
    await m.submit();
    expect(t.ports.ui.toasts).toEqual([{ title: shown, duration: 1000 }]);
    // A refusal must leave the form, token and remembered password as they were. Waiting 3000 ms,
    // longer than the relaunch delay, proves that no relaunch was scheduled.
    expect(m.state.form).toEqual(good);
    expect(t.ports.storage.get('token')).toBe('tok-1');
    expect(t.ports.credentials.value.password).toBe('Kestrava@2026');
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.stack.current()?.path).toBe('/pages/me/passwordSet');
    // and the user may try again
    await m.submit();
    // The second request shows that `busy` was released after the refusal; were it left set, the
    // count would stay at 1.
    expect(t.ports.http.callsTo('/app/resetPwd')).toHaveLength(2);
  });

  it('a transport failure shows "请稍后重试" too', async () => {
    const { t, m } = setup();
    t.ports.http.on('post /app/resetPwd', () => {
      throw new Error('timeout');
    });
    await m.submit();
    expect(t.ports.ui.toastTitles).toEqual(['请稍后重试']);
    expect(t.ports.storage.get('hasLogin')).toBe(true);
  });

  it('a second press while the change is on its way sends nothing more', async () => {
    const { t, m } = setup();
    // No answer is scripted, so the first request hangs until `reply`. `submit` sets `busy` before
    // its first await, which is why the second call returns without sending.
    const first = m.submit();
    await m.submit();
    expect(t.ports.http.callsTo('/app/resetPwd')).toHaveLength(1);
    t.ports.http.reply('/app/resetPwd', { code: 200 });
    await first;
    // nor after success, while the login route is coming
    await m.submit();
    // `busy` stays set after success, so the form cannot be sent again during the two seconds
    // before the login route.
    expect(t.ports.http.callsTo('/app/resetPwd')).toHaveLength(1);
    expect(t.ports.ui.toastTitles).toEqual(['密码修改成功']);
  });
});
