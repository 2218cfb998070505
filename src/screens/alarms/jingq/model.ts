// The alarm tab: unhandled and handled alarm records of the user's scope, paged,
// with a filter panel (centre, unit, type, time span).
import { finiteOr } from '@/core/kit/numbers';
import { formatDateTime, startOfDay, subtractDays } from '@/core/kit/dates';
import type { LabelOption } from '@/core/kit/dict';
import { centreOptions, unitOptions } from '@/core/kit/org';
import { createPager, PAGE_SIZE, pageOf, type PageAnswer, type PageAsk } from '@/core/kit/paged';
import { aboutDevices, following } from '@/core/kit/follow';
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { diffquery, storedUser, type Scope } from '@/core/session/scope';
import {
  DETAIL_ROUTE, HANDLED, HANDLED_DETAIL_ROUTE, HOME_TAB, listType, SET_ORDER, UNHANDLED, type AlarmRecord, type AlarmTab,
} from '../records';

/** A row of the list: the record as listed, with its type text. */
export type AlarmRow = Partial<AlarmRecord> & { id: number; msgType: string; typeText: string };

export interface FilterForm {
  centerCode: string;
  centerName: string;
  company: number | string;
  companyName: string;
  devType: string;
  devTypeName: string;
  timeLabel: string;
  beginTime: string;
  endTime: string;
}

/** The applied filter, in the order its fields are sent. */
export interface RealFilterForm {
  centerCode: string;
  company: number | string;
  msgType: string;
  beginTime: string;
  endTime: string;
}

export type ListStatus = 'loadmore' | 'nomore' | 'offline';

export const DEV_TYPE_LIST: readonly LabelOption[] = [
  { label: '报警', value: '0' },
  { label: '正常', value: '1' },
  { label: '离线', value: '2' },
  { label: '故障', value: '3' },
  { label: '火警', value: '4' },
  { label: '模拟火警', value: '5' },
];

export const TIME_LIST: readonly LabelOption[] = [
  { label: '当天内', value: 1 },
  { label: '三天内', value: 2 },
  { label: '7天内', value: 3 },
];

/** Days back to the start of the span, by time option. */
const SPAN_DAYS: Record<number, number> = { 1: 0, 2: 3, 3: 7 };

export const PULL_DOWN_DELAY_MS = 1000;

export function emptyFilterForm(): FilterForm {
  return { centerCode: '', centerName: '', company: '', companyName: '', devType: '', devTypeName: '', timeLabel: '', beginTime: '', endTime: '' };
}

export function emptyRealFilter(): RealFilterForm {
  return { centerCode: '', company: '', msgType: '', beginTime: '', endTime: '' };
}

const hasValue = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/**
 * The list query: paging and state, then the scope, then the applied filter's
 * fields that hold a value; a later set replaces a field of the same name.
 */
export function listQuery(
  page: { pageNum: number; pageSize: number; statue: AlarmTab },
  scope: Scope | Record<string, never>,
  applied: RealFilterForm,
): Record<string, unknown> {
  const filled = Object.fromEntries(Object.entries(applied).filter(([, v]) => hasValue(v)));
  return { ...page, ...scope, ...filled };
}

function toRow(raw: Partial<AlarmRecord>): AlarmRow {
  const t = listType(raw.msgType);
  return { ...raw, id: raw.id as number, msgType: t.msgType, typeText: t.text };
}

export interface JingqState {
  /** 1 "未处理", -1 "已处理". */
  TabCur: AlarmTab;
  msgData1: AlarmRow[];
  msgData0: AlarmRow[];
  /** The current tab's page asked for last. */
  readonly pageNum: number;
  pageSize: number;
  /** The current tab's `total` and footer. */
  readonly total: number;
  readonly status: ListStatus;
  diffquery: Scope | Record<string, never>;
  centerCode: string;
  companyId: number | string;
  filterForm: FilterForm;
  realFilterForm: RealFilterForm;
  centerList: LabelOption[];
  companyList: LabelOption[];
  devTypeList: LabelOption[];
  timeList: LabelOption[];
  fiterShow: boolean;
  centerShow: boolean;
  companyShow: boolean;
  devTypeShow: boolean;
  timeListShow: boolean;
}

/** The paging fields of one tab. */
interface TabPaging {
  pageNum: number;
  total: number;
  status: ListStatus;
}

export function createJingq(ctx: ScreenContext) {
  const { api, storage, timers, ui, events, nav } = ctx;
  // Each tab pages on its own, so an answer always lands in the list of the tab
  // that asked for it: a reload of one tab never drops a page of the other.
  const paging: Record<AlarmTab, TabPaging> = {
    [UNHANDLED]: ctx.reactive<TabPaging>({ pageNum: 1, total: 0, status: 'loadmore' }),
    [HANDLED]: ctx.reactive<TabPaging>({ pageNum: 1, total: 0, status: 'loadmore' }),
  };
  const shown = (): TabPaging => paging[state.TabCur];
  const state = ctx.reactive<JingqState>({
    TabCur: UNHANDLED,
    msgData1: [],
    msgData0: [],
    // the paging fields shown are those of the current tab
    get pageNum() {
      return shown().pageNum;
    },
    pageSize: PAGE_SIZE,
    get total() {
      return shown().total;
    },
    get status() {
      return shown().status;
    },
    diffquery: {},
    centerCode: '',
    companyId: '',
    filterForm: emptyFilterForm(),
    realFilterForm: emptyRealFilter(),
    centerList: [],
    companyList: [],
    devTypeList: [...DEV_TYPE_LIST],
    timeList: [...TIME_LIST],
    fiterShow: false,
    centerShow: false,
    companyShow: false,
    devTypeShow: false,
    timeListShow: false,
  });

  let pullTimer: unknown = null;
  let subscribed = false;

  const listOf = (tab: AlarmTab): 'msgData1' | 'msgData0' => (tab === HANDLED ? 'msgData0' : 'msgData1');

  // Every restart of a tab's list (tab switch, submit, reset, pull-down, setOrder)
  // supersedes what is on its way for that tab: a late page never lands in an emptied list.
  const pagerOf = (tab: AlarmTab) =>
    createPager<AlarmRow, 'pageNum'>({
      state: paging[tab],
      pageKey: 'pageNum',
      get: () => state[listOf(tab)],
      set: (rows) => (state[listOf(tab)] = rows),
      fetch: (ask) => getMsgList(tab, ask),
      idOf: (row) => row.id,
    });
  const pagers = { [UNHANDLED]: pagerOf(UNHANDLED), [HANDLED]: pagerOf(HANDLED) } as const;

  /** One page of a tab, as the list answers it. */
  async function getMsgList(tab: AlarmTab, ask?: PageAsk): Promise<PageAnswer<AlarmRow> | null> {
    const page = { pageNum: ask?.page ?? paging[tab].pageNum, pageSize: ask?.size ?? state.pageSize, statue: tab };
    const query = listQuery(page, state.diffquery, state.realFilterForm);
    const body = (await api.httpTokenRequest<unknown, Partial<AlarmRecord>>({ url: '/deviceMsg/list', method: 'get' }, query)).data;
    // this list answers 0 for success
    if (!body || typeof body !== 'object' || body.code !== 0) return null;
    const answer = pageOf<Partial<AlarmRecord>>(body) ?? { rows: [], total: finiteOr(body.total) };
    return { rows: answer.rows.map(toRow), total: answer.total };
  }

  /** Empties a tab's list and loads its first page, superseding that tab's loads on their way. */
  function restart(tab: AlarmTab): Promise<void> {
    return pagers[tab].restart();
  }

  function tabSelect(tab: AlarmTab): Promise<void> {
    state.TabCur = tab;
    return restart(tab);
  }

  function goNews(id: number | string): void {
    const route = state.TabCur === HANDLED ? HANDLED_DETAIL_ROUTE : DETAIL_ROUTE;
    nav.open(routeUrl(route, { id }));
  }

  function fiter(): void {
    state.fiterShow = true;
  }

  function closeFilter(): void {
    state.fiterShow = false;
  }

  async function getCenterList(): Promise<void> {
    const options = await centreOptions(api, storage);
    if (!options) return;
    state.centerList = options;
    state.centerShow = true;
  }

  async function getCompanyList(): Promise<void> {
    const options = await unitOptions(api, ui, state.filterForm.centerCode);
    if (!options) return;
    state.companyList = options;
    state.companyShow = true;
  }

  function getDevTypeList(): void {
    state.devTypeShow = true;
  }

  function getTimeList(): void {
    state.timeListShow = true;
  }

  function centerComfirm(o: LabelOption): void {
    // a unit chosen before stays chosen
    state.filterForm.centerCode = String(o.value);
    state.filterForm.centerName = o.label;
    state.centerShow = false;
  }

  function companyComfirm(o: LabelOption): void {
    state.filterForm.company = o.value;
    state.filterForm.companyName = o.label;
    state.companyShow = false;
  }

  function devTypeComfirm(o: LabelOption): void {
    state.filterForm.devType = String(o.value);
    state.filterForm.devTypeName = o.label;
    state.devTypeShow = false;
  }

  function timeComfirm(o: LabelOption): void {
    const now = ctx.clock.now();
    const days = SPAN_DAYS[Number(o.value)] ?? 0;
    state.filterForm.timeLabel = o.label;
    state.filterForm.beginTime = formatDateTime(startOfDay(subtractDays(now, days)));
    state.filterForm.endTime = formatDateTime(now);
    state.timeListShow = false;
  }

  /** Closes whichever picker is open without choosing. */
  function closePickers(): void {
    state.centerShow = false;
    state.companyShow = false;
    state.devTypeShow = false;
    state.timeListShow = false;
  }

  function submit(): Promise<void> {
    const f = state.filterForm;
    state.realFilterForm = { centerCode: f.centerCode, company: f.company, msgType: f.devType, beginTime: f.beginTime, endTime: f.endTime };
    state.fiterShow = false;
    return restart(state.TabCur);
  }

  function clearFilters(): void {
    state.filterForm = emptyFilterForm();
    state.realFilterForm = emptyRealFilter();
  }

  function reset(): Promise<void> {
    clearFilters();
    state.fiterShow = false;
    return restart(state.TabCur);
  }

  function onSetOrder(): void {
    void restart(UNHANDLED);
  }

  function onLoad(): Promise<void> {
    const user = storedUser(storage);
    state.centerCode = String(user.centerCode ?? '');
    state.companyId = user.companyId ?? '';
    state.diffquery = diffquery(user);
    if (!subscribed) {
      subscribed = true;
      events.on(SET_ORDER, onSetOrder);
    }
    return restart(UNHANDLED);
  }

  function onUnload(): void {
    if (subscribed) events.off(SET_ORDER, onSetOrder);
    subscribed = false;
    if (pullTimer !== null) timers.clearTimeout(pullTimer);
    pullTimer = null;
    pagers[UNHANDLED].cancel();
    pagers[HANDLED].cancel();
  }

  function onReachBottom(): Promise<void> {
    return pagers[state.TabCur].more();
  }

  function onPullDownRefresh(): void {
    if (pullTimer !== null) timers.clearTimeout(pullTimer);
    pullTimer = timers.setTimeout(() => {
      pullTimer = null;
      clearFilters();
      void restart(state.TabCur);
      ui.stopPullDownRefresh();
    }, PULL_DOWN_DELAY_MS);
  }

  /** The back action switches to the home tab instead of leaving the app. */
  function onBackPress(): boolean {
    nav.switchTab(HOME_TAB);
    return true;
  }

  return following(ctx, {
    about: aboutDevices,
    // a new alarm is unhandled: the unhandled list on view reloads in place (the other tab restarts when chosen)
    refresh: () => (state.TabCur === UNHANDLED ? pagers[UNHANDLED].refresh() : undefined),
  }, {
    state,
    tabSelect,
    goNews,
    fiter,
    closeFilter,
    getCenterList,
    getCompanyList,
    getDevTypeList,
    getTimeList,
    centerComfirm,
    companyComfirm,
    devTypeComfirm,
    timeComfirm,
    closePickers,
    submit,
    reset,
    onLoad,
    onUnload,
    onReachBottom,
    onPullDownRefresh,
    onBackPress,
  });
}

export type JingqModel = ReturnType<typeof createJingq>;
