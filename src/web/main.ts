import { createApp as createVueApp, reactive } from 'vue';
// the first screen's widget styles: the toast and what it stands on; the icon
// styles (and their font) come with the first screen or toast that draws an icon
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import './theme.css';
import { createApp } from '@/core/app/context';
import { launch } from '@/core/app/lifecycle';
import { ENTRY_ROUTE, findRoute } from '@/core/nav/routes';
import { loadedScreen, loadScreen } from '@/screens/loader';
import Shell from './Shell.vue';
import { baseUrl, config } from './config';
import { middleButton } from './middle';
import { browserPorts, warmPorts } from './ports';
import { installHistoryBack } from './history';
import { prefetchAhead } from './prefetch';
import { nameClearMarks } from './clearMarks';
import { loadPullDown, PullDown } from './widgets';

// a desktop browser without touch gets touch events from the mouse (pull-down, swipes, clear marks)
if (!('ontouchstart' in window) && navigator.maxTouchPoints === 0) void import('@vant/touch-emulator');

const ports = browserPorts(baseUrl);
const app = createApp(ports, {
  baseUrl,
  config,
  screens: (path) => {
    const widgets = findRoute(path)?.pullDown && !PullDown.value ? loadPullDown() : undefined;
    const have = loadedScreen(path);
    if (have && !widgets) return have.create;
    return Promise.all([loadScreen(path), widgets]).then(([m]) => m?.create);
  },
  preload: (path) => void loadScreen(path).catch(() => undefined),
  warmPorts,
  reactive: <T extends object>(s: T): T => reactive(s) as T,
  onQuit: () => back.quit(),
});

launch({ ports, store: app.ctx.store, nav: app.ctx.nav, layout: app.ctx.layout, onMiddleButton: middleButton.listen });
prefetchAhead(app.stack);
app.stack.relaunch(ENTRY_ROUTE);
const back = installHistoryBack(app.stack);

createVueApp(Shell, { app }).mount('#app');
nameClearMarks();
