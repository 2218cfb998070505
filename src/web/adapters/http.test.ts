/*
 * Checks how an answer fetched ahead of time is handed to a later request through browserHttp. The
 * global fetch is stubbed to record its calls and to answer with a running count n, so n tells
 * which fetch an answer came from. The map of early answers belongs to the module and outlives a
 * single test; each test starts by storing an entry under the same key, which overwrites one left
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/core/platform/ports';
import { browserHttp, EARLY_MS, requestEarly } from './http';

/**
 * A fresh object each time, so a match proves that requests are compared by content and not by
 * identity.
 */
const signIn = (extra: Partial<HttpRequest> = {}): HttpRequest => ({
  url: '/firecontrol/api/user/tokenLogin',
  method: 'post',
  headers: { isToken: 'false', 'Content-Type': 'application/json; charset=UTF-8' },
  body: '{"loginName":"13800000001","password":"pw"}',
  timeoutMs: 60000,
  ...extra,
});

let fetched: Array<{ url: string; init: RequestInit }>;
let fail = false;

beforeEach(() => {
  vi.useFakeTimers();
  fetched = [];
  fail = false;
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    fetched.push({ url, init });
    if (fail) return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(new Response(JSON.stringify({ code: 200, n: fetched.length })));
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a request made early, before the app asks for it', () => {
  it('answers the same request once; the next one goes out again', async () => {
    // The priority is not part of the key, so this call still matches the plain signIn() below.
    const ahead = requestEarly(signIn({ priority: 'high' }));
    const http = browserHttp();
    const taken = await http.request(signIn());
    expect(taken).toEqual(await ahead);
    expect((await http.request(signIn())).data).toEqual({ code: 200, n: 2 });
    expect(fetched).toHaveLength(2);
    expect(fetched[0].init.priority).toBe('high');
    expect(fetched[1].init.priority).toBeUndefined();
  });

  it.each<[string, Partial<HttpRequest>]>([
    ['another body', { body: '{"loginName":"13800000002","password":"pw"}' }],
    ['another session', { headers: { token: 'tk-2' } }],
    ['another address', { url: '/firecontrol/api/user/getUserInfo' }],
  ])('is not given to a request with %s', async (_what, other) => {
    void requestEarly(signIn());
    await browserHttp().request(signIn(other));
    expect(fetched).toHaveLength(2);
  });

  it.each([
    [EARLY_MS, 1],
    [EARLY_MS + 1, 2],
  ])('%s ms later the same request makes %s fetch(es) in all', async (ms, n) => {
    void requestEarly(signIn());
    // Moves the clock without firing timers, so the 60000 ms time-out stays quiet. An age of
    // exactly 10000 ms still counts as early; 10001 does not.
    vi.setSystemTime(Date.now() + ms);
    await browserHttp().request(signIn());
    expect(fetched).toHaveLength(n);
  });

  it('that failed: the request is made again for whoever asks', async () => {
    fail = true;
    await expect(requestEarly(signIn())).rejects.toThrow('Failed to fetch');
    fail = false;
    // The failed attempt was recorded too, so the repeated fetch is number 2.
    expect((await browserHttp().request(signIn())).data).toEqual({ code: 200, n: 2 });
  });
});
