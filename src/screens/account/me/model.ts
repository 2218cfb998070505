// The profile tab: who is signed in, the account menu and signing out.
import { LOGIN_ROUTE } from '@/core/api/request';
import type { ScreenContext } from '@/core/screen';
import { storedUser } from '@/core/session/scope';
import { watchPending } from '@/core/offline/work';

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
    /** Work done on this phone that the server has not taken yet. */
    unsent: 0,
  });
  const offPending = watchPending(ctx, (n) => {
    state.unsent = n;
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

  /** Unsent work is never dropped silently: with any, the user is asked first. It stays for their next sign-in. */
  async function loginOut(): Promise<void> {
    if (state.leaving) return;
    if (state.unsent > 0) {
      state.leaving = true;
      const { confirm } = await ui.modal({ title: '提示', content: `还有 ${state.unsent} 条未上传，确定退出？` });
      state.leaving = false;
      if (!confirm) return;
    }
    leave();
  }

  function leave(): void {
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

  return { state, goMSgSet, privacy, goPasswordSet, loginOut, onBackPress, onUnload: offPending };
}

export type MeModel = ReturnType<typeof createMe>;
