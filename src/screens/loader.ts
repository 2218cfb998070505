// Loads screen modules on demand and remembers them, so a screen opened again
// is built at once.
import type { ScreenModule } from './module';
import { screens } from './registry';

const loaded = new Map<string, ScreenModule>();

/** The module of a route, if it has been loaded. */
export function loadedScreen(path: string): ScreenModule | undefined {
  return loaded.get(path);
}

/** Loads the module of a route; undefined for a route no screen serves. */
export async function loadScreen(path: string): Promise<ScreenModule | undefined> {
  const have = loaded.get(path);
  if (have) return have;
  const loader = screens[path];
  if (!loader) return undefined;
  const mod = await loader();
  loaded.set(path, mod);
  return mod;
}

export async function preloadScreens(paths: readonly string[] = Object.keys(screens)): Promise<void> {
  await Promise.all(paths.map((p) => loadScreen(p)));
}
