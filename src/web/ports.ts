// The composition root: binds the browser adapters to the ports.
import type { Ports } from '@/core/platform/ports';
import { StorageKey } from '@/core/session/keys';
import { browserClock, browserLifecycle, browserNetwork, browserSystem, browserTimers } from './adapters/browser';
import { browserCredentials } from './adapters/credentials';
import { browserHttp } from './adapters/http';
import { browserPush } from './adapters/push';
import { browserStorage } from './adapters/storage';
import { browserUi } from './adapters/ui';
import { lazyPort } from './adapters/lazy';
import { browserNfc } from './adapters/nfc';
import { browserVideo, gatewayTickets } from './adapters/video';
import { browserWebView } from './adapters/webview';
import { config, regeo } from './config';

export function browserPorts(baseUrl: string): Ports {
  const storage = browserStorage();
  const pushId = (): string => {
    const id = storage.get<unknown>(StorageKey.clientId);
    return typeof id === 'string' ? id : '';
  };
  return {
    storage,
    credentials: browserCredentials(),
    http: browserHttp(),
    network: browserNetwork,
    ui: browserUi,
    clock: browserClock,
    timers: browserTimers,
    // position, reverse geocoding and orientation also come with their first use
    position: lazyPort(() =>
      Promise.all([import('./adapters/position'), import('./adapters/geocode')]).then(([p, g]) => p.browserPosition(g.browserReverseGeocode(regeo))),
    ),
    nfc: browserNfc(),
    // the scanner (and its decoder) and the pickers come with the first screen that uses them
    scanner: lazyPort(() => import('./adapters/scanner').then((m) => m.browserScanner())),
    media: lazyPort(() => import('./adapters/media').then((m) => m.browserMedia())),
    push: browserPush(baseUrl, pushId),
    orientation: lazyPort(() => import('./adapters/orientation').then((m) => m.browserOrientation())),
    system: browserSystem,
    // the self-update registers the service worker once the first screen is up: its code can wait
    updater: lazyPort(() => import('./adapters/updater').then((m) => m.browserUpdater())),
    video: browserVideo(
      config.streamGateway,
      gatewayTickets(baseUrl, () => {
        const t = storage.get<unknown>(StorageKey.token);
        return typeof t === 'string' ? t : '';
      }),
    ),
    webview: browserWebView(),
    lifecycle: browserLifecycle,
    // the outbox and the kept answers come with the first screen that uses them
    offlineStore: lazyPort(() => import('./adapters/offlineStore').then((m) => m.browserOfflineStore())),
  };
}

/** Fetches the adapters that come with their first use, so that a phone without network has them all the same. */
export function warmPorts(): void {
  const quiet = (p: Promise<unknown>) => void p.catch(() => undefined);
  quiet(import('./adapters/position'));
  quiet(import('./adapters/geocode'));
  quiet(import('./adapters/media'));
  quiet(import('./adapters/scanner'));
  quiet(import('./adapters/offlineStore'));
  // and what those and the shell bring in later: the converter of the first fix, dialogs, the sheet, icons
  // (the chart library has its own idle fetch)
  quiet(import('gcoord'));
  quiet(import('./adapters/dialog'));
  quiet(import('./adapters/iconStyle'));
  quiet(import('./SheetHost.vue'));
  quiet(import('./PullDown.vue'));
}
