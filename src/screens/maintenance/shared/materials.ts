// A handling screen's material lines: listened for from its first showing to
// its unloading, and taken only by the screen that opened the picker.
import type { ScreenContext } from '@/core/screen';
import { cleanLines, UPDATE_DATA, type MaterialLine } from './lines';

export const MATERIAL_ROUTE = '/pages/maintenan/material';
export const COMPUTE_ROUTE = '/pages/maintenan/compute';

export function createMaterialInbox(ctx: ScreenContext, state: { stuffs: MaterialLine[] }) {
  let subscribed = false;
  // Set when this screen opens the picker: another handling screen further
  // down the stack that is listening too leaves the lines alone.
  let awaiting = false;

  const handler = (payload?: unknown): void => {
    if (!awaiting) return;
    awaiting = false;
    state.stuffs = cleanLines(payload);
  };

  return {
    /** Opens the material picker (`HcAdd`). */
    HcAdd(): void {
      awaiting = true;
      ctx.nav.open(MATERIAL_ROUTE);
    },
    onShow(): void {
      if (subscribed) return;
      subscribed = true;
      ctx.events.on(UPDATE_DATA, handler);
    },
    onUnload(): void {
      if (subscribed) ctx.events.off(UPDATE_DATA, handler);
      subscribed = false;
      awaiting = false;
    },
  };
}
