// The points a past task covered; each opens its point record. A pull reloads them.
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { INSPECT, type TaskPoint } from '../shared/inspect';

/**
 * Counted from the end of the reload, so the pull indicator stays for the whole request and one
 * second more.
 */
export const PULL_STOP_MS = 1000;

export function createHistoryPointList(ctx: ScreenContext) {
  const { api, nav, ui, timers } = ctx;
  const state = ctx.reactive<{ infoId: number; ponitList: TaskPoint[] }>({ infoId: 0, ponitList: [] });
  let pullTimer: unknown = null;

  async function getPointList(): Promise<void> {
    const res = await api.httpTokenRequest<unknown, TaskPoint>({ url: '/inspectTaskPointResult/list', method: 'get' }, { infoId: state.infoId });
    const rows = res.data?.rows;
    // An answer without a rows array empties the list; earlier points are not kept.
    state.ponitList = Array.isArray(rows) ? rows : [];
  }

  return {
    state,
    getPointList,
    goInfo(pointId: number | string): void {
      nav.open(routeUrl(INSPECT.pointInfo, { pointId }));
    },
    onLoad(query: Record<string, string>): Promise<void> {
      // A missing or non-numeric id parses to NaN, which becomes 0; the list is still requested,
      // with infoId 0. This must be set before getPointList, which reads it from the state.
      state.infoId = Number.parseInt(query.id ?? '', 10) || 0;
      return getPointList();
    },
    async onPullDownRefresh(): Promise<void> {
      await getPointList();
      pullTimer = timers.setTimeout(() => {
        pullTimer = null;
        ui.stopPullDownRefresh();
      }, PULL_STOP_MS);
    },
    onUnload(): void {
      // Cancels a stop that is still waiting, so it does not act on whichever screen comes next.
      if (pullTimer !== null) timers.clearTimeout(pullTimer);
    },
  };
}

export type HistoryPointListModel = ReturnType<typeof createHistoryPointList>;
