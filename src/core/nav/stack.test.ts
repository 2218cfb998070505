/*
 * Drives the page stack through its calls and compares two records: the paths on the stack and a
 * log of the hooks that ran. One helper builds models at once, so a navigation is finished when
 * its call returns. Two others hold modules back until the test delivers them, which brings out
 * queueing, failure and retry, and what a screen may ask through its own scope. The whole route
 * table is made known first, so paths outside the first routes resolve without a table fetch. The
 * remaining groups check address parsing and hold the route table against the tab bar and the
 * screen registry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenModel, ScreenScope } from './stack';
import { createPageStack, PULL_DOWN_LIMIT_MS, PULL_DOWN_MIN_MS } from './stack';
import { parseUrl, routeUrl, resolvePath } from './query';
import { findRoute, knowRoutes, tabBar } from './routes';
import { routes } from './table';

// every route of the table, as once it has arrived (see routeTable.test.ts for its arrival)
knowRoutes(routes);

/**
 * Models are returned directly, not as promises, so the stack prepares and applies each navigation
 * inside the call and the log can be compared on the next line without awaiting.
 */
function recorder() {
  const log: string[] = [];
  const built: Record<string, number> = {};
  const stack = createPageStack({
    createModel: (path): ScreenModel => {
      // Counts builds, not shows: a tab that is shown again must leave its count at 1.
      built[path] = (built[path] ?? 0) + 1;
      const name = path.replace('/pages/', '');
      return {
        // The query is logged only when it has keys: `/pages/devlist?companyId=3` gives
        // `devlist:load{"companyId":"3"}`, while a plain open gives just `addDev:load`.
        onLoad: (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => log.push(`${name}:show`),
        onHide: () => log.push(`${name}:hide`),
        onUnload: () => log.push(`${name}:unload`),
        onPullDownRefresh: () => log.push(`${name}:pull`),
      };
    },
    onQuit: () => log.push('quit'),
  });
  // `paths` is a function because the stack puts a new array in place on navigation; a list taken
  // here would stay empty.
  return { stack, log, built, paths: () => stack.entries.map((e) => e.path) };
}

describe('page stack', () => {
  it('open, back and replace run the hooks in order and show the screen beneath again', () => {
    const { stack, log, paths } = recorder();
    stack.relaunch('/pages/login');
    stack.open('/pages/companList');
    stack.open('/pages/devlist?companyId=3');
    // Replace swaps only the top entry: devlist goes without a hide, and companList beneath gets
    // no show until the back that follows.
    stack.replace('/pages/addDev');
    expect(stack.beneath()).toBe('/pages/companList');
    stack.back();
    expect(paths()).toEqual(['/pages/login', '/pages/companList']);
    expect(log).toEqual([
      'login:load', 'login:show',
      'login:hide', 'companList:load', 'companList:show',
      'companList:hide', 'devlist:load{"companyId":"3"}', 'devlist:show',
      'devlist:unload', 'addDev:load', 'addDev:show',
      'addDev:unload', 'companList:show',
    ]);
  });

  it('back by n closes that many, never the last screen', () => {
    const { stack, log, paths } = recorder();
    stack.relaunch('/pages/login');
    ['/pages/companList', '/pages/devlist', '/pages/addDev'].forEach((p) => stack.open(p));
    // Emptied in place, since the hooks hold this same array; from here it records only what the
    // back calls cause.
    log.length = 0;
    // Of four entries, max(1, 4 - 2) = 2 stay. The two closed ones unload from the top down, and
    // only the screen that ends on top is shown.
    stack.back(2);
    expect(paths()).toEqual(['/pages/login', '/pages/companList']);
    expect(log).toEqual(['addDev:unload', 'devlist:unload', 'companList:show']);
    // Two entries less nine would be negative, so the lower bound of 1 keeps login. The plain back
    // after it finds a single entry and returns before running a hook.
    stack.back(9);
    expect(paths()).toEqual(['/pages/login']);
    stack.back();
    expect(paths()).toEqual(['/pages/login']);
  });

  it('relaunch from any depth leaves only the login screen, tabs unloaded; back there quits', () => {
    const { stack, log, paths } = recorder();
    stack.relaunch('/pages/login');
    stack.switchTab('/pages/index/index');
    stack.switchTab('/pages/index/dev');
    stack.open('/pages/companList');
    log.length = 0;
    // At this point index/dev lies under companList, while index/index is hidden and held only in
    // `tabs`. Relaunch has to unload both kinds, or the hidden tab would outlive the sign-in.
    stack.relaunch('/pages/login');
    expect(paths()).toEqual(['/pages/login']);
    expect(stack.tabs.size).toBe(0);
    // Sorted, so the check is about which screens unload and not about their order.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['companList:unload', 'index/dev:unload', 'index/index:unload']);
    stack.systemBack();
    expect(log[log.length - 1]).toBe('quit');
  });

  it('tab screens are built once; switching back shows without building; a switch closes non-tab screens', () => {
    const { stack, log, built, paths } = recorder();
    stack.relaunch('/pages/login');
    stack.switchTab('/pages/index/index');
    // Login is no tab, so the switch closes it: it unloads without a hide first.
    expect(log.slice(-3)).toEqual(['login:unload', 'index/index:load', 'index/index:show']);
    stack.switchTab('/pages/index/jingq');
    log.length = 0;
    stack.open('/pages/companList');
    // companList is on top and jingq beneath it, already hidden by the open. The switch therefore
    // unloads companList and must not hide jingq a second time.
    stack.switchTab('/pages/index/index');
    expect(paths()).toEqual(['/pages/index/index']);
    // the tab beneath was hidden once, when the screen opened over it
    expect(log).toEqual(['index/jingq:hide', 'companList:load', 'companList:show', 'companList:unload', 'index/index:show']);
    expect(built['/pages/index/index']).toBe(1);
    expect([...stack.tabs.keys()].sort()).toEqual(['/pages/index/index', '/pages/index/jingq']);
  });

  it('back from a screen over a tab shows the tab; a screen may handle the back itself', () => {
    const handled: string[] = [];
    const stack = createPageStack({
      // The comma expression records the path and then answers true, which makes `systemBack` stop
      // before it looks at the route's quit flag. The other screens get a model without hooks.
      createModel: (path) => (path === '/pages/index/jingq' ? { onBackPress: () => (handled.push(path), true) } : {}),
      onQuit: () => handled.push('quit'),
    });
    stack.relaunch('/pages/index/index');
    stack.open('/pages/companList');
    // companList has no quit flag and is not the last entry, so this goes on to an ordinary back
    // instead of quitting.
    stack.systemBack();
    expect(stack.current()?.path).toBe('/pages/index/index');
    stack.switchTab('/pages/index/jingq');
    stack.systemBack();
    expect(handled).toEqual(['/pages/index/jingq']);
    stack.switchTab('/pages/index/index');
    stack.systemBack();
    expect(handled).toEqual(['/pages/index/jingq', 'quit']);
  });

  it('pull-down reaches only routes that enable it', () => {
    const { stack, log } = recorder();
    stack.relaunch('/pages/companList');
    // companList's route leaves pull-down off, so the call returns before it reaches the hook,
    // although the recorder's model has one.
    stack.pullDownRefresh();
    stack.open('/pages/devlist');
    stack.pullDownRefresh();
    expect(log.filter((l) => l.endsWith('pull'))).toEqual(['devlist:pull']);
  });
});

/** A stack whose screen modules arrive when the test says so (or fail). */
function lazyRecorder() {
  const log: string[] = [];
  // One pending fetch per path, shared by `preload` and `createModel`, so a single arrival or
  // failure settles both.
  const fetching = new Map<string, { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void }>();
  const loaded = new Set<string>();
  const model = (path: string): ScreenModel => {
    const name = path.replace('/pages/', '');
    return {
      onLoad: () => log.push(`${name}:load`),
      onShow: () => log.push(`${name}:show`),
      onHide: () => log.push(`${name}:hide`),
      onUnload: () => log.push(`${name}:unload`),
    };
  };
  const fetchModule = (path: string): Promise<void> => {
    let f = fetching.get(path);
    if (!f) {
      // A promise runs its executor during construction, so both functions are assigned before
      // they are stored below; the `!` tells the type checker so.
      let resolve!: () => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      f = { promise, resolve, reject };
      fetching.set(path, f);
    }
    return f.promise;
  };
  const stack = createPageStack({
    // A path that has arrived is built at once, even when its turn in the queue comes much later.
    createModel: (path) => (loaded.has(path) ? model(path) : fetchModule(path).then(() => model(path))),
    preload: (path) => {
      // The catch keeps a failed preload from surfacing as an unhandled rejection. `createModel`
      // chains on the same promise separately and still sees the error.
      if (!loaded.has(path)) void fetchModule(path).catch(() => undefined);
    },
  });
  const settle = async (): Promise<void> => {
    // Lets the promise chains of the queue run on. Awaiting `settled()` here would hang whenever
    // an earlier navigation still waits for another module.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  };
  const arrive = async (path: string): Promise<void> => {
    loaded.add(path);
    fetching.get(path)?.resolve();
    fetching.delete(path);
    await settle();
  };
  // The path is not marked as loaded and its fetch is forgotten, so the next attempt starts a new
  // one that can fail or arrive by itself.
  const fail = async (path: string): Promise<void> => {
    fetching.get(path)?.reject(new Error('chunk failed'));
    fetching.delete(path);
    await settle();
  };
  return { stack, log, arrive, fail, paths: () => stack.entries.map((e) => e.path) };
}

describe('page stack with screens loaded on demand', () => {
  it('runs no hook of a screen before its module has arrived, and stays busy meanwhile', async () => {
    const { stack, log, arrive, paths } = lazyRecorder();
    stack.relaunch('/pages/login');
    expect(paths()).toEqual([]);
    expect(stack.busy).toBe(true);
    await arrive('/pages/login');
    expect(paths()).toEqual(['/pages/login']);
    expect(log).toEqual(['login:load', 'login:show']);
    expect(stack.busy).toBe(false);
  });

  it('keeps the order of navigations asked in quick succession, whatever order the modules arrive in', async () => {
    const { stack, log, arrive, paths } = lazyRecorder();
    stack.relaunch('/pages/login');
    await arrive('/pages/login');
    log.length = 0;
    // This switch waits for index/index and holds back the four calls after it. The back among
    // them also waits its turn, so it closes devlist and not login.
    stack.switchTab('/pages/index/index');
    stack.open('/pages/companList');
    stack.open('/pages/devlist');
    stack.back();
    stack.switchTab('/pages/index/dev');
    // the last asked arrives first: nothing may overtake the navigation still waiting
    await arrive('/pages/index/dev');
    await arrive('/pages/devlist');
    // Two modules are here already, yet the stack has not moved, because the first navigation
    // asked is still without its module.
    expect(paths()).toEqual(['/pages/login']);
    await arrive('/pages/companList');
    expect(paths()).toEqual(['/pages/login']);
    await arrive('/pages/index/index');
    // With the last module in, the whole queue can drain; this waits for its end however many
    // promise turns that takes.
    await stack.settled();
    expect(paths()).toEqual(['/pages/index/dev']);
    expect(log).toEqual([
      'login:unload', 'index/index:load', 'index/index:show',
      'index/index:hide', 'companList:load', 'companList:show',
      'companList:hide', 'devlist:load', 'devlist:show',
      'devlist:unload', 'companList:show',
      'companList:unload', 'index/dev:load', 'index/dev:show',
    ]);
    // index/index stays among the tabs after the switch to index/dev: it was hidden, not unloaded.
    expect([...stack.tabs.keys()].sort()).toEqual(['/pages/index/dev', '/pages/index/index']);
  });

  it('a relaunch asked while a screen is on its way ends with the relaunched screen alone', async () => {
    const { stack, log, arrive, paths } = lazyRecorder();
    stack.relaunch('/pages/login');
    await arrive('/pages/login');
    // The path is the same before and after the relaunch, so only the entry's id can tell a newly
    // built login from the old one.
    const firstLogin = stack.entries[0]?.id;
    stack.open('/pages/companList');
    // Queued behind the open, so companList is still loaded and shown before the relaunch closes
    // it and the old login, top first.
    stack.relaunch('/pages/login');
    await arrive('/pages/companList');
    await stack.settled();
    expect(paths()).toEqual(['/pages/login']);
    expect(stack.entries[0]?.id).not.toBe(firstLogin);
    expect(log.slice(-7)).toEqual([
      'login:hide', 'companList:load', 'companList:show',
      'companList:unload', 'login:unload', 'login:load', 'login:show',
    ]);
  });

  it('a module that fails to load gives an entry with the error and a retry that builds the screen', async () => {
    const { stack, log, arrive, fail, paths } = lazyRecorder();
    stack.relaunch('/pages/login');
    await arrive('/pages/login');
    stack.switchTab('/pages/index/dev');
    await fail('/pages/index/dev');
    expect(paths()).toEqual(['/pages/index/dev']);
    // A retry changes this entry in place and keeps its id, so the same id serves for both retries
    // below.
    const failed = stack.current();
    expect(failed?.loadError).toBeInstanceOf(Error);
    // The failed entry has an empty model, and load is skipped while the error is set; its first
    // load comes with the retry that succeeds.
    expect(log).not.toContain('index/dev:load');
    // offline still: the retry fails again and keeps the entry
    stack.retry(failed!.id);
    await fail('/pages/index/dev');
    expect(stack.current()?.loadError).toBeInstanceOf(Error);
    // back online
    stack.retry(failed!.id);
    await arrive('/pages/index/dev');
    expect(stack.current()?.loadError).toBeUndefined();
    expect(log.slice(-2)).toEqual(['index/dev:load', 'index/dev:show']);
    // a later switch back to the tab shows the same built screen
    stack.switchTab('/pages/index/index');
    await arrive('/pages/index/index');
    stack.switchTab('/pages/index/dev');
    // Only a hide and a show: the retried entry is the one kept in `tabs`, so the switch finds it
    // and builds nothing.
    expect(log.slice(-2)).toEqual(['index/index:hide', 'index/dev:show']);
  });

  it('a screen that failed to load can still be left with back', async () => {
    const { stack, arrive, fail, paths } = lazyRecorder();
    stack.relaunch('/pages/companList');
    await arrive('/pages/companList');
    stack.open('/pages/devlist');
    await fail('/pages/devlist');
    expect(paths()).toEqual(['/pages/companList', '/pages/devlist']);
    // The failed entry's empty model has no back handler and its route does not quit, so the back
    // closes it like any other screen.
    stack.systemBack();
    expect(paths()).toEqual(['/pages/companList']);
  });
});

describe('route addresses', () => {
  it('relative routes resolve against the current folder', () => {
    // The last segment of the current path is dropped first: from `/pages/index/index` the folder
    // is `/pages/index`, and `..` climbs to `/pages`.
    expect(resolvePath('../devlist', '/pages/index/index')).toBe('/pages/devlist');
    expect(resolvePath('devAdd', '/pages/index/popup')).toBe('/pages/index/devAdd');
    const { stack } = recorder();
    stack.relaunch('/pages/index/index');
    stack.open('../devlist?companyId=7');
    expect(stack.current()?.path).toBe('/pages/devlist');
  });

  // The samples carry the characters that have a meaning in a query, plus a space and non-ASCII
  // text. A name holding `&` or `=` must come back as one value, not split into further keys, and
  // the number 9 comes back as the string '9'.
  it.each(['西湖&科技#1', '100%=满', 'a+b c', '?&=#%'])('any text survives the query: %s', (name) => {
    const { query } = parseUrl(routeUrl('../devlist', { companyId: 9, companyName: name }), '/pages/index/index');
    expect(query).toEqual({ companyId: '9', companyName: name });
  });

  it('an undecodable value is kept as it stands', () => {
    // `%ZZ` is no valid escape. The raw text must come back, so that a malformed link still opens
    // its screen.
    expect(parseUrl('/pages/devlist?companyName=%E4%ZZ').query.companyName).toBe('%E4%ZZ');
  });
});

describe('route table', () => {
  it('has every route once, the four tabs marked tab and quit, and the tab bar in order', () => {
    // A repeated path would make the set smaller than the table; `findRoute` would not show it,
    // since a later route silently takes the place of an earlier one.
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length);
    // Filtering keeps the table's order, so this fails when the tabs stand in another order than
    // in the tab bar, not just when one is absent.
    expect(routes.filter((r) => r.tab).map((r) => r.path)).toEqual(tabBar.items.map((i) => i.path));
    expect(routes.filter((r) => r.quit).map((r) => r.path)).toEqual(['/pages/login', ...tabBar.items.map((i) => i.path)]);
    // Written without the leading slash, which `findRoute` adds before the lookup.
    expect(findRoute('pages/devlist')).toMatchObject({ title: '科技有限公司', pullDown: true, reachBottom: 50 });
    expect(findRoute('/pages/news/jqDetail')).toMatchObject({ title: '警情详情', ownBar: false });
    expect(tabBar.items.map((i) => i.text)).toEqual(['首页', '警情', '设备', '我的']);
  });
});

describe('every route has its screen', () => {
  it('each route of the table is served by a screen module with a model and a view', async () => {
    const { screens } = await import('@/screens/registry');
    // Both directions are checked: no route without a screen, then no screen without a route.
    // Comparing lists with an empty one makes a failure name the paths concerned.
    expect(routes.map((r) => r.path).filter((p) => !screens[p])).toEqual([]);
    expect(Object.keys(screens).filter((p) => !findRoute(p))).toEqual([]);
    for (const r of routes) {
      const mod = await screens[r.path]();
      // The path stands on both sides only so that a failure says which route it was. `View` has
      // to be an object; a bare function does not pass.
      expect([r.path, typeof mod.create, typeof mod.View]).toEqual([r.path, 'function', 'object']);
    }
  });

  it('a route no screen serves shows as a failed screen, not an empty one', async () => {
    const { makeTestApp } = await import('@/core/app/testing');
    const t = makeTestApp();
    const app = (await import('@/core/app/context')).createApp(t.ports, {
      baseUrl: '/firecontrol/api',
      config: { appId: 'x', docServer: '', cameraFallback: '', streamGateway: '' },
      // No path has a screen here. Building the model must then throw or reject, for only that
      // sets `loadError`; a model without hooks would pass as a loaded, blank screen.
      screens: () => undefined,
    });
    app.stack.relaunch('/pages/companList');
    await app.stack.settled();
    expect(app.stack.current()?.loadError).toBeInstanceOf(Error);
  });
});

describe('what a screen asks for on its own behalf', () => {
  /** Screens whose modules arrive when the test says so; each screen's scope is kept by its path. */
  function scoped(pull: Record<string, () => unknown> = {}) {
    // Keyed by path, so a second build of the same route replaces the scope kept from the first.
    const scopes: Record<string, ScreenScope> = {};
    // For a lazy path the build itself is put off, so its scope appears in `scopes` only after
    // `arrive`.
    const waiting = new Map<string, () => void>();
    const lazy = new Set<string>();
    const build = (path: string, scope: ScreenScope): ScreenModel => {
      scopes[path] = scope;
      return pull[path] ? { onPullDownRefresh: pull[path] } : {};
    };
    // `setTimeout` is read from the globals when the stack is created, so fake timers have to be
    // installed before `scoped` is called.
    const stack = createPageStack({
      createModel: (path, scope) =>
        lazy.has(path) ? new Promise<ScreenModel>((res) => waiting.set(path, () => res(build(path, scope)))) : build(path, scope),
      timers: { setTimeout, clearTimeout: (h) => clearTimeout(h as number), setInterval, clearInterval: (h) => clearInterval(h as number) },
    });
    const arrive = async (path: string): Promise<void> => {
      waiting.get(path)?.();
      // Waits for the whole queue, so it returns only when no other navigation is still held up by
      // a lazy module.
      await stack.settled();
    };
    return { stack, scopes, lazy, arrive, paths: () => stack.entries.map((e) => e.path) };
  }

  it('while its navigation waits for a module, a second one from the same screen is dropped; others queue as before', async () => {
    const { stack, scopes, lazy, arrive, paths } = scoped();
    stack.relaunch('/pages/companList');
    lazy.add('/pages/devlist');
    // This open leaves one navigation pending for companList, so the open and the replace after it
    // are dropped on the spot. The call on the stack itself has no owning screen and joins the
    // queue.
    scopes['/pages/companList'].nav.open('/pages/devlist');
    scopes['/pages/companList'].nav.open('/pages/devlist');
    scopes['/pages/companList'].nav.replace('/pages/addDev');
    stack.open('/pages/addDev');
    await arrive('/pages/devlist');
    expect(paths()).toEqual(['/pages/companList', '/pages/devlist', '/pages/addDev']);
  });

  it('a navigation queued behind others runs only if its screen is still on top when its turn comes', async () => {
    const { stack, scopes, lazy, arrive, paths } = scoped();
    stack.relaunch('/pages/companList');
    stack.open('/pages/devlist');
    lazy.add('/pages/addDev');
    stack.open('/pages/addDev');
    // Allowed when asked, as devlist is still on top while addDev loads. By its turn addDev lies
    // over devlist, so it is dropped, and the back that follows closes addDev.
    scopes['/pages/devlist'].nav.open('/pages/me/privacy');
    stack.back();
    await arrive('/pages/addDev');
    expect(paths()).toEqual(['/pages/companList', '/pages/devlist']);
  });

  it('a hidden screen may still relaunch (a sign-out), a closed one may not; its close runs its closers once', async () => {
    const { stack, scopes, paths } = scoped();
    stack.relaunch('/pages/index/me');
    stack.switchTab('/pages/index/index');
    // The me tab is built but hidden, so its open is ignored.
    scopes['/pages/index/me'].nav.open('/pages/me/privacy');
    expect(paths()).toEqual(['/pages/index/index']);
    const closed: string[] = [];
    scopes['/pages/index/me'].onClose(() => closed.push('me'));
    // A relaunch needs only that its screen is not closed. It unloads the hidden tab too, and that
    // runs the closer registered above.
    scopes['/pages/index/me'].nav.relaunch('/pages/login');
    await stack.settled();
    expect([paths(), closed, scopes['/pages/index/me'].closed]).toEqual([['/pages/login'], ['me'], true]);
    scopes['/pages/index/me'].nav.relaunch('/pages/index/me');
    // The screen's closers have already run, so this one runs at once; kept for later, it would
    // never run.
    scopes['/pages/index/me'].onClose(() => closed.push('late'));
    expect([paths(), closed]).toEqual([['/pages/login'], ['me', 'late']]);
  });

  describe('every pull-down ends', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      ['a screen with nothing to reload', undefined, PULL_DOWN_MIN_MS],
      ['a hook that stops it at once: still shown long enough to be seen', 'stop', PULL_DOWN_MIN_MS],
      ['a hook whose reload settles after 2 s', 'promise', 2000],
      ['a hook that never stops it', 'forget', PULL_DOWN_LIMIT_MS],
    ] as const)('%s', async (_, kind, endsAt) => {
      // Refers to `s`, declared below; that works because the hook first runs on the pull-down,
      // when `s` is set.
      const hook = (): unknown => {
        if (kind === 'stop') s.scopes['/pages/devlist'].stopPullDownRefresh();
        if (kind === 'promise') return new Promise((res) => setTimeout(res, 2000));
        return undefined;
      };
      const s = scoped(kind ? { '/pages/devlist': hook } : {});
      s.stack.relaunch('/pages/devlist');
      s.stack.pullDownRefresh();
      const id = s.stack.current()!.id;
      expect(s.stack.refreshing).toBe(id);
      // Stopping 1 ms short and then stepping once pins the exact end: still running at 499 ms,
      // over at 500 ms. The async variant also lets promise callbacks run, which the 2 s reload
      // needs to end its pull-down.
      await vi.advanceTimersByTimeAsync(endsAt - 1);
      expect(s.stack.refreshing).toBe(id);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.stack.refreshing).toBeUndefined();
      // and it can be pulled again
      s.stack.pullDownRefresh();
      // A pull-down is ignored while another is running, so seeing the id again proves that the
      // first was fully cleared.
      expect(s.stack.refreshing).toBe(id);
    });

    it('ends when its screen leaves the top, and only its own screen can stop it', async () => {
      const s = scoped({ '/pages/devlist': () => undefined });
      s.stack.relaunch('/pages/companList');
      s.stack.open('/pages/devlist');
      s.stack.pullDownRefresh();
      // The stop comes from the screen beneath, whose scope is not that of the refreshing entry,
      // so it is ignored.
      s.scopes['/pages/companList'].stopPullDownRefresh();
      // Had that stop counted, the indicator would still have lasted for the minimum time; only
      // after it has passed does the next check mean anything.
      await vi.advanceTimersByTimeAsync(PULL_DOWN_MIN_MS);
      expect(s.stack.refreshing).toBe(s.stack.current()!.id);
      // Once another screen is on top the pull-down ends immediately.
      s.stack.open('/pages/addDev');
      expect(s.stack.refreshing).toBeUndefined();
    });
  });
});
