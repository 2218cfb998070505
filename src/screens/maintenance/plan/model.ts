// The maintenance plans of the user's scope, searched by name when the search
// field loses focus; a plan opens the list of its tasks.
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { storedUser } from '@/core/session/scope';
import { planScope } from '../shared/scope';

export const PLAN_TASKS_ROUTE = '/pages/maintenan/task2';
/** Shown for a plan never completed: 14 hyphens. */
export const NO_FINISH_TIME = '--------------';

export interface PlanRow {
  planId: number | string;
  planName?: string;
  lastFinishTime?: string;
  planState?: number | string;
}

export function lastFinishText(p: PlanRow): string {
  return p.lastFinishTime ? p.lastFinishTime : NO_FINISH_TIME;
}

export function createPlanList(ctx: ScreenContext) {
  const state = ctx.reactive<{ diffquery: Record<string, unknown>; seachText: string; planDataList: PlanRow[] }>({
    diffquery: {},
    seachText: '',
    planDataList: [],
  });
  let asked = 0;
  let closed = false;

  async function getPlanListData(): Promise<void> {
    const ask = ++asked;
    let data: unknown;
    try {
      data = (await ctx.api.httpTokenRequest<PlanRow[]>(
        { url: '/fcMaintenanceContactPlan/appPlanList', method: 'get' },
        { ...state.diffquery, planName: state.seachText },
      )).data?.data;
    } catch {
      return;
    }
    if (closed || ask !== asked) return;
    // an answer without a list leaves the plans as they were
    if (Array.isArray(data)) state.planDataList = data as PlanRow[];
  }

  function blurChange(text: string = state.seachText): Promise<void> {
    state.seachText = text;
    return getPlanListData();
  }

  function getPlanInfo(planId: number | string): void {
    ctx.nav.open(routeUrl(PLAN_TASKS_ROUTE, { planId }));
  }

  function onLoad(): Promise<void> {
    state.diffquery = planScope(storedUser(ctx.storage));
    return getPlanListData();
  }

  function onUnload(): void {
    closed = true;
  }

  return { state, getPlanListData, blurChange, getPlanInfo, onLoad, onUnload };
}

export type PlanListModel = ReturnType<typeof createPlanList>;
