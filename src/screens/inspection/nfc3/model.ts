// The NFC reader of the hazard report: the tag read opens a report for the tagged point.
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { INSPECT } from '../shared/inspect';
import { createReading } from '../shared/reading';

export function createNfc3(ctx: ScreenContext) {
  const reading = createReading(ctx, (nfcId) => ctx.nav.open(routeUrl(INSPECT.handler, { nfcId })));
  return {
    state: reading.state,
    onShow: reading.onShow,
    onHide: reading.onHide,
    onUnload: reading.onUnload,
  };
}

export type Nfc3Model = ReturnType<typeof createNfc3>;
