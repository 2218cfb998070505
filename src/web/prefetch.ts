// While the phone is idle, what is most likely needed next is fetched ahead, so
// a tap does not wait for the network: on the first screen, the table of screen
// modules, the toast (a sign-in shows its loading indicator at once) and the home
// tab with the tab bar and the pull-down (a sign-in goes there); once signed in
// (a tab is on screen), the other tabs and the screens most likely opened next.
// A remembered sign-in starts at once: the home tab is fetched beside it, not after
// (once its first call is on its way).
// On a screen that leads to charts the chart library is fetched while idle,
// and on a device list the monitors a tap opens, unless the connection is one
// that saves data or is paid by the amount.
import type { PageStack } from '@/core/nav/stack';
import { tabBar } from '@/core/nav/routes';
import { prefetchScreens, screenTable } from '@/screens/loader';
import { MONITOR } from '@/screens/devices/shared/monitor';
import { loadToast } from './adapters/ui';
import { loadPullDown, loadTabBar } from './widgets';

const likelyNext = ['/pages/news/jqDetail', '/pages/index/popup', '/pages/companList', '/pages/devlist'];

// Screens one tap away from a chart: the device tab and a unit's device list
// (a device opens its monitor), the alarm detail (its device's monitor) and the
// quick menu (the inspection and maintenance homes draw rings).
const LEADS_TO_CHARTS = new Set(['/pages/index/dev', '/pages/devlist', '/pages/news/jqDetail', '/pages/index/popup']);
// The device lists, and the monitors of readings a tap on one of their rows opens.
const LEADS_TO_MONITORS = new Set(['/pages/index/dev', '/pages/devlist']);
const READING_MONITORS = [MONITOR.yangan, MONITOR.yali, MONITOR.yewei, MONITOR.dianqi, MONITOR.huozhai];

/** How long what is fetched ahead waits for a remembered sign-in's call at most. */
const SIGN_IN_WAIT_MS = 2000;
/** How long what the sign-in screen may want next waits for a remembered sign-in to lead on at most. */
const SIGN_IN_OVER_MS = 5000;

/** Settles once a tab is on screen: signed in. */
function signedIn(stack: PageStack): Promise<void> {
  return new Promise((resolve) => {
    const off = stack.subscribe(() => {
      if (!stack.current()?.route.tab) return;
      off();
      resolve();
    });
  });
}

type Connection = { saveData?: boolean; metered?: boolean; type?: string };

/** Whether the phone's connection is one to fetch ahead on: not when data is to be saved or paid for. */
export function mayFetchAhead(connection: Connection | undefined): boolean {
  if (!connection) return true;
  return connection.saveData !== true && connection.metered !== true && connection.type !== 'cellular';
}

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

/**
 * `signingIn`: a remembered sign-in runs at once; the home tab is then fetched
 * once `callSent` says its sign-in call has gone out, so that the call does not
 * wait for a connection behind the home tab's files.
 */
export function prefetchAhead(stack: PageStack, opts: { signingIn: boolean; callSent?: Promise<void> }): void {
  const offCharts = stack.subscribe(() => {
    const top = stack.current();
    if (!top || !LEADS_TO_CHARTS.has(top.path)) return;
    offCharts();
    const connection = (navigator as Navigator & { connection?: Connection }).connection;
    if (mayFetchAhead(connection)) whenIdle(() => quietly(import('@/ui/LazyChart').then((m) => m.preloadChart())));
  });
  const offMonitors = stack.subscribe(() => {
    const top = stack.current();
    if (!top || !LEADS_TO_MONITORS.has(top.path)) return;
    offMonitors();
    const connection = (navigator as Navigator & { connection?: Connection }).connection;
    if (mayFetchAhead(connection)) whenIdle(() => prefetchScreens(READING_MONITORS));
  });
  // a remembered sign-in's call goes out first: on one of the few connections a
  // page has, it would otherwise wait behind everything fetched ahead
  // (a sign-in that stops before its call, for want of stored credentials, holds nothing up for long)
  const afterSignIn = opts.signingIn && opts.callSent ? Promise.race([opts.callSent, new Promise((r) => setTimeout(r, SIGN_IN_WAIT_MS))]) : Promise.resolve();
  if (opts.signingIn) void afterSignIn.then(fetchHome);
  // what the sign-in screen itself may want next (the table of screens, the toast for its
  // messages) waits, for a remembered sign-in, until that sign-in has led on or stopped:
  // until then the connections are its calls' and the home tab's
  const signInOver = opts.signingIn ? Promise.race([signedIn(stack), new Promise((r) => setTimeout(r, SIGN_IN_OVER_MS))]) : Promise.resolve();
  const offFirst = stack.subscribe(() => {
    if (!stack.current()) return;
    offFirst();
    void Promise.all([afterSignIn, signInOver]).then(() =>
      whenIdle(() => {
        quietly(screenTable());
        quietly(loadToast());
        fetchHome();
      }),
    );
  });
  const offSignedIn = stack.subscribe(() => {
    if (!stack.current()?.route.tab) return;
    offSignedIn();
    whenIdle(() => prefetchScreens([...tabBar.items.map((i) => i.path), ...likelyNext]));
  });
}
