// The composition root: binds the browser adapters to the ports.
import type { Ports } from '@/core/platform/ports';
import { browserClock, browserLifecycle, browserNetwork, browserSystem, browserTimers } from './adapters/browser';
import { browserCredentials } from './adapters/credentials';
import { browserHttp } from './adapters/http';
import { browserPush } from './adapters/push';
import { browserStorage } from './adapters/storage';
import { browserUi } from './adapters/ui';
import { browserMedia } from './adapters/media';
import { noNfc, noOrientation, noPosition } from './adapters/unavailable';
import { browserVideo } from './adapters/video';
import { config } from './config';
import { browserScanner } from './adapters/scanner';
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
    scanner: browserScanner(),
    media: browserMedia(),
    push: browserPush(baseUrl),
    orientation: noOrientation,
    system: browserSystem,
    updater: browserUpdater(),
    video: browserVideo(config.streamGateway),
    webview: browserWebView(),
    lifecycle: browserLifecycle,
  };
}
