// A short-lived hand-over of an answer between two screens: a screen that has
// just fetched a record and opens another screen for it leaves the answer
// here, and the opened screen takes it once, in place of asking for the same
// record again a moment later. Kept per app (per API client), by the call's
// address, for a few seconds; a reload always asks the server.
import type { ScreenContext } from '../screen';
import { StorageKey } from '../session/keys';

/** How long a handed-over answer stands in for a call. */
export const HAND_OVER_MS = 5000;

interface Handed {
  body: unknown;
  at: number;
  token: unknown;
}

const byApp = new WeakMap<object, Map<string, Handed>>();

type Ctx = Pick<ScreenContext, 'api' | 'clock' | 'storage'>;

const tokenOf = (ctx: Ctx): unknown => ctx.storage.get(StorageKey.token);

/** Leaves the answer `body` of the call to `url` for the next screen. */
export function handOver(ctx: Ctx, url: string, body: unknown): void {
  let kept = byApp.get(ctx.api);
  if (!kept) byApp.set(ctx.api, (kept = new Map()));
  kept.set(url, { body, at: ctx.clock.now().getTime(), token: tokenOf(ctx) });
}

/**
 * Takes the answer left for the call to `url`, once: undefined when none was
 * left, when it is older than `HAND_OVER_MS`, or when the session has changed
 * since.
 */
export function takeHandOver<T>(ctx: Ctx, url: string): T | undefined {
  const kept = byApp.get(ctx.api);
  const h = kept?.get(url);
  if (!kept || !h) return undefined;
  kept.delete(url);
  const age = ctx.clock.now().getTime() - h.at;
  if (age < 0 || age > HAND_OVER_MS || h.token !== tokenOf(ctx)) return undefined;
  return h.body as T;
}
