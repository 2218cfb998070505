/*
 * Checks how the page stack behaves while only the first routes are known and the rest of the
 * table is still being fetched. `startingStack` builds a stack on fresh modules, with screen
 * models that only log, and hands out `arrive` and `fail` to settle the fetch. Each test navigates
 * first, settles the table if one was asked for, then compares the stack's paths, the shared log
 * and the number of fetches.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScreenModel, ScreenScope } from './stack';

/** A deferred promise: settled when the test says so. */
function deferred() {
  // The executor runs at once, so both functions are assigned before they are returned, which is
  // what the `!` asserts.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A stack that knows only the first routes, as the app starts: the rest of the
 * table arrives when the test settles the deferred `loadRoutes` hands out (each
 * call a new one once the last has failed, as the loader fetches again).
 */
async function startingStack() {
  // a fresh route module: what an earlier test made known is not known here
  vi.resetModules();
  // Imported here rather than at the top: a static import would keep one module instance for the
  // whole file, and routes made known in one test would leak into the next.
  const { createPageStack } = await import('./stack');
  const { findRoute, knowRoutes } = await import('./routes');
  const { routes } = await import('./table');
  // One log for the screen hooks, the preloads and the unknown routes, so their order relative to
  // each other can be compared.
  const log: string[] = [];
  const scopes: Record<string, ScreenScope> = {};
  let table: ReturnType<typeof deferred> | undefined;
  let fetches = 0;
  const stack = createPageStack({
    createModel: (path, scope): ScreenModel => {
      // Kept by path, so a test can navigate through a screen's own scope; a second model for the
      // same path replaces the first one's scope.
      scopes[path] = scope;
      const name = path.replace('/pages/', '');
      return { onLoad: () => log.push(`${name}:load`), onShow: () => log.push(`${name}:show`), onHide: () => log.push(`${name}:hide`) };
    },
    loadRoutes: () => {
      // While a fetch is pending or has succeeded, callers share its promise and the count stays
      // put.
      if (!table) {
        fetches += 1;
        const d = deferred();
        table = d;
        // A failure clears the table so that the next call starts a new fetch; the comparison with
        // `d` keeps an old failure from clearing a newer one. The handler also keeps this
        // promise's rejection from being reported as unhandled.
        d.promise.catch(() => (table = table === d ? undefined : table));
      }
      return table.promise;
    },
    preload: (path) => log.push(`preload ${path}`),
    onUnknownRoute: (path) => log.push(`unknown ${path}`),
  });
  const arrive = async (): Promise<void> => {
    // The routes must be known before the promise resolves, since whatever waits on it looks them
    // up next. Without a pending fetch this only makes them known.
    knowRoutes(routes);
    table?.resolve();
    await stack.settled();
  };
  const fail = async (): Promise<void> => {
    table?.reject(new Error('table failed'));
    await stack.settled();
  };
  // `fetches` and `paths` are functions so that each call reads the present value; a plain number
  // would stay at 0 once destructured.
  return { stack, log, scopes, arrive, fail, findRoute, fetches: () => fetches, paths: () => stack.entries.map((e) => e.path) };
}

describe('the route table arriving after the first screens', () => {
  it('serves the sign-in screen, the tabs and the middle button at once, without the table', async () => {
    const { stack, log, fetches, paths } = await startingStack();
    stack.relaunch('/pages/login');
    stack.open('/pages/index/jingq');
    expect([paths(), [...stack.tabs.keys()]]).toEqual([['/pages/index/jingq'], ['/pages/index/jingq']]);
    stack.open('/pages/index/popup');
    stack.switchTab('/pages/index/me');
    expect(paths()).toEqual(['/pages/index/me']);
    // Nothing was awaited since the first navigation, so these screens opened synchronously.
    expect([stack.busy, fetches()]).toEqual([false, 0]);
    expect(log.filter((l) => l.endsWith(':load'))).toEqual(['login:load', 'index/jingq:load', 'index/popup:load', 'index/me:load']);
  });

  it('opens a route outside them once the table has arrived, holding later navigations in their order; a second tap of the same screen is dropped', async () => {
    const { stack, log, scopes, arrive, findRoute, fetches, paths } = await startingStack();
    stack.relaunch('/pages/login');
    // Drops the entries of the sign-in screen's own load and show, so the comparisons below start
    // from the first tap.
    log.length = 0;
    scopes['/pages/login'].nav.open('/pages/companList');
    scopes['/pages/login'].nav.open('/pages/companList');
    // A relative address with a query: it resolves to /pages/devlist, as both the sign-in screen
    // and the one before it in the queue lie in /pages.
    stack.open('devlist?companyId=3');
    // This route is already known, yet it waits its turn behind the two before it; only its
    // preload goes ahead.
    stack.open('/pages/index/popup');
    expect([paths(), stack.busy, findRoute('/pages/companList')]).toEqual([['/pages/login'], true, undefined]);
    // what is fetched ahead is asked once the route is known: the known one at once
    expect(log).toEqual(['preload /pages/index/popup']);
    await arrive();
    expect(paths()).toEqual(['/pages/login', '/pages/companList', '/pages/devlist', '/pages/index/popup']);
    expect(stack.entries.map((e) => e.route.title)).toEqual(['登录', '单位列表', '科技有限公司', '中间botton']);
    expect(stack.entries[2].query).toEqual({ companyId: '3' });
    expect(stack.busy).toBe(false);
    // Several navigations waited, but they shared one fetch.
    expect(fetches()).toBe(1);
    expect(log).toEqual([
      'preload /pages/index/popup', 'preload /pages/companList', 'preload /pages/devlist',
      'login:hide', 'companList:load', 'companList:show',
      'companList:hide', 'devlist:load', 'devlist:show',
      'devlist:hide', 'index/popup:load', 'index/popup:show',
    ]);
  });

  // The last row differs from the others: its path is in the table but is no tab, so a switch to
  // it is refused without any fetch.
  it.each([
    ['open', '/pages/nowhere'],
    ['replace', '/pages/nowhere'],
    ['relaunch', '/pages/nowhere'],
    ['switchTab', '/pages/companList'],
  ] as const)('%s to %s is still unknown once the table has arrived', async (how, path) => {
    const { stack, log, arrive, fetches, paths } = await startingStack();
    stack.relaunch('/pages/login');
    log.length = 0;
    stack[how](path);
    await arrive();
    expect([paths(), log, stack.busy]).toEqual([['/pages/login'], [`unknown ${path}`], false]);
    // every tab is among the first routes: a switch needs no table
    expect(fetches()).toBe(how === 'switchTab' ? 0 : 1);
  });

  it('a table that cannot be fetched shows the screen as failed to load, and the next navigation fetches it again', async () => {
    const { stack, log, arrive, fail, fetches, paths } = await startingStack();
    stack.relaunch('/pages/login');
    log.length = 0;
    stack.open('/pages/companList');
    await fail();
    expect(paths()).toEqual(['/pages/login', '/pages/companList']);
    expect(stack.current()?.loadError).toBeInstanceOf(Error);
    // The sign-in screen is hidden, but no load follows, as no model was built for the failed
    // screen.
    expect(log).toEqual(['login:hide']);
    stack.systemBack();
    stack.open('/pages/devlist');
    // The failed fetch was forgotten, so this navigation starts the second one.
    expect([stack.busy, fetches()]).toEqual([true, 2]);
    await arrive();
    expect([paths(), stack.current()?.route.title, stack.current()?.loadError]).toEqual([['/pages/login', '/pages/devlist'], '科技有限公司', undefined]);
    expect(log.slice(-2)).toEqual(['devlist:load', 'devlist:show']);
  });

  it('the retry of a screen opened without the table fetches the table, then builds the screen with its own route', async () => {
    const { stack, log, arrive, fail, fetches, paths } = await startingStack();
    stack.relaunch('/pages/login');
    stack.open('/pages/devlist?companyId=3');
    await fail();
    // The entry's id is what the retries go by; the entry itself is read again after the table
    // arrives.
    const failed = stack.current()!;
    expect(failed.loadError).toBeInstanceOf(Error);
    // still out of reach
    stack.retry(failed.id);
    await fail();
    // A second failure leaves the same screen in place with its error, and the retry has cost one
    // more fetch.
    expect([paths(), stack.current()?.loadError, fetches()]).toEqual([['/pages/login', '/pages/devlist'], expect.any(Error), 2]);
    stack.retry(failed.id);
    await arrive();
    const e = stack.current()!;
    // The id and the query of the first attempt survive, while the title and pull-down now come
    // from the table.
    expect([e.id, e.loadError, e.route.title, e.route.pullDown, e.query]).toEqual([failed.id, undefined, '科技有限公司', true, { companyId: '3' }]);
    expect(log.slice(-2)).toEqual(['devlist:load', 'devlist:show']);
  });
});
