// The application object: what happens at launch and on every return to the foreground.
import type { OpenAnimation, PageStack } from '../nav/stack';
import type { Ports, PushMessage } from '../platform/ports';
import type { Layout, Navigator } from '../screen';
import type { Store } from '../session/store';
import { alarmRouteOf } from './pushes';
import { findRoute } from '../nav/routes';

export const MIDDLE_ROUTE = '/pages/index/popup';
export const MIDDLE_ANIMATION: OpenAnimation = { type: 'slide-in-bottom', duration: 150 };

export function layoutFor(statusBarHeight: number, platform: string): Layout {
  return { StatusBar: statusBarHeight, CustomBar: statusBarHeight + (platform === 'android' ? 50 : 45) };
}

export interface LaunchDeps {
  ports: Pick<Ports, 'updater' | 'system' | 'push' | 'lifecycle'>;
  store: Store;
  nav: Pick<Navigator, 'open'>;
  layout: Layout;
  /** Registers the tab bar's middle-button listener. */
  onMiddleButton(listener: () => void): void;
}

function clearBadge(push: Ports['push']): void {
  push.setBadge(0);
  push.setBadge(-1);
}

/** The launch steps, in their order. Steps 2 and 3 complete later, in any order. */
export function launch(deps: LaunchDeps): () => void {
  const { updater, system, push, lifecycle } = deps.ports;
  updater.check();
  system.getInfo().then(
    (info) => Object.assign(deps.layout, layoutFor(info.statusBarHeight, info.platform)),
    () => undefined,
  );
  push.getClientId().then(
    (id) => deps.store.SET_PUSH_ID(id),
    () => undefined,
  );
  // a tap on a device message opens its alarm, once someone is signed in to see it
  const opener = (msg: PushMessage): (() => void) | undefined => {
    const route = alarmRouteOf(msg);
    return route
      ? () => {
          if (deps.store.state.hasLogin) deps.nav.open(route);
        }
      : undefined;
  };
  const offPush = push.onMessage((msg) => {
    push.showNotification({ title: msg.title, content: msg.content, payload: msg.payload, ...(msg.id ? { id: msg.id } : {}) }, opener(msg));
  });
  const offTap = push.onTap((msg) => opener(msg)?.());
  deps.onMiddleButton(() => deps.nav.open(MIDDLE_ROUTE, MIDDLE_ANIMATION));
  clearBadge(push);
  const offFg = lifecycle.onForeground(() => clearBadge(push));
  return () => {
    offPush();
    offTap();
    offFg();
  };
}

/** The alarm record named by the start address (`?alarm=<id>`): the app was started by a tap on its notification. */
export function tappedAlarmOf(search: string): number | undefined {
  const raw = new URLSearchParams(search).get('alarm') ?? '';
  if (!/^[1-9]\d{0,15}$/.test(raw)) return undefined;
  const n = Number(raw);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * A notification tapped while the app was closed: its alarm opens over the
 * first tab once someone is signed in (by the automatic sign-in or by hand),
 * once, and never for a phone that nobody signs in to.
 */
export function openOnceSignedIn(stack: Pick<PageStack, 'subscribe' | 'current' | 'busy'>, store: Store, nav: Pick<Navigator, 'open'>, route: string): () => void {
  let done = false;
  const off = stack.subscribe(() => {
    if (done || stack.busy || !store.state.hasLogin) return;
    const top = stack.current();
    if (!top || !findRoute(top.path)?.tab) return;
    done = true;
    off();
    nav.open(route);
  });
  return () => {
    done = true;
    off();
  };
}
