// The composition root: binds the browser adapters to the ports.
import type { Ports } from '@/core/platform/ports';
import { StorageKey } from '@/core/session/keys';
import { browserClock, browserLifecycle, browserNetwork, browserSystem, browserTimers } from './adapters/browser';
import { browserCredentials } from './adapters/credentials';
import { browserHttp } from './adapters/http';
import { browserPush } from './adapters/push';
import { browserStorage } from './adapters/storage';
import { browserUi } from './adapters/ui';
import { browserMedia } from './adapters/media';
import { noNfc, noOrientation, noPosition, noVideo } from './adapters/unavailable';
import { browserScanner } from './adapters/scanner';
import { browserUpdater } from './adapters/updater';
import { browserWebView } from './adapters/webview';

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
    position: noPosition,
    nfc: noNfc,
    scanner: browserScanner(),
    media: browserMedia(),
    push: browserPush(baseUrl, pushId),
    orientation: noOrientation,
    system: browserSystem,
    updater: browserUpdater(),
    video: noVideo,
    webview: browserWebView(),
    lifecycle: browserLifecycle,
  };
}
