// The hazard list: the hazards of the user's scope in three tabs by state
// (待受理, 待处理, 已完成), paged, and the way to their detail, acceptance
// and handling. The two later tabs hold the hazards assigned to the user.
import { createPager, PAGE_SIZE, pageOf, type ListStatus } from '@/core/kit/paged';
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { diffquery, storedUser, type Scope } from '@/core/session/scope';
import { HAZARD_ACCEPT, HAZARD_DETAIL, HAZARD_HANDLE, type HazardRecord } from '../shared';

export type TabIndex = 0 | 1 | 2;

export const TABS: ReadonlyArray<{ id: TabIndex; title: string }> = [
  { id: 0, title: '待受理' },
  { id: 1, title: '待处理' },
  { id: 2, title: '已完成' },
];

/** The tab strip scrolls by this much per tab index. */
export const TAB_SCROLL_STEP = 60;

export type HazardRow = Pick<HazardRecord, 'id' | 'pointName' | 'createTime' | 'handlerStatus' | 'company'>;

export interface PointState {
  userId: number | string;
  diffquery: Scope;
  TabCur: TabIndex;
  scrollLeft: number;
  dangerList0: HazardRow[];
  dangerList1: HazardRow[];
  dangerList2: HazardRow[];
  pageNum: number;
  pageSize: number;
  total: number;
  status: ListStatus;
  /** A page is on its way (the footer reads "努力加载中"). */
  loading: boolean;
}

const listKey = (tab: TabIndex) => `dangerList${tab}` as const;

export function createPoint(ctx: ScreenContext) {
  const { api, nav } = ctx;
  const user = storedUser(ctx.storage);
  const state = ctx.reactive<PointState>({
    userId: user.userId ?? '',
    diffquery: diffquery(user),
    TabCur: 0,
    scrollLeft: 0,
    dangerList0: [],
    dangerList1: [],
    dangerList2: [],
    pageNum: 1,
    pageSize: PAGE_SIZE,
    total: 0,
    status: 'loadmore',
    loading: false,
  });
  /** The tab whose pages the pager loads; fixed when a load starts. */
  let loadTab: TabIndex = 0;

  const pager = createPager<HazardRow, 'pageNum'>({
    state,
    pageKey: 'pageNum',
    get: () => state[listKey(loadTab)],
    set: (rows) => {
      state[listKey(loadTab)] = rows;
    },
    async fetch() {
      const tab = loadTab;
      const query: Record<string, unknown> = {
        pageNum: state.pageNum,
        pageSize: state.pageSize,
        handlerStatus: tab,
        ...state.diffquery,
      };
      if (tab !== 0) query.assigner = state.userId;
      const res = await api.httpTokenRequest<unknown, HazardRow>({ url: '/inspectDanger/list', method: 'get' }, query);
      return pageOf<HazardRow>(res.data);
    },
  });

  let tracked = 0;
  /** Marks the footer as loading until the newest load has settled. */
  async function track(p: Promise<void>): Promise<void> {
    const mine = ++tracked;
    state.loading = true;
    try {
      await p;
    } finally {
      if (mine === tracked) state.loading = false;
    }
  }

  /** Page 1 of a tab into its emptied list; a load of another tab still on its way is dropped. */
  function getPointList(tab: TabIndex): Promise<void> {
    loadTab = tab;
    return track(pager.restart());
  }

  function tabSelect(id: number | string): Promise<void> {
    const tab = Number(id);
    if (tab !== 0 && tab !== 1 && tab !== 2) return Promise.resolve();
    state.TabCur = tab;
    state.scrollLeft = TAB_SCROLL_STEP * tab;
    return getPointList(tab);
  }

  function onReachBottom(): void {
    if (state.status !== 'loadmore') return;
    loadTab = state.TabCur;
    void track(pager.more());
  }

  function dangerInfo(id: number | string, handlerStatus: number | string): void {
    nav.open(routeUrl(HAZARD_DETAIL, { dangeId: id, handlerStatus }));
  }

  function goToDeal(id: number | string, handlerStatus: number | string, company: number | string): void {
    const route = String(handlerStatus) === '0' ? HAZARD_ACCEPT : HAZARD_HANDLE;
    nav.open(routeUrl(route, { dangerId: id, companyId: company }));
  }

  /** The cards of the selected tab. */
  const shown = (): HazardRow[] => state[listKey(state.TabCur)];

  function onUnload(): void {
    pager.cancel();
  }

  void getPointList(0);

  return { state, shown, getPointList, tabSelect, dangerInfo, goToDeal, onReachBottom, onUnload };
}

export type PointModel = ReturnType<typeof createPoint>;
