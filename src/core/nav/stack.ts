// The page stack: entries of (route, query, screen model), framework-free.
// Hooks run in the order the screens expect; views subscribe to changes.
import { findRoute, type RouteDef } from './routes';
import { parseUrl, type Query } from './query';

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

/**
 * Builds a route's model. A screen whose module is already loaded is built at
 * once; otherwise the promise settles when the module has arrived (or failed).
 */
export type ModelFactory = (path: string) => ScreenModel | Promise<ScreenModel>;

export interface PageStack {
  /** The visible stack, bottom first: at most one tab entry, then the screens opened over it. */
  readonly entries: readonly StackEntry[];
  /** Tab screens built so far (shown or not). */
  readonly tabs: ReadonlyMap<string, StackEntry>;
  /** True while a navigation waits for a screen's module. */
  readonly busy: boolean;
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
   * Starts fetching a route's module as soon as a navigation to it is asked, so
   * that navigations queued behind a slow one have their modules ready.
   */
  preload?: (path: string) => void;
}

interface Entry extends StackEntry {
  model: ScreenModel;
  loadError?: unknown;
}

type Built = { ok: true; model: ScreenModel } | { ok: false; error: unknown };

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

  const notify = (): void => {
    for (const l of [...listeners]) l();
  };
  const top = (): Entry | undefined => entries[entries.length - 1];

  /** Builds a model now when it can be, else hands back the promise of it. */
  function buildModel(path: string): Built | Promise<Built> {
    let made: ScreenModel | Promise<ScreenModel>;
    try {
      made = opts.createModel(path);
    } catch (error) {
      return { ok: false, error };
    }
    if (!isPromise(made)) return { ok: true, model: made };
    return made.then(
      (model): Built => ({ ok: true, model }),
      (error: unknown): Built => ({ ok: false, error }),
    );
  }

  function entryOf(route: RouteDef, query: Query, built: Built, animation?: OpenAnimation): Entry {
    const base = { id: nextId++, route, path: route.path, query, animation };
    return built.ok ? { ...base, model: built.model } : { ...base, model: {}, loadError: built.error };
  }

  /**
   * Runs a navigation: `prepare` reads the route and starts building what it
   * needs; `apply` changes the stack once that is at hand.
   */
  function ask(url: string): void {
    if (!opts.preload) return;
    const route = findRoute(parseUrl(url, top()?.path).path);
    if (route) opts.preload(route.path);
  }

  function run<T>(prepare: () => T | Promise<T> | undefined, apply: (prepared: T) => void): void {
    const step = (): void | Promise<void> => {
      const prepared = prepare();
      if (prepared === undefined) return undefined;
      if (!isPromise(prepared)) {
        apply(prepared);
        return undefined;
      }
      waiting += 1;
      if (waiting === 1) notify();
      return prepared.then((p) => {
        waiting -= 1;
        apply(p);
        if (waiting === 0) notify();
      });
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

  /** Resolves a url to its route and starts building its model. */
  function prepareEntry(url: string, animation?: OpenAnimation): Entry | Promise<Entry> | undefined {
    const { path, query } = parseUrl(url, top()?.path);
    const route = findRoute(path);
    if (!route) {
      opts.onUnknownRoute?.(path);
      return undefined;
    }
    const built = buildModel(route.path);
    return isPromise(built) ? built.then((b) => entryOf(route, query, b, animation)) : entryOf(route, query, built, animation);
  }

  function load(e: Entry): void {
    if (e.loadError !== undefined) return;
    e.model.onLoad?.(e.query);
    e.model.onShow?.();
  }

  function unload(e: Entry): void {
    if (e.loadError === undefined) e.model.onUnload?.();
    if (e.route.tab && tabs.get(e.path) === e) tabs.delete(e.path);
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
    current: top,
    beneath() {
      return entries[entries.length - 2]?.path;
    },

    open(url, animation) {
      const { path } = parseUrl(url, top()?.path);
      if (findRoute(path)?.tab) {
        stack.switchTab(path);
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
      );
    },

    replace(url) {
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
      );
    },

    back(n = 1) {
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
      );
    },

    relaunch(url) {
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
      );
    },

    switchTab(url) {
      ask(url);
      run(
        (): { path: string; target?: Entry } | Promise<{ path: string; target?: Entry }> | undefined => {
          const { path } = parseUrl(url, top()?.path);
          const route = findRoute(path);
          if (!route?.tab) {
            opts.onUnknownRoute?.(path);
            return undefined;
          }
          if (tabs.has(path)) return { path };
          const target = prepareEntry(path);
          if (!target) return undefined;
          return isPromise(target) ? target.then((t) => ({ path, target: t })) : { path, target };
        },
        ({ path, target }) => {
          // a tab built while this switch waited is the one to show
          if (target && tabs.has(path)) target = undefined;
          doSwitchTab(path, target);
        },
      );
    },

    retry(entryId) {
      run(
        () => {
          const e = [...entries, ...tabs.values()].find((x) => x.id === entryId);
          if (!e || e.loadError === undefined) return undefined;
          const built = buildModel(e.path);
          return isPromise(built) ? built.then((b) => ({ e, b })) : { e, b: built };
        },
        ({ e, b }) => {
          if (!entries.includes(e) && tabs.get(e.path) !== e) return;
          if (!b.ok) {
            e.loadError = b.error;
            notify();
            return;
          }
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
          const built = buildModel(e.path);
          return isPromise(built) ? built.then((b) => ({ e, b })) : { e, b: built };
        },
        ({ e, b }) => {
          const inStack = entries.includes(e);
          const asTab = tabs.get(e.path) === e;
          if (!b.ok) return;
          // closed while it was being built: the new screen is dropped at once
          if (!inStack && !asTab) {
            b.model.onUnload?.();
            return;
          }
          const fresh = entryOf(e.route, e.query, b);
          if (inStack) entries = entries.map((x) => (x === e ? fresh : x));
          if (asTab) tabs.set(e.path, fresh);
          e.model.onUnload?.();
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
      if (e?.route.pullDown) e.model.onPullDownRefresh?.();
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
