// The work-order list: the orders of the user's scope, paged by `pageNum`,
// refreshed by pull-down; a "待处理" label opens the handling screen, an
// "已完成" label the completed-order view.
import { createPager, PAGE_SIZE, pageOf, type ListStatus } from '@/core/kit/paged';
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { storedUser } from '@/core/session/scope';
import { WorkOrderStatus } from '../shared/codes';
import { orderScope } from '../shared/scope';

export const HANDLE_ROUTE = '/pages/maintenan/orderHander';
export const DONE_ROUTE = '/pages/maintenan/orderHander3';
export const REFRESH_DELAY_MS = 1000;

export interface OrderRow {
  id: number | string;
  orderNo?: string;
  orderStatus?: number | string;
  companyName?: string;
  uptoTime?: string;
  createUser?: string;
}

/**
 * The pager is given this same object and works on it. `diffquery` holds the user's scope and goes
 * along with each page request.
 */
export interface OrderListState {
  diffquery: Record<string, unknown>;
  orderDataList: OrderRow[];
  pageNum: number;
  pageSize: number;
  total: number;
  status: ListStatus;
}

export function createOrderList(ctx: ScreenContext) {
  const { api, timers, ui } = ctx;
  const state = ctx.reactive<OrderListState>({
    diffquery: {},
    orderDataList: [],
    pageNum: 1,
    pageSize: PAGE_SIZE,
    total: 0,
    status: 'loadmore',
  });
  // Handle of the refresh still waiting, or null when there is none; at most one is pending.
  let refreshTimer: unknown = null;

  const pager = createPager<OrderRow, 'pageNum'>({
    state,
    pageKey: 'pageNum',
    get: () => state.orderDataList,
    set: (rows) => (state.orderDataList = rows),
    // Reads `pageNum` at the moment of the request, so the page must be set before the fetch runs.
    // The paging keys are spread last and win over a scope key of the same name.
    async fetch() {
      const res = await api.httpTokenRequest<unknown, OrderRow>(
        { url: '/maintenanceOrder/appList', method: 'get' },
        { ...state.diffquery, pageNum: state.pageNum, pageSize: state.pageSize },
      );
      return pageOf<OrderRow>(res.data);
    },
  });

  const getOrderListData = (): Promise<void> => pager.restart();

  // Status 1 opens the handling screen and 3 the completed view, whether given as a number or as
  // text. Others, such as 0, 2 or undefined (NaN), open nothing.
  function getOrderInfo(id: number | string, orderStatus: number | string | undefined): void {
    const s = Number(orderStatus);
    if (s === WorkOrderStatus.done) ctx.nav.open(routeUrl(DONE_ROUTE, { id, orderStatus: s }));
    else if (s === WorkOrderStatus.handle) ctx.nav.open(routeUrl(HANDLE_ROUTE, { id, orderStatus: s }));
  }

  function onLoad(): Promise<void> {
    // The scope has to be in place before the first request, which spreads it into its query.
    state.diffquery = orderScope(storedUser(ctx.storage));
    return getOrderListData();
  }

  function onReachBottom(): Promise<void> {
    return pager.more();
  }

  /** The list empties at once; page 1 is asked 1000 ms later. */
  function onPullDownRefresh(): void {
    // Paging under way is cancelled before the list is emptied and the page number goes back to 1.
    pager.cancel();
    state.pageNum = 1;
    state.orderDataList = [];
    // A second pull starts the wait afresh: pulls at 0 and 600 ms lead to one request, at 1600 ms.
    if (refreshTimer !== null) timers.clearTimeout(refreshTimer);
    refreshTimer = timers.setTimeout(() => {
      refreshTimer = null;
      void pager.restart();
      // Runs as soon as the request is started, without waiting for its answer, so a slow or
      // failed request does not hold the indicator open.
      ui.stopPullDownRefresh();
    }, REFRESH_DELAY_MS);
  }

  function onUnload(): void {
    pager.cancel();
    // Without this, leaving within the delay would still let the callback restart the pager for a
    // closed screen.
    if (refreshTimer !== null) timers.clearTimeout(refreshTimer);
  }

  return { state, getOrderListData, getOrderInfo, onLoad, onReachBottom, onPullDownRefresh, onUnload };
}

export type OrderListModel = ReturnType<typeof createOrderList>;
