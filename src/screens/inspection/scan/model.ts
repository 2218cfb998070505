// The scan screen of a task point: while it is shown it follows the phone's
// position and judges the range anew on every fix; within the point's range the
// QR and NFC tiles come alive, otherwise they stay grey. The distance and the
// fix's accuracy are shown, so the inspector knows how far there is to walk.
import { distanceToPoint, parseMapPoint, withinScope } from '@/core/domain/range';
import { PositionError, type PositionFailure, type PositionFix } from '@/core/platform/ports';
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { INSPECT } from '../shared/inspect';
import { showQrContent } from '../shared/qr';

/** Why the readers stay grey when there is no position fix. */
export const POSITION_HINTS: Record<PositionFailure, string> = {
  insecure: '定位需要安全连接（HTTPS），无法判断是否在巡检范围内',
  unsupported: '当前设备不支持定位，无法判断是否在巡检范围内',
  denied: '未获得定位权限，请在设置中允许定位后重新进入',
  failed: '暂未定位成功，请到开阔处稍候',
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
  /** Metres (tenths) from the last fix to the point; null before a fix or when the point has no position. */
  distance: number | null;
  /** The last fix's accuracy in metres, when the platform gives it. */
  accuracy: number | null;
}

/** Why a watch cannot go on: no later fix can come. */
const FINAL: ReadonlySet<PositionFailure> = new Set(['insecure', 'unsupported', 'denied']);

/** "距巡检点约 12.3 米（定位精度 ±5 米）", or empty when there is nothing to say. */
export function distanceText(distance: number | null, accuracy: number | null): string {
  if (distance === null) return '';
  const acc = accuracy === null ? '' : `（定位精度 ±${accuracy < 10 ? Math.round(accuracy * 10) / 10 : Math.round(accuracy)} 米）`;
  return `距巡检点约 ${distance} 米${acc}`;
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
    distance: null,
    accuracy: null,
  });
  let mapPoint: string | undefined;
  /** The running watch: `stop` once it has started; `ended` when no fix can come any more. */
  let watch: { stop?: () => void; off: boolean } | null = null;
  let ended = false;

  /** Each fix judges the range anew: walking in lights the tiles, walking out greys them. */
  function onFix(p: PositionFix): void {
    state.location = { lat: p.latitude, lng: p.longitude };
    const metres = distanceToPoint(p, mapPoint);
    state.distance = Number.isFinite(metres) ? metres : null;
    state.accuracy = typeof p.accuracy === 'number' && Number.isFinite(p.accuracy) && p.accuracy >= 0 ? p.accuracy : null;
    state.gary = !withinScope(metres, state.scope);
    state.positionHint = '';
  }

  function onError(err: unknown): void {
    const reason = err instanceof PositionError ? err.reason : 'failed';
    if (FINAL.has(reason)) ended = true;
    // a fix that failed on the way does not undo the last good one
    if (state.distance === null || ended) state.positionHint = POSITION_HINTS[reason];
  }

  function startWatch(): void {
    if (watch || ended) return;
    const w: { stop?: () => void; off: boolean } = { off: false };
    watch = w;
    const guard = <T>(f: (v: T) => void) => (v: T) => {
      if (!w.off) f(v);
    };
    position.watchPosition(guard(onFix), guard(onError)).then(
      (stop) => {
        if (w.off) stop();
        else w.stop = stop;
      },
      guard(onError),
    );
  }

  function stopWatch(): void {
    if (!watch) return;
    watch.off = true;
    watch.stop?.();
    watch = null;
  }

  return {
    state,
    goToQrcode(): Promise<void> {
      if (state.gary) return Promise.resolve();
      return showQrContent(scanner, ui);
    },
    goToNfc(): void {
      if (state.gary) return;
      nav.open(routeUrl(INSPECT.nfc2, { id: state.id, pointId: state.pointId }));
    },
    onLoad(query: Record<string, string>): void {
      mapPoint = query.mapPoint;
      const { jing, wei } = parseMapPoint(mapPoint);
      state.jing = jing;
      state.wei = wei;
      state.scope = query.scope;
      state.id = query.id ?? 0;
      state.pointId = query.pointId ?? 0;
    },
    /** The position is followed only while the screen is shown. */
    onShow: startWatch,
    onHide: stopWatch,
    onUnload: stopWatch,
  };
}

export type ScanModel = ReturnType<typeof createScan>;
