// The NFC reader of a task point: the tag read is checked against the point
// (the check items' own query); the point's tag opens its check items, another
// tag is refused on this screen, which goes on reading.
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { INSPECT, type CheckItem } from '../shared/inspect';
import { createReading } from '../shared/reading';

/** Said when the check could not be made (no answer, or one without a reason). */
export const CHECK_FAILED = '标签核对失败，请重新读取';

export function createNfc2(ctx: ScreenContext) {
  let pointId: string | undefined;
  let id: string | undefined;

  async function checkTag(nfcId: string): Promise<string | void> {
    let body;
    try {
      body = (await ctx.api.httpTokenRequest<CheckItem[]>(
        { url: '/taskProjectResult/queryTaskProject', method: 'get' },
        { tagNo: nfcId, tageType: '2', pointId, pointResultId: id },
      )).data;
    } catch {
      return CHECK_FAILED;
    }
    if (body?.code === 200) {
      const data = JSON.stringify(Array.isArray(body.data) ? body.data : []);
      ctx.nav.open(routeUrl(INSPECT.pointCheck, { pointId, nfcId, id, data }));
      return undefined;
    }
    return typeof body?.msg === 'string' && body.msg ? body.msg : CHECK_FAILED;
  }

  const reading = createReading(ctx, checkTag);
  return {
    state: reading.state,
    onLoad(query: Record<string, string>): void {
      pointId = query.pointId;
      id = query.id;
    },
    onShow: reading.onShow,
    onHide: reading.onHide,
    onUnload: reading.onUnload,
  };
}

export type Nfc2Model = ReturnType<typeof createNfc2>;
