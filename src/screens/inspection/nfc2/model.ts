// The NFC reader of a task point: the tag read opens the point's check items.
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { INSPECT } from '../shared/inspect';
import { createReading } from '../shared/reading';

export function createNfc2(ctx: ScreenContext) {
  let pointId: string | undefined;
  let id: string | undefined;
  const reading = createReading(ctx, (nfcId) => ctx.nav.open(routeUrl(INSPECT.pointCheck, { pointId, nfcId, id })));
  return {
    state: reading.state,
    onLoad(query: Record<string, string>): void {
      pointId = query.pointId;
      id = query.id;
      reading.arm();
    },
    onUnload: reading.release,
  };
}

export type Nfc2Model = ReturnType<typeof createNfc2>;
