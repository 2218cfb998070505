import { createApp as createVueApp, reactive } from 'vue';
// the app's own base styles; every widget brings its styles with its first use
import './theme.css';
import { createApp } from '@/core/app/context';
import { launch, openOnceSignedIn, tappedAlarmOf } from '@/core/app/lifecycle';
import { reachOf } from '@/core/app/reach';
import { ALARM_DETAIL_ROUTE } from '@/core/app/pushes';
import { routeUrl } from '@/core/nav/query';
import { ENTRY_ROUTE, findRoute } from '@/core/nav/routes';
import { loadedScreen, loadRoutes, loadScreen } from '@/screens/loader';
import Shell from './Shell.vue';
import { baseUrl, config } from './config';
import { middleButton } from './middle';
import { browserPorts, warmPorts } from './ports';
import { installHistoryBack } from './history';
import { prefetchAhead } from './prefetch';
import { nameClearMarks } from './clearMarks';
import { loadPullDown, loadTabBar, PullDown, TabBarView } from './widgets';
import { afterFirstPaint, takeOver } from './takeover';
import { drawFirstScreen } from './firstDraw';
import { headStarted, signsInAtOnce } from './boot';

// a desktop browser without touch gets touch events from the mouse (pull-down, swipes, clear marks)
if (!('ontouchstart' in window) && navigator.maxTouchPoints === 0) void import('@vant/touch-emulator');

const ports = browserPorts(baseUrl);
// the first call the app makes (a remembered sign-in's): what is fetched ahead goes out after it
let sent: () => void = () => undefined;
const firstCall = new Promise<void>((resolve) => (sent = resolve));
const http = ports.http;
ports.http = {
  request: (req) => {
    const res = http.request(req);
    sent();
    return res;
  },
  upload: (req) => http.upload(req),
};
const app = createApp(ports, {
  baseUrl,
  config,
  screens: (path) => {
    const route = findRoute(path);
    const widgets = [route?.pullDown && !PullDown.value ? loadPullDown() : undefined, route?.tab && !TabBarView.value ? loadTabBar() : undefined].filter(Boolean);
    const have = loadedScreen(path);
    if (have && !widgets.length) return have.create;
    return Promise.all([loadScreen(path), ...widgets]).then(([m]) => m?.create);
  },
  preload: (path) => void loadScreen(path).catch(() => undefined),
  loadRoutes,
  warmPorts,
  reactive: <T extends object>(s: T): T => reactive(s) as T,
  onQuit: () => back.quit(),
});

launch({ ports, store: app.ctx.store, nav: app.ctx.nav, layout: app.ctx.layout, onMiddleButton: middleButton.listen });
// a remembered sign-in runs as soon as the first screen is built
// (its calls may have been made already, by the page's script)
prefetchAhead(app.stack, { signingIn: signsInAtOnce(ports.storage), callSent: headStarted?.followUpsSent ?? firstCall });
// started by a tap on an alarm's notification: that alarm opens once signed in
const tapped = tappedAlarmOf(location.search);
if (tapped !== undefined) {
  history.replaceState(history.state, '', location.pathname);
  openOnceSignedIn(app.stack, app.ctx.store, app.ctx.nav, routeUrl(ALARM_DETAIL_ROUTE, { id: tapped }));
}
app.stack.relaunch(ENTRY_ROUTE);
const back = installHistoryBack(app.stack);

const host = document.getElementById('app')!;
drawFirstScreen({
  stack: app.stack,
  afterPaint: afterFirstPaint,
  signedIn: headStarted?.signedIn,
  reachOf,
  draw: () => takeOver(host, () => createVueApp(Shell, { app }).mount(host)),
});
nameClearMarks();
// the web-app manifest is named once the app runs: its fetch never competes with the first paint
const manifest = document.createElement('link');
manifest.rel = 'manifest';
manifest.href = '/manifest.webmanifest';
document.head.append(manifest);
