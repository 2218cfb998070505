// The profile tab: who is signed in, the account menu and signing out.
import { LOGIN_ROUTE } from '@/core/api/request';
import type { ScreenContext } from '@/core/screen';
import { storedUser } from '@/core/session/scope';

export const HOME_TAB = '/pages/index/index';
export const SIGN_OUT_DELAY_MS = 2000;

export function createMe(ctx: ScreenContext) {
  const { ui, store, nav, timers } = ctx;
  // read once: the tab is built anew after every sign-in
  const user = storedUser(ctx.storage);
  const state = ctx.reactive({
    userName: String(user.userName ?? ''),
    companyName: String(user.companyName ?? ''),
    telPhone: String(user.telPhone ?? ''),
    leaving: false,
  });

  function goMSgSet(): void {
    nav.open('/pages/me/msgSet');
  }

  function privacy(): void {
    nav.open('/pages/me/privacy');
  }

  function goPasswordSet(): void {
    nav.open('/pages/me/safety');
  }

  function loginOut(): void {
    if (state.leaving) return;
    state.leaving = true;
    ui.showLoading('退出中');
    store.logout();
    timers.setTimeout(() => {
      nav.relaunch(LOGIN_ROUTE);
      ui.hideLoading();
    }, SIGN_OUT_DELAY_MS);
  }

  /** The back action on this tab goes to the home tab instead of leaving the app. */
  function onBackPress(): boolean {
    nav.switchTab(HOME_TAB);
    return true;
  }

  return { state, goMSgSet, privacy, goPasswordSet, loginOut, onBackPress };
}

export type MeModel = ReturnType<typeof createMe>;
