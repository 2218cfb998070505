// Widgets that the first screen never shows, fetched when a screen that needs
// them is opened (before it is built, so it never renders without them).
import { shallowRef, type Component, type ShallowRef } from 'vue';

function widget(load: () => Promise<{ default: Component }>): { view: ShallowRef<Component | null>; load(): Promise<unknown> } {
  const view = shallowRef<Component | null>(null);
  let loading: Promise<unknown> | undefined;
  return {
    view,
    load() {
      loading ??= load().then(
        (m) => (view.value = m.default),
        (err: unknown) => {
          loading = undefined;
          throw err;
        },
      );
      return loading;
    },
  };
}

const pullDown = widget(() => import('./PullDown.vue'));
const tabBar = widget(() => import('@/ui/TabBar.vue'));

/** The pull-down refresh wrapper, once fetched. */
export const PullDown = pullDown.view;
export const loadPullDown = pullDown.load;

/** The tab bar, once fetched: it comes with the first tab screen. */
export const TabBarView = tabBar.view;
export const loadTabBar = tabBar.load;
