/*
 * Takes an app that knows just its first routes through a failed fetch of the registry module, a
 * retry and a later navigation. The mocked module counts its fetches, which shows that the route
 * table and the screen table arrive together and are then reused.
 */
import { describe, expect, it, vi } from 'vitest';

describe('the route table with the table of screen modules', () => {
  it('arrives with it, in one fetch, and is fetched again after a failure; an app opens a later route once it is in', async () => {
    // fresh modules: the app knows only its first routes, and the table's module is out of reach at first
    vi.resetModules();
    let reachable = false;
    let fetched = 0;
    // Unlike `vi.mock`, `doMock` is not hoisted, so it can use the two variables above; it has to
    // run before the loader is imported.
    vi.doMock('./registry', async (importOriginal) => {
      fetched += 1;
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return importOriginal();
    });
    const { loadRoutes, screenTable } = await import('./loader');
    const { findRoute } = await import('@/core/nav/routes');
    const { routes } = await import('@/core/nav/table');
    const { createApp } = await import('@/core/app/context');
    const { fakePorts } = await import('@/core/platform/fakes');
    const app = createApp(fakePorts(), {
      baseUrl: '',
      config: { appId: '', docServer: '', cameraFallback: '', streamGateway: '' },
      screens: () => () => ({}),
      loadRoutes,
    });

    app.stack.relaunch('/pages/login');
    app.stack.open('/pages/companList');
    await app.stack.settled();
    expect([findRoute('/pages/companList'), app.stack.current()?.loadError]).toEqual([undefined, expect.any(Error)]);

    reachable = true;
    // Retries the same stack entry, whose route was unknown until now.
    app.stack.retry(app.stack.current()!.id);
    await app.stack.settled();
    expect([app.stack.current()?.route.title, app.stack.current()?.loadError]).toEqual(['单位列表', undefined]);
    expect(routes.filter((r) => findRoute(r.path) !== r)).toEqual([]);
    // the screens' table came with it: nothing more is fetched
    expect(Object.keys(await screenTable())).toContain('/pages/companList');
    app.stack.open('/pages/devlist');
    await app.stack.settled();
    // Two fetches in all: the failed one and the retry.
    expect([app.stack.current()?.route.title, fetched]).toEqual(['科技有限公司', 2]);
  });
});
