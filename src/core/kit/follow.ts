// Screens that show alarms or device states follow the pushed messages about
// what they show. While the screen is on view, such a message reloads it in
// place, at once, and a storm of them reloads it at most once per gap (the
// last message of a gap brings one more reload at its end, so nothing is
// missed). While the screen is hidden, messages only mark it stale; it reloads
// once when it is shown again. The reload is the screen's own, and keeps the
// rows on view, their scroll position and any form being filled.
import type { ScreenModel } from '../nav/stack';
import type { PushMessage, PushPort, TimersPort } from '../platform/ports';
import { pushScope } from '../app/pushes';

/** At most one reload in this span under a storm of messages. */
export const FOLLOW_GAP_MS = 3000;

export interface FollowOptions {
  /** Whether a message is about what the screen shows. */
  about(msg: PushMessage): boolean;
  /** Reloads what the screen shows, in place. */
  refresh(): unknown;
  gapMs?: number;
}

export interface Follower {
  shown(): void;
  hidden(): void;
  stop(): void;
}

export function createFollower(deps: { push: Pick<PushPort, 'onMessage'>; timers: TimersPort }, opts: FollowOptions): Follower {
  const gap = opts.gapMs ?? FOLLOW_GAP_MS;
  let off: (() => void) | null = null;
  let stopped = false;
  let visible = false;
  let stale = false;
  let pending = false;
  let cooling: unknown = null;

  function fire(): void {
    cooling = deps.timers.setTimeout(cooled, gap);
    try {
      const r = opts.refresh();
      if (r instanceof Promise) r.catch(() => undefined);
    } catch {
      // a reload that fails leaves the screen as it was
    }
  }

  function cooled(): void {
    cooling = null;
    if (!pending) return;
    pending = false;
    if (visible) fire();
    else stale = true;
  }

  function heard(msg: PushMessage): void {
    if (!opts.about(msg)) return;
    if (!visible) stale = true;
    else if (cooling !== null) pending = true;
    else fire();
  }

  return {
    shown() {
      if (stopped) return;
      visible = true;
      // the first showing follows the screen's own load: from then on it listens
      off ??= deps.push.onMessage(heard);
      if (!stale) return;
      stale = false;
      if (cooling !== null) pending = true;
      else fire();
    },
    hidden() {
      visible = false;
      if (pending) {
        pending = false;
        stale = true;
      }
    },
    stop() {
      stopped = true;
      visible = false;
      off?.();
      off = null;
      if (cooling !== null) deps.timers.clearTimeout(cooling);
      cooling = null;
    },
  };
}

/**
 * The screen model `model`, following pushed messages: its show, hide and
 * unload hooks drive a follower (each still runs the screen's own hook first).
 */
export function following<M extends ScreenModel>(deps: { push: Pick<PushPort, 'onMessage'>; timers: TimersPort }, opts: FollowOptions, model: M): M {
  const f = createFollower(deps, opts);
  const { onShow, onHide, onUnload } = model;
  return Object.assign(model, {
    onShow() {
      onShow?.call(model);
      f.shown();
    },
    onHide() {
      onHide?.call(model);
      f.hidden();
    },
    onUnload() {
      f.stop();
      onUnload?.call(model);
    },
  });
}

/** A message about a device alarm or state change (of any device in the user's scope). */
export const aboutDevices = (msg: PushMessage): boolean => pushScope(msg).deviceId !== undefined;

/** A message about one unit's devices. */
export const aboutUnit =
  (companyId: () => unknown) =>
  (msg: PushMessage): boolean => {
    const s = pushScope(msg);
    return s.companyId !== undefined && String(s.companyId) === String(companyId());
  };

/** A message about one device. */
export const aboutDevice =
  (deviceId: () => unknown) =>
  (msg: PushMessage): boolean => {
    const s = pushScope(msg);
    return s.deviceId !== undefined && String(s.deviceId) === String(deviceId());
  };
