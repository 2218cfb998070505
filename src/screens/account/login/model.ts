import { hasDrafts } from '@/core/kit/drafts';
import type { Credentials } from '@/core/platform/ports';
import type { ScreenContext } from '@/core/screen';
import { StorageKey, userInfoFrom, type ServerUser, type UserInfo } from '@/core/session/keys';
import { storedUser } from '@/core/session/scope';
import { homeCallsAhead } from '@/screens/alarms/home/calls';
import { CANCEL_PASSWORD_RULE, NEW_PASSWORD_RULE } from '../passwordRule';

export const HOME_TAB = '/pages/index/index';

/**
 * The longest password the password field takes: every password the account
 * screens accept must fit, or its owner could never sign in with it.
 */
export const LOGIN_PASSWORD_MAX = Math.max(NEW_PASSWORD_RULE.max, CANCEL_PASSWORD_RULE.max);

/** 11 digits, the first "1", the second one of 3, 4, 5, 7, 8, 9. */
export function isPhoneNumber(text: string): boolean {
  return /^1[345789]\d{9}$/.test(text);
}

export interface LoginState {
  loginName: string;
  password: string;
  rememberpwd: boolean;
  /** Why a sign-in is needed again (the session ended); empty on an ordinary start. */
  notice: string;
}

export const SESSION_ENDED = '登录已过期，请重新登录';
export const SESSION_ENDED_DRAFTS = '登录已过期，请重新登录。未提交的内容已保存，登录后重新打开该页面即可恢复';

export function createLogin(ctx: ScreenContext) {
  const { storage, ui, api, store, credentials, timers } = ctx;
  const state = ctx.reactive<LoginState>({
    loginName: '',
    password: '',
    rememberpwd: storage.get<boolean>(StorageKey.rememberpwd) === true,
    notice: '',
  });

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
    const res = await api.httpTokenRequest<{ user?: ServerUser }>({ url: '/user/getUserInfo', method: 'get' });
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
  async function enterOffline(loginName: string, password: string): Promise<void> {
    const info = storage.get<UserInfo>(StorageKey.userInfo);
    if (!info || info.userId === undefined || info.userId === '' || !api.token()) return;
    try {
      (await ctx.offline()).enterOffline({ loginName, password });
    } catch {
      return;
    }
    store.login(info);
    ctx.nav.switchTab(HOME_TAB);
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
    const clientId = storage.get<string>(StorageKey.clientId);
    const body = {
      loginName,
      password: state.password,
      appId: ctx.config.appId,
      appPushId: typeof clientId === 'string' ? clientId : '',
    };
    ui.showLoading('加载中');
    timers.setTimeout(() => ui.hideLoading(), 2000);
    let res;
    try {
      res = await api.httpRequest<{ token?: string }>({ url: '/user/tokenLogin', method: 'post' }, body);
    } catch {
      if (auto) await enterOffline(loginName, body.password);
      return;
    }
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
  };
}

export type LoginModel = ReturnType<typeof createLogin>;
