// One inspection point's record and the projects inspected there (those in use only).
import type { ScreenContext } from '@/core/screen';
import { isZero, type InspectPoint } from '../shared/inspect';

export function createPointInfo(ctx: ScreenContext) {
  const { api } = ctx;
  const state = ctx.reactive<{ pointId: number; pointInfo: InspectPoint }>({ pointId: 0, pointInfo: {} });

  async function getPointInfo(): Promise<void> {
    const res = await api.httpTokenRequest<InspectPoint>({ url: `/inspectPoint/getInfo/${state.pointId}`, method: 'get' });
    const data = res.data?.data;
    // An answer without a record leaves the previous one in place, so the view never receives
    // null.
    if (data && typeof data === 'object') state.pointInfo = data;
  }

  return {
    state,
    getPointInfo,
    projects(): Array<{ id: number | string; projectName: string }> {
      const list = state.pointInfo.inspectProject;
      // Keeps only projects whose status counts as zero; a record not yet loaded gives an empty
      // list.
      return Array.isArray(list) ? list.filter((p) => isZero(p.status)) : [];
    },
    onLoad(query: Record<string, string>): Promise<void> {
      // Set before the request, whose URL is built from it. '7' becomes 7; a missing or
      // non-numeric id becomes 0 and is still asked for.
      state.pointId = Number.parseInt(query.pointId ?? '', 10) || 0;
      return getPointInfo();
    },
  };
}

export type PointInfoModel = ReturnType<typeof createPointInfo>;
