// Binds the ports into one app: API client, store, events, page stack, and the
// context every screen model receives. Used by the web shell and by tests.
import { createApiClient, LOGIN_ROUTE } from '../api/request';
import { createEventChannel } from '../events/channel';
import { createPageStack, type PageStack, type ScreenModel } from '../nav/stack';
import type { Ports } from '../platform/ports';
import type { AppConfig, Layout, ScreenContext, ScreenFactory } from '../screen';
import { createStore } from '../session/store';

export interface AppOptions {
  baseUrl: string;
  config: AppConfig;
  screens: (path: string) => ScreenFactory | undefined;
  reactive?<T extends object>(s: T): T;
  onQuit?(): void;
}

export interface App {
  ctx: ScreenContext;
  stack: PageStack;
}

const identity = <T extends object>(s: T): T => s;

/** A screen that only shows its route's title: for routes whose screens are not built yet. */
export const placeholderScreen: ScreenFactory = () => ({});

export function createApp(ports: Ports, opts: AppOptions): App {
  const reactive = opts.reactive ?? identity;
  const layout: Layout = reactive({ StatusBar: 0, CustomBar: 45 });
  // eslint-disable-next-line prefer-const
  let stack: PageStack;
  const nav = {
    open: (url: string, animation?: Parameters<PageStack['open']>[1]) => stack.open(url, animation),
    replace: (url: string) => stack.replace(url),
    back: (n?: number) => stack.back(n),
    relaunch: (url: string) => stack.relaunch(url),
    switchTab: (url: string) => stack.switchTab(url),
    beneath: () => stack.beneath(),
  };
  const api = createApiClient({
    baseUrl: opts.baseUrl,
    http: ports.http,
    storage: ports.storage,
    credentials: ports.credentials,
    ui: ports.ui,
    network: ports.network,
    relaunchLogin: () => nav.relaunch(LOGIN_ROUTE),
    sessionEnded: () => void ports.push.stop(),
  });
  // Nothing runs for a signed-out phone: the push channel opens once signed in
  // and closes at sign-out, which also ends the session on the server.
  const store = createStore(ports.storage, {
    signedIn(token) {
      ports.push.start(token).then(
        (id) => store.SET_PUSH_ID(id),
        () => undefined,
      );
    },
    signedOut(token) {
      void ports.push.stop(token).finally(() => api.endServerSession(token));
    },
  });
  const ctx: ScreenContext = {
    ...ports,
    config: opts.config,
    api,
    upload: { baseUrl: opts.baseUrl, http: ports.http, storage: ports.storage },
    store,
    nav,
    events: createEventChannel(),
    layout,
    reactive,
  };
  stack = createPageStack({
    createModel: (path): ScreenModel => (opts.screens(path) ?? placeholderScreen)(ctx),
    onQuit: opts.onQuit,
  });
  return { ctx, stack };
}
