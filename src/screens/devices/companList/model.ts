// The unit list: the units of the user's centre, paged, narrowed by a filter
// of one centre and one unit; a unit opens its device list.
import type { LabelOption } from '@/core/kit/dict';
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { storedUser } from '@/core/session/scope';
import { hidePickers, setCentre, setUnit, showPicker } from '../shared/pickers';
import { centreOptions, unitOptions, type UnitRow } from '@/core/kit/org';
import { createPager, PAGE_SIZE, pageOf, type PageFields } from '@/core/kit/paged';

export const UNIT_DEVICES_ROUTE = '/pages/devlist';

/**
 * The panel's draft: each value is paired with the name shown for it. Nothing here reaches the
 * list query until submit copies the two values into realFilterForm.
 */
export interface UnitFilterForm {
  centerCode: string;
  centerName: string;
  company: string | number;
  companyName: string;
}

/** The filter in force once submitted. */
export interface RealUnitFilter {
  /**
   * Empty means no centre was chosen, and the user's own centre then applies.
   */
  centerCode: string;
  id: string | number;
}

/**
 * Unlike a plain truthiness test, this counts 0 and false as set, so a unit with id 0 could still
 * be filtered on.
 */
const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/**
 * The list query: paging and the user's centre, then the submitted filter's
 * centre (in the user's centre's place) and unit, each only when chosen.
 */
export function unitListQuery(
  paging: { pageIndex: number; pageSize: number },
  centerCode: string,
  real: RealUnitFilter | null,
): Record<string, unknown> {
  const q: Record<string, unknown> = { pageIndex: paging.pageIndex, pageSize: paging.pageSize, centerCode };
  // Overwrites the user's centre in place, so the key keeps its position: HZ01 with a chosen HZ02
  // and unit 6 gives centerCode=HZ02 and then id=6.
  if (real && isSet(real.centerCode)) q.centerCode = real.centerCode;
  if (real && isSet(real.id)) q.id = real.id;
  return q;
}

/**
 * centerCode is the signed-in user's own; a chosen centre lives in filterForm. companyList holds
 * the paged rows, companyList1 the unit picker's options.
 */
export interface CompanListState extends PageFields {
  centerCode: string;
  companyList: UnitRow[];
  filterForm: UnitFilterForm;
  realFilterForm: RealUnitFilter | null;
  centerList: LabelOption[];
  companyList1: LabelOption[];
  fiterShow: boolean;
  centerShow: boolean;
  companyShow: boolean;
}

export function createCompanList(ctx: ScreenContext) {
  const { api, storage, ui, nav } = ctx;
  const state = ctx.reactive<CompanListState>({
    centerCode: '',
    companyList: [],
    status: 'loadmore',
    pageIndex: 1,
    pageSize: PAGE_SIZE,
    total: 0,
    filterForm: { centerCode: '', centerName: '', company: '', companyName: '' },
    realFilterForm: null,
    centerList: [],
    companyList1: [],
    fiterShow: false,
    centerShow: false,
    companyShow: false,
  });

  const pager = createPager<UnitRow>({
    state,
    // Goes through state on each call, so the pager works with the current array even after set
    // has replaced it.
    get: () => state.companyList,
    set: (rows) => (state.companyList = rows),
    async fetch() {
      // Built at fetch time from the state itself, which supplies pageIndex and pageSize, so each
      // page uses the submitted filter and not the draft.
      const query = unitListQuery(state, state.centerCode, state.realFilterForm);
      const res = await api.httpTokenRequest<unknown, UnitRow>({ url: '/company/list', method: 'get' }, query);
      // null tells the pager that the answer held no usable page.
      return res.data?.code === 200 ? pageOf<UnitRow>(res.data) : null;
    },
  });

  /** Page 1 of the list into an empty list. */
  const getCompanyList = (): Promise<void> => pager.restart();

  function goListDev(id: number | string, name: string): void {
    // routeUrl builds the query, so a name containing & or # still arrives whole.
    nav.open(routeUrl(UNIT_DEVICES_ROUTE, { companyId: id, companyName: name }));
  }

  function fiter(): void {
    state.fiterShow = true;
  }

  // The options are awaited before showPicker runs, so the picker does not appear ahead of its
  // answer.
  const getCenterList = async (): Promise<void> =>
    showPicker(state, 'centerList', 'centerShow', await centreOptions(api, storage));

  // Changes only the draft; the rows stay as they are until submit.
  function centerComfirm(o: LabelOption): void {
    setCentre(state.filterForm, o);
    state.centerShow = false;
  }

  // Asks for the units of the centre chosen in the panel, not the user's own; without a chosen
  // centre the user is told to pick one first.
  const getCompanyList1 = async (): Promise<void> =>
    showPicker(state, 'companyList1', 'companyShow', await unitOptions(api, ui, state.filterForm.centerCode));

  function companyComfirm(o: LabelOption): void {
    setUnit(state.filterForm, o);
    state.companyShow = false;
  }

  const closePickers = (): void => hidePickers(state, ['centerShow', 'companyShow']);

  function submit(): Promise<void> {
    // Copies the two values, so choices made in the panel afterwards do not leak into later pages
    // of the same list.
    state.realFilterForm = { centerCode: state.filterForm.centerCode, id: state.filterForm.company };
    state.fiterShow = false;
    return getCompanyList();
  }

  function onLoad(): Promise<void> {
    // Has to be set before the load starts, because the fetch reads it from the state.
    state.centerCode = storedUser(storage).centerCode ?? '';
    return getCompanyList();
  }

  function onReachBottom(): Promise<void> {
    return pager.more();
  }

  function onUnload(): void {
    pager.cancel();
  }

  // There is no show hook among these, so coming back from a device list keeps the rows and the
  // paging.
  return {
    state,
    getCompanyList,
    goListDev,
    fiter,
    getCenterList,
    centerComfirm,
    getCompanyList1,
    companyComfirm,
    closePickers,
    submit,
    onLoad,
    onReachBottom,
    onUnload,
  };
}

export type CompanListModel = ReturnType<typeof createCompanList>;
