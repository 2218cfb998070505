// A whole app on fake ports with the real screens, for the screens' tests.
// Every screen module is loaded once up front, so screens are built synchronously,
// and the whole route table with them (every route is known at once).
import { makeTestApp as makeApp } from '@/core/app/testing';
import type { ScreenFactory } from '@/core/screen';
import { loadedScreen, preloadScreens } from './loader';

export { centreUser, flush, signedIn, testConfig, unitUser } from '@/core/app/testing';

await preloadScreens();

export function makeTestApp(extra: Record<string, ScreenFactory> = {}) {
  return makeApp(extra, (path) => loadedScreen(path)?.create);
}
