// The outbox screen: the work done on this phone that the server has not yet
// taken, in the order done, each with what it is and when it was done; work
// the server refused shows its reason and may be sent again or given up.
import { formatDateTime } from '@/core/kit/dates';
import type { OutboxRecord } from '@/core/platform/ports';
import type { ScreenContext } from '@/core/screen';
import type { OfflineService } from '@/core/offline/service';

export interface OutboxRow {
  id: string;
  title: string;
  /** "YYYY-MM-DD HH:mm:ss", when it was done. */
  doneAt: string;
  refused: boolean;
  /** The server's reason for a refused action. */
  msg: string;
  /** Waits behind a refused action on the same record. */
  waiting: boolean;
}

export const DISCARD_TEXT = '放弃后这条操作不会再上传，确定放弃？';

export function rowsOf(items: readonly OutboxRecord[]): OutboxRow[] {
  const refusedGroups = new Set(items.filter((i) => i.state === 'refused' && i.group).map((i) => i.group));
  return items.map((i) => ({
    id: i.id,
    title: i.title,
    doneAt: formatDateTime(new Date(i.doneAt)),
    refused: i.state === 'refused',
    msg: i.msg ?? '',
    waiting: i.state === 'pending' && !!i.group && refusedGroups.has(i.group),
  }));
}

export function createOutboxScreen(ctx: ScreenContext) {
  const { ui } = ctx;
  const state = ctx.reactive({
    rows: [] as OutboxRow[],
    connected: true,
    /** "立即上传" pressed and not yet through. */
    sending: false,
    loaded: false,
  });
  let svc: OfflineService | undefined;
  let off: (() => void) | undefined;
  let closed = false;

  function refresh(): void {
    if (!svc) return;
    state.rows = rowsOf(svc.outbox.items);
    state.connected = svc.outbox.connected;
  }

  async function sendNow(): Promise<void> {
    if (!svc || state.sending) return;
    state.sending = true;
    try {
      await svc.outbox.sendNow();
    } finally {
      state.sending = false;
    }
    if (!closed && state.rows.some((r) => !r.refused && !r.waiting)) void ui.toast({ title: state.connected ? '暂时无法上传，稍后自动重试' : '当前无网络，联网后自动上传', icon: 'none', duration: 1500 });
  }

  async function retry(id: string): Promise<void> {
    await svc?.outbox.retry(id);
  }

  async function discard(id: string): Promise<void> {
    const { confirm } = await ui.modal({ title: '提示', content: DISCARD_TEXT });
    if (confirm) await svc?.outbox.discard(id);
  }

  return {
    state,
    sendNow,
    retry,
    discard,
    async onLoad(): Promise<void> {
      try {
        svc = await ctx.offline();
      } catch {
        state.loaded = true;
        return;
      }
      if (closed) return;
      off = svc.outbox.subscribe(refresh);
      await svc.outbox.load();
      refresh();
      state.loaded = true;
    },
    onShow(): void {
      refresh();
    },
    onUnload(): void {
      closed = true;
      off?.();
    },
  };
}

export type OutboxModel = ReturnType<typeof createOutboxScreen>;
