// The maintenance task list: the tasks of the user's scope, searched by name
// when the search field loses focus; a task opens its execution.
import { entriesOf, getDict, labelOf, nameOptions, type NameOption } from '@/core/kit/dict';
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { storedUser } from '@/core/session/scope';
import { taskScope } from '../shared/scope';

export const TASK_ADD_ROUTE = '/pages/maintenan/taskAdd';

export interface TaskRow {
  id: number | string;
  taskName?: string;
  companyName?: string;
  cycle?: number | string;
  beginTime?: string;
  endTime?: string;
  residueOrOverDays?: string;
}

export interface TaskListState {
  diffquery: Record<string, unknown>;
  seachText: string;
  historyDataList: TaskRow[];
  cycleList: NameOption[];
}

export function createTaskList(ctx: ScreenContext) {
  const { api, storage } = ctx;
  const state = ctx.reactive<TaskListState>({ diffquery: {}, seachText: '', historyDataList: [], cycleList: [] });
  let asked = 0;
  let closed = false;

  async function getHistoryListData(): Promise<void> {
    const ask = ++asked;
    let data: unknown;
    try {
      const res = await api.httpTokenRequest<TaskRow[]>(
        { url: '/fcMaintenanceTask/appList', method: 'get' },
        { ...state.diffquery, taskName: state.seachText },
      );
      data = res.data?.data;
    } catch {
      return;
    }
    // a later search has been asked meanwhile: this answer is stale
    if (closed || ask !== asked) return;
    state.historyDataList = Array.isArray(data) ? (data as TaskRow[]) : [];
  }

  async function getProjectType(): Promise<void> {
    try {
      const entries = entriesOf(await getDict(api, 'mainten_cycle'));
      if (entries && !closed) state.cycleList = nameOptions('mainten_cycle', entries);
    } catch {
      // the labels stay empty
    }
  }

  /** The frequency's label, compared as number or text alike; empty when unknown. */
  function getCycleType(cycle: unknown): string {
    return labelOf(state.cycleList, cycle);
  }

  /** The search field lost focus: its text is searched for. */
  function blurChange(text: string = state.seachText): Promise<void> {
    state.seachText = text;
    return getHistoryListData();
  }

  function getTaskAdd(id: number | string): void {
    ctx.nav.open(routeUrl(TASK_ADD_ROUTE, { id }));
  }

  function onLoad(): Promise<unknown> {
    state.diffquery = taskScope(storedUser(storage));
    return Promise.all([getHistoryListData(), getProjectType()]);
  }

  function onUnload(): void {
    closed = true;
  }

  return { state, getHistoryListData, getProjectType, getCycleType, blurChange, getTaskAdd, onLoad, onUnload };
}

export type TaskListModel = ReturnType<typeof createTaskList>;
