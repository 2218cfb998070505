/*
 * Drives the sign-in screen from its opening to the home tab and checks requests, toasts, storage
 * and the screen stack along the way. A sign-in asks for a token, then for the profile with that
 * token, stores the profile and leads on. Around this path the tests cover remembered credentials,
 * the sign-in that starts by itself, dashboard calls sent ahead of the profile, loss and return of
 * the network, a failing credential store and the push channel. Storage and credentials are filled
 * before the screen opens, because its opening already acts on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, flush } from '@/screens/testing';
import { CANCEL_PASSWORD_RULE, NEW_PASSWORD_RULE, passwordError } from '../passwordRule';
import { isPhoneNumber, LOGIN_PASSWORD_MAX, offlineText } from './model';

/**
 * companyId 0 makes this a centre user, so scoped calls carry centerCode. The answer's phonenumber
 * is what the stored profile holds as telPhone.
 */
const profile = {
  code: 200,
  data: { user: { userName: '张伟', avatar: '', centerCode: 'HZ01', centerName: '杭州监控中心', centerId: 1, companyId: 0, companyName: '', userId: 11, phonenumber: '13800000001' } },
};

/**
 * Stored values and credentials go in before the relaunch, since an automatic sign-in starts from
 * them. The default routes accept the sign-in and the profile; a test that needs another answer
 * registers the same route again, before the flush if the opening itself will use it.
 */
function setup(stored: Record<string, unknown> = {}, creds: { loginName?: string; password?: string } = {}) {
  const t = makeTestApp();
  for (const [k, v] of Object.entries(stored)) t.ports.storage.set(k, v);
  t.ports.credentials.value = creds;
  t.ports.http.on('post /user/tokenLogin', { code: 200, data: { token: 'tk-9' } }).on('get /user/getUserInfo', profile);
  t.stack.relaunch('/pages/login');
  const model = t.stack.current()!.model as ReturnType<typeof import('./model').createLogin>;
  return { ...t, model };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('phone-number rule', () => {
  // The comma row has the full 11 characters and starts with 1, so neither length nor first digit
  // can refuse it; the second character has to be checked as a digit.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['14700000000', true],
    ['12800000000', false],
    ['16800000000', false],
    ['1380000000', false],
    ['138000000012', false],
    ['1,800000000', false],
    ['23800000000', false],
  ])('%s → %s', (n, ok) => expect(isPhoneNumber(n)).toBe(ok));
});

describe('login', () => {
  // The rows follow the order of the checks: an empty phone, a malformed phone, then an empty
  // password. The phone rows carry a password, so the message can come from the phone alone.
  it.each([
    ['', 'x', '请输入您的手机号'],
    ['12800000000', 'x', '请输入正确手机号'],
    ['1,800000000', 'x', '请输入正确手机号'],
    ['13800000001', '', '请输入您的密码'],
  ])('"%s" / "%s" stops with "%s" and sends nothing', async (phone, pw, text) => {
    const { model, ports } = setup();
    // Lets the screen's opening work finish before the fields are filled in.
    await flush();
    Object.assign(model.state, { loginName: phone, password: pw });
    await model.login();
    expect(ports.ui.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(ports.http.calls).toHaveLength(0);
  });

  it('sends the sign-in body, keeps the credentials when ticked, stores the profile and opens the home tab', async () => {
    // The stored clientId is what the sign-in body sends as appPushId.
    const { model, ports, stack } = setup({ clientId: 'push-7' });
    await flush();
    model.rememberMe();
    expect(ports.storage.get('rememberpwd')).toBe(true);
    Object.assign(model.state, { loginName: '13800000001', password: 'Kestrava@2026' });
    // Not awaited yet, so the loading indicator can be seen while the sign-in is still running.
    const done = model.login();
    expect(ports.ui.loading).toBe('加载中');
    await done;
    expect(ports.http.calls[0].body).toEqual({ loginName: '13800000001', password: 'Kestrava@2026', appId: 'kestrava-test', appPushId: 'push-7' });
    // The second call is the profile request. It must already carry the token that the first call
    // returned.
    expect(ports.http.calls[1].req.headers.token).toBe('tk-9');
    expect(ports.credentials.value).toEqual({ loginName: '13800000001', password: 'Kestrava@2026' });
    expect(ports.storage.get('userInfo')).toMatchObject({ userName: '张伟', telPhone: '13800000001', companyId: 0 });
    expect(ports.storage.get('hasLogin')).toBe(true);
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/index/index']);
    // the sign-in's loading indicator goes with the sign-in screen, before its 2 s are up
    expect(ports.ui.loading).toBeNull();
  });

  it('not ticked: removes remembered credentials and empties both fields before the home tab opens', async () => {
    // Credentials are remembered here but rememberpwd is not set, so the sign-in has something to
    // remove.
    const { model, ports } = setup({}, { loginName: '13800000009', password: 'old' });
    await flush();
    Object.assign(model.state, { loginName: '13800000001', password: 'pw' });
    let fieldsAtSwitch: string[] = [];
    // The route doubles as a probe: the comma expression records both fields when the profile is
    // requested, then answers with the profile. Reading them after login would not show whether
    // they were emptied before the home tab opened.
    ports.http.on('get /user/getUserInfo', () => ((fieldsAtSwitch = [model.state.loginName, model.state.password]), profile));
    await model.login();
    expect(ports.credentials.value).toEqual({});
    expect(fieldsAtSwitch).toEqual(['', '']);
  });

  it('a refused sign-in shows the server\'s msg for 1000 ms and keeps the fields; a refused profile stays put', async () => {
    const { model, ports, stack } = setup();
    ports.http.on('post /user/tokenLogin', { code: 500, msg: '用户名或密码错误' });
    await flush();
    Object.assign(model.state, { loginName: '13800000001', password: 'bad' });
    await model.login();
    expect(ports.ui.toasts).toEqual([{ title: '用户名或密码错误', icon: 'none', duration: 1000 }]);
    expect(model.state.loginName).toBe('13800000001');
    // The second attempt reuses the same screen and its kept fields. The token is granted but the
    // profile is refused, so hasLogin is not written and the login screen stays.
    ports.http.on('post /user/tokenLogin', { code: 200, data: { token: 't' } }).on('get /user/getUserInfo', { code: 500 });
    await model.login();
    expect(stack.current()?.path).toBe('/pages/login');
    expect(ports.storage.get('hasLogin')).toBeUndefined();
  });

  it('a sign-in before the push service answered sends an empty appPushId', async () => {
    const { model, ports } = setup();
    await flush();
    Object.assign(model.state, { loginName: '13800000001', password: 'pw' });
    await model.login();
    expect((ports.http.calls[0].body as { appPushId: string }).appPushId).toBe('');
  });
});

describe('automatic sign-in', () => {
  it('hasLogin and rememberpwd with credentials: home opens without input', async () => {
    const { model, stack, ports } = setup({ hasLogin: true, rememberpwd: true }, { loginName: '13800000001', password: 'pw' });
    await flush();
    expect(ports.http.calls[0].body).toMatchObject({ loginName: '13800000001', password: 'pw' });
    expect(stack.current()?.path).toBe('/pages/index/index');
    expect(model.state.rememberpwd).toBe(true);
  });

  // The first two rows do not start an automatic sign-in, so they show no toast. The third does
  // start one, which stops at the empty phone field with that field's message. None of them sends
  // a request.
  it.each([
    ['rememberpwd false', { hasLogin: true, rememberpwd: false }, { loginName: '13800000001', password: 'pw' }, []],
    ['signed out (hasLogin false)', { hasLogin: false, rememberpwd: true }, { loginName: '13800000001', password: 'pw' }, []],
    ['no stored credentials', { hasLogin: true, rememberpwd: true }, {}, ['请输入您的手机号']],
  ])('%s: waits for input', async (_, stored, creds, toasts) => {
    const { model, ports, stack } = setup(stored, creds);
    await flush();
    expect(ports.http.calls).toHaveLength(0);
    expect(ports.ui.toastTitles).toEqual(toasts);
    expect(stack.current()?.path).toBe('/pages/login');
    expect(model.state.rememberpwd).toBe(stored.rememberpwd);
  });
});

describe('a remembered sign-in of the same user: the dashboard\'s calls beside the profile call', () => {
  // Same phone and same scope as the profile that will arrive, which is what lets the dashboard's
  // calls go out early.
  const lastSession = { centerCode: 'HZ01', companyId: 0, telPhone: '13800000001', userName: '张伟' };
  // Five counts that add up to 1+2+3+4+5 = 15, the total the dashboard must show.
  const counts = { code: 200, data: [1, 2, 3, 4, 5].map((count) => ({ count })) };

  function remembered(profileCentre: string, stored: Record<string, unknown> = lastSession) {
    const t = setup({ hasLogin: true, rememberpwd: true, userInfo: stored }, { loginName: '13800000001', password: 'pw' });
    // A route that returns undefined leaves the profile call open, so the test decides when it is
    // answered and can look at what was sent before that.
    t.ports.http
      .on('get /user/getUserInfo', () => undefined)
      .on('get /screen/real', counts)
      .on('get /screen/total', { code: 200, data: [{ count: 7 }] })
      .on('get /company/list', { code: 200, rows: [{ id: 5, name: '西湖科技' }], total: 1 });
    const answerProfile = () =>
      t.ports.http.callsTo('/user/getUserInfo')[0].answer.resolve({ status: 200, headers: {}, data: { code: 200, data: { user: { ...profile.data.user, centerCode: profileCentre } } } });
    // Undefined until the home tab exists, so the checks on it use optional access and fail with a
    // plain mismatch instead of a thrown error.
    const home = () => t.stack.tabs.get('/pages/index/index')?.model as unknown as { state: { devStatus: { devTotalNum: number }; companyTotal: number; companyList: unknown[] } } | undefined;
    return { ...t, answerProfile, home };
  }

  it('go out with the new token before the profile has answered, and the dashboard shows their answers without asking again', async () => {
    const { ports, answerProfile, home } = remembered('HZ01');
    await flush();
    // The three dashboard calls stand between the sign-in and the profile: they wait for the new
    // token but not for the profile.
    expect(ports.http.calls.map((c) => c.path)).toEqual(['/user/tokenLogin', '/company/list', '/screen/total', '/screen/real', '/user/getUserInfo']);
    expect(ports.http.calls.slice(1, 4).map((c) => c.req.headers.token)).toEqual(['tk-9', 'tk-9', 'tk-9']);
    expect(ports.http.callsTo('/screen/real')[0].query).toEqual({ centerCode: 'HZ01' });
    answerProfile();
    // Advancing by 0 ms runs the promise work and the timers already due, without reaching any
    // later delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(home()?.state.devStatus.devTotalNum).toBe(15);
    expect(home()?.state.companyTotal).toBe(7);
    expect(home()?.state.companyList).toHaveLength(1);
    // One call per path means the dashboard took over the early answers; a second request of its
    // own would make it two.
    for (const path of ['/company/list', '/screen/total', '/screen/real']) expect(ports.http.callsTo(path), path).toHaveLength(1);
  });

  it('a profile whose scope has changed: the dashboard asks again with the new scope', async () => {
    // The kept session says HZ01 and the profile will say HZ02, so the early answers belong to the
    // wrong scope.
    const { ports, answerProfile, home } = remembered('HZ02');
    await flush();
    answerProfile();
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.http.callsTo('/screen/real').map((c) => c.query)).toEqual([{ centerCode: 'HZ01' }, { centerCode: 'HZ02' }]);
    expect(ports.http.callsTo('/company/list').map((c) => c.query.centerCode)).toEqual(['HZ01', 'HZ02']);
    expect(home()?.state.devStatus.devTotalNum).toBe(15);
    // what the old scope brought is not shown twice
    expect(home()?.state.companyList).toHaveLength(1);
  });

  it('what the first answers bring in (the module keeping them, the push registration) waits until the sign-in screen has led on', async () => {
    // Both wrappers note the current screen and then call the original. They are put in before the
    // flush that lets the sign-in run, and ??= keeps the first screen, so later calls cannot
    // overwrite it.
    const { ports, answerProfile, stack } = remembered('HZ01');
    // on which screen each was first asked for
    const seen: Record<string, string | undefined> = {};
    const start = ports.push.start.bind(ports.push);
    ports.push.start = (token) => ((seen.push ??= stack.current()?.path), start(token));
    const put = ports.offlineStore.putAnswer.bind(ports.offlineStore);
    ports.offlineStore.putAnswer = (...a) => ((seen.kept ??= stack.current()?.path), put(...a));
    await flush();
    answerProfile();
    // With fake timers, vi.waitFor moves the clock forward between its tries, so delayed work gets
    // its turn as well.
    await vi.waitFor(() => expect(Object.keys(seen).sort()).toEqual(['kept', 'push']));
    expect(seen).toEqual({ kept: '/pages/index/index', push: '/pages/index/index' });
    expect(ports.push.channel).toEqual(['start tk-9']);
  });

  it('another user signing in, or no profile kept: nothing goes out ahead', async () => {
    // The null row has to be null: undefined would bring back the default parameter, and with it
    // the last session.
    for (const stored of [{ ...lastSession, telPhone: '13900000009' }, null]) {
      const { ports } = remembered('HZ01', stored as Record<string, unknown>);
      await flush();
      expect(ports.http.calls.map((c) => c.path)).toEqual(['/user/tokenLogin', '/user/getUserInfo']);
    }
  });
});

describe('signing in without network', () => {
  // fetch rejects with a TypeError when no answer can be had, unlike a refusal, which arrives as
  // an answer with a code.
  const noNetwork = () => {
    throw new TypeError('Failed to fetch');
  };

  it('the automatic sign-in at a start offline says so, keeps its 2000 ms indicator, and signs in once the network is back', async () => {
    const { model, ports, stack } = setup({ hasLogin: true, rememberpwd: true }, { loginName: '13800000001', password: 'pw' });
    // The network goes down after the screen has opened but before the flush, so the automatic
    // attempt finds it gone.
    ports.network.emit(false);
    ports.http.on('post /user/tokenLogin', noNetwork);
    await flush();
    expect(ports.http.callsTo('/user/tokenLogin')).toHaveLength(1);
    expect(model.state.offline).toBe(true);
    expect(offlineText(model.state.rememberpwd)).toBe('网络连接不可用，网络恢复后将自动登录');
    expect(ports.ui.loading).toBe('加载中');
    // The failed call does not take the indicator away; it goes when its 2000 ms are up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ports.ui.loading).toBeNull();
    expect(stack.current()?.path).toBe('/pages/login');

    // still offline: nothing is sent again by itself
    await vi.advanceTimersByTimeAsync(60000);
    expect(ports.http.callsTo('/user/tokenLogin')).toHaveLength(1);

    // The working route must be in place before the network returns, because the return itself
    // starts the sign-in.
    ports.http.on('post /user/tokenLogin', { code: 200, data: { token: 'tk-9' } });
    ports.network.emit(true);
    await flush();
    expect(ports.http.callsTo('/user/tokenLogin')).toHaveLength(2);
    expect(ports.http.last('/user/tokenLogin').body).toMatchObject({ loginName: '13800000001', password: 'pw' });
    expect(model.state.offline).toBe(false);
    expect(stack.current()?.path).toBe('/pages/index/index');
    expect(ports.storage.get('token')).toBe('tk-9');
  });

  // The number is the expected calls less one. Two presses offline send two; ticked, the return
  // adds one, so 2 + 1 = 3, and unticked it adds none, so 1 + 1 = 2.
  it.each([
    ['ticked', true, 2, '/pages/index/index'],
    ['not ticked', false, 1, '/pages/login'],
  ])('a manual sign-in offline, box %s: back online it signs in by itself only when remembered', async (_, tick, calls, route) => {
    const { model, ports, stack } = setup();
    await flush();
    if (tick) model.rememberMe();
    Object.assign(model.state, { loginName: '13800000001', password: 'pw' });
    ports.network.emit(false);
    ports.http.on('post /user/tokenLogin', noNetwork);
    await model.login();
    expect(model.state.offline).toBe(true);
    expect(offlineText(model.state.rememberpwd)).toBe(tick ? '网络连接不可用，网络恢复后将自动登录' : '网络连接不可用，请检查网络后重试');
    // a second press offline waits on the same return: one sign-in when it comes
    await model.login();
    ports.http.on('post /user/tokenLogin', { code: 200, data: { token: 'tk-9' } });
    ports.network.emit(true);
    await flush();
    expect(ports.http.callsTo('/user/tokenLogin')).toHaveLength(calls + 1);
    expect(model.state.offline).toBe(false);
    expect(stack.current()?.path).toBe(route);
  });

  it('the network gone between the sign-in and the profile: said, and the remembered sign-in is made again on return', async () => {
    const { model, ports, stack } = setup({ hasLogin: true, rememberpwd: true }, { loginName: '13800000001', password: 'pw' });
    // The token is granted and the network drops in the same step, so the failure falls on the
    // profile request that follows.
    ports.http.on('post /user/tokenLogin', () => {
      ports.network.emit(false);
      return { code: 200, data: { token: 'tk-9' } };
    });
    ports.http.on('get /user/getUserInfo', noNetwork);
    await vi.waitFor(() => expect([model.state.offline, stack.current()?.path]).toEqual([true, '/pages/login']));
    ports.http.on('post /user/tokenLogin', { code: 200, data: { token: 'tk-10' } }).on('get /user/getUserInfo', profile);
    ports.network.emit(true);
    await flush();
    expect(ports.http.callsTo('/user/tokenLogin')).toHaveLength(2);
    // The token is tk-10 because the whole sign-in is made again; the tk-9 from the broken attempt
    // is not used to fetch the profile later.
    expect([model.state.offline, stack.current()?.path, ports.storage.get('token')]).toEqual([false, '/pages/index/index', 'tk-10']);
  });

  it('a failure with the network up is no offline notice (the sign-in just ends, as before)', async () => {
    const { model, ports, stack } = setup();
    await flush();
    model.rememberMe();
    Object.assign(model.state, { loginName: '13800000001', password: 'pw' });
    ports.http.on('post /user/tokenLogin', noNetwork);
    await model.login();
    expect(model.state.offline).toBe(false);
    // Going down and up again would set off a waiting sign-in. None is waiting, as the failure
    // came while the network was up, so the count stays at one.
    ports.network.emit(false);
    ports.network.emit(true);
    await flush();
    expect(ports.http.callsTo('/user/tokenLogin')).toHaveLength(1);
    expect(stack.current()?.path).toBe('/pages/login');
  });

  // Without hasLogin in storage the new login screen does not sign in by itself either, so a
  // second call could come only from the closed screen still listening.
  it('a login screen closed meanwhile signs in no more when the network returns', async () => {
    const { model, ports, stack } = setup({ rememberpwd: true });
    await flush();
    Object.assign(model.state, { loginName: '13800000001', password: 'pw' });
    ports.network.emit(false);
    ports.http.on('post /user/tokenLogin', noNetwork);
    await model.login();
    stack.relaunch('/pages/login');
    await stack.settled();
    ports.http.on('post /user/tokenLogin', { code: 200, data: { token: 'tk-9' } });
    ports.network.emit(true);
    await flush();
    expect(ports.http.callsTo('/user/tokenLogin')).toHaveLength(1);
  });
});

describe('the stored profile', () => {
  // The second row shows the conversion: the text '0' is stored as 0 and true as 1.
  it.each([
    ['the notification flags as the account holds them', { pushSms: 1, pushPhone: 0 }, { pushSms: 1, pushPhone: 0 }],
    ['flags sent as text or booleans', { pushSms: '0', pushPhone: true }, { pushSms: 0, pushPhone: 1 }],
  ])('keeps %s', async (_what, flags, stored) => {
    const { model, ports } = setup();
    ports.http.on('get /user/getUserInfo', { code: 200, data: { user: { ...profile.data.user, ...flags } } });
    await flush();
    Object.assign(model.state, { loginName: '13800000001', password: 'pw' });
    await model.login();
    expect(ports.storage.get('userInfo')).toMatchObject(stored);
  });

  it('without flags in the answer, has none', async () => {
    const { model, ports } = setup();
    await flush();
    Object.assign(model.state, { loginName: '13800000001', password: 'pw' });
    await model.login();
    // Checked by key, because a pushSms that is present with the value undefined would count as a
    // flag too.
    expect(Object.keys(ports.storage.get('userInfo') as object)).not.toContain('pushSms');
  });
});

describe('the password field', () => {
  // a password the account screens accept must be one its owner can type here again
  it.each([
    ['the longest new password', NEW_PASSWORD_RULE, 'Harbour7Lights-Harbour7Lights!'],
    ['the longest cancellation password', CANCEL_PASSWORD_RULE, 'x'.repeat(CANCEL_PASSWORD_RULE.max)],
  ])('takes %s whole', (_, rule, longest) => {
    expect(longest).toHaveLength(rule.max);
    expect(passwordError(longest, rule)).toBe('');
    expect(LOGIN_PASSWORD_MAX).toBeGreaterThanOrEqual(longest.length);
  });

  it('a 25-character password is sent as typed', async () => {
    const { model, ports } = setup();
    await flush();
    const password = 'Kestrava-Harbour-7-Lights';
    Object.assign(model.state, { loginName: '13800000001', password });
    await model.login();
    expect((ports.http.calls[0].body as { password: string }).password).toBe(password);
  });
});

describe('a credential store that fails (a page served without HTTPS)', () => {
  const WHY = '当前连接不安全（http），无法记住密码';

  it.each([
    ['ticked', true],
    ['not ticked', false],
  ])('%s: the sign-in still stores the profile and opens the home tab', async (_name, ticked) => {
    const { model, ports, stack } = setup(ticked ? { rememberpwd: true } : {});
    // The store is made to fail after setup has filled it but before the flush, so the screen's
    // own reading of it fails too.
    ports.credentials.failWith = new Error('no crypto.subtle');
    ports.credentials.reason = WHY;
    await flush();
    Object.assign(model.state, { loginName: '13800000001', password: 'pw' });
    await model.login();
    // Limited to the first two calls, since the home tab may send its own once it opens. The query
    // is cut off so that just the paths are compared.
    expect(ports.http.calls.slice(0, 2).map((c) => c.req.url.split('?')[0])).toEqual(['/firecontrol/api/user/tokenLogin', '/firecontrol/api/user/getUserInfo']);
    expect(ports.storage.get('hasLogin')).toBe(true);
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/index/index']);
    // only a user who asked to be remembered hears why it was not done
    expect(ports.ui.toasts).toEqual(ticked ? [{ title: WHY, icon: 'none', duration: 2500 }] : []);
  });

  it('ticking the box says at once why nothing can be remembered here; unticking says nothing', async () => {
    const { model, ports } = setup();
    ports.credentials.reason = WHY;
    await flush();
    model.rememberMe();
    expect(model.state.rememberpwd).toBe(true);
    // The second press unticks the box. One toast after both presses shows that unticking adds
    // none.
    model.rememberMe();
    expect(ports.ui.toasts).toEqual([{ title: WHY, icon: 'none', duration: 2500 }]);
  });

  // Both flags ask for an automatic sign-in, but the unreadable store leaves the fields empty, so
  // no request goes out.
  it('the automatic sign-in goes on with a store that cannot be read: it stops at the empty phone field', async () => {
    const { ports } = setup({ hasLogin: true, rememberpwd: true });
    ports.credentials.failWith = new Error('broken');
    await flush();
    expect(ports.http.calls).toHaveLength(0);
  });
});

describe('the push channel follows the session', () => {
  it('opens once signed in with the new token, and the id it answers is sent at the next sign-in', async () => {
    const { model, ports } = setup();
    await flush();
    expect(ports.push.channel).toEqual([]); // nothing for a signed-out phone
    Object.assign(model.state, { loginName: '13800000001', password: 'pw' });
    await model.login();
    await flush();
    expect(ports.push.channel).toEqual(['start tk-9']);
    // The id is stored under clientId, the key from which the next sign-in fills appPushId.
    expect(ports.storage.get('clientId')).toBe('push-started-id');
  });
});
