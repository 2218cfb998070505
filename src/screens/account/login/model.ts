import { OfflineError } from '@/core/api/request';
import { hasDrafts } from '@/core/kit/drafts';
import type { Credentials } from '@/core/platform/ports';
import type { ScreenContext } from '@/core/screen';
import { StorageKey, userInfoFrom, type ServerUser, type UserInfo } from '@/core/session/keys';
import { storedUser } from '@/core/session/scope';
import { homeCallsAhead } from '@/screens/alarms/home/calls';
import { CANCEL_PASSWORD_RULE, NEW_PASSWORD_RULE } from '../passwordRule';
import { isPhoneNumber, PROFILE_CALL, SIGN_IN_CALL, signInBody } from './signIn';

export const HOME_TAB = '/pages/index/index';

/**
 * The longest password the password field takes: every password the account
 * screens accept must fit, or its owner could never sign in with it.
 */
export const LOGIN_PASSWORD_MAX = Math.max(NEW_PASSWORD_RULE.max, CANCEL_PASSWORD_RULE.max);

export { isPhoneNumber } from './signIn';

export interface LoginState {
  loginName: string;
  password: string;
  rememberpwd: boolean;
  /** The last sign-in could not go out: the phone has no network. */
  offline: boolean;
  /** Why a sign-in is needed again (the session ended); empty on an ordinary start. */
  notice: string;
}

/** What the login card says while the phone is offline, by whether the user asked to be remembered. */
export function offlineText(remembered: boolean): string {
  return remembered ? '网络连接不可用，网络恢复后将自动登录' : '网络连接不可用，请检查网络后重试';
}

export const SESSION_ENDED = '登录已过期，请重新登录';
export const SESSION_ENDED_DRAFTS = '登录已过期，请重新登录。未提交的内容已保存，登录后重新打开该页面即可恢复';

export function createLogin(ctx: ScreenContext) {
  const { storage, ui, api, store, credentials, timers } = ctx;
  const state = ctx.reactive<LoginState>({
    loginName: '',
    password: '',
    rememberpwd: storage.get<boolean>(StorageKey.rememberpwd) === true,
    offline: false,
    notice: '',
  });
  let closed = false;
  let awaitingNetwork = false;

  /** Why this phone cannot remember the password (a page served without HTTPS), or undefined. */
  const cannotRemember = (): string | undefined => credentials.unavailable?.();

  function rememberMe(): void {
    state.rememberpwd = !state.rememberpwd;
    storage.set(StorageKey.rememberpwd, state.rememberpwd);
    const why = state.rememberpwd ? cannotRemember() : undefined;
    if (why) void ui.toast({ title: why, icon: 'none', duration: 2500 });
  }

  /**
   * Keeps or forgets the credentials. A credential store that fails never
   * holds up the sign-in: with the box ticked the user is told briefly that
   * nothing was remembered, and the sign-in goes on.
   */
  async function keepCredentials(loginName: string, password: string): Promise<void> {
    try {
      if (state.rememberpwd) await credentials.write({ loginName, password });
      else await credentials.remove();
    } catch {
      if (state.rememberpwd) void ui.toast({ title: cannotRemember() ?? '无法记住密码', icon: 'none', duration: 2500 });
    }
  }

  async function getUserInfo(): Promise<void> {
    let res;
    try {
      res = await api.httpTokenRequest<{ user?: ServerUser }>(PROFILE_CALL);
    } catch (err) {
      // the network went between the two calls: said and taken up again as a sign-in that found none
      if (err instanceof OfflineError) offline(err.back);
      return;
    }
    const body = res.data;
    if (body?.code !== 200 || !body.data?.user) return;
    store.login(userInfoFrom(body.data.user));
    ctx.nav.switchTab(HOME_TAB);
  }

  /**
   * The automatic sign-in found no server (no network, or no answer): a user
   * who was signed in comes into the app on what the phone kept; the sign-in
   * is made again as soon as the server answers.
   */
  async function enterOffline(loginName: string, password: string): Promise<boolean> {
    const info = storage.get<UserInfo>(StorageKey.userInfo);
    if (!info || info.userId === undefined || info.userId === '' || !api.token()) return false;
    try {
      (await ctx.offline()).enterOffline({ loginName, password });
    } catch {
      return false;
    }
    store.login(info);
    ctx.nav.switchTab(HOME_TAB);
    return true;
  }

  async function login(auto = false): Promise<void> {
    const loginName = String(state.loginName ?? '');
    if (loginName === '') {
      void ui.toast({ title: '请输入您的手机号', icon: 'none' });
      return;
    }
    if (!isPhoneNumber(loginName)) {
      void ui.toast({ title: '请输入正确手机号', icon: 'none' });
      return;
    }
    if (state.password === '') {
      void ui.toast({ title: '请输入您的密码', icon: 'none' });
      return;
    }
    const body = signInBody(storage, loginName, state.password, ctx.config.appId);
    ui.showLoading('加载中');
    timers.setTimeout(() => ui.hideLoading(), 2000);
    let res;
    try {
      res = await api.httpRequest<{ token?: string }>(SIGN_IN_CALL, body);
    } catch (err) {
      // a remembered user who was signed in comes into the app on what the phone kept;
      // anyone else is told that the network is missing
      if (auto && (await enterOffline(loginName, body.password))) return;
      if (err instanceof OfflineError) offline(err.back);
      return;
    }
    state.offline = false;
    const answer = res.data;
    if (answer && typeof answer === 'object' && answer.code === 200) {
      store.setToken(String(answer.data?.token ?? ''));
      // the same user as last time: the dashboard's calls go out beside the profile call,
      // with the scope kept from then; the dashboard takes them if the profile keeps it
      const last = storedUser(storage);
      if (last.telPhone && last.telPhone === loginName) homeCallsAhead(ctx, last);
      await keepCredentials(loginName, body.password);
      if (!state.rememberpwd) {
        state.loginName = '';
        state.password = '';
      }
      await getUserInfo();
      return;
    }
    const msg = answer && typeof answer === 'object' ? answer.msg : undefined;
    void ui.toast({ title: msg ?? '', icon: 'none', duration: 1000 });
  }

  /**
   * The sign-in found no network: the card says so, and once the network is
   * back a user who asked to be remembered is signed in by itself.
   */
  function offline(back: Promise<void>): void {
    state.offline = true;
    if (awaitingNetwork) return;
    awaitingNetwork = true;
    void back.then(() => {
      awaitingNetwork = false;
      if (closed || !state.offline) return;
      state.offline = false;
      if (state.rememberpwd) void login();
    });
  }

  function onUnload(): void {
    closed = true;
  }

  async function onLoad(query: Record<string, string> = {}): Promise<void> {
    if (query.reason === 'expired') state.notice = hasDrafts(storage) ? SESSION_ENDED_DRAFTS : SESSION_ENDED;
    const hasLogin = storage.get<boolean>(StorageKey.hasLogin) === true;
    const remembered = storage.get<boolean>(StorageKey.rememberpwd) === true;
    state.rememberpwd = remembered;
    if (!(hasLogin && remembered)) return;
    const c = await credentials.read().catch((): Partial<Credentials> => ({}));
    state.loginName = c.loginName ?? '';
    state.password = c.password ?? '';
    await login(true);
  }

  return {
    state,
    login,
    getUserInfo,
    rememberMe,
    /** Resolves when the opening steps (and any automatic sign-in) are done. */
    onLoad,
    onUnload,
  };
}

export type LoginModel = ReturnType<typeof createLogin>;
