// The timers a screen receives: the phone's timers, owned by that screen. When
// the screen leaves the stack every timer it set is cleared, and one it asks
// for afterwards is never set, so nothing a closed screen scheduled can run.
import type { TimersPort } from '../platform/ports';

export interface OwnedTimers extends TimersPort {
  /** Clears every timer still set; from now on none is set. */
  end(): void;
}

export function ownedTimers(base: TimersPort): OwnedTimers {
  let ended = false;
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  return {
    setTimeout(fn, ms) {
      if (ended) return undefined;
      const h: unknown = base.setTimeout(() => {
        timeouts.delete(h);
        fn();
      }, ms);
      timeouts.add(h);
      return h;
    },
    clearTimeout(h) {
      if (!timeouts.delete(h)) return;
      base.clearTimeout(h);
    },
    setInterval(fn, ms) {
      if (ended) return undefined;
      const h = base.setInterval(fn, ms);
      intervals.add(h);
      return h;
    },
    clearInterval(h) {
      if (!intervals.delete(h)) return;
      base.clearInterval(h);
    },
    end() {
      ended = true;
      for (const h of timeouts) base.clearTimeout(h);
      for (const h of intervals) base.clearInterval(h);
      timeouts.clear();
      intervals.clear();
    },
  };
}
