// One inspection task's record; "开始任务" opens its points.
import { getDict, labelOf, nameOptions, type NameOption } from '@/core/kit/dict';
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { INSPECT, type InspectTask } from '../shared/inspect';

export interface TaskInfoState {
  infoId: number;
  taskInfo: InspectTask;
  typeList: NameOption[];
}

export function createInspectTaskInfo(ctx: ScreenContext) {
  const { api, nav } = ctx;
  // Blank fields let the view read the record before the answer has come.
  const state = ctx.reactive<TaskInfoState>({
    infoId: 0,
    taskInfo: { id: '', taskName: '', inspectCycle: '', companyName: '', userName: '', beginTime: '', finishTime: '' },
    typeList: [],
  });

  async function getTaskInfoList(): Promise<void> {
    const res = await api.httpTokenRequest<InspectTask>({ url: `/inspectTaskInfo/getInfo/${state.infoId}`, method: 'get' });
    const data = res.data?.data;
    // An answer without a record keeps what is shown: the blank one at first, the last one loaded
    // after that.
    if (data && typeof data === 'object') state.taskInfo = data;
  }

  async function getProjectType(): Promise<void> {
    const res = await getDict(api, 'cycle');
    state.typeList = nameOptions('cycle', Array.isArray(res.data) ? res.data : []);
  }

  return {
    state,
    getTaskInfoList,
    getProjectType,
    // The record and the dictionary may arrive in either order; both are read at each call, so the
    // label appears once the two are present.
    cycleLabel: (): string => labelOf(state.typeList, state.taskInfo.inspectCycle),
    startTask(): void {
      // Passes the task as infoId, where the task list opens the same screen with id.
      nav.open(routeUrl(INSPECT.pointList, { infoId: state.infoId }));
    },
    onLoad(query: Record<string, string>): Promise<unknown> {
      // Set before getTaskInfoList, which builds its address from it; a missing or non-numeric id
      // becomes 0.
      state.infoId = Number.parseInt(query.id ?? '', 10) || 0;
      return Promise.all([getTaskInfoList(), getProjectType()]);
    },
  };
}

export type InspectTaskInfoModel = ReturnType<typeof createInspectTaskInfo>;
