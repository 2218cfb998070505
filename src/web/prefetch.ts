// While the phone is idle, what is most likely needed next is fetched ahead, so
// a tap does not wait for the network: on the first screen, the table of screen
// modules and the home tab (a sign-in goes there); once signed in (a tab is on
// screen), the other tabs and the screens most likely opened next.
import type { PageStack } from '@/core/nav/stack';
import { tabBar } from '@/core/nav/routes';
import { prefetchScreens, screenTable } from '@/screens/loader';

const likelyNext = ['/pages/news/jqDetail', '/pages/index/popup', '/pages/companList', '/pages/devlist'];

type IdleWindow = Window & { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };

function whenIdle(run: () => void): void {
  const w = window as IdleWindow;
  if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}

export function prefetchAhead(stack: PageStack): void {
  const offFirst = stack.subscribe(() => {
    if (!stack.current()) return;
    offFirst();
    whenIdle(() => {
      screenTable().catch(() => undefined);
      prefetchScreens([tabBar.items[0].path]);
    });
  });
  const offSignedIn = stack.subscribe(() => {
    if (!stack.current()?.route.tab) return;
    offSignedIn();
    whenIdle(() => prefetchScreens([...tabBar.items.map((i) => i.path), ...likelyNext]));
  });
}
