// The tasks of one maintenance plan with their states; the cards are not tapped.
import type { ScreenContext } from '@/core/screen';

export interface PlanTaskRow {
  taskId: number | string;
  planState?: number | string;
  endTime?: string;
  finishDate?: string;
  taskStatus?: string;
  maintenanceUser?: string;
  location?: string;
}

export function createPlanTasks(ctx: ScreenContext) {
  const state = ctx.reactive<{ planId: string; taskDataList: PlanTaskRow[] }>({ planId: '', taskDataList: [] });
  // Set on unloading and never reset, so an answer that arrives after the screen is gone changes
  // nothing.
  let closed = false;

  async function getTaskListData(): Promise<void> {
    let data: unknown;
    try {
      data = (await ctx.api.httpTokenRequest<PlanTaskRow[]>({ url: '/fcMaintenanceTask/appTaskList', method: 'get' }, { planId: state.planId })).data?.data;
    } catch {
      // A failed request keeps the rows on show, whereas an answer whose data is not a list
      // empties them.
      return;
    }
    if (!closed) state.taskDataList = Array.isArray(data) ? (data as PlanTaskRow[]) : [];
  }

  function onLoad(query: Record<string, string>): Promise<void> {
    // Must be set before the request, which reads the id from the state; a route without a planId
    // sends an empty one.
    state.planId = query.planId ?? '';
    return getTaskListData();
  }

  function onUnload(): void {
    closed = true;
  }

  return { state, getTaskListData, onLoad, onUnload };
}

export type PlanTasksModel = ReturnType<typeof createPlanTasks>;
