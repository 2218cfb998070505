// The NFC reader opened from the quick-scan screen (a quick inspection: the
// tagged point's current check items) or from the binding list (the tag goes
// on to the binding confirmation with the point and the force flag unchanged).
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { INSPECT, isOk, sameRoute, type CheckItem } from '../shared/inspect';
import { createReading } from '../shared/reading';

export const RETRY_DELAY_MS = 1000;

export function createNfc(ctx: ScreenContext) {
  const { api, nav, ui, timers } = ctx;
  let opener: string | undefined;
  let pointId: string | undefined;
  let forceBind: string | undefined;

  async function fastInspect(tagNo: string): Promise<void> {
    const res = await api.httpTokenRequest<CheckItem[]>({ url: '/inspectTaskInfo/fastInspect', method: 'get' }, { tagNo, tagType: '2' });
    const body = res.data;
    if (isOk(body?.code)) {
      nav.open(routeUrl(INSPECT.pointCheck, { data: JSON.stringify(body?.data ?? []) }));
      return;
    }
    void ui.toast({ title: body?.msg ?? '', icon: 'none', duration: 1000 });
    // the screen's timers end with it: a refusal answered after leaving opens nothing
    timers.setTimeout(() => nav.open(INSPECT.quickScan), RETRY_DELAY_MS);
  }

  const reading = createReading(ctx, (id) => {
    if (sameRoute(opener, INSPECT.quickScan)) {
      void fastInspect(id);
      return;
    }
    nav.open(routeUrl(INSPECT.confirmPointBind, { pointId, nfcId: id, forceBind }));
  });

  return {
    state: reading.state,
    fastInspect,
    onLoad(query: Record<string, string>): void {
      opener = nav.beneath();
      pointId = query.pointId;
      forceBind = query.forceBind;
    },
    onShow: reading.onShow,
    onHide: reading.onHide,
    onUnload: reading.onUnload,
  };
}

export type NfcModel = ReturnType<typeof createNfc>;
