// The composition root: binds the browser adapters to the ports.
import type { Ports } from '@/core/platform/ports';
import { browserClock, browserLifecycle, browserNetwork, browserSystem, browserTimers } from './adapters/browser';
import { browserCredentials } from './adapters/credentials';
import { browserHttp } from './adapters/http';
import { browserPush } from './adapters/push';
import { browserStorage } from './adapters/storage';
import { browserUi } from './adapters/ui';
import { noNfc, noPosition, noVideo } from './adapters/unavailable';
import { lazyPort } from './adapters/lazy';
import { browserOrientation } from './adapters/orientation';
import { browserUpdater } from './adapters/updater';
import { browserWebView } from './adapters/webview';

export function browserPorts(baseUrl: string): Ports {
  return {
    storage: browserStorage(),
    credentials: browserCredentials(),
    http: browserHttp(),
    network: browserNetwork,
    ui: browserUi,
    clock: browserClock,
    timers: browserTimers,
    position: noPosition,
    nfc: noNfc,
    // the scanner (and its decoder) and the pickers come with the first screen that uses them
    scanner: lazyPort(() => import('./adapters/scanner').then((m) => m.browserScanner())),
    media: lazyPort(() => import('./adapters/media').then((m) => m.browserMedia())),
    push: browserPush(baseUrl),
    orientation: browserOrientation(),
    system: browserSystem,
    updater: browserUpdater(),
    video: noVideo,
    webview: browserWebView(),
    lifecycle: browserLifecycle,
  };
}
