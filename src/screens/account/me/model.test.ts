import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import type { LoginModel } from '../login/model';
import { createMe } from './model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const t = makeTestApp();
  signedIn(t.ports.storage, unitUser);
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
    void me.loginOut();
    expect(t.ports.ui.loading).toBe('退出中');
    const s = t.ports.storage;
    expect([s.get('hasLogin'), s.get('token'), s.get('userInfo')]).toEqual([false, undefined, undefined]);

    await vi.advanceTimersByTimeAsync(1999);
    expect(t.stack.current()?.path).toBe('/pages/index/me');
    expect(t.ports.ui.loading).toBe('退出中');

    await vi.advanceTimersByTimeAsync(1);
    expect(t.stack.entries.map((e) => e.path)).toEqual(['/pages/login']);
    expect(t.ports.ui.loading).toBeNull();
  });

  it('keeps the remember flag and the credentials, and the login screen waits with empty fields', async () => {
    const t = setup();
    void (t.stack.current()!.model as ReturnType<typeof createMe>).loginOut();
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(t.ports.storage.get('rememberpwd')).toBe(true);
    expect(t.ports.credentials.value).toEqual({ loginName: '13800000002', password: 'Kestrava@2026' });
    const login = t.stack.current()!.model as LoginModel;
    expect([login.state.loginName, login.state.password]).toEqual(['', '']);
    expect(t.ports.http.callsTo('/user/tokenLogin')).toEqual([]);
  });

  it('unbinds the push id, then asks the server to end the session; a failure of either is not shown', async () => {
    const t = setup();
    const token = t.ports.storage.get<string>('token');
    t.ports.http.on('post /user/logout', () => {
      throw new Error('offline');
    });
    void (t.stack.current()!.model as ReturnType<typeof createMe>).loginOut();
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
    void me.loginOut();
    void me.loginOut();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.ports.ui.loadingShown).toEqual(['退出中']);
    const loginEntry = t.stack.current();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.stack.current()).toBe(loginEntry);
  });
});

describe('signing out with work not yet sent', () => {
  const kept = (id: string, user = '12') => ({
    id, user, seq: Number(id.slice(1)), kind: 'check', title: `巡检结果 ${id}`, group: `point:${id}`, doneAt: 0,
    request: { url: '/inspectTaskPointResult/update', method: 'post' as const, data: [] }, files: [], state: 'pending' as const, tries: 1,
  });

  it('asks "还有 2 条未上传，确定退出？"; cancelled it stays signed in; confirmed it signs out, the work kept for this user, the kept answers gone', async () => {
    const t = setup();
    t.ports.network.emit(false);
    for (const r of [kept('a1'), kept('a2'), kept('b1', '99')]) await t.ports.offlineStore.putAction(r);
    await t.ports.offlineStore.putAnswer('12', '/inspectTask/taskCount', { at: 1, status: 200, data: { code: 200 } });
    const me = t.stack.current()!.model as ReturnType<typeof createMe>;
    await vi.waitFor(() => expect(me.state.unsent).toBe(2));

    t.ports.ui.modalAnswer = false;
    await me.loginOut();
    expect(t.ports.ui.modals.map((m) => m.content)).toEqual(['还有 2 条未上传，确定退出？']);
    expect(t.ports.storage.get('hasLogin')).toBe(true);
    expect(t.ports.ui.loadingShown).toEqual([]);

    t.ports.ui.modalAnswer = true;
    await me.loginOut();
    expect(t.ports.ui.loading).toBe('退出中');
    expect(t.ports.storage.get('hasLogin')).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.stack.entries.map((e) => e.path)).toEqual(['/pages/login']);
    expect([...t.ports.offlineStore.records.keys()].sort()).toEqual(['a1', 'a2', 'b1']);
    expect(t.ports.offlineStore.answers.get('12')).toBeUndefined();
  });
});
