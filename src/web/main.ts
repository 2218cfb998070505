import { createApp as createVueApp, reactive } from 'vue';
// a desktop browser without touch gets touch events from the mouse (pull-down, swipes, clear marks)
import '@vant/touch-emulator';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/notify/style';
import './theme.css';
import { createApp } from '@/core/app/context';
import { launch } from '@/core/app/lifecycle';
import { ENTRY_ROUTE } from '@/core/nav/routes';
import { loadedScreen, preloadScreens } from '@/screens/loader';
import Shell from './Shell.vue';
import { baseUrl, config } from './config';
import { middleButton } from './middle';
import { browserPorts } from './ports';
import { installHistoryBack } from './history';

const ports = browserPorts(baseUrl);
const app = createApp(ports, {
  baseUrl,
  config,
  screens: (path) => loadedScreen(path)?.create,
  reactive: <T extends object>(s: T): T => reactive(s) as T,
  onQuit: () => back.quit(),
});

await preloadScreens();
launch({ ports, store: app.ctx.store, nav: app.ctx.nav, layout: app.ctx.layout, onMiddleButton: middleButton.listen });
app.stack.relaunch(ENTRY_ROUTE);
const back = installHistoryBack(app.stack);

createVueApp(Shell, { app }).mount('#app');
