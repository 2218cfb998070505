// The organisation levels (centre → unit → building → position): their calls,
// the list-panel cascade of forms and the single-column pickers of filters.
import type { ApiClient } from '../api/request';
import type { StoragePort, UiPort } from '../platform/ports';
import { storedUser } from '../session/scope';
import type { LabelOption } from './dict';

export interface CentreRow { id: number | string; name: string; centerCode: string }
export interface UnitRow { id: number | string; name: string; address?: string; companyLeader?: string; phone?: string }
export interface BuildingRow { id: number | string; buildingName: string }
export interface PositionRow { id: number | string; positionName: string }

export type OrgLevel = 'center' | 'company' | 'building' | 'position';

export const ORG_TITLES: Record<OrgLevel, string> = {
  center: '所属中心',
  company: '所属单位',
  building: '所属建筑',
  position: '所属部位',
};

const GUARD: Record<Exclude<OrgLevel, 'center'>, string> = {
  company: '请先选择所属中心',
  building: '请先选择所属单位',
  position: '请先选择所属建筑',
};

async function rowsOf<T>(api: ApiClient, url: string, query: Record<string, unknown>): Promise<T[] | null> {
  const res = await api.httpTokenRequest<unknown, T>({ url, method: 'get' }, query);
  const body = res.data;
  return body && body.code === 200 && Array.isArray(body.rows) ? body.rows : null;
}

export const orgCalls = {
  centres: (api: ApiClient, storage: StoragePort) =>
    rowsOf<CentreRow>(api, '/center/list', { centerCode: storedUser(storage).centerCode ?? '' }),
  units: (api: ApiClient, centerCode: string) => rowsOf<UnitRow>(api, '/company/list', { centerCode }),
  buildings: (api: ApiClient, company: number | string) => rowsOf<BuildingRow>(api, '/building/list', { company }),
  positions: (api: ApiClient, building: number | string) => rowsOf<PositionRow>(api, '/position/list', { building }),
};

/** The place fields a form holds. */
export interface PlaceForm {
  center: number | string;
  centerCode: string;
  centerName: string;
  company: number | string;
  companyName: string;
  building: number | string;
  buildingName: string;
  position: number | string;
  positionName: string;
}

export function emptyPlace(): PlaceForm {
  return { center: '', centerCode: '', centerName: '', company: '', companyName: '', building: '', buildingName: '', position: '', positionName: '' };
}

export interface PanelRow {
  id: number | string;
  label: string;
  row: CentreRow | UnitRow | BuildingRow | PositionRow;
}

export interface CascadeState {
  /** The level whose panel is open, or null. */
  panel: OrgLevel | null;
  rows: PanelRow[];
}

export interface OrgCascadeDeps {
  api: ApiClient;
  storage: StoragePort;
  ui: UiPort;
  reactive<T extends object>(s: T): T;
}

const blank = (v: unknown): boolean => v === undefined || v === null || v === '';

/**
 * The list-panel cascade of a form. Each level needs its parent; choosing a
 * level does not clear the levels below it.
 */
export function createOrgCascade(deps: OrgCascadeDeps, form: PlaceForm) {
  const state = deps.reactive<CascadeState>({ panel: null, rows: [] });
  // Each level keeps its own options: a refused answer leaves that level's as they were.
  const held: Record<OrgLevel, PanelRow[]> = { center: [], company: [], building: [], position: [] };
  let asked = 0;

  function parentMissing(level: OrgLevel): boolean {
    if (level === 'company') return blank(form.centerCode);
    if (level === 'building') return blank(form.company);
    if (level === 'position') return blank(form.building);
    return false;
  }

  async function open(level: OrgLevel): Promise<void> {
    if (level !== 'center' && parentMissing(level)) {
      void deps.ui.toast({ title: GUARD[level], icon: 'none', duration: 1000 });
      return;
    }
    const ask = ++asked;
    state.panel = level;
    state.rows = held[level];
    let rows: PanelRow[] | null = null;
    if (level === 'center') {
      rows = (await orgCalls.centres(deps.api, deps.storage))?.map((r) => ({ id: r.id, label: r.name, row: r })) ?? null;
    } else if (level === 'company') {
      rows = (await orgCalls.units(deps.api, form.centerCode))?.map((r) => ({ id: r.id, label: r.name, row: r })) ?? null;
    } else if (level === 'building') {
      rows = (await orgCalls.buildings(deps.api, form.company))?.map((r) => ({ id: r.id, label: r.buildingName, row: r })) ?? null;
    } else {
      rows = (await orgCalls.positions(deps.api, form.building))?.map((r) => ({ id: r.id, label: r.positionName, row: r })) ?? null;
    }
    // A failed answer leaves the options as they were; an older answer never overwrites a newer one.
    if (!rows) return;
    held[level] = rows;
    if (ask === asked) state.rows = rows;
  }

  function choose(item: PanelRow): void {
    const level = state.panel;
    if (level === 'center') {
      const r = item.row as CentreRow;
      form.center = r.id;
      form.centerName = r.name;
      form.centerCode = r.centerCode;
    } else if (level === 'company') {
      const r = item.row as UnitRow;
      form.company = r.id;
      form.companyName = r.name;
    } else if (level === 'building') {
      const r = item.row as BuildingRow;
      form.building = r.id;
      form.buildingName = r.buildingName;
    } else if (level === 'position') {
      const r = item.row as PositionRow;
      form.position = r.id;
      form.positionName = r.positionName;
    }
    state.panel = null;
  }

  function close(): void {
    state.panel = null;
  }

  return { state, open, choose, close };
}

export type OrgCascade = ReturnType<typeof createOrgCascade>;

const settled = async <T>(p: Promise<T | null>): Promise<T | null> => {
  try {
    return await p;
  } catch {
    return null;
  }
};

/**
 * Options of a filter's centre picker: the centres of the user's scope, valued
 * by their centerCode; null when the call failed (the picker stays shut).
 */
export async function centreOptions(api: ApiClient, storage: StoragePort): Promise<LabelOption[] | null> {
  const rows = await settled(orgCalls.centres(api, storage));
  return rows ? rows.map((r) => ({ label: r.name, value: r.centerCode })) : null;
}

/**
 * Options of a filter's unit picker: the units of the chosen centre, valued by
 * their id; without a centre nothing is asked and the user is told to choose one.
 */
export async function unitOptions(api: ApiClient, ui: UiPort, centerCode: string | number | undefined | null): Promise<LabelOption[] | null> {
  if (blank(centerCode)) {
    void ui.toast({ title: GUARD.company, icon: 'none', duration: 1000 });
    return null;
  }
  const rows = await settled(orgCalls.units(api, String(centerCode)));
  return rows ? rows.map((r) => ({ label: r.name, value: r.id })) : null;
}
