// Answers kept as last seen, per user, for a phone without network. Bounded:
// past the most entries the oldest go.
import type { ClockPort, KeptAnswer, OfflineStorePort } from '../platform/ports';

export const MAX_KEPT = 400;
/** How many writes pass between two trims of the oldest entries. */
const TRIM_EVERY = 25;

/** The key of a read: its path and its query, fields in a fixed order. */
export function keptKey(path: string, data: unknown): string {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return path;
  const parts = Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
    .sort();
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

export function createKept(deps: { store: OfflineStorePort; clock: ClockPort; max?: number }) {
  const max = deps.max ?? MAX_KEPT;
  let writes = 0;

  async function trim(user: string): Promise<void> {
    const keys = await deps.store.answerKeys(user);
    if (keys.length <= max) return;
    keys.sort((a, b) => a.at - b.at);
    await deps.store.removeAnswers(user, keys.slice(0, keys.length - max).map((k) => k.key));
  }

  return {
    async keep(user: string, key: string, status: number, data: unknown): Promise<void> {
      if (!user) return;
      await deps.store.putAnswer(user, key, { at: deps.clock.now().getTime(), status, data });
      writes += 1;
      if (writes % TRIM_EVERY === 0) await trim(user);
    },
    recall(user: string, key: string): Promise<KeptAnswer | undefined> {
      if (!user) return Promise.resolve(undefined);
      return deps.store.getAnswer(user, key);
    },
    clear(user: string): Promise<void> {
      return deps.store.removeAnswers(user);
    },
    trim,
  };
}

export type Kept = ReturnType<typeof createKept>;
