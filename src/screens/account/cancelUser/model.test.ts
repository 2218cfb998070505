/*
 * Takes a signed-in user to the cancellation screen and checks what each outcome sends, shows and
 * stores. The path under test is the field check, the warning dialog, a sign-in call that verifies
 * the password, the cancelling call, then the sign-out and a delayed relaunch of the login route.
 * A stop at one step must leave the later steps undone and the session in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import type { RecordedCall } from '@/core/platform/fakes';
import { createCancelUser } from './model';

// The relaunch after a cancellation waits 2000 ms, so the clock is moved by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PASSWORD = 'Kestrava@2026';

/** A sign-in that accepts only the account's own number with its password. */
function signInCheck(call: RecordedCall) {
  const b = call.body as { loginName: string; password: string };
  // A mismatch is an ordinary answer with code 500, not a thrown error, so the model takes it as
  // 'wrong' and shows its msg.
  return b.loginName === unitUser.telPhone && b.password === PASSWORD
    ? { code: 200, msg: '操作成功', data: { token: 'tok-again' } }
    : { code: 500, msg: '用户名或密码错误' };
}

function setup() {
  const t = makeTestApp();
  signedIn(t.ports.storage, unitUser);
  t.ports.storage.set('rememberpwd', true);
  t.ports.credentials.value = { loginName: unitUser.telPhone, password: PASSWORD };
  t.ports.http.on('post /user/tokenLogin', signInCheck);
  t.ports.http.on('post /system/updateUser', { code: 200, msg: '操作成功' });
  t.stack.relaunch('/pages/index/me');
  t.stack.open('/pages/me/safety');
  t.stack.open('/pages/me/cancelUser');
  const m = t.stack.current()!.model as ReturnType<typeof createCancelUser>;
  return { t, m };
}

describe('the two steps', () => {
  it('the notice names the signed-in number; "确定" shows the password step', () => {
    const { m } = setup();
    expect([m.state.attention, m.state.cancle, m.state.telPhone]).toEqual([true, false, '13800000002']);
    m.comfirmCancle();
    expect([m.state.attention, m.state.cancle]).toEqual([false, true]);
  });

  it.each([
    ['', '密码不能为空'],
    ['12345', '密码长度应大于等于6个字符小于30个字符!'],
    ['x'.repeat(31), '密码长度应大于等于6个字符小于30个字符!'],
  ])('the password %j is refused with its message and the error toast, without the dialog', async (pass, message) => {
    const { t, m } = setup();
    m.comfirmCancle();
    m.state.form.newPass = pass;
    await m.submit();
    expect(m.state.error).toBe(message);
    // The toast title is the same whichever length rule failed; the reason goes to state.error.
    // submit returns before the dialog, so modals stays empty.
    expect(t.ports.ui.toasts).toEqual([{ title: '您输入的密码', icon: 'error', duration: 1000 }]);
    expect(t.ports.ui.modals).toEqual([]);
    expect(t.ports.http.calls).toEqual([]);
  });

  it('a password that passes opens the warning dialog; "关闭" sends nothing', async () => {
    const { t, m } = setup();
    // submit does not look at which step is showing, so the notice is skipped here.
    m.state.form.newPass = PASSWORD;
    t.ports.ui.modalAnswer = false;
    await m.submit();
    expect(t.ports.ui.modals).toEqual([
      { title: '重要提示', content: '一旦注销,我们将无法提供后续服务', showCancel: true, cancelText: '关闭', confirmText: '同意' },
    ]);
    expect(m.state.error).toBe('');
    expect(t.ports.http.calls).toEqual([]);
  });
});

describe('"同意"', () => {
  it('with a wrong password: says so and cancels nothing', async () => {
    const { t, m } = setup();
    m.state.form.newPass = 'Wrong-password-9';
    await m.submit();
    const login = t.ports.http.last('/user/tokenLogin');
    expect(login.body).toEqual({ loginName: '13800000002', password: 'Wrong-password-9', appId: 'kestrava-test', appPushId: '' });
    // The check goes out through the request without a token, although the session holds one.
    expect(login.req.headers.token).toBeUndefined();
    expect(t.ports.ui.lastToast()).toBe('用户名或密码错误');
    expect(t.ports.http.callsTo('/system/updateUser')).toEqual([]);
    expect(t.ports.storage.get('hasLogin')).toBe(true);
    expect(t.ports.credentials.value.password).toBe(PASSWORD);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.stack.current()?.path).toBe('/pages/me/cancelUser');
  });

  it('with the right password: cancels the own account, signs out and relaunches the login route', async () => {
    const { t, m } = setup();
    m.state.form.newPass = PASSWORD;
    await m.submit();
    const cancel = t.ports.http.last('/system/updateUser');
    // The account cancelled is the stored user's id 12, and the header still carries the session's
    // 'tok-1', not the 'tok-again' that the verifying sign-in returned.
    expect([cancel.req.method, cancel.req.body, cancel.req.headers.token]).toEqual(['post', '{"userId":12,"status":"1"}', 'tok-1']);
    // the verifying sign-in leaves the session as it was: its token is not kept
    expect(t.ports.storage.get('token')).toBeUndefined();
    expect(t.ports.credentials.value).toEqual({});
    expect([t.ports.storage.get('hasLogin'), t.ports.storage.get('userInfo'), t.ports.storage.get('rememberpwd')]).toEqual([false, undefined, true]);

    // One millisecond short of RELAUNCH_DELAY_MS the screen must still be there; the next one,
    // 2000 in all, brings the login route.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.stack.current()?.path).toBe('/pages/me/cancelUser');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(t.stack.entries.map((e) => e.path)).toEqual(['/pages/login']);
    expect(t.ports.http.callsTo('/user/tokenLogin')).toHaveLength(1);
  });

  it('a refused cancellation says the server\'s reason and keeps the session', async () => {
    const { t, m } = setup();
    t.ports.http.on('post /system/updateUser', { code: 500, msg: '注销失败' });
    m.state.form.newPass = PASSWORD;
    await m.submit();
    expect(t.ports.ui.toasts).toEqual([{ title: '注销失败', icon: 'none', duration: 1000 }]);
    expect(t.ports.storage.get('token')).toBe('tok-1');
    expect(t.ports.credentials.value.password).toBe(PASSWORD);
    // The wait runs past the 2000 ms delay, to show that no relaunch was scheduled.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.stack.current()?.path).toBe('/pages/me/cancelUser');
  });

  // Both rows end as 'unknown': the thrown error is caught, and the HTML text fails the check for
  // an object with a numeric code. Neither is reported as a wrong password.
  it.each([
    ['the check cannot be made (no answer)', () => {
      throw new Error('offline');
    }],
    ['the check gets no envelope', () => '<html>502</html>'],
  ])('when %s, nothing is cancelled and the user is asked to retry', async (_what, route) => {
    const { t, m } = setup();
    t.ports.http.on('post /user/tokenLogin', route);
    m.state.form.newPass = PASSWORD;
    await m.submit();
    await flush();
    expect(t.ports.http.callsTo('/system/updateUser')).toEqual([]);
    expect(t.ports.ui.lastToast()).toBe('请稍后重试');
    expect(t.ports.storage.get('hasLogin')).toBe(true);
  });

  it('a second "同意" while the first is on its way sends nothing more', async () => {
    const { t, m } = setup();
    // With no route the call stays open until reply answers it, which holds the first confirmation
    // in the middle of its check.
    t.ports.http.routes.delete('post /user/tokenLogin');
    m.state.form.newPass = PASSWORD;
    const first = m.dialogConfirm();
    // busy is set before the first await, so this second call returns without sending.
    await m.dialogConfirm();
    expect(t.ports.http.callsTo('/user/tokenLogin')).toHaveLength(1);
    t.ports.http.reply('/user/tokenLogin', { code: 200, data: { token: 'x' } });
    await first;
    expect(t.ports.http.callsTo('/system/updateUser')).toHaveLength(1);
  });
});
