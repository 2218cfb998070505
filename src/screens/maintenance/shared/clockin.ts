// The on-site clock-in of a task or a work order: one position fix, its
// address, then the server is told where and when the maintainer arrived.
import type { ScreenContext } from '@/core/screen';
import { doWork, KEPT_TEXT, tookIt } from '@/core/offline/work';
import { formatDateTime } from '@/core/kit/dates';

export const NO_POSITION = '未能获取当前位置，入场打卡未成功';
export const NO_ADDRESS = '未能获取当前地址，入场打卡未成功';

export type ClockInResult = 'done' | 'kept' | 'refused' | 'no-position' | 'no-address' | 'busy';

export interface ClockInTarget {
  /** `/fcMaintenanceTask/taskBegin` or `/maintenanceOrder/orderBegin`. */
  url: string;
  /** The record's key and identifier: `taskId` or `orderId`. */
  idKey: 'taskId' | 'orderId';
  id: number | string;
  /** What the outbox lists it as. */
  title: string;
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
export function createClockIn(ctx: ScreenContext, target: () => ClockInTarget, reload: () => unknown, kept?: (fieldTime: string) => void) {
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
      // without network the address is looked up once the clock-in is sent
      const offline = !address && (await ctx.offline().then((o) => !o.connected, () => false));
      if (!address && !offline) {
        say(NO_ADDRESS);
        return 'no-address';
      }
      const t = target();
      const at = position;
      ctx.ui.showLoading('');
      let fieldTime = '';
      const out = await doWork(ctx, {
        kind: 'clockIn',
        title: t.title,
        group: `${t.idKey === 'taskId' ? 'task' : 'order'}:${t.id}`,
        request: (time) => {
          fieldTime = time ?? '';
          const data: Record<string, unknown> = { mapPoint: mapPointOf(at), [t.idKey]: t.id, location: address };
          if (time) data.fieldTime = time;
          return { url: t.url, method: 'get', data };
        },
        ...(address ? {} : { address: { longitude: at.longitude, latitude: at.latitude, field: 'location' } }),
      });
      ctx.timers.setTimeout(() => ctx.ui.hideLoading(), 1000);
      if (out.kind === 'kept') {
        say(KEPT_TEXT);
        kept?.(fieldTime || formatDateTime(ctx.clock.now()));
        return 'kept';
      }
      if (out.kind !== 'answered' || !tookIt(out.code)) return 'refused';
      await reload();
      return 'done';
    } finally {
      busy = false;
    }
  }

  return { run, get busy() { return busy; } };
}

/** The arrival time shown for a clock-in kept on the phone: the time it was done, marked as not yet sent. */
export const keptClockText = (fieldTime: string): string => `${fieldTime}（待上传）`;
