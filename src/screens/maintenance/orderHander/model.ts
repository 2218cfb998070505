// Work-order handling: clock in on site, record hours, materials, the
// handling content and attachments, and send them; success opens a fresh
// work-order list a second later. Opened with orderStatus 3 it only shows.
import { createAttachmentBlock, type MediaAttachment } from '@/core/kit/attachments';
import { createFormDraft } from '@/core/kit/drafts';
import type { ScreenContext } from '@/core/screen';
import { storedUser } from '@/core/session/scope';
import { createClockIn } from '../shared/clockin';
import { sentLines, type MaterialLine } from '../shared/lines';
import { createMaterialInbox } from '../shared/materials';
import { detailOf, emptyDetail, type OrderDetail } from '../shared/order';
import { post } from '../shared/send';

export const ORDER_LIST_ROUTE = '/pages/maintenan/orderList';
export const RETURN_DELAY_MS = 1000;

export interface OrderForm extends OrderDetail {
  detailOrder: NonNullable<OrderDetail['detailOrder']>;
  orderHandler: NonNullable<OrderDetail['orderHandler']>;
  /** Hours worked, sent as `userTime`. */
  useTime: string;
  handlerContent: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface OrderHandlingState {
  orderId: string;
  isView: boolean;
  userId: number | string;
  form: OrderForm;
  stuffs: MaterialLine[];
  /** A handling is on its way (or succeeded): "发送" sends nothing more. */
  sending: boolean;
}

export function createOrderHandling(ctx: ScreenContext) {
  const { api, ui, timers } = ctx;
  const state = ctx.reactive<OrderHandlingState>({
    orderId: '',
    isView: false,
    userId: '',
    form: { ...emptyDetail(), useTime: '', handlerContent: '' },
    stuffs: [],
    sending: false,
  });
  const block = createAttachmentBlock({ ui, media: ctx.media, upload: ctx.upload, reactive: ctx.reactive });
  const inbox = createMaterialInbox(ctx, state);
  let closed = false;
  let loaded = false;
  const draft = createFormDraft<{ useTime: string; handlerContent: string; files: MediaAttachment[] }>({
    storage: ctx.storage,
    ui,
    clock: ctx.clock,
    form: '/pages/maintenan/orderHander',
    take: () => {
      if (state.isView) return undefined;
      const { useTime, handlerContent } = state.form;
      const files = block.attachments();
      return useTime || handlerContent || files.length ? { useTime, handlerContent, files } : undefined;
    },
    restore: (d) => {
      if (typeof d.useTime === 'string') state.form.useTime = d.useTime;
      if (typeof d.handlerContent === 'string') state.form.handlerContent = d.handlerContent;
      block.restore(d.files ?? []);
    },
  });

  /**
   * Loads the detail. The first load takes the hours and content the order
   * already holds; a reload (after clocking in) keeps what was typed.
   */
  async function getOrdernfo(): Promise<void> {
    let data: unknown;
    try {
      data = (await api.httpTokenRequest<OrderDetail>({ url: `/maintenanceOrder/getAppDetail/${encodeURIComponent(state.orderId)}`, method: 'get' })).data?.data;
    } catch {
      return;
    }
    const detail = detailOf(data);
    if (closed || !detail) return;
    // what the maintainer typed wins; before the first answer only what they did type
    const keep = (typed: string, held: unknown): string => (loaded || typed !== '' ? typed : text(held));
    const useTime = keep(state.form.useTime, detail.orderHandler?.userTime);
    const handlerContent = keep(state.form.handlerContent, detail.orderHandler?.handlerContent);
    loaded = true;
    state.form = { ...(detail as OrderForm), useTime, handlerContent };
  }

  const clockIn = createClockIn(ctx, () => ({ url: '/maintenanceOrder/orderBegin', idKey: 'orderId', id: state.orderId }), getOrdernfo);

  /** The handling record, keys in the server's order. */
  function body(): Record<string, unknown> {
    return {
      id: state.form.orderHandler.id,
      handlerContent: state.form.handlerContent,
      handlerUser: state.userId,
      orderId: String(state.orderId),
      accessory: block.attachments(),
      userTime: state.form.useTime,
      stuffList: sentLines(state.stuffs),
    };
  }

  async function submit(): Promise<void> {
    if (state.sending || state.isView) return;
    state.sending = true;
    const answer = await post(api, '/maintenanceOrder/orderHandler', body());
    if (answer.code === 200) {
      draft.done();
      if (closed) return;
      void ui.toast({ title: '处理成功', icon: 'success', duration: 1000 });
      timers.setTimeout(() => {
        if (!closed) ctx.nav.replace(ORDER_LIST_ROUTE);
      }, RETURN_DELAY_MS);
      return;
    }
    state.sending = false;
    if (!closed) void ui.toast({ title: answer.msg, icon: 'none', duration: 1000 });
  }

  /**
   * "取消": the maintainer's typed entries (hours, handling content) go blank;
   * the loaded order stays shown and sendable, materials and attachments stay.
   */
  function reset(): void {
    if (state.isView) return;
    state.form.useTime = '';
    state.form.handlerContent = '';
  }

  function onLoad(query: Record<string, string>): Promise<void> {
    state.orderId = query.id ?? '';
    state.isView = Number(query.orderStatus) === 3;
    state.userId = storedUser(ctx.storage).userId ?? '';
    if (!state.isView) void draft.open(state.orderId);
    return getOrdernfo();
  }

  function onUnload(): void {
    draft.keep();
    closed = true;
    inbox.onUnload();
    block.dispose();
  }

  return {
    state,
    block,
    getOrdernfo,
    getMapInfo: clockIn.run,
    HcAdd: inbox.HcAdd,
    body,
    submit,
    reset,
    onLoad,
    onShow: inbox.onShow,
    onHide: draft.keep,
    onUnload,
  };
}

export type OrderHandlingModel = ReturnType<typeof createOrderHandling>;
