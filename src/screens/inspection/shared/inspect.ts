// What the inspection screens share: their routes, the scope queries built from
// the stored profile, the records they read, and the check-item list that
// travels as JSON text in a route's `data` field.
import { createPager, pageOf, type Pager } from '@/core/kit/paged';
import { finiteOr } from '@/core/kit/numbers';
import type { StoragePort } from '@/core/platform/ports';
import type { ScreenContext } from '@/core/screen';
import { isUnitUser, storedUser } from '@/core/session/scope';

export const INSPECT = {
  index: '/pages/inspect/index',
  inspectList: '/pages/inspect/inspectList',
  inspectTaskInfo: '/pages/inspect/inspectTaskInfo',
  pointList: '/pages/inspect/pointList',
  pointInfo: '/pages/inspect/pointInfo',
  scan: '/pages/inspect/scan',
  quickScan: '/pages/inspect/quickScan',
  nfc: '/pages/inspect/nfc',
  nfc2: '/pages/inspect/nfc2',
  nfc3: '/pages/inspect/nfc3',
  pointCheck: '/pages/inspect/pointCheck',
  pointResult: '/pages/inspect/pointResult',
  pointBind: '/pages/inspect/pointBind',
  confirmPointBind: '/pages/inspect/confirmPointBind',
  historyInspectList: '/pages/inspect/historyInspectList',
  historyPointList: '/pages/inspect/historyPointList',
  handler: '/pages/inspect/handler',
  dangerPoint: '/pages/danger/point',
} as const;

/** Compares two routes whether or not they carry the leading slash. */
export function sameRoute(a: string | undefined, b: string): boolean {
  if (!a) return false;
  const strip = (s: string) => s.replace(/^\/+/, '');
  return strip(a) === strip(b);
}

/** The count query of the inspection home: a unit user's unit, centre and self; a centre user's centre. */
export function homeScope(storage: StoragePort): Record<string, unknown> {
  const u = storedUser(storage);
  if (isUnitUser(u)) return { company: u.companyId, centerCode: u.centerCode, userId: u.userId };
  return { centerCode: u.centerCode ?? '' };
}

/** The scope of the task lists and the history: a unit user's unit and self; a centre user's centre. */
export function taskScope(storage: StoragePort): Record<string, unknown> {
  const u = storedUser(storage);
  if (isUnitUser(u)) return { company: u.companyId, userId: u.userId };
  return { centerCode: u.centerCode ?? '' };
}

/** A task as the lists and the detail read it. */
export interface InspectTask {
  id: number | string;
  taskName?: string;
  inspectCycle?: string | number;
  endTime?: string;
  companyName?: string;
  userName?: string;
  beginTime?: string;
  finishTime?: string;
  finishStatus?: string | number;
}

/** A point within a task (`inspectTaskPointResult`). */
export interface TaskPoint {
  id: number | string;
  pointId: number | string;
  pointName?: string;
  location?: string;
  bindStatus?: string | number;
  mapPoint?: string;
  scope?: string | number | null;
}

/** An inspection point (`inspectPoint`). */
export interface InspectPoint {
  id?: number | string;
  pointName?: string;
  location?: string;
  mapAddress?: string;
  nfcBind?: string | null;
  inspectType?: string | number;
  subProjectName?: string;
  companyName?: string;
  buildName?: string;
  positionName?: string;
  inspectProject?: Array<{ id: number | string; projectName: string; status: string | number }>;
}

/** One check item (`taskProjectResult`); further server fields travel along. */
export interface CheckItem {
  id: number | string;
  projectName?: string;
  result?: string | number | null;
  pointResultId?: number | string;
  inspectProjectId?: number | string;
  [more: string]: unknown;
}

export const BAD_DATA_MESSAGE = '检查项数据有误';

/**
 * The check items of a route's `data` field: JSON text of a list. Text that is
 * not such a list gives null (the screen then shows an empty list and says so).
 */
export function parseItems(data: string | undefined): CheckItem[] | null {
  if (data === undefined) return null;
  for (const text of [data, safeDecode(data)]) {
    try {
      const v: unknown = JSON.parse(text);
      if (Array.isArray(v) && v.every((x) => x !== null && typeof x === 'object')) return v as CheckItem[];
      return null;
    } catch {
      // maybe still percent-encoded once more
    }
  }
  return null;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** A value equal to "1" loosely (the number 1 too). */
export const isOne = (v: unknown): boolean => v !== null && v !== undefined && String(v) === '1';
export const isZero = (v: unknown): boolean => v !== null && v !== undefined && v !== '' && String(v) === '0';

/** Whether the answer of a call is a success: code 200, the number or the text. */
export const isOk = (code: unknown): boolean => code !== undefined && code !== null && String(code) === '200';

/** What the two task lists (open tasks and history) keep to ask their pages. */
export interface TaskListState {
  pageNum: number;
  pageSize: number;
  total: number;
  status: string;
  seachText: string;
  diffquery: Record<string, unknown>;
  realFilterForm: Record<string, unknown>;
}

/**
 * The pager of a task list: the user's scope, the searched name, the page and
 * the applied filter, in that order; whatever rows the answer holds are shown
 * (its code is not examined).
 */
export function taskListPager(
  api: ScreenContext['api'],
  url: string,
  state: TaskListState,
  rows: { get(): InspectTask[]; set(r: InspectTask[]): void },
): Pager {
  return createPager<InspectTask, 'pageNum'>({
    state,
    pageKey: 'pageNum',
    get: rows.get,
    set: rows.set,
    async fetch() {
      const query = { ...state.diffquery, taskName: state.seachText, pageNum: state.pageNum, pageSize: state.pageSize, ...state.realFilterForm };
      const res = await api.httpTokenRequest<unknown, InspectTask>({ url, method: 'get' }, query);
      return pageOf<InspectTask>(res.data) ?? { rows: [], total: finiteOr(res.data?.total) };
    },
  });
}
