// Once signed in (a tab is on screen), the tab screens and the screens most
// likely opened next are fetched while the phone is idle, so a tap on them
// does not wait for the network.
import type { PageStack } from '@/core/nav/stack';
import { tabBar } from '@/core/nav/routes';
import { prefetchScreens } from '@/screens/loader';

const likelyNext = ['/pages/news/jqDetail', '/pages/index/popup', '/pages/companList', '/pages/devlist'];

type IdleWindow = Window & { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };

export function prefetchWhenSignedIn(stack: PageStack): void {
  const off = stack.subscribe(() => {
    if (!stack.current()?.route.tab) return;
    off();
    const run = (): void => prefetchScreens([...tabBar.items.map((i) => i.path), likelyNext].flat());
    const w = window as IdleWindow;
    if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: 3000 });
    else setTimeout(run, 1000);
  });
}
