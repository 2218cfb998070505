import type { HttpPort, HttpResponse } from '@/core/platform/ports';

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

/** fetch with an abort after the time-out; a body that is not JSON comes back as its text. */
export function browserHttp(): HttpPort {
  return {
    async request(req): Promise<HttpResponse> {
      // cookies of this origin only: the device cookie the server gives at sign-in, which its path
      // sends back to the sign-in alone (so that guesses from elsewhere do not lock this phone out)
      const res = await withTimeout(req.timeoutMs, (signal) =>
        fetch(req.url, { method: req.method.toUpperCase(), headers: req.headers, body: req.body, signal, credentials: 'same-origin' }),
      );
      const text = await res.text();
      let data: unknown = text;
      try {
        data = JSON.parse(text);
      } catch {
        // not JSON: the raw text
      }
      return { status: res.status, headers: headersOf(res.headers), data };
    },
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
