import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenSettled } from './updater';
import { browserNetwork } from './browser';

/** A window with the parts `whenSettled` reads, its load event fired by hand. */
function fakeWindow(readyState: DocumentReadyState, idle: boolean) {
  const load: (() => void)[] = [];
  const idleCalls: (() => void)[] = [];
  const win = {
    document: { readyState },
    addEventListener: (type: string, fn: () => void) => {
      if (type === 'load') load.push(fn);
    },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    ...(idle ? { requestIdleCallback: (fn: () => void) => idleCalls.push(fn) } : {}),
  };
  return { win: win as unknown as Window, fireLoad: () => load.splice(0).forEach((f) => f()), idleCalls };
}

describe('registering the worker only once the first screen is up', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the load event, then for an idle moment', () => {
    const { win, fireLoad, idleCalls } = fakeWindow('loading', true);
    const run = vi.fn();
    whenSettled(run, win);
    expect(idleCalls).toHaveLength(0);
    fireLoad();
    expect(run).not.toHaveBeenCalled();
    expect(idleCalls).toHaveLength(1);
    idleCalls[0]();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('after the load event, waits only for an idle moment', () => {
    const { win, idleCalls } = fakeWindow('complete', true);
    const run = vi.fn();
    whenSettled(run, win);
    expect(run).not.toHaveBeenCalled();
    idleCalls[0]();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('without idle callbacks, waits a second after the load event', async () => {
    vi.useFakeTimers();
    const { win, fireLoad } = fakeWindow('interactive', false);
    const run = vi.fn();
    whenSettled(run, win);
    await vi.advanceTimersByTimeAsync(5000);
    expect(run).not.toHaveBeenCalled();
    fireLoad();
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
    browserNetwork.onStatusChange((c) => gone.push(c))();
    await Promise.resolve();
    expect(gone).toEqual([]);

    const seen: boolean[] = [];
    browserNetwork.onStatusChange((c) => seen.push(c));
    await Promise.resolve();
    listeners.get('online')?.();
    listeners.get('offline')?.();
    expect(seen).toEqual([false, true, false]);
  });
});
