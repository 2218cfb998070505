// The inspection tasks the user may work on: paged by 10, searched by name when
// the box loses focus, filtered by frequency. "任务详情" opens a task's record,
// "开始任务" its points.
import { getDict, labelOf, labelOptions, type LabelOption } from '@/core/kit/dict';
import { PAGE_SIZE } from '@/core/kit/paged';
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { INSPECT, taskListPager, taskScope, type InspectTask } from '../shared/inspect';

/**
 * The filter is held twice: filterForm is what the panel shows, realFilterForm what the last
 * submit or reset put in force. A pick in the panel therefore changes no request until it is
 * submitted.
 */
export interface InspectListState {
  diffquery: Record<string, unknown>;
  inspectList: InspectTask[];
  typeList: LabelOption[];
  seachText: string;
  pageNum: number;
  pageSize: number;
  total: number;
  status: 'loadmore' | 'nomore' | 'offline';
  fiterShow: boolean;
  inspectShow: boolean;
  filterForm: { inspectCycle?: string | number; inspectCycleName?: string };
  realFilterForm: { inspectCycle?: string | number };
}

export function createInspectList(ctx: ScreenContext) {
  const { api, storage, nav } = ctx;
  const state = ctx.reactive<InspectListState>({
    diffquery: {},
    inspectList: [],
    typeList: [],
    seachText: '',
    pageNum: 1,
    pageSize: PAGE_SIZE,
    total: 0,
    status: 'loadmore',
    fiterShow: false,
    inspectShow: false,
    filterForm: {},
    realFilterForm: {},
  });

  // The pager works on this state and reaches the rows through the two accessors.
  const pager = taskListPager(api, '/inspectTaskInfo/appList', state, {
    get: () => state.inspectList,
    set: (rows) => (state.inspectList = rows),
  });

  const getInspectList = (): Promise<void> => pager.restart();

  async function getProjectType(): Promise<void> {
    const res = await getDict(api, 'cycle');
    // Anything but an array gives no options, and cycleLabel then finds no match.
    state.typeList = labelOptions('cycle', Array.isArray(res.data) ? res.data : []);
  }

  return {
    state,
    getInspectList,
    getProjectType,
    // Looks the value up at each call, so rows that arrive before the dictionary get their label
    // once it is there.
    cycleLabel: (v: unknown): string => labelOf(state.typeList, v),
    blurChange(text: string): Promise<void> {
      state.seachText = text ?? '';
      return getInspectList();
    },
    fiter(): void {
      state.fiterShow = true;
    },
    openPicker(): void {
      state.inspectShow = true;
    },
    closePicker(): void {
      state.inspectShow = false;
    },
    // Keeps the choice and closes the picker only; the list is asked again by submit.
    inspectComfirm(o: LabelOption): void {
      state.filterForm = { inspectCycle: o.value, inspectCycleName: o.label };
      state.inspectShow = false;
    },
    submit(): Promise<void> {
      // No choice becomes an empty string, so inspectCycle is still sent, without a value; reset
      // removes the key instead.
      state.realFilterForm = { inspectCycle: state.filterForm.inspectCycle ?? '' };
      state.fiterShow = false;
      return getInspectList();
    },
    reset(): Promise<void> {
      // the panel keeps showing its choice; a later "提交" applies it again
      state.realFilterForm = {};
      state.fiterShow = false;
      return getInspectList();
    },
    getTaskInfo(id: number | string): void {
      nav.open(routeUrl(INSPECT.inspectTaskInfo, { id }));
    },
    startTask(id: number | string): void {
      nav.open(routeUrl(INSPECT.pointList, { id }));
    },
    onLoad(): Promise<unknown> {
      // Must come before the first request, which takes the user's scope from the state.
      state.diffquery = taskScope(storage);
      // The list and the dictionary load side by side; neither waits for the other.
      return Promise.all([getInspectList(), getProjectType()]);
    },
    /** The system back closes the picker, then the panel, before the screen. */
    onBackPress(): boolean {
      // One layer for each press, the uppermost first: with both open, the first press closes the
      // picker and the second the panel. Returning true keeps the screen open, false lets the back
      // leave it.
      if (state.inspectShow) state.inspectShow = false;
      else if (state.fiterShow) state.fiterShow = false;
      else return false;
      return true;
    },
    onReachBottom(): Promise<void> {
      return pager.more();
    },
    onUnload(): void {
      // Ends the pager's work along with the screen.
      pager.cancel();
    },
  };
}

export type InspectListModel = ReturnType<typeof createInspectList>;
