// A completed work order, read-only: its handling, materials and attachments.
import type { MediaAttachment } from '@/core/kit/attachments';
import type { ScreenContext } from '@/core/screen';
import { detailOf, emptyDetail, type OrderDetail } from '../shared/order';

/**
 * The photos, the video address and the material lines are picked out of `form.orderHandler` when
 * a detail is accepted, and are replaced together with `form`.
 */
export interface OrderDoneState {
  orderId: string;
  form: OrderDetail;
  imageList: MediaAttachment[];
  src: string;
  stuffs: NonNullable<NonNullable<OrderDetail['orderHandler']>['stuffList']>;
}

export function createOrderDone(ctx: ScreenContext) {
  const state = ctx.reactive<OrderDoneState>({ orderId: '', form: emptyDetail(), imageList: [], src: '', stuffs: [] });
  let closed = false;

  // A failed request, or an answer that `detailOf` yields nothing for, leaves the state as it was
  // and shows no message.
  async function getOrdernfo(): Promise<void> {
    let data: unknown;
    try {
      data = (await ctx.api.httpTokenRequest<OrderDetail>({ url: `/maintenanceOrder/getAppDetail/${encodeURIComponent(state.orderId)}`, method: 'get' })).data?.data;
    } catch {
      return;
    }
    const detail = detailOf(data);
    // An answer that comes in after the screen was unloaded is dropped here, before any state is
    // written.
    if (closed || !detail) return;
    state.form = detail;
    const files = Array.isArray(detail.orderHandler?.accessory) ? detail.orderHandler.accessory : [];
    // `Number` lets '1' and 1 both count as a photo. A null entry gives NaN and fails the first
    // test, so its `fileUrl` is never read.
    state.imageList = files.filter((f) => Number(f?.fileType) === 1 && typeof f.fileUrl === 'string');
    // For a.jpg (1), v1.mp4 (2), b.jpg (1), v2.mp4 (2) this gives v1.mp4; without a video it is
    // the empty string.
    state.src = files.find((f) => Number(f?.fileType) === 2 && typeof f.fileUrl === 'string')?.fileUrl ?? '';
    state.stuffs = Array.isArray(detail.orderHandler?.stuffList) ? detail.orderHandler.stuffList : [];
  }

  function previewImage(index: number): void {
    // `index` must be a position in `imageList`, since the addresses are passed in that same
    // order.
    ctx.media.previewImages(state.imageList.map((i) => i.fileUrl), index);
  }

  function onLoad(query: Record<string, string>): Promise<void> {
    state.orderId = query.id ?? '';
    return getOrdernfo();
  }

  function onUnload(): void {
    closed = true;
  }

  return { state, getOrdernfo, previewImage, onLoad, onUnload };
}

export type OrderDoneModel = ReturnType<typeof createOrderDone>;
