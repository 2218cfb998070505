/*
 * Checks when work put off until the page has settled may run, and what a network subscriber hears
 * at the start and after later changes. The first group drives `whenSettled` through a hand-made
 * window whose load event, screen and idle callbacks move only when a test says so; fake timers
 * take over where a wait is measured. The second group replaces the global navigator and window
 * before subscribing, then lets a microtask pass so that the first report can arrive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenSettled } from './updater';
import { browserNetwork } from './browser';

/**
 * A window with the parts `whenSettled` reads: its load event fired by hand,
 * its first screen added by hand, idle callbacks run by hand.
 */
function fakeWindow(readyState: DocumentReadyState, opts: { idle?: boolean; screen?: boolean } = {}) {
  const load: (() => void)[] = [];
  const idleCalls: (() => void)[] = [];
  const observers: (() => void)[] = [];
  let screen = opts.screen ?? false;
  const win = {
    document: { readyState, body: {}, querySelector: (sel: string) => (sel === '[data-route]' && screen ? {} : null) },
    addEventListener: (type: string, fn: () => void) => {
      if (type === 'load') load.push(fn);
    },
    // Looks up the global setTimeout at call time, so fake timers switched on by a test govern it.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    MutationObserver: class {
      private fn: () => void;
      constructor(fn: () => void) {
        this.fn = fn;
      }
      observe() {
        observers.push(this.fn);
      }
      disconnect() {
        observers.splice(observers.indexOf(this.fn), 1);
      }
    },
    ...(opts.idle === false ? {} : { requestIdleCallback: (fn: () => void) => idleCalls.push(fn) }),
  };
  return {
    win: win as unknown as Window & { MutationObserver: typeof MutationObserver },
    // Emptying the list fires each listener once, as the `once` option would; the fake ignores
    // that option.
    fireLoad: () => load.splice(0).forEach((f) => f()),
    showScreen: () => {
      screen = true;
      // Iterates over a copy, because a callback that finds the screen disconnects its observer
      // and so shortens the list.
      [...observers].forEach((f) => f());
    },
    mutate: () => [...observers].forEach((f) => f()),
    idleCalls,
  };
}

describe('registering the worker only once the first screen is up', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the load event, the first screen, then an idle moment', () => {
    const w = fakeWindow('loading');
    const run = vi.fn();
    whenSettled(run, w.win);
    // Before load no observer is registered, so this only sets the flag that the load handler
    // reads later.
    w.showScreen();
    expect(w.idleCalls).toHaveLength(0);
    w.fireLoad();
    // the screen was there by the load event
    expect(w.idleCalls).toHaveLength(1);
    expect(run).not.toHaveBeenCalled();
    w.idleCalls[0]();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('after the load event, waits for the screen to appear (other changes do not count), then idles once', () => {
    const w = fakeWindow('complete');
    const run = vi.fn();
    whenSettled(run, w.win);
    w.mutate();
    expect(w.idleCalls).toHaveLength(0);
    w.showScreen();
    w.mutate();
    expect(w.idleCalls).toHaveLength(1);
    w.idleCalls[0]();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('without a screen, gives up waiting after ten seconds, and only once', async () => {
    vi.useFakeTimers();
    const w = fakeWindow('complete');
    whenSettled(vi.fn(), w.win);
    await vi.advanceTimersByTimeAsync(9999);
    expect(w.idleCalls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.idleCalls).toHaveLength(1);
    // The ten-second timer has already disconnected the observer and marked the wait as started,
    // so a late screen adds no second idle request.
    w.showScreen();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(w.idleCalls).toHaveLength(1);
  });

  it('without idle callbacks, waits a second after the screen is up', async () => {
    vi.useFakeTimers();
    const w = fakeWindow('interactive', { idle: false, screen: true });
    const run = vi.fn();
    whenSettled(run, w.win);
    // The screen is there, but 'interactive' is not 'complete', so no timer starts until load; the
    // 1000 ms then run out at 999 + 1.
    await vi.advanceTimersByTimeAsync(5000);
    expect(run).not.toHaveBeenCalled();
    w.fireLoad();
    await vi.advanceTimersByTimeAsync(999);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('network status at a start without network', () => {
  afterEach(() => vi.unstubAllGlobals());

  function stub(onLine: boolean) {
    const listeners = new Map<string, () => void>();
    vi.stubGlobal('navigator', { onLine });
    vi.stubGlobal('window', {
      addEventListener: (t: string, f: () => void) => listeners.set(t, f),
      removeEventListener: (t: string) => listeners.delete(t),
    });
    return listeners;
  }

  it.each([
    [false, [false]],
    [true, []],
  ])('connected %s at subscription: told %j at once', async (onLine, told) => {
    stub(onLine);
    const seen: boolean[] = [];
    browserNetwork.onStatusChange((c) => seen.push(c));
    await Promise.resolve();
    expect(seen).toEqual(told);
  });

  it('is not told once it has unsubscribed, and hears later changes', async () => {
    const listeners = stub(false);
    const gone: boolean[] = [];
    // The trailing call unsubscribes in the same tick, before the microtask awaited below can
    // deliver the offline report.
    browserNetwork.onStatusChange((c) => gone.push(c))();
    await Promise.resolve();
    expect(gone).toEqual([]);

    const seen: boolean[] = [];
    browserNetwork.onStatusChange((c) => seen.push(c));
    await Promise.resolve();
    listeners.get('online')?.();
    listeners.get('offline')?.();
    // The first false comes from the offline start, then true and false from the two events.
    expect(seen).toEqual([false, true, false]);
  });
});
