// How a call goes on the wire: its headers, its address and query. Shared by
// the API client and the page's own first calls (see web/headStart), so the
// two make byte-for-byte the same requests.
import type { HttpMethod } from '../platform/ports';

export const REQUEST_TIMEOUT_MS = 60000;

type Descriptor = { url: string; method: HttpMethod };
type Data = Record<string, unknown> | unknown[] | undefined | null;

const JSON_TYPE = 'application/json; charset=UTF-8';

/** The header set, chosen by operation and by whether the method is "get". */
export function headersFor(withToken: boolean, method: string, token = ''): Record<string, string> {
  const isGet = method === 'get';
  const h: Record<string, string> = {};
  if (withToken) h.token = token;
  h['X-Requested-With'] = 'XMLHttpRequest';
  if (!withToken) h.isToken = 'false';
  if (isGet) h.Accept = 'application/json';
  if (!withToken) h.resource = '1';
  h['Content-Type'] = JSON_TYPE;
  return h;
}

/** GET data as a query: fields without value are left out, empty text is sent empty. */
export function queryString(data: Data): string {
  if (!data || Array.isArray(data)) return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue;
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

export function buildUrl(baseUrl: string, d: Descriptor, data: Data): string {
  const url = baseUrl + d.url;
  if (d.method !== 'get') return url;
  const qs = queryString(data);
  if (!qs) return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}

