// The browser's back action is the system back. The history holds one entry per
// screen above a base entry, so "back" always lands here first: the top open
// layer closes, or else the page stack decides what it means; leaving the app
// steps off the base entry.
import type { PageStack } from '@/core/nav/stack';
import { systemBack } from '@/ui/layers';

export function installHistoryBack(stack: PageStack): { quit(): void } {
  let depth = 0;
  let ignoring = 0;
  let leaving = false;
  history.replaceState({ kestrava: 0 }, '');
  const sync = (): void => {
    if (leaving) return;
    const want = Math.max(1, stack.entries.length);
    while (depth < want) {
      depth += 1;
      history.pushState({ kestrava: depth }, '');
    }
    if (depth > want) {
      ignoring += 1;
      history.go(want - depth);
      depth = want;
    }
  };
  stack.subscribe(sync);
  window.addEventListener('popstate', () => {
    if (ignoring > 0) {
      ignoring -= 1;
      return;
    }
    depth = Math.max(0, depth - 1);
    // an open layer (scanner, picker, panel, sheet, dialog, preview) closes first
    systemBack(() => stack.systemBack());
    sync();
  });
  sync();
  return {
    quit() {
      leaving = true;
      history.go(-(depth + 1));
    },
  };
}
