/*
 * Runs handOverHttp over a fake server and a clock moved by hand: a GET marked handOver leaves its
 * promise behind for one identical unmarked GET, and other calls go through to the server. Each
 * test builds its own setup, so no kept answer leaks into the next. The length of inner.calls
 * tells how many requests really went out.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeHttp } from '../platform/fakes';
import type { HttpRequest } from '../platform/ports';
import { HAND_OVER_MS, handOverHttp } from './handover';

const get = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({ url, method: 'get', headers: { token: 'tk-1' }, timeoutMs: 1000, ...extra });

function setup() {
  const inner = new FakeHttp('');
  // One counter serves all three routes, so the n in a body tells which trip to the server
  // produced it.
  let n = 0;
  inner.on('get /device/7', () => ({ code: 200, n: ++n }));
  inner.on('get /screen/real', () => ({ code: 200, n: ++n }));
  inner.on('post /device/7', () => ({ code: 200, n: ++n }));
  const clock = new FakeClock();
  const http = handOverHttp(inner, clock);
  const later = (ms: number) => (clock.time = new Date(clock.time.getTime() + ms));
  return { inner, http, later };
}

describe('an answer handed over to the next screen', () => {
  it('serves the same call made next, once; later calls ask the server', async () => {
    const { inner, http } = setup();
    const first = await http.request(get('/device/7', { handOver: true }));
    const taken = await http.request(get('/device/7'));
    // toBe, since the kept promise itself is returned and both callers get the same response
    // object.
    expect(taken).toBe(first);
    const fresh = await http.request(get('/device/7'));
    expect(fresh.data).toEqual({ code: 200, n: 2 });
    expect(inner.calls).toHaveLength(2);
  });

  // Each row changes one part of the key, which is method, url and token; a post is besides never
  // looked up.
  it.each<[string, HttpRequest]>([
    ['another query', get('/screen/real?centerCode=HZ02')],
    ['another session', get('/screen/real?centerCode=HZ01', { headers: { token: 'tk-2' } })],
    ['a call that changes something', { ...get('/screen/real?centerCode=HZ01'), method: 'post' }],
  ])('is not given to %s', async (_what, req) => {
    const { inner, http } = setup();
    inner.on('post /screen/real', () => ({ code: 200 }));
    await http.request(get('/screen/real?centerCode=HZ01', { handOver: true }));
    await http.request(req);
    expect(inner.calls).toHaveLength(2);
  });

  // The limit is inclusive: at an age of 5000 ms the answer is still taken, at 5001 it is dropped
  // and the server asked again.
  it.each([
    [HAND_OVER_MS, 1],
    [HAND_OVER_MS + 1, 2],
  ])('%s ms later the same call makes %s call(s) in all', async (ms, calls) => {
    const { inner, http, later } = setup();
    await http.request(get('/device/7', { handOver: true }));
    later(ms);
    await http.request(get('/device/7'));
    expect(inner.calls).toHaveLength(calls);
  });

  it('a call still on its way is handed over as it is, and a failure reaches whoever takes it', async () => {
    const { inner, http } = setup();
    // With no answer from the handler the call stays open until the test rejects it by hand.
    inner.on('get /device/8', () => undefined);
    const made = http.request(get('/device/8', { handOver: true }));
    const taken = http.request(get('/device/8'));
    inner.calls[0].answer.reject(new Error('offline'));
    await expect(made).rejects.toThrow('offline');
    await expect(taken).rejects.toThrow('offline');
    expect(inner.calls).toHaveLength(1);
  });
});
