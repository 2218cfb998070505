// The browser push channel against the demo server on the loopback address:
// opened only by start (with the session token), one id per installation,
// closed and unbound by stop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { PushMessage } from '@/core/platform/ports';
import { login, profile, startServer, type TestServer } from '../../../server/test/helpers';
import { browserPush } from './push';

let s: TestServer;
let base: string;
beforeAll(async () => {
  s = await startServer({ pushPingMs: 60_000 });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/firecontrol/api`;
});
afterAll(() => s.close());

const until = async (pred: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('the browser push channel', () => {
  it('asks nothing of the network until started, then registers, listens, and stops with an unbinding', async () => {
    let held = ''; // the app's push-id key
    const push = browserPush(base, () => held);
    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    await expect(push.getClientId()).rejects.toThrow();
    expect(s.app.kestrava.push.openStreams()).toBe(0);

    const token = await login(s.app, '13800000006');
    const id = await push.start(token);
    held = id;
    expect(id).toMatch(/^[0-9a-f]{48}$/);
    await until(() => s.app.kestrava.push.openStreams() === 1);
    const me = await profile(s.app, token);
    expect(s.app.kestrava.push.sendToUser(me.userId, { title: '火警', content: '一号楼', payload: { id: 3 } })).toBe(1);
    await until(() => got.length === 1);
    expect(got[0]).toEqual({ title: '火警', content: '一号楼', payload: { id: 3 }, id: expect.stringMatching(/^[0-9a-f]{16}$/) });
    // a message heard again under the same id (by the other channel) is heard once; a new id is heard
    s.app.kestrava.push.sendToUser(me.userId, { id: got[0].id, title: '火警', content: '一号楼', payload: { id: 3 } });
    s.app.kestrava.push.sendToUser(me.userId, { id: 'another', title: '故障', content: '二号楼' });
    await until(() => got.length === 2);
    expect(got.map((m) => m.title)).toEqual(['火警', '故障']);

    await push.stop(token);
    await until(() => s.app.kestrava.push.openStreams() === 0);
    expect(s.app.kestrava.push.isLive(id)).toBe(false);
    expect(await push.getClientId()).toBe(id);

    // the next sign-in on this installation reuses its id
    const next = await login(s.app, '13800000006');
    expect(await push.start(next)).toBe(id);
    await until(() => s.app.kestrava.push.openStreams() === 1);
    await push.stop(); // a session ended by the server: the stream closes, nothing is sent
    await until(() => s.app.kestrava.push.openStreams() === 0);
    expect(s.app.kestrava.push.isLive(id)).toBe(true);
  });

  it('opens the stream only once the page is idle after the sign-in, and not at all when signed out before', async () => {
    const idle: Array<() => void> = [];
    const g = globalThis as { requestIdleCallback?: (cb: () => void) => number };
    const had = g.requestIdleCallback;
    g.requestIdleCallback = (cb) => idle.push(cb);
    try {
      let held = '';
      const push = browserPush(base, () => held);
      const token = await login(s.app, '13800000006');
      held = await push.start(token);
      expect(s.app.kestrava.push.isLive(held)).toBe(true);
      expect(idle).toHaveLength(1);
      expect(s.app.kestrava.push.openStreams()).toBe(0);
      idle.shift()!();
      await until(() => s.app.kestrava.push.openStreams() === 1);
      await push.stop(token);
      await until(() => s.app.kestrava.push.openStreams() === 0);

      // signed out before the page went idle: the stream is never asked for
      const asked: string[] = [];
      const realFetch = globalThis.fetch;
      globalThis.fetch = (input, init) => {
        asked.push(String(input));
        return realFetch(input, init);
      };
      try {
        const next = await login(s.app, '13800000006');
        await push.start(next);
        await push.stop(next);
        idle.shift()!();
        expect(asked.map((u) => new URL(u).pathname)).toEqual(['/firecontrol/api/push/register', '/firecontrol/api/push/unbind']);
      } finally {
        globalThis.fetch = realFetch;
      }
    } finally {
      g.requestIdleCallback = had;
    }
  });
});
