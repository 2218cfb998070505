// The inspection history: past and present tasks with their completion, paged
// by 10, searched by name, filtered by frequency and completion. A task opens
// the points it covered.
import { entriesOf, getDict, labelOptions, type LabelOption } from '@/core/kit/dict';
import { PAGE_SIZE } from '@/core/kit/paged';
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { INSPECT, taskListPager, taskScope, type InspectTask } from '../shared/inspect';

/**
 * The values are text, the same codes that finishBadge compares. '0' can be filtered for but has
 * no badge.
 */
export const STATUS_LIST: LabelOption[] = [
  { label: '待完成', value: '0' },
  { label: '已完成', value: '1' },
  { label: '已过期', value: '2' },
];

/** The badge of a task's completion: "已完成" green, "已过期" red, none otherwise. */
export function finishBadge(v: unknown): { text: string; color: string } | null {
  // Numbers and text are treated alike: 2 and '2' both give the red badge, while 0, null and
  // unknown codes give none.
  const s = v === null || v === undefined ? '' : String(v);
  if (s === '1') return { text: '已完成', color: '#30d084' };
  if (s === '2') return { text: '已过期', color: '#da5454' };
  return null;
}

/**
 * The choice being made in the filter panel. The names hold the labels of the picked options; only
 * the two values are taken over on submit.
 */
export interface HistoryFilter {
  inspectCycle?: string | number;
  inspectCycleName?: string;
  finishStatus?: string | number;
  finishStatusName?: string;
}

/**
 * pageNum, total and status are given their first values here and are not written by the methods
 * below; the pager receives the whole state. filterForm is the draft, and realFilterForm changes
 * only on submit and reset.
 */
export interface HistoryListState {
  historyDataList: InspectTask[];
  seachText: string;
  diffquery: Record<string, unknown>;
  pageNum: number;
  pageSize: number;
  total: number;
  status: 'loadmore' | 'nomore' | 'offline';
  fiterShow: boolean;
  inspectShow: boolean;
  statusShow: boolean;
  filterForm: HistoryFilter;
  realFilterForm: { inspectCycle?: string | number; finishStatus?: string | number };
  inspectList: LabelOption[];
  statusList: LabelOption[];
}

/**
 * Creating the model requests nothing. The scope is still empty then, and onLoad fills it before
 * the first load.
 */
export function createHistoryInspectList(ctx: ScreenContext) {
  const { api, storage, nav } = ctx;
  const state = ctx.reactive<HistoryListState>({
    historyDataList: [],
    seachText: '',
    diffquery: {},
    pageNum: 1,
    pageSize: PAGE_SIZE,
    total: 0,
    status: 'loadmore',
    fiterShow: false,
    inspectShow: false,
    statusShow: false,
    filterForm: {},
    realFilterForm: {},
    inspectList: [],
    statusList: STATUS_LIST,
  });

  const pager = taskListPager(api, '/inspectTaskInfo/historyList', state, {
    get: () => state.historyDataList,
    set: (rows) => (state.historyDataList = rows),
  });

  // Search, submit, reset and the first load all come through here, after they have changed the
  // state, so the list starts over under the new terms. Reaching the bottom uses more() instead.
  const getHistoryListData = (): Promise<void> => pager.restart();

  return {
    state,
    getHistoryListData,
    // Missing text becomes ''. The list is reloaded even when the text is the same as before.
    blurChange(text: string): Promise<void> {
      state.seachText = text ?? '';
      return getHistoryListData();
    },
    fiter(): void {
      state.fiterShow = true;
    },
    /** Loads the frequency dictionary anew and opens its picker on success only. */
    async getInspectList(): Promise<void> {
      // Without entries the previous options stay and the picker remains closed.
      const entries = entriesOf(await getDict(api, 'cycle'));
      if (!entries) return;
      state.inspectList = labelOptions('cycle', entries);
      state.inspectShow = true;
    },
    getStatusList(): void {
      state.statusShow = true;
    },
    closePickers(): void {
      state.inspectShow = false;
      state.statusShow = false;
    },
    // Copies the draft, so a status picked earlier survives picking a frequency. The list is not
    // reloaded until submit.
    inspectComfirm(o: LabelOption): void {
      state.filterForm = { ...state.filterForm, inspectCycle: o.value, inspectCycleName: o.label };
      state.inspectShow = false;
    },
    statusComfirm(o: LabelOption): void {
      state.filterForm = { ...state.filterForm, finishStatus: o.value, finishStatusName: o.label };
      state.statusShow = false;
    },
    submit(): Promise<void> {
      // A filter not picked becomes '': with only "已完成" chosen this gives inspectCycle '' and
      // finishStatus '1'.
      state.realFilterForm = { inspectCycle: state.filterForm.inspectCycle ?? '', finishStatus: state.filterForm.finishStatus ?? '' };
      state.fiterShow = false;
      return getHistoryListData();
    },
    // Unlike submit, this leaves both keys out altogether. The search text and the scope stay as
    // they are.
    reset(): Promise<void> {
      state.realFilterForm = {};
      state.fiterShow = false;
      return getHistoryListData();
    },
    getPointInfo(id: number | string): void {
      nav.open(routeUrl(INSPECT.historyPointList, { id }));
    },
    onLoad(): Promise<void> {
      // The scope must be set before the load, which would otherwise start with the empty one.
      state.diffquery = taskScope(storage);
      return getHistoryListData();
    },
    /** The system back closes a picker, then the panel, before the screen. */
    onBackPress(): boolean {
      // With a picker open over the panel, the first back closes the picker, the second the panel,
      // and the third returns false, which leaves the back to the screen.
      if (state.inspectShow || state.statusShow) {
        state.inspectShow = false;
        state.statusShow = false;
      } else if (state.fiterShow) state.fiterShow = false;
      else return false;
      return true;
    },
    onReachBottom(): Promise<void> {
      // The status is not looked at here, so stopping at the last page is left to the pager.
      return pager.more();
    },
    onUnload(): void {
      // Ends the pager's work when the screen goes, since a load may still be on its way.
      pager.cancel();
    },
  };
}

export type HistoryInspectListModel = ReturnType<typeof createHistoryInspectList>;
