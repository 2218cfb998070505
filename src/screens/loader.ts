// Loads screen modules on demand and remembers them, so a screen opened again
// is built at once. A load that fails is forgotten, so the next try fetches again.
import type { ScreenModule } from './module';
import { screens } from './registry';

const loaded = new Map<string, ScreenModule>();
const loading = new Map<string, Promise<ScreenModule | undefined>>();

/** The module of a route, if it has been loaded. */
export function loadedScreen(path: string): ScreenModule | undefined {
  return loaded.get(path);
}

/** Loads the module of a route; undefined for a route no screen serves. */
export function loadScreen(path: string): Promise<ScreenModule | undefined> {
  const have = loaded.get(path);
  if (have) return Promise.resolve(have);
  const inFlight = loading.get(path);
  if (inFlight) return inFlight;
  const loader = screens[path];
  if (!loader) return Promise.resolve(undefined);
  const p = loader().then(
    (mod) => {
      loaded.set(path, mod);
      loading.delete(path);
      return mod;
    },
    (err: unknown) => {
      loading.delete(path);
      throw err;
    },
  );
  loading.set(path, p);
  return p;
}

/** Fetches modules ahead of their use; failures are left for the real load to report. */
export function prefetchScreens(paths: readonly string[]): void {
  for (const p of paths) loadScreen(p).catch(() => undefined);
}

export async function preloadScreens(paths: readonly string[] = Object.keys(screens)): Promise<void> {
  await Promise.all(paths.map((p) => loadScreen(p)));
}
