// The answer of a send, read once: its code and message, or a transport failure.
import type { ApiClient } from '@/core/api/request';

export const SEND_FAILED = '发送失败，请稍后重试';

export async function post(api: ApiClient, url: string, body: Record<string, unknown>): Promise<{ code: unknown; msg: string }> {
  try {
    const res = await api.httpTokenRequest({ url, method: 'post' }, body);
    const msg = res.data?.msg;
    return { code: res.data?.code, msg: typeof msg === 'string' && msg ? msg : SEND_FAILED };
  } catch {
    return { code: undefined, msg: SEND_FAILED };
  }
}
