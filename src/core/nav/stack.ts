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
  readonly model: ScreenModel;
  /** How the entry came on screen, for the view's transition. */
  readonly animation?: OpenAnimation;
}

export interface OpenAnimation {
  type: 'slide-in-bottom' | 'slide-in-right' | 'fade-in' | 'none';
  duration: number;
}

export type ModelFactory = (path: string) => ScreenModel;

export interface PageStack {
  /** The visible stack, bottom first: at most one tab entry, then the screens opened over it. */
  readonly entries: readonly StackEntry[];
  /** Tab screens built so far (shown or not). */
  readonly tabs: ReadonlyMap<string, StackEntry>;
  current(): StackEntry | undefined;
  /** The route of the screen directly beneath the current one. */
  beneath(): string | undefined;
  open(url: string, animation?: OpenAnimation): void;
  replace(url: string): void;
  back(n?: number): void;
  relaunch(url: string): void;
  switchTab(url: string): void;
  /** The system back action (key, gesture, bar arrow). */
  systemBack(): void;
  pullDownRefresh(): void;
  reachBottom(): void;
  subscribe(listener: () => void): () => void;
}

export interface StackOptions {
  createModel: ModelFactory;
  /** Called when the back action leaves the app. */
  onQuit?: () => void;
  /** Called when a route is unknown. */
  onUnknownRoute?: (path: string) => void;
}

export function createPageStack(opts: StackOptions): PageStack {
  let nextId = 1;
  let entries: StackEntry[] = [];
  const tabs = new Map<string, StackEntry>();
  const listeners = new Set<() => void>();

  const notify = (): void => {
    for (const l of [...listeners]) l();
  };
  const top = (): StackEntry | undefined => entries[entries.length - 1];

  function build(url: string, animation?: OpenAnimation): StackEntry | undefined {
    const { path, query } = parseUrl(url, top()?.path);
    const route = findRoute(path);
    if (!route) {
      opts.onUnknownRoute?.(path);
      return undefined;
    }
    const model = opts.createModel(route.path);
    return { id: nextId++, route, path: route.path, query, model, animation };
  }

  function load(e: StackEntry): void {
    e.model.onLoad?.(e.query);
    e.model.onShow?.();
  }

  function unload(e: StackEntry): void {
    e.model.onUnload?.();
    if (e.route.tab) tabs.delete(e.path);
  }

  const stack: PageStack = {
    get entries() {
      return entries;
    },
    get tabs() {
      return tabs;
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
      const e = build(url, animation);
      if (!e) return;
      top()?.model.onHide?.();
      entries = [...entries, e];
      load(e);
      notify();
    },

    replace(url) {
      const e = build(url);
      if (!e) return;
      const old = top();
      entries = [...entries.slice(0, -1), e];
      if (old) unload(old);
      load(e);
      notify();
    },

    back(n = 1) {
      if (entries.length <= 1) return;
      const keep = Math.max(1, entries.length - Math.max(1, n));
      const closing = entries.slice(keep).reverse();
      entries = entries.slice(0, keep);
      for (const e of closing) unload(e);
      top()?.model.onShow?.();
      notify();
    },

    relaunch(url) {
      const e = build(url);
      if (!e) return;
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

    switchTab(url) {
      const { path } = parseUrl(url, top()?.path);
      const route = findRoute(path);
      if (!route?.tab) {
        opts.onUnknownRoute?.(path);
        return;
      }
      const shownTab = entries.find((e) => e.route.tab);
      const current = top();
      const closing = entries.filter((e) => !e.route.tab).reverse();
      // A non-tab screen (the login screen after sign-in) is closed; the shown tab is hidden.
      for (const e of closing) unload(e);
      if (shownTab && shownTab.path !== path) shownTab.model.onHide?.();
      else if (!shownTab && current && closing.length === 0) current.model.onHide?.();
      let target = tabs.get(path);
      if (target) {
        entries = [target];
        if (target !== shownTab || closing.length > 0) target.model.onShow?.();
      } else {
        const e = build(path);
        if (!e) return;
        target = e;
        tabs.set(path, e);
        entries = [e];
        load(e);
      }
      notify();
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

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return stack;
}
