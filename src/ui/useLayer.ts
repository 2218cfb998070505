// Registers a view's layer (a panel, a picker) while it is shown, so the
// system back closes it before the screen beneath.
import { onBeforeUnmount, watch } from 'vue';
import { openLayer } from './layers';

export function useLayer(shown: () => boolean, close: () => void): void {
  let done: (() => void) | null = null;
  const drop = (): void => {
    done?.();
    done = null;
  };
  watch(
    shown,
    (v) => {
      if (v && !done) done = openLayer(() => {
        done = null;
        close();
      });
      else if (!v) drop();
    },
    { immediate: true },
  );
  onBeforeUnmount(drop);
}
