// The points of one task. "去扫描" opens a point's scan screen once a tag is
// bound to it; "查看详情" its record. The search box narrows the shown points
// by name on the phone; the server is asked once.
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { KEPT_AT_HEADER } from '@/core/offline/keptRoutes';
import { INSPECT, isOne, type TaskPoint } from '../shared/inspect';

export interface PointListState {
  infoId: string;
  ponitList: TaskPoint[];
  seachText: string;
}

export function createPointList(ctx: ScreenContext) {
  const { api, nav, ui } = ctx;
  const state = ctx.reactive<PointListState>({ infoId: '', ponitList: [], seachText: '' });

  async function getPointList(): Promise<void> {
    const res = await api.httpTokenRequest<unknown, TaskPoint>({ url: '/inspectTaskPointResult/appTaskPointList', method: 'get' }, { infoId: state.infoId });
    const rows = res.data?.rows;
    state.ponitList = Array.isArray(rows) ? rows : [];
    // a task started online: what its patrol needs is kept on the phone, for the points without signal
    if (!res.headers[KEPT_AT_HEADER]) void ctx.offline().then((o) => o.keepPatrol(state.ponitList), () => undefined);
  }

  return {
    state,
    getPointList,
    shown(): TaskPoint[] {
      const t = state.seachText.trim();
      return t ? state.ponitList.filter((p) => String(p.pointName ?? '').includes(t)) : state.ponitList;
    },
    getPointInfo(pointId: number | string): void {
      nav.open(routeUrl(INSPECT.pointInfo, { pointId }));
    },
    goToScan(bindStatus: unknown, id: number | string, pointId: number | string, mapPoint: unknown, scope: unknown): void {
      if (isOne(bindStatus)) {
        void ui.toast({ title: '该点位尚未绑定标签', icon: 'none', duration: 1000 });
        return;
      }
      nav.open(routeUrl(INSPECT.scan, { id, mapPoint: mapPoint as string | undefined, scope: scope as string | undefined, pointId }));
    },
    onLoad(query: Record<string, string>): Promise<void> {
      state.infoId = query.id ?? query.infoId ?? '';
      return getPointList();
    },
  };
}

export type PointListModel = ReturnType<typeof createPointList>;
