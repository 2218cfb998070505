/*
 * Runs a small screen through the whole app on fake ports and checks how its opening loads, its
 * later loads and a lost network are counted. The probe uses a different path for each moment a
 * request is sent, so the recorded calls tell which hook ran. Replies are given by hand, and a
 * flush lets the promise callbacks update the reach before it is read.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../screen';
import { fakePorts } from '../platform/fakes';
import { createApp } from './context';
import { flush, makeTestApp, signedIn, testConfig } from './testing';
import { reachOf, reachShown } from './reach';

/** A screen that loads `/a` when built, `/b` on load and `/c` at every showing; `/d` when the user asks. */
function probe(ctx: ScreenContext) {
  // The catch keeps a failed load from ending as an unhandled rejection; the reach has seen the
  // failure by then.
  const get = (url: string) => ctx.api.httpTokenRequest({ url, method: 'get' }).catch(() => undefined);
  void get('/a');
  return {
    onLoad: () => void get('/b'),
    onShow: () => void get('/c'),
    ask: () => get('/d'),
    send: () => ctx.api.httpTokenRequest({ url: '/e', method: 'post' }).catch(() => undefined),
  };
}

function setup() {
  const t = makeTestApp({ '/pages/test': probe });
  signedIn(t.ports.storage);
  t.stack.relaunch('/pages/test');
  const model = t.stack.current()!.model as ReturnType<typeof probe>;
  return { ...t, model, reach: reachOf(model)! };
}

describe('a screen\'s reach', () => {
  it('counts the loads of its building, its onLoad and its first showing as opening ones; all its GETs as on their way', async () => {
    const { ports, model, reach } = setup();
    expect(ports.http.calls.map((c) => c.path)).toEqual(['/a', '/b', '/c']);
    expect([reach.pending, reach.inflight, reachShown(reach)]).toEqual([3, 3, 'loading']);
    void model.ask();
    void model.send();
    // `/d` is a GET asked outside the opening hooks, so it raises `inflight` to 4 and leaves
    // `pending` at 3; the POST to `/e` is not tracked.
    expect([reach.pending, reach.inflight]).toEqual([3, 4]);
    ports.http.reply('/a', { code: 500 });
    await flush();
    // any answer, whatever its code, is content
    expect([reach.answered, reach.pending, reach.inflight, reachShown(reach)]).toEqual([true, 2, 3, 'content']);
    ports.http.reply('/b', { code: 200 });
    ports.http.reply('/c', { code: 200 });
    ports.http.reply('/d', { code: 200 });
    await flush();
    expect([reach.pending, reach.inflight]).toEqual([0, 0]);
  });

  it('a later showing (a return) is no opening, and a load the user asks offline makes no offline screen', async () => {
    const { ports, model, reach, stack } = setup();
    // the opening loads stay on their way
    ports.network.emit(false);
    ports.http.otherwise = () => {
      throw new TypeError('Failed to fetch');
    };
    // The relaunch used up the first showing, so this `/c` runs outside the opening hooks and its
    // failure cannot set `offline`.
    model.onShow();
    await model.ask();
    await flush();
    expect(ports.http.calls.map((c) => c.path)).toEqual(['/a', '/b', '/c', '/c', '/d']);
    // The second `/c` and `/d` have failed, which takes `inflight` from 5 back to the 3 unanswered
    // opening loads.
    expect([reach.pending, reach.inflight, reach.offline, reachShown(reach)]).toEqual([3, 3, false, 'loading']);
    ports.network.emit(true);
    await stack.settled();
    expect(stack.current()?.model).toBe(model);
  });

  it('a screen whose code could not be fetched offline is fetched again once the network is back', async () => {
    let fetched = 0;
    const ports = fakePorts();
    const app = createApp(ports, {
      baseUrl: '',
      config: testConfig,
      screens: (path) => {
        if (path !== '/pages/test') return undefined;
        fetched += 1;
        // The first fetch fails and the second delivers the probe, so `loadError` is set and later
        // cleared.
        return fetched === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(probe);
      },
    });
    signedIn(ports.storage);
    ports.network.emit(false);
    app.stack.relaunch('/pages/test');
    await app.stack.settled();
    expect(app.stack.current()?.loadError).toBeInstanceOf(TypeError);
    ports.network.emit(true);
    await app.stack.settled();
    await flush();
    expect(fetched).toBe(2);
    expect(app.stack.current()?.loadError).toBeUndefined();
    // Each path appears once, since the failed fetch left no factory to build a screen from.
    expect(ports.http.calls.map((c) => c.path)).toEqual(['/a', '/b', '/c']);
  });
});
