// Loads screen modules on demand and remembers them, so a screen opened again
// is built at once. A load that fails is forgotten, so the next try fetches again.
// The table of screen modules is itself fetched on demand, and the whole route
// table with it: the sign-in screen and the home tab are the only screens the
// entry knows by itself, and the first routes the only routes (see core/nav/routes).
import { knowRoutes } from '@/core/nav/routes';
import type { ScreenLoader, ScreenModule } from './module';

// the sign-in screen and the home tab it leads to are known without the table:
// a remembered sign-in fetches the home tab beside its calls, not after the table
const known: Record<string, ScreenLoader> = {
  '/pages/login': () => import('./account/login'),
  '/pages/index/index': () => import('./alarms/home'),
};

const loaded = new Map<string, ScreenModule>();
const loading = new Map<string, Promise<ScreenModule | undefined>>();
let table: Promise<Record<string, ScreenLoader>> | undefined;

/** The table of every route's screen module, fetched once (again after a failure); the routes arrive with it. */
export function screenTable(): Promise<Record<string, ScreenLoader>> {
  table ??= import('./registry').then(
    (m) => {
      knowRoutes(m.routes);
      return m.screens;
    },
    (err: unknown) => {
      table = undefined;
      throw err;
    },
  );
  return table;
}

/** Fetches the whole route table (with the table of screen modules): every route is known once it settles. */
export function loadRoutes(): Promise<void> {
  return screenTable().then(() => undefined);
}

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
  const loader: Promise<ScreenLoader | undefined> = known[path] ? Promise.resolve(known[path]) : screenTable().then((t) => t[path]);
  const p = loader
    .then((load) => (load ? load() : undefined))
    .then(
      (mod) => {
        if (mod) loaded.set(path, mod);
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

export async function preloadScreens(paths?: readonly string[]): Promise<void> {
  const all = paths ?? Object.keys(await screenTable());
  await Promise.all(all.map((p) => loadScreen(p)));
}
