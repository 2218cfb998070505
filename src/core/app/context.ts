// Binds the ports into one app: API client, store, events, page stack, and the
// context every screen model receives. Used by the web shell and by tests.
import { createApiClient, LOGIN_ROUTE } from '../api/request';
import { createEventChannel } from '../events/channel';
import { createPageStack, type PageStack, type ScreenModel, type ScreenScope } from '../nav/stack';
import type { Ports, UiPort } from '../platform/ports';
import type { AppConfig, Layout, ScreenContext, ScreenFactory } from '../screen';
import { createStore } from '../session/store';
import { quietHttp } from './quiet';
import { handOverHttp } from './handover';
import { isKept, KEPT_AT_HEADER } from '../offline/keptRoutes';
import type { OfflineService } from '../offline/service';
import { reachOf, screenReach } from './reach';
import { ownedTimers } from './timers';
import { keepDraftsOf } from '../kit/drafts';

export interface AppOptions {
  baseUrl: string;
  config: AppConfig;
  /** The factory of a route's screen: at once when its module is at hand, else when it has arrived. */
  screens: (path: string) => ScreenFactory | Promise<ScreenFactory | undefined> | undefined;
  /** Starts fetching a route's screen module ahead of its use. */
  preload?(path: string): void;
  /** Fetches the rest of the route table; a navigation to a route not known yet waits for it. */
  loadRoutes?(): Promise<void>;
  /** Fetches the code of ports that come with their first use (for work without network). */
  warmPorts?(): void;
  reactive?<T extends object>(s: T): T;
  onQuit?(): void;
}

export interface App {
  /** The app's own context (the shell, the launch steps); each screen gets its own, see `screenContext`. */
  ctx: ScreenContext;
  stack: PageStack;
  /** When the answers a screen shows were kept (ms), by stack entry, for screens that read kept answers. */
  keptMarks: Record<number, number>;
}

const identity = <T extends object>(s: T): T => s;

/** A route of the table that no screen serves: the stack shows it as a screen that failed to load. */
export class NoScreenError extends Error {
  constructor(readonly path: string) {
    super(`no screen serves ${path}`);
  }
}

const factoryOf = (path: string, f: ScreenFactory | undefined): ScreenFactory => {
  if (!f) throw new NoScreenError(path);
  return f;
};

export function createApp(ports: Ports, opts: AppOptions): App {
  const reactive = opts.reactive ?? identity;
  const layout: Layout = reactive({ StatusBar: 0, CustomBar: 45 });
  // eslint-disable-next-line prefer-const
  let stack: PageStack;
  let loginPending = false;
  const counted = quietHttp(handOverHttp(ports.http, ports.clock));
  // one lock-screen question at a time, whatever number of sign-ins
  let offering = false;
  const nav = {
    open: (url: string, animation?: Parameters<PageStack['open']>[1]) => stack.open(url, animation),
    replace: (url: string) => stack.replace(url),
    back: (n?: number) => stack.back(n),
    relaunch: (url: string) => stack.relaunch(url),
    switchTab: (url: string) => stack.switchTab(url),
    beneath: () => stack.beneath(),
  };
  const keptMarks = reactive<Record<number, number>>({});
  // the outbox and the kept answers: a module of their own, loaded by the first use
  let offlineService: Promise<OfflineService> | undefined;
  const offline = (): Promise<OfflineService> => {
    offlineService ??= import('../offline/service')
      .then((m) =>
        m.createOfflineService({
          ports,
          baseUrl: opts.baseUrl,
          api,
          store,
          config: opts.config,
          keepScreens: (paths) => {
            opts.warmPorts?.();
            paths.forEach((p) => opts.preload?.(p));
          },
          relaunchLogin: () => nav.relaunch(LOGIN_ROUTE),
        }),
      )
      .catch((err: unknown) => {
        offlineService = undefined;
        throw err;
      });
    return offlineService;
  };
  const api = createApiClient({
    baseUrl: opts.baseUrl,
    http: counted.http,
    storage: ports.storage,
    credentials: ports.credentials,
    ui: ports.ui,
    network: ports.network,
    relaunchLogin: (reason) => {
      // the session can end through several calls at once (code 5000 on one,
      // no token left on the next): the login screen is brought once, and not
      // rebuilt when it is already all there is
      if (loginPending) return;
      const top = stack.current();
      if (stack.entries.length === 1 && top?.path === LOGIN_ROUTE && !stack.busy) return;
      loginPending = true;
      // the login screen says why a sign-in is needed again
      nav.relaunch(reason ? `${LOGIN_ROUTE}?reason=${reason}` : LOGIN_ROUTE);
      void stack.settled().then(() => {
        loginPending = false;
      });
    },
    sessionEnded: () => void ports.push.stop(),
    keeper: {
      keep(d, data, res) {
        if (!isKept(d.method, d.url)) return;
        const top = stack.current();
        if (top) delete keptMarks[top.id];
        const keep = (): Promise<void> =>
          offline()
            .then((o) => o.keepAnswer(d, data, res))
            .catch(() => undefined);
        if (stack.current()?.path === LOGIN_ROUTE) void afterSignInScreen().then(keep);
        else void keep();
      },
      async recall(d, data) {
        if (!isKept(d.method, d.url)) return undefined;
        const top = stack.current();
        const res = await offline().then((o) => o.recallAnswer(d, data));
        if (res && top) keptMarks[top.id] = Number(res.headers[KEPT_AT_HEADER]);
        return res;
      },
    },
  });
  // Answers kept while the sign-in screen is on top (those of a sign-in's first calls) are kept
  // once it has led on: at a start, the module that keeps them would take the page's few
  // connections from the code of the screen that the sign-in leads to, which it waits for.
  let loginLeft: Promise<void> | undefined;
  function afterSignInScreen(): Promise<void> {
    loginLeft ??= new Promise<void>((resolve) => {
      const look = (): boolean => {
        if (stack.current()?.path === LOGIN_ROUTE) return false;
        resolve();
        return true;
      };
      if (look()) return;
      const off = stack.subscribe(() => {
        if (look()) off();
      });
    });
    return loginLeft;
  }
  // Nothing runs for a signed-out phone: the push channel opens once signed in
  // and closes at sign-out, which also ends the session on the server.
  const store = createStore(ports.storage, {
    signedIn(token) {
      if (offlineService) void offlineService.then((o) => o.sessionChanged(token));
      keepDraftsOf(ports.storage, store.state.userInfo.userId);
      // a sign-in's push registration waits until the sign-in screen has led on, as its kept
      // answers do, and is not made at all when the session has ended meanwhile
      if (stack.current()?.path === LOGIN_ROUTE) {
        void afterSignInScreen().then(() => {
          if (store.state.hasLogin && api.token() === token) startPush(token);
        });
      } else startPush(token);
    },
    signedOut(token, userId) {
      // the kept answers of whoever signed out go; their unsent work stays theirs
      if (userId) void offline().then((o) => o.forget(userId).then(() => o.sessionChanged())).catch(() => undefined);
      void ports.push.stop(token).finally(() => api.endServerSession(token));
    },
  });
  function startPush(token: string): void {
    ports.push.start(token).then(
      (id) => {
        store.SET_PUSH_ID(id);
        // once registered, lock-screen notifications are asked for (once per installation);
        // the question comes after the sign-in, never with the sign-in screen: once the
        // screen it leads to is up with its answers in, the user has touched the app
        // (a start that signs in by itself is a launch) and the phone is idle
        if (offering) return;
        offering = true;
        void momentToAsk()
          .then(() => import('./lockScreen'))
          .then((m) => (store.state.hasLogin ? m.offerLockScreen(ports.push, ports.ui) : undefined))
          .catch(() => undefined)
          .finally(() => (offering = false));
      },
      () => undefined,
    );
  }
  async function momentToAsk(): Promise<void> {
    await stack.settled();
    await counted.quiet();
    await ports.ui.attentive();
    // what the screen did on its answers (a follow-up call) is waited out too
    await stack.settled();
    await counted.quiet();
  }
  const ctx: ScreenContext = {
    ...ports,
    config: opts.config,
    api,
    upload: { baseUrl: opts.baseUrl, http: counted.http, storage: ports.storage },
    store,
    nav,
    events: createEventChannel(),
    layout,
    reactive,
    offline,
  };
  const loading: LoadingOwner = {};
  // each screen gets its own API client, which keeps how far its opening loads came
  const build = (path: string, f: ScreenFactory | undefined, scope: ScreenScope): ScreenModel => {
    const r = screenReach(api, reactive);
    const factory = factoryOf(path, f);
    return r.adopt(() => factory({ ...screenContext(ctx, scope, loading), api: r.api }));
  };
  stack = createPageStack({
    createModel: (path, scope): ScreenModel | Promise<ScreenModel> => {
      const found = opts.screens(path);
      if (found instanceof Promise) return found.then((f) => build(path, f, scope));
      return build(path, found, scope);
    },
    preload: opts.preload,
    loadRoutes: opts.loadRoutes,
    onQuit: opts.onQuit,
    timers: ports.timers,
  });
  // When the network is back, a screen whose code could not be fetched is
  // fetched again, and one whose opening loads found no network (and never
  // had an answer, not even a kept one) is loaded anew.
  ports.network.onStatusChange((connected) => {
    if (!connected) return;
    const live = new Set([...stack.entries, ...stack.tabs.values()]);
    for (const e of live) {
      if (e.loadError !== undefined) {
        stack.retry(e.id);
        continue;
      }
      const r = reachOf(e.model);
      if (r?.offline && !r.answered) stack.reload(e.id);
    }
  });
  return { ctx, stack, keptMarks };
}

/** The screen whose loading indicator is up, if a screen's is. */
export interface LoadingOwner {
  by?: ScreenScope;
}

/**
 * The context of one screen: the app's ports, with the navigator, the timers and
 * the pull-down end of that screen alone. What it asks after it has been closed
 * does nothing, and its timers end with it; a loading indicator it left up goes
 * with it too (the timer that was to hide it has ended).
 */
export function screenContext(app: ScreenContext, scope: ScreenScope, loading: LoadingOwner = {}): ScreenContext {
  const timers = ownedTimers(app.timers);
  const base = app.ui;
  scope.onClose(() => {
    timers.end();
    if (loading.by !== scope) return;
    loading.by = undefined;
    base.hideLoading();
  });
  const ui: UiPort = {
    toast: (o) => base.toast(o),
    modal: (o) => base.modal(o),
    showLoading: (title) => {
      if (scope.closed) return;
      loading.by = scope;
      base.showLoading(title);
    },
    hideLoading: () => {
      if (loading.by === scope) loading.by = undefined;
      base.hideLoading();
    },
    actionSheet: (o) => base.actionSheet(o),
    stopPullDownRefresh: () => {
      base.stopPullDownRefresh();
      scope.stopPullDownRefresh();
    },
    attentive: () => base.attentive(),
  };
  return { ...app, nav: scope.nav, timers, ui };
}
