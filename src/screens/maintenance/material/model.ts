// The material picker: the catalogue of the user's scope, counted line by
// line; "去结算" opens the settlement with the lines counted above 0.
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { storedUser } from '@/core/session/scope';
import { lineOf, type MaterialLine, type StuffRow } from '../shared/lines';
import { COMPUTE_ROUTE } from '../shared/materials';
import { stuffScope } from '../shared/scope';

export function createMaterialPicker(ctx: ScreenContext) {
  const state = ctx.reactive<{ diffquery: Record<string, unknown>; seachText: string; priceData: MaterialLine[] }>({
    diffquery: {},
    seachText: '',
    priceData: [],
  });
  let asked = 0;
  let closed = false;

  /** Loads the catalogue; the new list replaces the old one, counts included. */
  async function getMaterialData(): Promise<void> {
    const ask = ++asked;
    let rows: unknown;
    try {
      rows = (await ctx.api.httpTokenRequest<unknown, StuffRow>(
        { url: '/maintenanceStuff/list', method: 'get' },
        { ...state.diffquery, stuffName: state.seachText },
      )).data?.rows;
    } catch {
      return;
    }
    if (closed || ask !== asked || !Array.isArray(rows)) return;
    state.priceData = (rows as StuffRow[]).filter((r) => r && r.id !== undefined && r.id !== null).map(lineOf);
  }

  function blurChange(text: string = state.seachText): Promise<void> {
    state.seachText = text;
    return getMaterialData();
  }

  function add(index: number): void {
    const line = state.priceData[index];
    if (line) line.useNum += 1;
  }

  function reduce(index: number): void {
    const line = state.priceData[index];
    if (line && line.useNum > 0) line.useNum -= 1;
  }

  /** The lines counted above 0, in catalogue order, to the settlement. */
  function goCompute(): void {
    const chosen = state.priceData.filter((l) => l.useNum > 0).map((l) => ({ ...l }));
    ctx.nav.open(routeUrl(COMPUTE_ROUTE, { data: JSON.stringify(chosen) }));
  }

  function onLoad(): Promise<void> {
    state.diffquery = stuffScope(storedUser(ctx.storage));
    return getMaterialData();
  }

  function onUnload(): void {
    closed = true;
  }

  return { state, getMaterialData, blurChange, add, reduce, goCompute, onLoad, onUnload };
}

export type MaterialPickerModel = ReturnType<typeof createMaterialPicker>;
