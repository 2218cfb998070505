// While the phone is idle, what is most likely needed next is fetched ahead, so
// a tap does not wait for the network: on the first screen, the table of screen
// modules, the toast (a sign-in shows its loading indicator at once) and the home
// tab with the tab bar and the pull-down (a sign-in goes there); once signed in
// (a tab is on screen), the other tabs and the screens most likely opened next.
// A remembered sign-in starts at once: the home tab is fetched beside it, not after.
import type { PageStack } from '@/core/nav/stack';
import { tabBar } from '@/core/nav/routes';
import { prefetchScreens, screenTable } from '@/screens/loader';
import { loadToast } from './adapters/ui';
import { loadPullDown, loadTabBar } from './widgets';

const likelyNext = ['/pages/news/jqDetail', '/pages/index/popup', '/pages/companList', '/pages/devlist'];

type IdleWindow = Window & { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };

export function whenIdle(run: () => void): void {
  const w = window as IdleWindow;
  if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}

const quietly = (p: Promise<unknown>): void => void p.catch(() => undefined);

/** The home tab and what it is drawn with. */
function fetchHome(): void {
  prefetchScreens([tabBar.items[0].path]);
  quietly(loadTabBar());
  quietly(loadPullDown());
}

export function prefetchAhead(stack: PageStack, opts: { signingIn: boolean }): void {
  if (opts.signingIn) fetchHome();
  const offFirst = stack.subscribe(() => {
    if (!stack.current()) return;
    offFirst();
    whenIdle(() => {
      quietly(screenTable());
      quietly(loadToast());
      fetchHome();
    });
  });
  const offSignedIn = stack.subscribe(() => {
    if (!stack.current()?.route.tab) return;
    offSignedIn();
    whenIdle(() => prefetchScreens([...tabBar.items.map((i) => i.path), ...likelyNext]));
  });
}
