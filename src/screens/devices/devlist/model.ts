// The device screen of one unit: current-status counts, today's counts, and
// the unit's devices, paged, narrowed by status, type and a keyword.
import type { LabelOption } from '@/core/kit/dict';
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import type { DeviceRow } from '../shared/device';
import { monitorOf, NO_MONITOR } from '../shared/monitor';
import { hidePickers, typeStatusPickers } from '../shared/pickers';
import { settle } from '../shared/settle';
import { createPager, PAGE_SIZE, pageOf, type PageFields } from '@/core/kit/paged';
import { aboutUnit, following } from '@/core/kit/follow';
import { getFilterStatus, statueOptions } from '../shared/status';

/**
 * Time between the pull and the reload. The filters are emptied and the pull-down indicator
 * stopped only when it has run out.
 */
export const PULL_DOWN_DELAY_MS = 1000;

export interface UnitDevFilterForm {
  devType: string | number;
  devTypeName: string;
  statue: string;
  statueName: string;
}

/**
 * The digit in each name is the entry's position in the answer of /screen/real.
 * getMsgTypeCountList builds the key from that position, so a renamed field would no longer be
 * filled.
 */
export interface MsgCount {
  msgType0: number;
  msgType1: number;
  msgType2: number;
  msgType3: number;
  msgType4: number;
}

/**
 * Today's counts for the statuses 0, 4 and 3; the other counts of the answer are not kept.
 */
export interface DevCount {
  dev0: number;
  dev4: number;
  dev3: number;
}

/**
 * Builds a new object on each call, so a choice written into one form cannot turn up in the next
 * empty one.
 */
function emptyFilter(): UnitDevFilterForm {
  return { devType: '', devTypeName: '', statue: '', statueName: '' };
}

/** A count from an answer entry, or null when the entry lacks it. */
function countOf(v: unknown): number | null {
  // Number(null) and Number('') are both 0, so a missing count would pass for a real zero without
  // this test. '12' gives 12, 0 gives 0, 'x' gives null.
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

export interface DevlistState extends PageFields {
  companyId: number | string;
  companyName: string;
  msgCount: MsgCount;
  devCount: DevCount;
  devListData: DeviceRow[];
  /**
   * The status the list request sends. filterForm holds the pop-up's own choice and its text; the
   * pickers' callback and filterDev write the code here.
   */
  devStatue: string | number;
  keyWords: string;
  filterForm: UnitDevFilterForm;
  devTypeList: LabelOption[];
  statueList: LabelOption[];
  fiterShow: boolean;
  devTypeShow: boolean;
  statueShow: boolean;
}

export function createDevlist(ctx: ScreenContext) {
  const { api, ui, nav, timers } = ctx;
  const state = ctx.reactive<DevlistState>({
    companyId: 0,
    companyName: '',
    msgCount: { msgType0: 0, msgType1: 0, msgType2: 0, msgType3: 0, msgType4: 0 },
    devCount: { dev0: 0, dev4: 0, dev3: 0 },
    devListData: [],
    status: 'loadmore',
    pageIndex: 1,
    pageSize: PAGE_SIZE,
    total: 0,
    devStatue: '',
    keyWords: '',
    filterForm: emptyFilter(),
    devTypeList: [],
    statueList: statueOptions(),
    fiterShow: false,
    devTypeShow: false,
    statueShow: false,
  });
  let pullTimer: unknown = null;
  // Set once on unload. The pager can be cancelled but the two counter requests cannot, so their
  // answers check this flag before they touch the state.
  let closed = false;

  const pager = createPager<DeviceRow>({
    state,
    get: () => state.devListData,
    set: (rows) => (state.devListData = rows),
    idOf: (row) => row.deviceId,
    // A page or size named in `ask` goes before the one in the state; without them the state's
    // paging is used. The filters are read when the request is built, so they must be set before
    // the pager is started.
    async fetch(ask) {
      const query = {
        company: state.companyId,
        pageIndex: ask?.page ?? state.pageIndex,
        pageSize: ask?.size ?? state.pageSize,
        statue: state.devStatue,
        deviceType: state.filterForm.devType,
        keyWord: state.keyWords,
      };
      const res = await api.httpTokenRequest<unknown, DeviceRow>({ url: '/device/list', method: 'get' }, query);
      // this list's answer is taken without looking at its code
      return pageOf<DeviceRow>(res.data);
    },
  });

  async function getMsgTypeCountList(): Promise<void> {
    const res = await settle(api.httpTokenRequest<Array<{ count?: unknown }>>({ url: '/screen/real', method: 'get' }, { company: state.companyId }));
    const list = res?.data?.data;
    if (closed || !Array.isArray(list)) return;
    // Works on a copy and assigns it once, so entries without a usable count keep their old
    // number: [{ count: 99 }] changes msgType0 to 99 and leaves the other four.
    const next = { ...state.msgCount };
    for (let i = 0; i < 5; i += 1) {
      const n = countOf(list[i]?.count);
      if (n !== null) next[`msgType${i}` as keyof MsgCount] = n;
    }
    state.msgCount = next;
  }

  async function getDeviceStatueCount(): Promise<void> {
    const res = await settle(api.httpTokenRequest<Array<Record<string, unknown>>>({ url: '/screen/countToday', method: 'get' }, { company: state.companyId }));
    // The answer is an array with the counts in its first entry; an empty array leaves the
    // counters as they were.
    const first = Array.isArray(res?.data?.data) ? res.data.data[0] : undefined;
    if (closed || !first || typeof first !== 'object') return;
    const next = { ...state.devCount };
    for (const [from, to] of [['count0', 'dev0'], ['count4', 'dev4'], ['count3', 'dev3']] as const) {
      const n = countOf(first[from]);
      if (n !== null) next[to] = n;
    }
    state.devCount = next;
  }

  /** The list from page 1. */
  const getDevList = (): Promise<void> => pager.restart();

  function onClick(deviceType: unknown, deviceId: number | string, system: unknown): void {
    const route = monitorOf({ system, deviceType });
    if (route) nav.open(routeUrl(route, { deviceId }));
    else void ui.toast({ title: NO_MONITOR, icon: 'none' });
  }

  // Emptying the form drops a type chosen in the pop-up, so the list is narrowed by this status
  // and the keyword alone.
  function filterDev(code: number | string): Promise<void> {
    state.devStatue = code;
    state.filterForm = emptyFilter();
    return getDevList();
  }

  function fiter(): void {
    state.fiterShow = true;
  }

  const { getDevTypeList, devTypeComfirm, getStatueList, statueComfirm } = typeStatusPickers(api, state, (code) => {
    state.devStatue = code;
  });

  const closePickers = (): void => hidePickers(state, ['devTypeShow', 'statueShow']);

  function submit(): Promise<void> {
    state.fiterShow = false;
    return getDevList();
  }

  function searchKeyWord(): Promise<void> {
    return getDevList();
  }

  function clearKeyWords(): Promise<void> {
    state.keyWords = '';
    return getDevList();
  }

  // The keyword is not touched here and goes on narrowing the list; clearKeyWords and the
  // pull-down empty it.
  function reset(): Promise<void> {
    state.filterForm = emptyFilter();
    state.devStatue = '';
    state.fiterShow = false;
    return getDevList();
  }

  function onLoad(query: Record<string, string>): Promise<unknown> {
    // Must come before the three calls below, which read the id from the state as they build their
    // requests.
    state.companyId = query.companyId ?? 0;
    state.companyName = query.companyName ?? '';
    return Promise.all([getMsgTypeCountList(), getDeviceStatueCount(), getDevList()]);
  }

  function onPullDownRefresh(): void {
    // A second pull within the delay starts the wait again, so the reload runs once.
    if (pullTimer !== null) timers.clearTimeout(pullTimer);
    pullTimer = timers.setTimeout(() => {
      pullTimer = null;
      state.devStatue = '';
      state.keyWords = '';
      state.filterForm = emptyFilter();
      // Neither request is awaited: the indicator stops while both are still under way.
      void getDeviceStatueCount();
      void getDevList();
      ui.stopPullDownRefresh();
    }, PULL_DOWN_DELAY_MS);
  }

  function onReachBottom(): Promise<void> {
    return pager.more();
  }

  function onUnload(): void {
    // Comes with the cancel and the cleared timer to cover the three things that can outlive the
    // screen: counter answers, list answers and a waiting pull-down.
    closed = true;
    pager.cancel();
    if (pullTimer !== null) timers.clearTimeout(pullTimer);
    pullTimer = null;
  }

  // the unit's counts and its devices on view follow the unit's device messages
  const follow = {
    about: aboutUnit(() => state.companyId),
    // Unlike the pull-down, this reads the current-status counts again too and leaves the filters
    // as they are.
    refresh: () => Promise.all([getMsgTypeCountList(), getDeviceStatueCount(), pager.refresh()]),
  };
  return following(ctx, follow, {
    state,
    getMsgTypeCountList,
    getDeviceStatueCount,
    getDevList,
    onClick,
    filterDev,
    fiter,
    getDevTypeList,
    devTypeComfirm,
    getStatueList,
    statueComfirm,
    closePickers,
    submit,
    searchKeyWord,
    clearKeyWords,
    reset,
    getStatus: getFilterStatus,
    onLoad,
    onPullDownRefresh,
    onReachBottom,
    onUnload,
  });
}

export type DevlistModel = ReturnType<typeof createDevlist>;
