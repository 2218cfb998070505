// The quick-scan screen: the readers without a task or a range. Its NFC tile
// leads to the hazard report's reader when the report lies beneath, otherwise
// to the quick-inspection reader.
import type { ScreenContext } from '@/core/screen';
import { INSPECT, sameRoute } from '../shared/inspect';
import { showQrContent } from '../shared/qr';

export function createQuickScan(ctx: ScreenContext) {
  const { nav, scanner, ui } = ctx;
  let opener: string | undefined;
  return {
    state: ctx.reactive({}),
    goToQrcode: (): Promise<void> => showQrContent(scanner, ui),
    goToNfc(): void {
      nav.open(sameRoute(opener ?? nav.beneath(), INSPECT.handler) ? INSPECT.nfc3 : INSPECT.nfc);
    },
    onLoad(): void {
      opener = nav.beneath();
    },
  };
}

export type QuickScanModel = ReturnType<typeof createQuickScan>;
