/*
 * Compares the calls headStart makes with those of the real login screen, and checks when they go
 * out and when they are left out. Both sides run on fake storage, credentials and HTTP, filled
 * from the same constants, so that a difference can only come from how the requests are built or
 * ordered. If the login screen's calls change, the first test fails until the early ones match
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCredentials, FakeHttp, FakeStorage } from '@/core/platform/fakes';
import { testConfig } from '@/core/app/testing';
import { flush, makeTestApp } from '@/screens/testing';
import { headStart } from './headStart';

/**
 * Its telPhone equals the loginName in creds, which is what lets the dashboard's three calls go
 * out ahead; centerCode and companyId are the kept scope.
 */
const lastSession = { centerCode: 'HZ01', companyId: 0, telPhone: '13800000001', userName: '张伟', userId: 11 };
const stored = { hasLogin: true, rememberpwd: true, clientId: 'cid-7', userInfo: lastSession };
/**
 * The quote, backslash, space and Chinese characters make the JSON body sensitive to any
 * difference in escaping or trimming.
 */
const creds = { loginName: '13800000001', password: 'p"w\\ 密码' };
const profile = { code: 200, data: { user: { userName: '张伟', centerCode: 'HZ01', companyId: 0, userId: 11, phonenumber: '13800000001' } } };

function answerAll(http: FakeHttp): FakeHttp {
  return http
    .on('post /user/tokenLogin', { code: 200, data: { token: 'tk-9' } })
    .on('get /user/getUserInfo', profile)
    .on('get /screen/real', { code: 200, data: [] })
    .on('get /screen/total', { code: 200, data: [] })
    .on('get /company/list', { code: 200, rows: [], total: 0 });
}

/**
 * Entries that are undefined are skipped, so a table row can take a key out of storage altogether
 * by setting it to undefined.
 */
function early(http: FakeHttp, storage: Record<string, unknown> = stored, c: Partial<typeof creds> = creds) {
  const s = new FakeStorage();
  for (const [k, v] of Object.entries(storage)) if (v !== undefined) s.set(k, v);
  const credentials = new FakeCredentials();
  credentials.value = c;
  return headStart({ storage: s, credentials, request: (req) => http.request(req), baseUrl: '/firecontrol/api', appId: testConfig.appId });
}

/**
 * Reduces each call to method, address, headers and body, with null for no body. The result is
 * sorted, so order is not compared here; the next test checks it. The headers' own key order does
 * count, since they are compared as text.
 */
const wire = (calls: FakeHttp['calls']) => calls.map((c) => JSON.stringify([c.req.method, c.req.url, c.req.headers, c.req.body ?? null])).sort();

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a remembered sign-in's calls made by the page ahead of the app", () => {
  it('are the very requests the login screen then makes, header for header and byte for byte', async () => {
    const app = makeTestApp();
    for (const [k, v] of Object.entries(stored)) app.ports.storage.set(k, v);
    app.ports.credentials.value = creds;
    answerAll(app.ports.http);
    app.stack.relaunch('/pages/login');
    await vi.advanceTimersByTimeAsync(0);
    // Keeps only the five calls that are made ahead; anything else the app asks for is not part of
    // the comparison.
    const made = app.ports.http.calls.filter((c) => ['/user/tokenLogin', '/user/getUserInfo', '/company/list', '/screen/total', '/screen/real'].includes(c.path));

    const http = answerAll(new FakeHttp());
    const started = early(http);
    expect(await started.signedIn).toBe(true);
    expect(wire(http.calls)).toEqual(wire(made));
    // Two empty lists would also be equal, so the count is checked as well.
    expect(http.calls).toHaveLength(5);
  });

  it('ask for nothing with the token before the sign-in has answered', async () => {
    // This sign-in stays unanswered until the test resolves it by hand below.
    const http = answerAll(new FakeHttp()).on('post /user/tokenLogin', () => undefined);
    const started = early(http);
    await started.signInSent;
    // Gives a call sent too soon the chance to show up before the list is checked.
    await flush();
    expect(http.calls.map((c) => c.path)).toEqual(['/user/tokenLogin']);
    http.calls[0].answer.resolve({ status: 200, headers: {}, data: { code: 200, data: { token: 'tk-9' } } });
    await started.followUpsSent;
    // The dashboard's calls come before the profile, and all four carry the token from the answer.
    expect(http.calls.map((c) => c.path)).toEqual(['/user/tokenLogin', '/company/list', '/screen/total', '/screen/real', '/user/getUserInfo']);
    expect(new Set(http.calls.slice(1).map((c) => c.req.headers.token))).toEqual(new Set(['tk-9']));
  });

  // Each row gives the storage, the kept credentials, a change to the server's answers, the paths
  // expected in order, and whether a token was gained. A different or missing kept user drops the
  // dashboard's calls but not the profile, as the old scope may not fit the new user.
  it.each<[string, Record<string, unknown>, Partial<typeof creds>, (http: FakeHttp) => void, string[], boolean]>([
    ['another user than last time: the profile only', { ...stored, userInfo: { ...lastSession, telPhone: '13900000009' } }, creds, () => undefined, ['/user/tokenLogin', '/user/getUserInfo'], true],
    ['no profile kept: the profile only', { ...stored, userInfo: undefined }, creds, () => undefined, ['/user/tokenLogin', '/user/getUserInfo'], true],
    ['the server refuses the password: nothing more', stored, creds, (h) => h.on('post /user/tokenLogin', { code: 500, msg: '密码错误' }), ['/user/tokenLogin'], false],
    ['no answer to the sign-in: nothing more', stored, creds, (h) => h.on('post /user/tokenLogin', () => { throw new TypeError('Failed to fetch'); }), ['/user/tokenLogin'], false],
    ['a kept phone number the login screen would not send: nothing at all', stored, { ...creds, loginName: '12800000000' }, () => undefined, [], false],
    ['no kept password: nothing at all', stored, { loginName: creds.loginName }, () => undefined, [], false],
  ])('%s', async (_name, storage, c, arrange, paths, signedIn) => {
    const http = answerAll(new FakeHttp());
    // Runs after answerAll, so that a row's own sign-in answer takes the place of the usual one.
    arrange(http);
    const started = early(http, storage, c);
    expect(await started.signedIn).toBe(signedIn);
    // Must settle even when no call is made, or whatever waits for it would hang; the last two
    // rows check that.
    await started.signInSent;
    await started.followUpsSent;
    expect(http.calls.map((x) => x.path)).toEqual(paths);
  });
});
