// Widgets that the first screen never shows, fetched when a screen that needs
// them is opened (before it is built, so it never renders without them).
import { shallowRef, type Component } from 'vue';

/** The pull-down refresh wrapper, once fetched. */
export const PullDown = shallowRef<Component | null>(null);

let pullDownLoad: Promise<unknown> | undefined;

export function loadPullDown(): Promise<unknown> {
  pullDownLoad ??= import('./PullDown.vue').then(
    (m) => (PullDown.value = m.default),
    (err: unknown) => {
      pullDownLoad = undefined;
      throw err;
    },
  );
  return pullDownLoad;
}
