// The binding list: the points of the scope with their tag state. "NFC" on a
// point without a tag opens the reader at once; on a point with one it asks
// first, and the reader then binds by force.
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { storedScope } from '@/core/session/scope';
import { INSPECT, type InspectPoint } from '../shared/inspect';

export const CLOSE_DIALOG_MS = 1000;
export const REBIND_TEXT = '该点位已经绑定过NFC标签，确定要重新绑定？';

export interface PointBindState {
  pointList: InspectPoint[];
  seachText: string;
  diffquery: Record<string, unknown>;
  pointId: string | number;
  /** The re-bind dialog. */
  bindShow: boolean;
}

export const hasTag = (nfcBind: unknown): boolean => nfcBind !== undefined && nfcBind !== null && String(nfcBind) !== '';

export function createPointBind(ctx: ScreenContext) {
  const { api, storage, nav, timers } = ctx;
  const state = ctx.reactive<PointBindState>({ pointList: [], seachText: '', diffquery: {}, pointId: '', bindShow: false });
  let closeTimer: unknown = null;
  let generation = 0;

  async function getPointList(): Promise<void> {
    const gen = ++generation;
    const res = await api.httpTokenRequest<unknown, InspectPoint>({ url: '/inspectPoint/list', method: 'get' }, { ...state.diffquery, pointName: state.seachText });
    if (gen !== generation) return;
    const rows = res.data?.rows;
    state.pointList = Array.isArray(rows) ? rows : [];
  }

  return {
    state,
    getPointList,
    blurChange(text: string): Promise<void> {
      state.seachText = text ?? '';
      return getPointList();
    },
    geToInfo(id: number | string): void {
      nav.open(routeUrl(INSPECT.pointInfo, { pointId: id }));
    },
    goToNfc(nfcBind: unknown, id: number | string): void {
      state.pointId = id;
      if (!hasTag(nfcBind)) {
        nav.open(routeUrl(INSPECT.nfc, { pointId: id, forceBind: 'false' }));
        return;
      }
      state.bindShow = true;
    },
    closeBind(): void {
      state.bindShow = false;
    },
    confirmBind(): void {
      nav.open(routeUrl(INSPECT.nfc, { pointId: state.pointId, forceBind: 'true' }));
      closeTimer = timers.setTimeout(() => {
        closeTimer = null;
        state.bindShow = false;
      }, CLOSE_DIALOG_MS);
    },
    /** The system back closes the re-bind dialog before the screen. */
    onBackPress(): boolean {
      if (!state.bindShow) return false;
      state.bindShow = false;
      return true;
    },
    onLoad(): Promise<void> {
      state.diffquery = storedScope(storage);
      return getPointList();
    },
    onUnload(): void {
      generation += 1;
      if (closeTimer !== null) timers.clearTimeout(closeTimer);
    },
  };
}

export type PointBindModel = ReturnType<typeof createPointBind>;
