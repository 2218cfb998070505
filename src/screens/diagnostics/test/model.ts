// The pull-down test page: it starts a refresh by itself on load, and every
// refresh (its own or one the user pulls) is stopped 1000 ms later.
import type { ScreenContext } from '@/core/screen';

export const STOP_MS = 1000;

export function createTestPage(ctx: ScreenContext) {
  const { ui, timers } = ctx;
  const state = ctx.reactive({ refreshing: false });
  const pending = new Set<unknown>();

  function onPullDownRefresh(): void {
    state.refreshing = true;
    const h = timers.setTimeout(() => {
      pending.delete(h);
      state.refreshing = false;
      ui.stopPullDownRefresh();
    }, STOP_MS);
    pending.add(h);
  }

  return {
    state,
    onPullDownRefresh,
    onLoad(): void {
      onPullDownRefresh();
    },
    onUnload(): void {
      for (const h of pending) timers.clearTimeout(h);
      pending.clear();
    },
  };
}

export type TestPageModel = ReturnType<typeof createTestPage>;
