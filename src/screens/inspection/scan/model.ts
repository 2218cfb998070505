// The scan screen of a task point: one position fix on load; within the
// point's range the QR and NFC tiles come alive, otherwise they stay grey.
import { inRange, parseMapPoint } from '@/core/domain/range';
import { PositionError, type PositionFailure } from '@/core/platform/ports';
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { INSPECT } from '../shared/inspect';
import { showQrContent } from '../shared/qr';

/** Why the readers stay grey when there is no position fix. */
export const POSITION_HINTS: Record<PositionFailure, string> = {
  insecure: '定位需要安全连接（HTTPS），无法判断是否在巡检范围内',
  unsupported: '当前设备不支持定位，无法判断是否在巡检范围内',
  denied: '未获得定位权限，请在设置中允许定位后重新进入',
  failed: '定位失败，请到开阔处重新进入本页面',
};

export interface ScanState {
  id: string | number;
  pointId: string | number;
  jing: number;
  wei: number;
  scope: string | number | undefined;
  location: { lat: number; lng: number };
  gary: boolean;
  /** A short note when the position could not be had; empty otherwise. */
  positionHint: string;
}

export function createScan(ctx: ScreenContext) {
  const { position, nav, scanner, ui } = ctx;
  const state = ctx.reactive<ScanState>({
    id: 0,
    pointId: 0,
    jing: 0,
    wei: 0,
    scope: 0,
    location: { lat: 0, lng: 0 },
    gary: true,
    positionHint: '',
  });
  let mapPoint: string | undefined;
  let closed = false;

  async function checkRange(): Promise<void> {
    try {
      const p = await position.getPosition();
      if (closed) return;
      state.location = { lat: p.latitude, lng: p.longitude };
      if (inRange(p, mapPoint, state.scope)) state.gary = false;
    } catch (err) {
      if (closed) return;
      state.positionHint = POSITION_HINTS[err instanceof PositionError ? err.reason : 'failed'];
    }
  }

  return {
    state,
    checkRange,
    goToQrcode(): Promise<void> {
      if (state.gary) return Promise.resolve();
      return showQrContent(scanner, ui);
    },
    goToNfc(): void {
      if (state.gary) return;
      nav.open(routeUrl(INSPECT.nfc2, { id: state.id, pointId: state.pointId }));
    },
    onLoad(query: Record<string, string>): Promise<void> {
      mapPoint = query.mapPoint;
      const { jing, wei } = parseMapPoint(mapPoint);
      state.jing = jing;
      state.wei = wei;
      state.scope = query.scope;
      state.id = query.id ?? 0;
      state.pointId = query.pointId ?? 0;
      return checkRange();
    },
    onUnload(): void {
      closed = true;
    },
  };
}

export type ScanModel = ReturnType<typeof createScan>;
