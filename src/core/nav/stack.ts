// The page stack: entries of (route, query, screen model), framework-free.
// Hooks run in the order the screens expect; views subscribe to changes.
import { findRoute, type RouteDef } from './routes';
import { parseUrl, type Query } from './query';
import type { TimersPort } from '../platform/ports';

export interface ScreenModel {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** True when the screen handled the system back itself. */
  onBackPress?(): boolean;
}

export interface StackEntry {
  readonly id: number;
  readonly route: RouteDef;
  readonly path: string;
  readonly query: Query;
  /** The screen's model; a stand-in without hooks while its module could not be loaded. */
  readonly model: ScreenModel;
  /** How the entry came on screen, for the view's transition. */
  readonly animation?: OpenAnimation;
  /** Set while the screen's module failed to load: the view offers a retry. */
  readonly loadError?: unknown;
}

export interface OpenAnimation {
  type: 'slide-in-bottom' | 'slide-in-right' | 'fade-in' | 'none';
  duration: number;
}

/** The navigations a screen may ask for, on its own behalf. */
export interface ScreenNavigator {
  open(url: string, animation?: OpenAnimation): void;
  replace(url: string): void;
  back(n?: number): void;
  relaunch(url: string): void;
  switchTab(url: string): void;
  /** The route of the screen directly beneath the current one. */
  beneath(): string | undefined;
}

/**
 * What the stack hands the model of one entry. Its navigator speaks for that
 * screen only: a screen that has been closed asks for nothing any more; one
 * that is not on top (something opened over it, another tab shown) moves
 * nothing but a relaunch; and while one navigation of a screen is on its way
 * a second one is dropped, so two quick taps open one screen.
 */
export interface ScreenScope {
  readonly nav: ScreenNavigator;
  /** True once the screen has left the stack (its unload has run or is running). */
  readonly closed: boolean;
  /** Runs `fn` when the screen leaves the stack (at once when it already has). */
  onClose(fn: () => void): void;
  /** Ends this screen's pull-down refresh (it ends by itself otherwise, see `pullDownRefresh`). */
  stopPullDownRefresh(): void;
}

/**
 * Builds a route's model. A screen whose module is already loaded is built at
 * once; otherwise the promise settles when the module has arrived (or failed).
 */
export type ModelFactory = (path: string, scope: ScreenScope) => ScreenModel | Promise<ScreenModel>;

/** The pull-down indicator stays at least this long, so the widget sees it start and end. */
export const PULL_DOWN_MIN_MS = 500;
/** A pull-down its screen never ends is ended after this long. */
export const PULL_DOWN_LIMIT_MS = 10000;

export interface PageStack {
  /** The visible stack, bottom first: at most one tab entry, then the screens opened over it. */
  readonly entries: readonly StackEntry[];
  /** Tab screens built so far (shown or not). */
  readonly tabs: ReadonlyMap<string, StackEntry>;
  /** True while a navigation waits for a screen's module. */
  readonly busy: boolean;
  /** The id of the entry whose pull-down refresh is running, if one is. */
  readonly refreshing: number | undefined;
  current(): StackEntry | undefined;
  /** The route of the screen directly beneath the current one. */
  beneath(): string | undefined;
  open(url: string, animation?: OpenAnimation): void;
  replace(url: string): void;
  back(n?: number): void;
  relaunch(url: string): void;
  switchTab(url: string): void;
  /** Tries again to load the module of an entry whose load failed. */
  retry(entryId: number): void;
  /**
   * Builds an entry's screen anew in its place (a new entry of the same
   * route and query), as if it had just been opened there.
   */
  reload(entryId: number): void;
  /** The system back action (key, gesture, bar arrow). */
  systemBack(): void;
  /**
   * A pull-down on the top screen, where its route enables it. The indicator
   * runs until the screen stops it or the promise its hook answers settles; a
   * screen with nothing to reload ends it by itself, and none outlasts
   * PULL_DOWN_LIMIT_MS or its screen's time on top.
   */
  pullDownRefresh(): void;
  reachBottom(): void;
  /** Settles when every navigation asked so far has been carried out. */
  settled(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export interface StackOptions {
  createModel: ModelFactory;
  /** Called when the back action leaves the app. */
  onQuit?: () => void;
  /** Called when a route is unknown. */
  onUnknownRoute?: (path: string) => void;
  /**
   * Fetches the rest of the route table (the first routes are known at once). A
   * navigation to a path not known yet waits for it in its turn; without it, such
   * a path is unknown.
   */
  loadRoutes?: () => Promise<void>;
  /**
   * Starts fetching a route's module as soon as a navigation to it is asked, so
   * that navigations queued behind a slow one have their modules ready.
   */
  preload?: (path: string) => void;
  /** The timers of the pull-down's minimum and limit; without them a pull-down ends when stopped. */
  timers?: TimersPort;
}

interface Scope {
  closed: boolean;
  /** Its closers have run. */
  ended: boolean;
  /** Navigations asked by this screen and not yet carried out. */
  pending: number;
  closers: Array<() => void>;
  public: ScreenScope;
}

interface Entry extends StackEntry {
  route: RouteDef;
  model: ScreenModel;
  loadError?: unknown;
  /** Opened while the route table was out of reach: its route is a stand-in until a retry reads it. */
  unread?: boolean;
  scope: Scope;
}

/** A navigation asked by a screen: carried out only while its screen may still ask it. */
interface Owner {
  scope: Scope;
  /** A relaunch: asked from anywhere on the stack, not only from the top. */
  anywhere: boolean;
}

type Built = { ok: true; model: ScreenModel } | { ok: false; error: unknown };
/** An entry built anew, with the route it was built for. */
type Rebuilt = { e: Entry; b: Built; route: RouteDef };

/** The route of an entry opened while the route table was out of reach, until the table is read. */
function standIn(path: string): RouteDef {
  return { path, title: '', ownBar: true, pullDown: false };
}

function isPromise<T>(v: T | Promise<T>): v is Promise<T> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

export function createPageStack(opts: StackOptions): PageStack {
  let nextId = 1;
  let entries: Entry[] = [];
  const tabs = new Map<string, Entry>();
  const listeners = new Set<() => void>();
  // Navigations run one after another, in the order they were asked. One that
  // needs a module still on its way holds back every later one until it is built.
  let queue: Promise<void> | undefined;
  let waiting = 0;
  let refresh: { entry: Entry; shownLongEnough: boolean; endAsked: boolean; handles: unknown[] } | undefined;

  const top = (): Entry | undefined => entries[entries.length - 1];
  const notify = (): void => {
    // a pull-down belongs to the screen on top: it ends when that screen goes
    if (refresh && refresh.entry !== top()) endRefreshNow();
    for (const l of [...listeners]) l();
  };

  function endRefreshNow(): void {
    if (!refresh) return;
    for (const h of refresh.handles) opts.timers?.clearTimeout(h);
    refresh = undefined;
    notify();
  }

  function endRefresh(entry: Entry): void {
    if (refresh?.entry !== entry) return;
    refresh.endAsked = true;
    if (refresh.shownLongEnough) endRefreshNow();
  }

  function startRefresh(entry: Entry): void {
    const r = { entry, shownLongEnough: !opts.timers, endAsked: false, handles: [] as unknown[] };
    refresh = r;
    if (opts.timers) {
      r.handles.push(
        opts.timers.setTimeout(() => {
          r.shownLongEnough = true;
          if (r.endAsked && refresh === r) endRefreshNow();
        }, PULL_DOWN_MIN_MS),
        opts.timers.setTimeout(() => {
          if (refresh === r) endRefreshNow();
        }, PULL_DOWN_LIMIT_MS),
      );
    }
    notify();
  }

  function newScope(): Scope {
    const scope: Scope = {
      closed: false,
      ended: false,
      pending: 0,
      closers: [],
      public: {
        nav: navigatorOf(() => scope),
        get closed() {
          return scope.closed;
        },
        onClose(fn) {
          if (scope.ended) fn();
          else scope.closers.push(fn);
        },
        stopPullDownRefresh() {
          if (refresh && refresh.entry.scope === scope) endRefresh(refresh.entry);
        },
      },
    };
    return scope;
  }

  function closeScope(scope: Scope): void {
    if (scope.ended) return;
    scope.closed = true;
    scope.ended = true;
    const closers = scope.closers.splice(0);
    for (const fn of closers) fn();
  }

  /** May this screen's navigation run now (its own pending one aside)? */
  function allowed(owner: Owner): boolean {
    return !owner.scope.closed && (owner.anywhere || top()?.scope === owner.scope);
  }

  function navigatorOf(scopeOf: () => Scope): ScreenNavigator {
    const asked = (anywhere: boolean): Owner | undefined => {
      const owner = { scope: scopeOf(), anywhere };
      return owner.scope.pending === 0 && allowed(owner) ? owner : undefined;
    };
    return {
      open(url, animation) {
        const owner = asked(false);
        if (owner) openAs(url, animation, owner);
      },
      replace(url) {
        const owner = asked(false);
        if (owner) replaceAs(url, owner);
      },
      back(n) {
        const owner = asked(false);
        if (owner) backAs(n, owner);
      },
      relaunch(url) {
        const owner = asked(true);
        if (owner) relaunchAs(url, owner);
      },
      switchTab(url) {
        const owner = asked(false);
        if (owner) switchTabAs(url, owner);
      },
      beneath: () => stack.beneath(),
    };
  }

  /** Builds a model now when it can be, else hands back the promise of it. */
  function buildModel(path: string, scope: Scope): Built | Promise<Built> {
    let made: ScreenModel | Promise<ScreenModel>;
    try {
      made = opts.createModel(path, scope.public);
    } catch (error) {
      return { ok: false, error };
    }
    if (!isPromise(made)) return { ok: true, model: made };
    return made.then(
      (model): Built => ({ ok: true, model }),
      (error: unknown): Built => ({ ok: false, error }),
    );
  }

  function entryOf(route: RouteDef, query: Query, built: Built, scope: Scope, animation?: OpenAnimation): Entry {
    const base = { id: nextId++, route, path: route.path, query, animation, scope };
    return built.ok ? { ...base, model: built.model } : { ...base, model: {}, loadError: built.error };
  }

  /**
   * Starts fetching the module of a url's route, once the route is known (`wait`:
   * a route not known yet waits for the rest of the table).
   */
  function ask(url: string, wait = true): void {
    const preload = opts.preload;
    if (!preload) return;
    const { path } = parseUrl(url, top()?.path);
    const route = findRoute(path);
    if (route) {
      preload(route.path);
      return;
    }
    if (!wait || !opts.loadRoutes) return;
    void readTable(
      path,
      (found) => preload(found.path),
      () => undefined,
      false,
    );
  }

  /**
   * Reads the rest of the route table, then goes on with the route of `path`:
   * `found` when the table has it, else undefined (said as an unknown route when
   * `report`); `unread` when the table could not be fetched.
   */
  function readTable<T>(path: string, found: (route: RouteDef) => T | Promise<T>, unread: (error: unknown) => T, report = true): Promise<T | undefined> {
    return (opts.loadRoutes?.() ?? Promise.resolve()).then(
      () => {
        const route = findRoute(path);
        if (route) return found(route);
        if (report) opts.onUnknownRoute?.(path);
        return undefined;
      },
      unread,
    );
  }

  /**
   * Runs a navigation: `prepare` reads the route and starts building what it
   * needs; `apply` changes the stack once that is at hand.
   */
  function run<T>(prepare: () => T | Promise<T | undefined> | undefined, apply: (prepared: T) => void, owner?: Owner): void {
    if (owner) owner.scope.pending += 1;
    const done = (): void => {
      if (owner) owner.scope.pending -= 1;
    };
    const step = (): void | Promise<void> => {
      // a screen's navigation waits its turn; when it comes, the screen must still be there to ask it
      if (owner && !allowed(owner)) {
        done();
        return undefined;
      }
      let prepared: T | Promise<T | undefined> | undefined;
      try {
        prepared = prepare();
      } catch (err) {
        done();
        throw err;
      }
      if (!isPromise(prepared)) {
        try {
          if (prepared !== undefined) apply(prepared);
        } finally {
          done();
        }
        return undefined;
      }
      waiting += 1;
      if (waiting === 1) notify();
      return prepared.then(
        (p) => {
          waiting -= 1;
          try {
            if (p !== undefined) apply(p);
          } finally {
            done();
          }
          if (waiting === 0) notify();
        },
        (err: unknown) => {
          waiting -= 1;
          done();
          throw err;
        },
      );
    };
    if (!queue) {
      const r = step();
      if (r) queue = track(r);
      return;
    }
    queue = track(queue.then(step));
  }

  function track(p: Promise<void>): Promise<void> {
    // a screen hook that throws must not stop the navigations behind it: the
    // error is raised on its own, the queue goes on
    const tracked: Promise<void> = p.catch((err: unknown) => queueMicrotask(() => { throw err; })).finally(() => {
      if (queue === tracked) queue = undefined;
    });
    return tracked;
  }

  /** Starts building the model of a route's new entry. */
  function startEntry(route: RouteDef, query: Query, animation?: OpenAnimation): Entry | Promise<Entry> {
    const scope = newScope();
    const built = buildModel(route.path, scope);
    return isPromise(built) ? built.then((b) => entryOf(route, query, b, scope, animation)) : entryOf(route, query, built, scope, animation);
  }

  /**
   * Resolves a url to its route and starts building its model. A path not known
   * yet waits for the rest of the route table; when that cannot be fetched, the
   * entry shows as one whose code could not be fetched (its retry fetches the table again).
   */
  function prepareEntry(url: string, animation?: OpenAnimation): Entry | Promise<Entry | undefined> | undefined {
    const { path, query } = parseUrl(url, top()?.path);
    const route = findRoute(path);
    if (route) return startEntry(route, query, animation);
    if (!opts.loadRoutes) {
      opts.onUnknownRoute?.(path);
      return undefined;
    }
    return readTable(
      path,
      (found) => startEntry(found, query, animation),
      (error): Entry => ({ ...entryOf(standIn(path), query, { ok: false, error }, newScope(), animation), unread: true }),
    );
  }

  function load(e: Entry): void {
    if (e.loadError !== undefined) return;
    e.model.onLoad?.(e.query);
    e.model.onShow?.();
  }

  /** The screen leaves the stack: from here on it asks for nothing, and its timers end with it. */
  function unload(e: Entry): void {
    if (e.route.tab && tabs.get(e.path) === e) tabs.delete(e.path);
    e.scope.closed = true;
    try {
      if (e.loadError === undefined) e.model.onUnload?.();
    } finally {
      closeScope(e.scope);
    }
  }

  function doSwitchTab(path: string, target: Entry | undefined): void {
    const shownTab = entries.find((e) => e.route.tab);
    const current = top();
    const closing = entries.filter((e) => !e.route.tab).reverse();
    // A non-tab screen (the login screen after sign-in) is closed; the shown tab is
    // hidden unless a screen over it already hid it.
    for (const e of closing) unload(e);
    if (shownTab && shownTab.path !== path && shownTab === current) shownTab.model.onHide?.();
    else if (!shownTab && current && closing.length === 0) current.model.onHide?.();
    const existing = tabs.get(path);
    if (existing) {
      entries = [existing];
      if (existing !== shownTab || closing.length > 0) existing.model.onShow?.();
    } else if (target) {
      tabs.set(path, target);
      entries = [target];
      load(target);
    }
    notify();
  }

  function openAs(url: string, animation?: OpenAnimation, owner?: Owner): void {
    const { path } = parseUrl(url, top()?.path);
    if (findRoute(path)?.tab) {
      switchTabAs(path, owner);
      return;
    }
    ask(url);
    run(
      () => prepareEntry(url, animation),
      (e) => {
        top()?.model.onHide?.();
        entries = [...entries, e];
        load(e);
        notify();
      },
      owner,
    );
  }

  function replaceAs(url: string, owner?: Owner): void {
    ask(url);
    run(
      () => prepareEntry(url),
      (e) => {
        const old = top();
        entries = [...entries.slice(0, -1), e];
        if (old) unload(old);
        load(e);
        notify();
      },
      owner,
    );
  }

  function backAs(n = 1, owner?: Owner): void {
    run(
      () => true,
      () => {
        if (entries.length <= 1) return;
        const keep = Math.max(1, entries.length - Math.max(1, n));
        const closing = entries.slice(keep).reverse();
        entries = entries.slice(0, keep);
        for (const e of closing) unload(e);
        top()?.model.onShow?.();
        notify();
      },
      owner,
    );
  }

  function relaunchAs(url: string, owner?: Owner): void {
    ask(url);
    run(
      () => prepareEntry(url),
      (e) => {
        const closing = [...entries].reverse();
        const hiddenTabs = [...tabs.values()].filter((t) => !entries.includes(t));
        entries = [e];
        for (const old of closing) unload(old);
        for (const t of hiddenTabs) unload(t);
        tabs.clear();
        if (e.route.tab) tabs.set(e.path, e);
        load(e);
        notify();
      },
      owner,
    );
  }

  function switchTabAs(url: string, owner?: Owner): void {
    // every tab is among the first routes: a path not known yet is no tab
    ask(url, false);
    run(
      (): { path: string; target?: Entry } | Promise<{ path: string; target?: Entry }> | undefined => {
        const { path } = parseUrl(url, top()?.path);
        const route = findRoute(path);
        if (!route?.tab) {
          opts.onUnknownRoute?.(path);
          return undefined;
        }
        if (tabs.has(path)) return { path };
        const target = startEntry(route, {});
        return isPromise(target) ? target.then((t) => ({ path, target: t })) : { path, target };
      },
      ({ path, target }) => {
        // a tab built while this switch waited is the one to show; the other goes unused
        if (target && tabs.has(path)) {
          closeScope(target.scope);
          target = undefined;
        }
        doSwitchTab(path, target);
      },
      owner,
    );
  }

  const stack: PageStack = {
    get entries() {
      return entries;
    },
    get tabs() {
      return tabs;
    },
    get busy() {
      return waiting > 0;
    },
    get refreshing() {
      return refresh?.entry.id;
    },
    current: top,
    beneath() {
      return entries[entries.length - 2]?.path;
    },

    open: (url, animation) => openAs(url, animation),
    replace: (url) => replaceAs(url),
    back: (n) => backAs(n),
    relaunch: (url) => relaunchAs(url),
    switchTab: (url) => switchTabAs(url),

    retry(entryId) {
      run(
        (): Rebuilt | Promise<Rebuilt | undefined> | undefined => {
          const e = [...entries, ...tabs.values()].find((x) => x.id === entryId);
          if (!e || e.loadError === undefined) return undefined;
          const rebuild = (route: RouteDef): Rebuilt | Promise<Rebuilt> => {
            const built = buildModel(route.path, e.scope);
            return isPromise(built) ? built.then((b) => ({ e, b, route })) : { e, b: built, route };
          };
          if (!e.unread) return rebuild(e.route);
          // opened while the route table was out of reach: the table first
          return readTable(e.path, rebuild, (error): Rebuilt => ({ e, b: { ok: false, error }, route: e.route }));
        },
        ({ e, b, route }) => {
          if (!entries.includes(e) && tabs.get(e.path) !== e) return;
          if (!b.ok) {
            e.loadError = b.error;
            notify();
            return;
          }
          e.route = route;
          e.unread = undefined;
          e.model = b.model;
          e.loadError = undefined;
          e.model.onLoad?.(e.query);
          if (top() === e) e.model.onShow?.();
          notify();
        },
      );
    },

    reload(entryId) {
      run(
        () => {
          const e = [...entries, ...tabs.values()].find((x) => x.id === entryId);
          if (!e || e.loadError !== undefined) return undefined;
          const scope = newScope();
          const built = buildModel(e.path, scope);
          return isPromise(built) ? built.then((b) => ({ e, b, scope })) : { e, b: built, scope };
        },
        ({ e, b, scope }) => {
          const inStack = entries.includes(e);
          const asTab = tabs.get(e.path) === e;
          const fresh = entryOf(e.route, e.query, b, scope);
          // not built, or closed while it was being built: the new screen is dropped at once
          if (!b.ok || (!inStack && !asTab)) {
            unload(fresh);
            return;
          }
          if (inStack) entries = entries.map((x) => (x === e ? fresh : x));
          if (asTab) tabs.set(e.path, fresh);
          unload(e);
          fresh.model.onLoad?.(fresh.query);
          if (top() === fresh) fresh.model.onShow?.();
          notify();
        },
      );
    },

    systemBack() {
      const e = top();
      if (!e) return;
      if (e.model.onBackPress?.()) return;
      if (e.route.quit || entries.length === 1) {
        opts.onQuit?.();
        return;
      }
      stack.back(1);
    },

    pullDownRefresh() {
      const e = top();
      if (!e?.route.pullDown || refresh) return;
      startRefresh(e);
      const hook = e.model.onPullDownRefresh;
      if (!hook) {
        endRefresh(e);
        return;
      }
      const r: unknown = hook.call(e.model);
      if (isPromise(r)) {
        void r.then(
          () => endRefresh(e),
          (err: unknown) => {
            endRefresh(e);
            throw err;
          },
        );
      }
    },

    reachBottom() {
      top()?.model.onReachBottom?.();
    },

    settled() {
      return queue ?? Promise.resolve();
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return stack;
}
