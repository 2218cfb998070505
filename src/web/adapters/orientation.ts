// Screen orientation through the Screen Orientation API. Phones lock only an
// installed app or a page in fullscreen, so a landscape lock that fails at
// first is tried once more in fullscreen; a lock that cannot be had reports
// false, and the screen turns itself instead. Requests run one after another,
// so a portrait asked while landscape is still on its way comes last.
import type { OrientationPort } from '@/core/platform/ports';

export interface OrientationEnv {
  orientation?: {
    lock?(o: string): Promise<void>;
    unlock?(): void;
  };
  fullscreen: {
    active(): boolean;
    request?(): Promise<void>;
    exit?(): Promise<void>;
  };
}

function browserEnv(): OrientationEnv {
  const el = document.documentElement as HTMLElement & { requestFullscreen?: HTMLElement['requestFullscreen'] };
  const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as OrientationEnv['orientation'] | undefined;
  return {
    orientation: o,
    fullscreen: {
      active: () => !!document.fullscreenElement,
      request: el.requestFullscreen ? () => el.requestFullscreen({ navigationUI: 'hide' }) : undefined,
      exit: document.exitFullscreen ? () => document.exitFullscreen() : undefined,
    },
  };
}

export function browserOrientation(env: OrientationEnv = browserEnv()): OrientationPort {
  let queue: Promise<unknown> = Promise.resolve();
  /** A lock of ours is in force. */
  let held = false;
  /** We went fullscreen to get it. */
  let entered = false;

  const attempt = async (o: string): Promise<boolean> => {
    if (!env.orientation?.lock) return false;
    try {
      await env.orientation.lock(o);
      return true;
    } catch {
      return false;
    }
  };

  async function leaveFullscreen(): Promise<void> {
    if (!entered) return;
    entered = false;
    if (env.fullscreen.active()) await env.fullscreen.exit?.().catch(() => undefined);
  }

  async function landscape(): Promise<boolean> {
    if (await attempt('landscape')) {
      held = true;
      return true;
    }
    if (!env.orientation?.lock || env.fullscreen.active() || !env.fullscreen.request) return false;
    try {
      await env.fullscreen.request();
      entered = true;
    } catch {
      return false;
    }
    if (await attempt('landscape')) {
      held = true;
      return true;
    }
    await leaveFullscreen();
    return false;
  }

  async function portrait(): Promise<boolean> {
    if (!held) return false;
    held = false;
    if (entered) {
      // leaving fullscreen gives the phone back its own orientation
      env.orientation?.unlock?.();
      await leaveFullscreen();
      return true;
    }
    if (await attempt('portrait')) return true;
    env.orientation?.unlock?.();
    return false;
  }

  const run = <T>(job: () => Promise<T>): Promise<T> => {
    const next = queue.then(job, job);
    queue = next.catch(() => undefined);
    return next;
  };

  return {
    lock: (o) => run(() => (o === 'landscape' ? landscape() : portrait())),
    unlock: () => {
      void run(async () => {
        held = false;
        env.orientation?.unlock?.();
        await leaveFullscreen();
      });
    },
  };
}
