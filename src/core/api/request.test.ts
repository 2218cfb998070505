/*
 * Exercises the API client through a whole test app: a test scripts answers on the HTTP port with
 * `on`, calls `ctx.api`, then reads what the ports recorded and which screens are left on the page
 * stack. Where the moment of the answer matters, the call is left unscripted and answered later
 * with `reply`. Calls that must never complete are started with `void` and followed by `flush`,
 * because awaiting them would hang the test. The client keeps its listeners, ended tokens and
 * network state in a closure, so a test that sends builds its own app to start from a clean state.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp, flush, signedIn } from '../app/testing';
import { buildUrl, OfflineError, queryString } from './request';

describe('header table', () => {
  // by operation and method, as they go out on the wire (no header beyond these)
  const JSON_TYPE = 'application/json; charset=UTF-8';
  const XHR = 'XMLHttpRequest';
  // The two operations differ by `token` on one side and `isToken` plus `resource` on the other;
  // `Accept` goes with GET alone. `toEqual` ignores key order but fails on an additional header
  // that has a value.
  it.each([
    ['httpRequest', 'get', { 'X-Requested-With': XHR, isToken: 'false', Accept: 'application/json', resource: '1', 'Content-Type': JSON_TYPE }],
    ['httpRequest', 'post', { 'X-Requested-With': XHR, isToken: 'false', resource: '1', 'Content-Type': JSON_TYPE }],
    ['httpRequest', 'put', { 'X-Requested-With': XHR, isToken: 'false', resource: '1', 'Content-Type': JSON_TYPE }],
    ['httpTokenRequest', 'get', { token: 'T-9', 'X-Requested-With': XHR, Accept: 'application/json', 'Content-Type': JSON_TYPE }],
    ['httpTokenRequest', 'post', { token: 'T-9', 'X-Requested-With': XHR, 'Content-Type': JSON_TYPE }],
    ['httpTokenRequest', 'put', { token: 'T-9', 'X-Requested-With': XHR, 'Content-Type': JSON_TYPE }],
  ] as const)('%s %s sends exactly its set', async (op, method, expected) => {
    const { ports, ctx } = makeTestApp();
    // The token is stored for the httpRequest rows too, so those rows also prove that a stored
    // token does not leak into a plain call.
    ports.storage.set('token', 'T-9');
    ports.http.on(`${method} /op`, { code: 200 });
    await ctx.api[op]({ url: '/op', method }, { a: 1 });
    const sent = ports.http.callsTo('/op');
    expect(sent).toHaveLength(1);
    expect(sent[0].req.headers).toEqual(expected);
    expect(sent[0].req.method).toBe(method);
  });

  it('is what actually goes out, with the token read at every call', async () => {
    const { ports, ctx } = makeTestApp();
    ports.http.on('get /x', { code: 200 }).on('post /user/tokenLogin', { code: 200 });
    ports.storage.set('token', 'first');
    await ctx.api.httpTokenRequest({ url: '/x', method: 'get' });
    ports.storage.set('token', 'second');
    await ctx.api.httpTokenRequest({ url: '/x', method: 'get' });
    await ctx.api.httpRequest({ url: '/user/tokenLogin', method: 'post' }, { a: 1 });
    // The third call runs while 'second' is still stored; its header is undefined because
    // `headersFor` writes `token` only when asked to.
    expect(ports.http.calls.map((c) => c.req.headers.token)).toEqual(['first', 'second', undefined]);
    expect(ports.http.calls[2].req.headers.isToken).toBe('false');
    expect(ports.http.calls.every((c) => c.req.timeoutMs === 60000)).toBe(true);
  });
});

describe('query and body', () => {
  it('leaves out undefined and null, sends empty text empty, encodes everything', () => {
    // `a` and `b` are skipped, while '' and 0 are values and stay, giving `taskName=` and `c=0`.
    // The characters &, #, % and = must be escaped (%26%23%25%3D), or they would cut the query
    // apart or be read as escapes.
    expect(queryString({ taskName: '', a: undefined, b: null, c: 0, name: '消防&#%=' })).toBe(
      'taskName=&c=0&name=%E6%B6%88%E9%98%B2%26%23%25%3D',
    );
  });

  it('a GET without data has no query string; POST sends records and arrays as JSON', async () => {
    // Without data `queryString` returns the empty text and `buildUrl` then adds no '?'. An array
    // as GET data would take the same path.
    expect(buildUrl('/api', { url: '/screen/real', method: 'get' }, undefined)).toBe('/api/screen/real');
    const { ports, ctx } = makeTestApp();
    signedIn(ports.storage);
    ports.http.on('post /list', { code: 200 }).on('put /rec', { code: 200 });
    await ctx.api.httpTokenRequest({ url: '/list', method: 'post' }, [{ id: 1 }, { id: 2 }]);
    await ctx.api.httpTokenRequest({ url: '/rec', method: 'put' }, { id: 3, statue: 2 });
    expect(ports.http.calls[0].req.body).toBe('[{"id":1},{"id":2}]');
    // `req.body` holds the text as sent, whereas `body` on the recorded call is its parsed form,
    // so this comparison does not depend on key order.
    expect(ports.http.calls[1].body).toEqual({ id: 3, statue: 2 });
    expect(ports.http.calls[0].req.url).toBe('/firecontrol/api/list');
  });
});

describe('session end', () => {
  // `readToken` turns an absent token into the empty text, so both cases reach the same falsy
  // check in `httpTokenRequest`.
  it.each([['absent', undefined], ['empty text', '']])('a %s token: notice, login route, nothing sent, never completes', async (_, token) => {
    const { ports, ctx, stack } = makeTestApp();
    stack.relaunch('/pages/index/index');
    if (token !== undefined) ports.storage.set('token', token);
    let completed = false;
    void ctx.api.httpTokenRequest({ url: '/x', method: 'get' }).then(() => (completed = true));
    // The relaunch is chained to the toast's promise, so the login screen appears only after
    // pending promises have run.
    await flush();
    expect(ports.http.calls.filter((c) => c.path === '/x')).toHaveLength(0);
    expect(ports.ui.toastTitles).toContain('账号已过期，请重新登录');
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/login']);
    expect(completed).toBe(false);
  });

  it('code 5000 clears every key and the credentials, relaunches login once for several answers, and never completes', async () => {
    const { ports, ctx, stack } = makeTestApp();
    signedIn(ports.storage);
    for (const [k, v] of [['clientId', 'c1'], ['rememberpwd', true], ['devSatue', '0']] as const) ports.storage.set(k, v);
    ports.credentials.value = { loginName: '13800000001', password: 'pw' };
    stack.relaunch('/pages/index/index');
    stack.open('/pages/companList');
    let relaunches = 0;
    stack.subscribe(() => {
      // Requiring a single entry means that the login route counts only when the rest of the stack
      // is gone. A rebuild of the login screen would notify again and raise the count.
      if (stack.entries.length === 1 && stack.current()?.path === '/pages/login') relaunches += 1;
    });
    const done: string[] = [];
    // The screens opened above may already have made calls of their own; replies go by index, so
    // the three calls of this test are found from this offset, at `before` to `before + 2`.
    const before = ports.http.calls.length;
    for (const p of ['/a', '/b', '/c']) void ctx.api.httpTokenRequest({ url: p, method: 'get' }).then(() => done.push(p));
    await flush();
    // All three answers arrive for the same token. `endSession` notes the token in `endedTokens`
    // before its first await, so the first answer does the clearing and the other two return at
    // once.
    for (let i = before; i < before + 3; i += 1) ports.http.reply(i, { code: 5000, msg: 'expired' });
    await flush();
    expect(ports.storage.keys()).toEqual([]);
    expect(ports.credentials.value).toEqual({});
    expect(relaunches).toBe(1);
    expect(done).toEqual([]);
  });

  it('a call without a token after a session end does not bring the login screen a second time', async () => {
    const { ports, ctx, stack } = makeTestApp();
    signedIn(ports.storage);
    stack.relaunch('/pages/index/index');
    let relaunches = 0;
    stack.subscribe(() => {
      if (stack.entries.length === 1 && stack.current()?.path === '/pages/login') relaunches += 1;
    });
    void ctx.api.httpTokenRequest({ url: '/a', method: 'get' });
    await flush();
    ports.http.reply('/a', { code: 5000, msg: 'expired' });
    await flush();
    // a screen that was already on its way asks again, now without a token
    void ctx.api.httpTokenRequest({ url: '/b', method: 'get' });
    await flush();
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/login']);
    // The second call takes the missing-token road: it shows its notice and then asks for the
    // login route again. `relaunchLogin` in the app context declines, because a relaunch is
    // pending or login is already the sole entry of an idle stack.
    expect(relaunches).toBe(1);
  });

  it('code 5000: the login screen finds the storage already empty when it opens', async () => {
    // a stand-in login screen records what storage and the credential store hold when it is built and loaded
    const atLogin: Array<{ keys: string[]; credentials: object }> = [];
    // Refers to `t`, which is declared further down; this works because the login factory runs
    // only after `makeTestApp` has returned. The credentials are copied so that a later change to
    // the object cannot alter the record.
    const record = (): void => {
      atLogin.push({ keys: t.ports.storage.keys(), credentials: { ...t.ports.credentials.value } });
    };
    const t = makeTestApp({
      '/pages/login': () => {
        record();
        return { onLoad: record };
      },
    });
    const { ports } = t;
    signedIn(ports.storage);
    // everything an automatic sign-in needs, had it not been cleared first
    ports.storage.set('rememberpwd', true);
    ports.credentials.value = { loginName: '13800000001', password: 'Kestrava@2026' };
    t.stack.relaunch('/pages/index/me');
    const before = ports.http.calls.length;
    void t.ctx.api.httpTokenRequest({ url: '/x', method: 'get' });
    // No flush is needed before this reply: `httpTokenRequest` has no await ahead of the HTTP
    // port, so the call is already recorded at index `before`.
    ports.http.reply(before, { code: 5000, msg: '登录状态已过期' });
    await flush();
    expect(t.stack.entries.map((e) => e.path)).toEqual(['/pages/login']);
    // Two equal records, one from building the model and one from `onLoad`. Clearing after the
    // relaunch, or without awaiting it, could let the screen see the old keys.
    expect(atLogin).toEqual([{ keys: [], credentials: {} }, { keys: [], credentials: {} }]);
  });

  it('code 5000 with a credential store that fails still clears the storage, closes the push channel and relaunches', async () => {
    const { ports, ctx, stack } = makeTestApp();
    signedIn(ports.storage);
    ports.credentials.failWith = new Error('no crypto.subtle here');
    stack.relaunch('/pages/index/index');
    let storageAtLogin: string[] | null = null;
    stack.subscribe(() => {
      // `??=` keeps the first snapshot taken at the login route. An empty array is not nullish, so
      // later notifications do not replace it.
      if (stack.current()?.path === '/pages/login') storageAtLogin ??= ports.storage.keys();
    });
    const done: string[] = [];
    void ctx.api.httpTokenRequest({ url: '/a', method: 'get' }).then(() => done.push('/a'));
    await flush();
    ports.http.reply(ports.http.calls.length - 1, { code: 5000, msg: 'expired' });
    await flush();
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/login']);
    expect(storageAtLogin).toEqual([]); // the login screen finds the storage already empty
    // The stop comes from `sessionEnded`, which `endSession` calls before it tries to clear
    // anything, so the failing credential store cannot prevent it.
    expect(ports.push.channel).toEqual(['stop']);
    expect(done).toEqual([]);
  });

  it('ending the server session sends the token to /user/logout and never fails, whatever the answer', async () => {
    const { ports, ctx, stack } = makeTestApp();
    stack.relaunch('/pages/me/msgSet');
    ports.http.on('post /user/logout', { code: 5000, msg: 'gone' });
    // The token is taken from the argument, not from storage. This call uses `send` directly and
    // so bypasses the 5000 check of `httpTokenRequest`.
    await ctx.api.endServerSession('tk-old');
    expect(ports.http.calls.map((c) => [c.req.url, c.req.headers.token])).toEqual([['/firecontrol/api/user/logout', 'tk-old']]);
    expect(stack.current()?.path).toBe('/pages/me/msgSet'); // a 5000 here relaunches nothing
    ports.http.on('post /user/logout', () => {
      throw new Error('offline');
    });
    await expect(ctx.api.endServerSession('tk-old')).resolves.toBeUndefined();
    await ctx.api.endServerSession('');
    // The two are the 5000 answer and the one that threw: a call whose handler throws is recorded
    // as well.
    expect(ports.http.calls).toHaveLength(2); // nothing sent without a token
  });

  it('the sign-in call completes with a 5000 answer, and other codes and raw text complete a token call', async () => {
    const { ports, ctx } = makeTestApp();
    signedIn(ports.storage);
    ports.http.on('post /user/tokenLogin', { code: 5000, msg: 'm' }).on('get /e', { code: 500, msg: '失败' }).on('get /html', '<html>502</html>');
    // `httpRequest` hands back whatever `send` yields, so the sign-in screen can show the refusal
    // itself.
    expect((await ctx.api.httpRequest({ url: '/user/tokenLogin', method: 'post' }, {})).data).toEqual({ code: 5000, msg: 'm' });
    expect((await ctx.api.httpTokenRequest({ url: '/e', method: 'get' })).data.msg).toBe('失败');
    // The body is checked to be an object before its `code` is read, so text passes through
    // unchanged.
    expect((await ctx.api.httpTokenRequest({ url: '/html', method: 'get' })).data).toBe('<html>502</html>');
    expect(ports.storage.get('token')).toBe('tok-1');
  });

  it('a transport failure fails the call and keeps the session', async () => {
    const { ports, ctx } = makeTestApp();
    signedIn(ports.storage);
    ports.http.on('get /x', () => {
      throw new Error('timeout');
    });
    // The keeper is asked for a kept answer first; with none for this route, the original error is
    // thrown on.
    await expect(ctx.api.httpTokenRequest({ url: '/x', method: 'get' })).rejects.toThrow('timeout');
    expect(ports.storage.get('token')).toBe('tok-1');
  });
});

describe('network notice', () => {
  it('each operation listens once from its first call, with its own exclamation mark', async () => {
    const { ports, ctx } = makeTestApp();
    signedIn(ports.storage);
    ports.http.on('get /x', { code: 200 }).on('post /user/tokenLogin', { code: 200 });
    // No operation has been called, so no notice listener exists yet. The client's own listener
    // does record the loss, but the calls below still succeed because that flag is consulted only
    // after a transport failure.
    ports.network.emit(false);
    expect(ports.ui.toasts).toHaveLength(0);
    await ctx.api.httpRequest({ url: '/user/tokenLogin', method: 'post' }, {});
    await ctx.api.httpTokenRequest({ url: '/x', method: 'get' });
    // Repeats the token call to show that `tokenListening` prevents a second listener, which would
    // add a third toast below.
    await ctx.api.httpTokenRequest({ url: '/x', method: 'get' });
    ports.network.emit(true);
    ports.network.emit(false);
    // The order follows registration: the plain operation's ASCII mark first, then the token
    // operation's full-width one. The `true` emitted before shows nothing.
    expect(ports.ui.toastTitles).toEqual(['网络连接不可用!', '网络连接不可用！']);
  });
});

describe('a call without network', () => {
  it('fails with an OfflineError while the port says offline, whose return settles when the port says online', async () => {
    const { ports, ctx } = makeTestApp();
    signedIn(ports.storage);
    // One shared error object, so that `toBe` can check identity: online it comes through
    // unwrapped, offline it becomes the `cause`.
    const cut = new TypeError('Failed to fetch');
    ports.http.on('get /x', () => {
      throw cut;
    });
    // online, a transport failure is the platform's own error
    await expect(ctx.api.httpTokenRequest({ url: '/x', method: 'get' })).rejects.toBe(cut);
    ports.network.emit(false);
    const err = await ctx.api.httpRequest({ url: '/x', method: 'get' }).catch((e: unknown) => e);
    const again = await ctx.api.httpTokenRequest({ url: '/x', method: 'get' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(OfflineError);
    expect((err as OfflineError).cause).toBe(cut);
    let back = 0;
    void (err as OfflineError).back.then(() => (back += 1));
    void (again as OfflineError).back.then(() => (back += 1));
    await flush();
    expect(back).toBe(0);
    ports.network.emit(true);
    await flush();
    // Both errors carry the same promise, since `whenBack` creates one per outage; a single
    // `emit(true)` resolves it and both callbacks run, taking the count from 0 to 2.
    expect(back).toBe(2);
  });
});
