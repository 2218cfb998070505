/*
 * Runs browserOrientation against a simulated phone and checks both what lock answers and the
 * platform calls it made. The phone writes lock, unlock and fullscreen calls into one shared log,
 * so a case can compare their exact order, while isFull shows the state left behind. The last case
 * holds the fullscreen request open to show that two overlapping requests still run in turn.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '@/core/platform/fakes';
import { browserOrientation, type OrientationEnv } from './orientation';

/** A phone whose lock works only in fullscreen (a browser tab) or always (an installed app). */
function phone(opts: { lockWithout?: boolean; lockIn?: boolean; fullscreen?: boolean; api?: boolean } = {}) {
  const log: string[] = [];
  let full = false;
  const env: OrientationEnv = {
    orientation: opts.api === false ? undefined : {
      async lock(o) {
        log.push(`lock ${o}`);
        // With the defaults the first lock is refused, since full is false and lockWithout falls
        // back to false; after a fullscreen request full is true and lockIn falls back to true, so
        // the same call succeeds. Refused attempts are in the log too.
        if (full ? opts.lockIn ?? true : opts.lockWithout ?? false) return;
        throw new Error('NotSupportedError');
      },
      unlock() {
        log.push('unlock');
      },
    },
    fullscreen: {
      active: () => full,
      request: opts.fullscreen === false ? undefined : async () => {
        log.push('fullscreen');
        full = true;
      },
      exit: async () => {
        log.push('exit fullscreen');
        full = false;
      },
    },
  };
  return { env, log, isFull: () => full };
}

describe('browser orientation', () => {
  it('a browser tab: goes fullscreen for landscape, and portrait leaves fullscreen', async () => {
    const p = phone();
    const o = browserOrientation(p.env);
    expect(await o.lock('landscape')).toBe(true);
    expect(p.isFull()).toBe(true);
    expect(await o.lock('portrait')).toBe(true);
    expect(p.log).toEqual(['lock landscape', 'fullscreen', 'lock landscape', 'unlock', 'exit fullscreen']);
    expect(p.isFull()).toBe(false);
  });

  it('an installed app: locks without fullscreen and locks portrait back', async () => {
    const p = phone({ lockWithout: true });
    const o = browserOrientation(p.env);
    expect(await o.lock('landscape')).toBe(true);
    expect(await o.lock('portrait')).toBe(true);
    expect(p.log).toEqual(['lock landscape', 'lock portrait']);
  });

  it.each([
    ['no lock at all (iOS)', { api: false }, []],
    ['no fullscreen', { fullscreen: false }, ['lock landscape']],
    ['a lock refused in fullscreen too (desktop)', { lockIn: false }, ['lock landscape', 'fullscreen', 'lock landscape', 'exit fullscreen']],
  ])('reports failure with %s, and leaves nothing behind', async (_, opts, log) => {
    const p = phone(opts);
    const o = browserOrientation(p.env);
    expect(await o.lock('landscape')).toBe(false);
    expect(p.isFull()).toBe(false);
    // No landscape lock was gained, so portrait has nothing to undo: it answers false and adds
    // nothing to the log.
    expect(await o.lock('portrait')).toBe(false);
    expect(p.log).toEqual(log);
  });

  it('a portrait asked while landscape is on its way comes after it', async () => {
    const p = phone();
    const gate = deferred<void>();
    // Taken before the replacement below, which would otherwise call itself.
    const request = p.env.fullscreen.request!;
    p.env.fullscreen.request = async () => {
      await gate.promise;
      await request();
    };
    const o = browserOrientation(p.env);
    // Not awaited, so portrait is asked while the fullscreen request still waits at the gate. Run
    // at once, portrait would find no lock held, answer false and leave the page in fullscreen.
    const land = o.lock('landscape');
    const port = o.lock('portrait');
    gate.resolve();
    expect(await land).toBe(true);
    expect(await port).toBe(true);
    expect(p.isFull()).toBe(false);
    expect(p.log.at(-1)).toBe('exit fullscreen');
  });
});
