// A work order in detail, as the handling screen and the completed view read it.
import type { MediaAttachment } from '@/core/kit/attachments';

export interface OrderDetail {
  detailOrder?: { createUser?: string; companyName?: string; phonenumber?: string; orderContent?: string };
  orderHandler?: {
    id?: number | string;
    clockingTime?: string;
    userTime?: string;
    handlerContent?: string;
    accessory?: MediaAttachment[];
    stuffList?: Array<{ stuffId?: number | string; stuffName?: string; useNum?: number; totalPrice?: number }>;
  };
  orderAccpet?: unknown;
  orderConfirm?: unknown;
}

export function emptyDetail(): Required<Pick<OrderDetail, 'detailOrder' | 'orderHandler'>> {
  return { detailOrder: {}, orderHandler: {} };
}

/** The detail of an answer, its two records always present. */
export function detailOf(data: unknown): OrderDetail | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as OrderDetail;
  return {
    ...d,
    detailOrder: d.detailOrder && typeof d.detailOrder === 'object' ? d.detailOrder : {},
    orderHandler: d.orderHandler && typeof d.orderHandler === 'object' ? d.orderHandler : {},
  };
}
