// The on-site clock-in of a task or a work order: one position fix, its
// address, then the server is told where and when the maintainer arrived.
import type { ScreenContext } from '@/core/screen';

export const NO_POSITION = '未能获取当前位置，入场打卡未成功';
export const NO_ADDRESS = '未能获取当前地址，入场打卡未成功';

export type ClockInResult = 'done' | 'refused' | 'no-position' | 'no-address' | 'busy';

export interface ClockInTarget {
  /** `/fcMaintenanceTask/taskBegin` or `/maintenanceOrder/orderBegin`. */
  url: string;
  /** The record's key and identifier: `taskId` or `orderId`. */
  idKey: 'taskId' | 'orderId';
  id: number | string;
}

/** "longitude,latitude": longitude first, one comma, no blank. */
export function mapPointOf(p: { longitude: number; latitude: number }): string {
  return `${p.longitude},${p.latitude}`;
}

/**
 * Runs one clock-in; a second tap while one is on its way does nothing.
 * Without a position or an address nothing is sent and a short message says
 * the clock-in did not happen. The loading indicator closes 1000 ms after the
 * answer; `reload` runs on success.
 */
export function createClockIn(ctx: ScreenContext, target: () => ClockInTarget, reload: () => unknown) {
  let busy = false;
  const say = (title: string) => void ctx.ui.toast({ title, icon: 'none', duration: 1000 });

  async function run(): Promise<ClockInResult> {
    if (busy) return 'busy';
    busy = true;
    try {
      let position;
      try {
        position = await ctx.position.getPosition();
      } catch {
        position = null;
      }
      if (!position || !Number.isFinite(position.longitude) || !Number.isFinite(position.latitude)) {
        say(NO_POSITION);
        return 'no-position';
      }
      let address = '';
      try {
        address = String((await ctx.position.reverseGeocode(position)) ?? '').trim();
      } catch {
        address = '';
      }
      if (!address) {
        say(NO_ADDRESS);
        return 'no-address';
      }
      const t = target();
      ctx.ui.showLoading('');
      let code: unknown;
      try {
        const res = await ctx.api.httpTokenRequest(
          { url: t.url, method: 'get' },
          { mapPoint: mapPointOf(position), [t.idKey]: t.id, location: address },
        );
        code = res.data?.code;
      } catch {
        code = undefined;
      }
      ctx.timers.setTimeout(() => ctx.ui.hideLoading(), 1000);
      if (code !== 200) return 'refused';
      await reload();
      return 'done';
    } finally {
      busy = false;
    }
  }

  return { run, get busy() { return busy; } };
}
