// A point's check items, answered yes or no. From the quick-inspection reader
// the items come in the route; from a task point's reader they are asked of
// the server with the tag and the point (unless that reader, checking the tag,
// has brought them along). "检查完成" opens the review.
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { BAD_DATA_MESSAGE, INSPECT, parseItems, sameRoute, type CheckItem } from '../shared/inspect';

export const ANSWERS = [
  { label: '是', value: '1' },
  { label: '否', value: '0' },
] as const;

export const REFUSAL_TOAST_MS = 5000;

export function createPointCheck(ctx: ScreenContext) {
  const { api, nav, ui } = ctx;
  const state = ctx.reactive<{ pointInfoData: CheckItem[] }>({ pointInfoData: [] });

  async function queryTaskProject(q: Record<string, string>): Promise<void> {
    const res = await api.httpTokenRequest<CheckItem[]>(
      { url: '/taskProjectResult/queryTaskProject', method: 'get' },
      // `tageType`, with an e, is the key this call takes
      { tagNo: q.nfcId, tageType: '2', pointId: q.pointId, pointResultId: q.id },
    );
    const body = res.data;
    if (body?.code === 200) {
      state.pointInfoData = Array.isArray(body.data) ? body.data : [];
    } else if (body?.code === 500) {
      void ui.toast({ title: body.msg ?? '', icon: 'none', duration: REFUSAL_TOAST_MS });
    }
  }

  return {
    state,
    queryTaskProject,
    choose(index: number, value: string): void {
      const item = state.pointInfoData[index];
      if (item) item.result = value;
    },
    submit(): void {
      nav.open(routeUrl(INSPECT.pointResult, { data: JSON.stringify(state.pointInfoData) }));
    },
    onLoad(query: Record<string, string>): Promise<void> {
      if (sameRoute(nav.beneath(), INSPECT.nfc)) {
        const items = parseItems(query.data);
        state.pointInfoData = items ?? [];
        if (!items) void ui.toast({ title: BAD_DATA_MESSAGE, icon: 'none', duration: 2000 });
        return Promise.resolve();
      }
      // the task point's reader has asked for the items already, checking the tag: they come along
      const checked = sameRoute(nav.beneath(), INSPECT.nfc2) && query.data !== undefined ? parseItems(query.data) : undefined;
      if (checked) {
        state.pointInfoData = checked;
        return Promise.resolve();
      }
      return queryTaskProject(query);
    },
  };
}

export type PointCheckModel = ReturnType<typeof createPointCheck>;
