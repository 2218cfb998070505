/*
 * Loads and holds the dashboard's figures: device counts by status, the number of units and the
 * unit cards. `onLoad` derives the scope from the stored user and starts three calls in parallel;
 * each loader writes its own part of the state and leaves it untouched when the answer is not a
 * 200 of the expected shape. Later refreshes, by pull-down or through `following`, repeat only the
 * device counts. The remaining methods navigate to the device and unit screens.
 */
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { StorageKey } from '@/core/session/keys';
import { diffquery, isUnitUser, storedUser, type Scope } from '@/core/session/scope';
import { finiteOr } from '@/core/kit/numbers';
import { aboutDevices, following } from '@/core/kit/follow';
import { companyDetailCall, companyListCall, companyTotalCall, devTotalCall, FIRST_PAGE, homeCall } from './calls';

export const DEVICE_TAB = '/pages/index/dev';

/**
 * `devTotalNum` is the sum of all five counts, including the normal devices in `b`, which have no
 * tile.
 */
export interface DevStatus {
  a: number; // "0" alarm
  b: number; // "1" normal
  c: number; // "2" offline
  d: number; // "3" fault
  e: number; // "4" fire
  devTotalNum: number;
}

export interface CompanyCard {
  companyId: number | string;
  companyName: string;
  address: string;
  companyLeader: string;
  phone: string;
}

/**
 * A unit as the server sends it; `card` fills absent optional fields with empty text so the view
 * needs no checks.
 */
interface UnitRecord {
  id: number | string;
  name: string;
  address?: string;
  companyLeader?: string;
  phone?: string;
}

/** The four tiles, in their order, with the status code each one filters by. */
export const TILES = [
  { text: '火警', code: '4', count: 'e' },
  { text: '报警', code: '0', count: 'a' },
  { text: '故障', code: '3', count: 'd' },
  { text: '离线', code: '2', count: 'c' },
] as const;

function card(u: UnitRecord): CompanyCard {
  return {
    companyId: u.id,
    companyName: u.name ?? '',
    address: u.address ?? '',
    companyLeader: u.companyLeader ?? '',
    phone: u.phone ?? '',
  };
}

export interface HomeState {
  devStatus: DevStatus;
  companyTotal: number;
  companyList: CompanyCard[];
  pageIndex: number;
  pageSize: number;
  /** Empty until the screen is built. */
  diffquery: Scope | Record<string, never>;
}

export function createHome(ctx: ScreenContext) {
  const { storage, timers } = ctx;
  const state = ctx.reactive<HomeState>({
    devStatus: { a: 0, b: 0, c: 0, d: 0, e: 0, devTotalNum: 0 },
    companyTotal: 0,
    companyList: [],
    pageIndex: FIRST_PAGE.pageIndex,
    pageSize: FIRST_PAGE.pageSize,
    diffquery: {},
  });

  async function getDevTotal(): Promise<void> {
    const res = await homeCall<Array<{ count?: number }>>(ctx, devTotalCall(state.diffquery));
    const body = res.data;
    if (body?.code !== 200 || !Array.isArray(body.data)) return;
    // Counts are read by position, not by a code in the row, so the answer must list statuses "0"
    // to "4" in order. Counts 1, 2, 3, 4, 5 give `a` 1 to `e` 5 and a total of 15.
    const n = (i: number): number => finiteOr(body.data?.[i]?.count);
    const s = { a: n(0), b: n(1), c: n(2), d: n(3), e: n(4) };
    state.devStatus = { ...s, devTotalNum: s.a + s.b + s.c + s.d + s.e };
  }

  async function getCompanyTotal(): Promise<void> {
    const res = await homeCall<Array<{ count?: number }>>(ctx, companyTotalCall(state.diffquery));
    const body = res.data;
    if (body?.code !== 200 || !Array.isArray(body.data)) return;
    state.companyTotal = finiteOr(body.data[0]?.count);
  }

  async function getCompanyList(): Promise<void> {
    const user = storedUser(storage);
    const res = await homeCall<unknown, UnitRecord>(ctx, companyListCall(user, state.pageIndex, state.pageSize));
    const body = res.data;
    if (body?.code !== 200 || !Array.isArray(body.rows)) return;
    // Appends to the cards already there, so calling this twice for the same page lists its units
    // twice. `onLoad` calls it once, with the first page of three.
    state.companyList = [...state.companyList, ...body.rows.map(card)];
  }

  // The unit user's counterpart of `getCompanyList`: one record, and so a single card.
  async function getComPanyDetail(): Promise<void> {
    const user = storedUser(storage);
    const res = await homeCall<UnitRecord>(ctx, companyDetailCall(user));
    const body = res.data;
    if (body?.code !== 200 || !body.data) return;
    state.companyList = [...state.companyList, card(body.data)];
  }

  function goToDevList(code: string): void {
    // Stored before the switch, so the chosen status is already in storage when the device tab
    // appears.
    storage.set(StorageKey.devSatue, code);
    ctx.nav.switchTab(DEVICE_TAB);
  }

  function goListDev(companyId: number | string, companyName: string): void {
    // `routeUrl` builds the query, so a name such as `西湖&科技#1 100%` arrives whole. The relative
    // path leads from this screen to `/pages/devlist`.
    ctx.nav.open(routeUrl('../devlist', { companyId, companyName }));
  }

  function goToCompany(): void {
    ctx.nav.open('/pages/companList');
  }

  function onLoad(): Promise<unknown> {
    const user = storedUser(storage);
    // Must be set before the loaders start: the two total calls read `state.diffquery` as they are
    // made, and would go out without a scope while it is still empty. The calls should also match
    // those of `homeCalls`, or answers asked for ahead find no taker.
    state.diffquery = diffquery(user);
    if (isUnitUser(user)) return Promise.all([getCompanyTotal(), getComPanyDetail(), getDevTotal()]);
    return Promise.all([getCompanyList(), getCompanyTotal(), getDevTotal()]);
  }

  function onPullDownRefresh(): void {
    // After one second the counts are requested and the indicator stops in the same step, without
    // waiting for the answer; the new numbers appear when they arrive.
    timers.setTimeout(() => {
      void getDevTotal();
      ctx.ui.stopPullDownRefresh();
    }, 1000);
  }

  // the status counts follow the scope's device messages
  return following(ctx, { about: aboutDevices, refresh: getDevTotal }, {
    state,
    /** "查看更多" stands only when more than one unit card is listed. */
    get showMore(): boolean {
      // Two cards give true; the single card of a unit user gives false.
      return state.companyList.length > 1;
    },
    getDevTotal,
    getCompanyTotal,
    getCompanyList,
    getComPanyDetail,
    goToDevList,
    goListDev,
    goToCompany,
    onLoad,
    onPullDownRefresh,
  });
}

export type HomeModel = ReturnType<typeof createHome>;
