// What a screen model receives: the ports it may use, and nothing else.
import type { ApiClient } from './api/request';
import type { UploadDeps } from './api/upload';
import type { EventChannel } from './events/channel';
import type { ScreenModel, ScreenNavigator } from './nav/stack';
import type { Ports } from './platform/ports';
import type { Store } from './session/store';
import type { OfflineService } from './offline/service';

/** The navigations a screen may ask for: the stack's navigator of that screen. */
export type Navigator = ScreenNavigator;

export interface Layout {
  /** Status-bar height in px. */
  StatusBar: number;
  /** Height of a screen's own navigation bar, status bar included. */
  CustomBar: number;
}

/** Build settings; nothing is configured at run time. */
export interface AppConfig {
  /** The application identifier sent at sign-in. */
  appId: string;
  /** Address of the document server of the agreements. */
  docServer: string;
  /** The camera stream shown when a device has none. */
  cameraFallback: string;
  /** Maps camera addresses to playable streams (empty: none). */
  streamGateway: string;
}

export interface ScreenContext extends Ports {
  config: AppConfig;
  api: ApiClient;
  upload: UploadDeps;
  store: Store;
  nav: Navigator;
  events: EventChannel;
  layout: Layout;
  /** Makes a state object observable by the view (identity in tests). */
  reactive<T extends object>(state: T): T;
  /** Field work without network: the outbox and the kept answers (loaded on first use). */
  offline(): Promise<OfflineService>;
}

export type ScreenFactory<M extends ScreenModel = ScreenModel> = (ctx: ScreenContext) => M;
