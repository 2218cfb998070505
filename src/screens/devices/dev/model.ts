// The device tab: the devices of the user's scope, paged, with a filter panel
// (centre, unit, type, status) and the status handed over by the dashboard.
import type { LabelOption } from '@/core/kit/dict';
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { StorageKey } from '@/core/session/keys';
import { storedScope, type Scope } from '@/core/session/scope';
import type { DeviceRow } from '../shared/device';
import { monitorOf, NO_MONITOR } from '../shared/monitor';
import { hidePickers, setCentre, setUnit, showPicker, typeStatusPickers } from '../shared/pickers';
import { centreOptions, unitOptions } from '@/core/kit/org';
import { createPager, PAGE_SIZE, pageOf, type PageFields } from '@/core/kit/paged';
import { getStatus, statueOptions } from '../shared/status';

export interface DevFilterForm {
  centerCode: string;
  centerName: string;
  company: string | number;
  companyName: string;
  devType: string | number;
  devTypeName: string;
  statue: string;
  statueName: string;
}

export function emptyDevFilter(): DevFilterForm {
  return { centerCode: '', centerName: '', company: '', companyName: '', devType: '', devTypeName: '', statue: '', statueName: '' };
}

/**
 * The list query: paging, then the status, then the panel's centre, unit and
 * type, then the scope; a later set replaces a key of an earlier one, so the
 * user's own scope always wins.
 */
export function devListQuery(
  paging: { pageIndex: number; pageSize: number },
  devSatue: string,
  form: DevFilterForm,
  scope: Scope | Record<string, never>,
): Record<string, unknown> {
  return {
    pageIndex: paging.pageIndex,
    pageSize: paging.pageSize,
    statue: devSatue,
    centerCode: form.centerCode,
    company: form.company,
    deviceType: form.devType,
    ...scope,
  };
}

const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

export interface DevState extends PageFields {
  devList: DeviceRow[];
  diffquery: Scope | Record<string, never>;
  devSatue: string;
  filterForm: DevFilterForm;
  centerList: LabelOption[];
  companyList: LabelOption[];
  devTypeList: LabelOption[];
  statueList: LabelOption[];
  fiterShow: boolean;
  centerShow: boolean;
  companyShow: boolean;
  devTypeShow: boolean;
  statueShow: boolean;
  /** The filters of the list now shown, as texts: its status, centre, unit and type. */
  inForce: string[];
}

/** The texts of the filters a list query narrows by, in the panel's order after the status. */
export function filtersOf(devSatue: string, form: DevFilterForm): string[] {
  return [getStatus(devSatue), form.centerName, form.companyName, form.devTypeName].filter((t) => t !== '');
}

export function createDev(ctx: ScreenContext) {
  const { api, storage, ui, nav } = ctx;
  const state = ctx.reactive<DevState>({
    pageIndex: 1,
    pageSize: PAGE_SIZE,
    total: 0,
    devList: [],
    status: 'loadmore',
    diffquery: {},
    devSatue: '',
    filterForm: emptyDevFilter(),
    centerList: [],
    companyList: [],
    devTypeList: [],
    statueList: statueOptions(),
    fiterShow: false,
    centerShow: false,
    companyShow: false,
    devTypeShow: false,
    statueShow: false,
    inForce: [],
  });

  const pager = createPager<DeviceRow>({
    state,
    get: () => state.devList,
    set: (rows) => (state.devList = rows),
    async fetch() {
      const query = devListQuery(state, state.devSatue, state.filterForm, state.diffquery);
      // the newest query is the one whose rows the list will hold
      state.inForce = filtersOf(state.devSatue, state.filterForm);
      const res = await api.httpTokenRequest<unknown, DeviceRow>({ url: '/device/list', method: 'get' }, query);
      return res.data?.code === 200 ? pageOf<DeviceRow>(res.data) : null;
    },
  });

  /**
   * The status the list is narrowed by, as the panel shows it: the panel's
   * choice, or the status handed over by the dashboard, which stays in force
   * even where the panel's fields were emptied.
   */
  const statueInForce = (): string => state.filterForm.statueName || getStatus(state.devSatue);

  /** One page of the list, the one in `pageIndex`. */
  const getData = (): Promise<void> => pager.restart();

  function fiter(): void {
    state.fiterShow = true;
  }

  const getCenterList = async (): Promise<void> =>
    showPicker(state, 'centerList', 'centerShow', await centreOptions(api, storage));

  function centerComfirm(o: LabelOption): void {
    setCentre(state.filterForm, o);
    // a unit belongs to one centre: another centre drops it
    state.filterForm.company = '';
    state.filterForm.companyName = '';
    state.centerShow = false;
  }

  const getCompanyList = async (): Promise<void> =>
    showPicker(state, 'companyList', 'companyShow', await unitOptions(api, ui, state.filterForm.centerCode));

  function companyComfirm(o: LabelOption): void {
    setUnit(state.filterForm, o);
    state.companyShow = false;
  }

  const { getDevTypeList, devTypeComfirm, getStatueList, statueComfirm } = typeStatusPickers(api, state, (code) => {
    state.devSatue = code;
  });

  const closePickers = (): void => hidePickers(state, ['centerShow', 'companyShow', 'devTypeShow', 'statueShow']);

  function submit(): Promise<void> {
    state.fiterShow = false;
    return getData();
  }

  function reset(): Promise<void> {
    state.devSatue = '';
    state.filterForm = emptyDevFilter();
    state.fiterShow = false;
    return getData();
  }

  async function goNews(deviceId: number | string): Promise<void> {
    ui.showLoading('加载中');
    const url = `/device/${encodeURIComponent(String(deviceId))}`;
    let body;
    try {
      // the monitor it opens takes this answer rather than asking for the record again at once
      body = (await api.httpTokenRequest<DeviceRow>({ url, method: 'get', handOver: true })).data;
    } catch {
      body = undefined;
    } finally {
      ui.hideLoading();
    }
    if (body?.code !== 200 || !body.data) return;
    const route = monitorOf(body.data);
    if (!route) {
      void ui.toast({ title: NO_MONITOR, icon: 'none' });
      return;
    }
    nav.open(routeUrl(route, { deviceId }));
  }

  function onShow(): Promise<void> {
    state.devSatue = '';
    // a status chosen in the panel lasts one visit: the panel stops showing it too
    state.filterForm.statue = '';
    state.filterForm.statueName = '';
    const handed = storage.get<unknown>(StorageKey.devSatue);
    if (isSet(handed)) state.devSatue = String(handed);
    state.diffquery = storedScope(storage);
    return getData();
  }

  function onHide(): void {
    storage.set(StorageKey.devSatue, '');
  }

  function onPullDownRefresh(): Promise<void> {
    state.filterForm = emptyDevFilter();
    state.status = '';
    const loading = getData();
    ui.stopPullDownRefresh();
    return loading;
  }

  function onReachBottom(): Promise<void> {
    return pager.more();
  }

  function onUnload(): void {
    pager.cancel();
  }

  return {
    state,
    getData,
    fiter,
    getCenterList,
    centerComfirm,
    getCompanyList,
    companyComfirm,
    getDevTypeList,
    devTypeComfirm,
    getStatueList,
    statueComfirm,
    closePickers,
    submit,
    reset,
    goNews,
    getStatus,
    statueInForce,
    onShow,
    onHide,
    onPullDownRefresh,
    onReachBottom,
    onUnload,
  };
}

export type DevModel = ReturnType<typeof createDev>;
