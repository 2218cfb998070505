// What a screen needs of field work without network: hand work over (sent now,
// or kept and sent later), and follow the count of work not yet sent. Small on
// purpose: the outbox itself comes with its first use.
import type { RequestData } from '../api/request';
import type { ScreenContext } from '../screen';
import type { WorkOutcome, WorkSpec } from './service';

export const KEPT_TEXT = '已保存，联网后自动上传';
export const FULL_TEXT = '待上传的操作已满，请联网上传后再操作';
export const OUTBOX_ROUTE = '/pages/outbox';

/** "待上传 3"; the empty text when nothing waits. */
export const pendingText = (n: number): string => (n > 0 ? `待上传 ${n}` : '');

export async function doWork(ctx: Pick<ScreenContext, 'offline' | 'api'>, spec: WorkSpec): Promise<WorkOutcome> {
  let svc;
  try {
    svc = await ctx.offline();
  } catch {
    // the outbox could not be had here: sent as always, nothing kept
    try {
      const r = spec.request();
      const b = (await ctx.api.httpTokenRequest({ url: r.url, method: r.method }, r.data as RequestData)).data;
      return { kind: 'answered', code: b?.code, msg: typeof b?.msg === 'string' ? b.msg : '', data: b?.data };
    } catch {
      return { kind: 'failed' };
    }
  }
  return svc.work(spec);
}

/** Calls `set` with the count of the user's work not yet sent, now and on every change; answers the unsubscribe. */
export function watchPending(ctx: Pick<ScreenContext, 'offline'>, set: (n: number) => void): () => void {
  let off: (() => void) | undefined;
  let gone = false;
  ctx.offline().then(
    (o) => {
      if (gone) return;
      const update = () => set(o.outbox.count);
      off = o.outbox.subscribe(update);
      update();
    },
    () => undefined,
  );
  return () => {
    gone = true;
    off?.();
  };
}

/** Whether a send's answer says the server took it. */
export const tookIt = (code: unknown): boolean => code === 200 || code === '200';

/** On opening a work screen: says at once when work done there could not be kept (the outbox or the phone is full). */
export function sayIfFull(ctx: Pick<ScreenContext, 'offline' | 'ui'>): void {
  ctx.offline()
    .then((o) => o.roomLeft())
    .then(
      (room) => {
        if (!room) void ctx.ui.toast({ title: FULL_TEXT, icon: 'none', duration: 2000 });
      },
      () => undefined,
    );
}
