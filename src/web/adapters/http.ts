import type { HttpPort, HttpRequest, HttpResponse } from '@/core/platform/ports';

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => (out[k] = v));
  return out;
}

async function withTimeout(ms: number, run: (signal: AbortSignal) => Promise<Response>): Promise<Response> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(new DOMException('timeout', 'TimeoutError')), ms);
  try {
    return await run(ctl.signal);
  } finally {
    clearTimeout(timer);
  }
}

async function send(req: HttpRequest): Promise<HttpResponse> {
  // cookies of this origin only: the device cookie the server gives at sign-in, which its path
  // sends back to the sign-in alone (so that guesses from elsewhere do not lock this phone out)
  const res = await withTimeout(req.timeoutMs, (signal) =>
    fetch(req.url, { method: req.method.toUpperCase(), headers: req.headers, body: req.body, signal, credentials: 'same-origin', ...(req.priority ? { priority: req.priority } : {}) }),
  );
  const text = await res.text();
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // not JSON: the raw text
  }
  return { status: res.status, headers: headersOf(res.headers), data };
}

/** How long a call made early stands in for the same call made by the app. */
export const EARLY_MS = 10_000;

const early = new Map<string, { answer: Promise<HttpResponse>; at: number }>();
const earlyKey = (req: HttpRequest): string => JSON.stringify([req.method, req.url, req.body ?? null, req.headers]);

/**
 * Makes `req` now, before the app asks for it (the page's script does, for a
 * remembered sign-in): the same request, header for header and byte for
 * byte, made within EARLY_MS is answered by this one, once. One that failed
 * is made again.
 */
export function requestEarly(req: HttpRequest): Promise<HttpResponse> {
  const answer = send(req);
  early.set(earlyKey(req), { answer, at: Date.now() });
  // a failure is for whoever takes the answer to see
  answer.catch(() => undefined);
  return answer;
}

function takeEarly(req: HttpRequest): Promise<HttpResponse> | undefined {
  if (early.size === 0) return undefined;
  const now = Date.now();
  const key = earlyKey(req);
  const e = early.get(key);
  early.delete(key);
  for (const [k, v] of early) if (now - v.at > EARLY_MS) early.delete(k);
  if (!e || now - e.at < 0 || now - e.at > EARLY_MS) return undefined;
  return e.answer.catch(() => send(req));
}

/** fetch with an abort after the time-out; a body that is not JSON comes back as its text. */
export function browserHttp(): HttpPort {
  return {
    request: (req) => takeEarly(req) ?? send(req),
    async upload(req) {
      const form = new FormData();
      const blob = req.file.data instanceof Blob ? req.file.data : new Blob([]);
      form.append(req.fieldName, blob, req.file.name);
      const res = await withTimeout(req.timeoutMs, (signal) =>
        fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal, credentials: 'omit' }),
      );
      return { status: res.status, headers: headersOf(res.headers), data: await res.text() };
    },
  };
}
