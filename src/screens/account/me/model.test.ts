/*
 * Runs the profile tab's model inside a test app, partly built straight from the screen context
 * and partly taken from the page stack, where the real navigation acts on it. The setup signs a
 * user in with a remembered password and opens the tab. Time is faked, so the sign-out delay
 * passes only when a test advances the clock, and the relaunch can be watched to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import type { LoginModel } from '../login/model';
import { createMe } from './model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const t = makeTestApp();
  signedIn(t.ports.storage, unitUser);
  // With the flag and the credentials both kept, only a cleared hasLogin holds the login screen
  // back from signing in by itself after a sign-out.
  t.ports.storage.set('rememberpwd', true);
  t.ports.credentials.value = { loginName: unitUser.telPhone, password: 'Kestrava@2026' };
  t.stack.relaunch('/pages/index/me');
  return t;
}

describe('the profile tab', () => {
  it('shows the stored name, unit and phone number', () => {
    const t = setup();
    const me = createMe(t.ctx);
    expect(me.state).toMatchObject({ userName: '李娜', companyName: '杭州西湖科技有限公司', telPhone: '13800000002' });
  });

  it('shows empty texts, not "undefined", without a stored profile', () => {
    // Nobody is signed in here, so the stored user has none of the three fields. String(undefined)
    // would give "undefined"; the model's ?? '' comes first and prevents that.
    const t = makeTestApp();
    const me = createMe(t.ctx);
    expect([me.state.userName, me.state.companyName, me.state.telPhone]).toEqual(['', '', '']);
  });

  it.each([
    ['goMSgSet', '/pages/me/msgSet'],
    ['privacy', '/pages/me/privacy'],
    ['goPasswordSet', '/pages/me/safety'],
  ] as const)('%s opens %s over the tab', (op, route) => {
    const t = setup();
    const me = t.stack.current()!.model as ReturnType<typeof createMe>;
    me[op]();
    expect(t.stack.entries.map((e) => e.path)).toEqual(['/pages/index/me', route]);
  });

  it('the back action switches to the home tab instead of leaving the app', () => {
    const t = setup();
    t.stack.systemBack();
    expect(t.stack.current()?.path).toBe('/pages/index/index');
    expect(t.quits).toEqual([]);
  });
});

describe('"退出系统"', () => {
  it('signs out at once and relaunches the login route 2000 ms later', async () => {
    const t = setup();
    const me = t.stack.current()!.model as ReturnType<typeof createMe>;
    // Not awaited: with no unsent work loginOut reaches no await, so the loading text and the
    // cleared storage can be checked straight after the call.
    me.loginOut();
    expect(t.ports.ui.loading).toBe('退出中');
    const s = t.ports.storage;
    expect([s.get('hasLogin'), s.get('token'), s.get('userInfo')]).toEqual([false, undefined, undefined]);

    // Checks both sides of SIGN_OUT_DELAY_MS: at 1999 ms the tab is still there, and the 2000th
    // fires the relaunch and hides the loading text.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.stack.current()?.path).toBe('/pages/index/me');
    expect(t.ports.ui.loading).toBe('退出中');

    await vi.advanceTimersByTimeAsync(1);
    expect(t.stack.entries.map((e) => e.path)).toEqual(['/pages/login']);
    expect(t.ports.ui.loading).toBeNull();
  });

  it('keeps the remember flag and the credentials, and the login screen waits with empty fields', async () => {
    const t = setup();
    (t.stack.current()!.model as ReturnType<typeof createMe>).loginOut();
    await vi.advanceTimersByTimeAsync(2000);
    // Lets the login screen's onLoad finish. It finds hasLogin false and returns before reading
    // the credentials, hence the empty fields and no sign-in call.
    await flush();
    expect(t.ports.storage.get('rememberpwd')).toBe(true);
    expect(t.ports.credentials.value).toEqual({ loginName: '13800000002', password: 'Kestrava@2026' });
    const login = t.stack.current()!.model as LoginModel;
    expect([login.state.loginName, login.state.password]).toEqual(['', '']);
    expect(t.ports.http.callsTo('/user/tokenLogin')).toEqual([]);
  });

  it('unbinds the push id, then asks the server to end the session; a failure of either is not shown', async () => {
    const t = setup();
    // Read before signing out, because the sign-out removes the token from storage while both the
    // push channel and the logout request still have to carry it.
    const token = t.ports.storage.get<string>('token');
    t.ports.http.on('post /user/logout', () => {
      throw new Error('offline');
    });
    (t.stack.current()!.model as ReturnType<typeof createMe>).loginOut();
    await flush();
    expect(t.ports.push.channel).toEqual([`stop ${token}`]);
    expect(t.ports.push.open).toBe(false);
    expect(t.ports.http.callsTo('/user/logout').map((c) => c.req.headers.token)).toEqual([token]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.stack.entries.map((e) => e.path)).toEqual(['/pages/login']);
    expect(t.ports.ui.toasts).toEqual([]);
  });

  it('a second tap while signing out does not sign out again', async () => {
    const t = setup();
    const me = t.stack.current()!.model as ReturnType<typeof createMe>;
    me.loginOut();
    // The first call has already set state.leaving, so this one returns at once.
    me.loginOut();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.ports.ui.loadingShown).toEqual(['退出中']);
    const loginEntry = t.stack.current();
    // A second relaunch would fall due in this span. Comparing the entry itself, not its path,
    // would reveal a login screen that had been opened anew.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.stack.current()).toBe(loginEntry);
  });
});
