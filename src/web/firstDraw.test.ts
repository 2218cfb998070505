/*
 * Drives drawFirstScreen through a hand-made page stack, paint signal and load counter, with fake
 * timers for its two waits. Each test decides when the page counts as painted, which screen is on
 * top and how the sign-in ends, then counts calls of the draw spy. The count matters both before
 * and after each step: too early and twice are both failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ScreenReach } from '@/core/app/reach';
import { drawFirstScreen, FIGURES_WAIT_MS, SIGN_IN_DRAW_MS } from './firstDraw';

type Top = { route: { tab?: boolean }; model: object };

/**
 * Without signedIn the start is an ordinary one: no wait for a tab and no wait for figures. The
 * paint callback is only stored, so nothing is drawn until the test calls painted().
 */
function setup(signedIn?: Promise<boolean>) {
  let top: Top | undefined;
  const listeners = new Set<() => void>();
  let paint: () => void = () => undefined;
  const reaches = new Map<object, ScreenReach>();
  const draw = vi.fn();
  drawFirstScreen({
    stack: {
      current: () => top as never,
      subscribe: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
    afterPaint: (then) => (paint = then),
    signedIn,
    reachOf: (m) => reaches.get(m),
    draw,
  });
  // Puts a new screen on top and tells the listeners. The reach is registered before they run
  // because they look it up at once, and it is reactive because the wait for figures watches
  // inflight.
  const show = (tab: boolean, inflight = 0): ScreenReach => {
    const model = {};
    const reach = reactive({ pending: 0, answered: false, offline: false, inflight });
    reaches.set(model, reach);
    top = { route: { tab }, model };
    // Goes over a copy, since a listener that draws also unsubscribes itself during the loop.
    for (const l of [...listeners]) l();
    return reach;
  };
  return { show, painted: () => paint(), draw };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the app's first frame", () => {
  it('comes once the first screen is built and the page has been painted, once', async () => {
    const { show, painted, draw } = setup();
    painted();
    // Paint alone is not enough: the stack has no top screen yet.
    expect(draw).not.toHaveBeenCalled();
    show(false);
    expect(draw).toHaveBeenCalledTimes(1);
    show(true);
    await vi.advanceTimersByTimeAsync(SIGN_IN_DRAW_MS);
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it("a remembered sign-in made by the page's script: drawn on the tab it leads to, not on the sign-in screen", async () => {
    // This promise never settles, so only a tab or the longest wait can end the waiting.
    const { show, painted, draw } = setup(new Promise(() => undefined));
    painted();
    show(false);
    await vi.advanceTimersByTimeAsync(SIGN_IN_DRAW_MS - 1);
    expect(draw).not.toHaveBeenCalled();
    show(true);
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the sign-in failed: at once', Promise.resolve(false), 0],
    ['the sign-in is slow: after the longest wait', new Promise<boolean>(() => undefined), SIGN_IN_DRAW_MS],
  ])('%s, on the sign-in screen', async (_name, signedIn, ms) => {
    const { show, painted, draw } = setup(signedIn);
    painted();
    show(false);
    // The failed row advances by 0 ms, which still lets the promise's callbacks run; the slow row
    // stops at 1999 ms, one short of the limit.
    await vi.advanceTimersByTimeAsync(Math.max(0, ms - 1));
    expect(draw).toHaveBeenCalledTimes(ms === 0 ? 1 : 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('the tab waits for the figures on their way, for FIGURES_WAIT_MS at most', async () => {
    for (const answered of [true, false]) {
      const { show, painted, draw } = setup(Promise.resolve(true));
      painted();
      const reach = show(true, 2);
      expect(draw).not.toHaveBeenCalled();
      if (answered) {
        // One of two answers is in, so the tab still waits; only a count of 0 ends it.
        reach.inflight = 1;
        expect(draw).not.toHaveBeenCalled();
        reach.inflight = 0;
        // The watcher's callback runs in a microtask, not at the assignment, so the queue has to
        // run before the draw can be seen.
        await vi.advanceTimersByTimeAsync(0);
        expect(draw).toHaveBeenCalledTimes(1);
      } else {
        await vi.advanceTimersByTimeAsync(FIGURES_WAIT_MS - 1);
        expect(draw).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(draw).toHaveBeenCalledTimes(1);
      }
      // The timers for the figures and the sign-in are not cancelled by the draw. They still fire
      // here, and must not draw a second time.
      await vi.advanceTimersByTimeAsync(SIGN_IN_DRAW_MS);
      expect(draw).toHaveBeenCalledTimes(1);
    }
  });
});
