// A short-lived hand-over of an answer between two screens. A screen that
// fetches something for the screen it is about to open (the device tab looks
// the tapped device up; a remembered sign-in asks the dashboard's figures
// beside its profile call) marks the call; the same call made next, by the
// same session within a few seconds, is answered by that answer instead of
// going to the server again. Taken once; anything later asks the server.
import type { ClockPort, HttpPort, HttpRequest, HttpResponse } from '../platform/ports';

/** How long a handed-over answer stands in for the same call. */
export const HAND_OVER_MS = 5000;

const keyOf = (req: HttpRequest): string => `${req.method} ${req.url} ${req.headers.token ?? ''}`;

export function handOverHttp(inner: HttpPort, clock: ClockPort): HttpPort {
  const kept = new Map<string, { answer: Promise<HttpResponse>; at: number }>();
  return {
    request(req) {
      const key = keyOf(req);
      const now = clock.now().getTime();
      if (req.handOver) {
        const answer = inner.request(req);
        kept.set(key, { answer, at: now });
        // a failure is for whoever takes the answer to see
        answer.catch(() => undefined);
        return answer;
      }
      const h = req.method === 'get' ? kept.get(key) : undefined;
      if (h) {
        kept.delete(key);
        const age = now - h.at;
        if (age >= 0 && age <= HAND_OVER_MS) return h.answer;
      }
      for (const [k, v] of kept) if (now - v.at > HAND_OVER_MS) kept.delete(k);
      return inner.request(req);
    },
    upload: (req) => inner.upload(req),
  };
}
