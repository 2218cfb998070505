/*
 * Checks the push routes and scoped delivery against a running server: who may register, which ids
 * may open a stream, and which users a message reaches. Registration yields a client id, the id
 * opens an event stream, and messages are then awaited on that stream. All tests share one server,
 * so accounts gather clients from test to test. A test that counts clients or messages therefore
 * relies on a fresh id or on an account no other test here uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { call, CENTRE_PHONE, login, profile, registerPush, signInWithPush, startServer, UNIT_PHONE, type TestServer } from '../test/helpers.js';
import { openStream, type Stream } from '../test/sse.js';

let s: TestServer;
let base: string;
const open: Stream[] = [];

beforeAll(async () => {
  // The short ping interval lets the delivery test see a ping within its wait.
  s = await startServer({ pushPingMs: 100 });
  // Streams are opened by URL, so the server needs a real port; port 0 has the system pick a free
  // one, which is read back below.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // An event stream does not end by itself, so the clients hang up before the server is closed.
  for (const st of open) st.close();
  await s.close();
});

/** Signs in and registers, as the phone does once signed in. */
async function register(phone = CENTRE_PHONE): Promise<{ token: string; clientId: string }> {
  return signInWithPush(s.app, phone);
}

/**
 * Opens a stream and records it for closing in afterAll, even when the test fails later. An
 * undefined id stands for a request without the header.
 */
async function stream(clientId: string | undefined): Promise<Stream> {
  const st = await openStream(base, clientId);
  open.push(st);
  return st;
}

describe('push registration and stream', () => {
  it('registers only with a session, and reuses the id an installation already holds', async () => {
    expect(await call(s.app, 'POST', '/push/register', { body: {} })).toEqual({ code: 5000, msg: '登录状态已过期' });
    const a = await register();
    // No id is presented here, so the same account gets a second, different one: ids belong to
    // installations, not to users.
    const b = await register();
    expect(a.clientId).toMatch(/^[0-9a-f]{48}$/);
    expect(a.clientId).not.toBe(b.clientId);
    const again = await registerPush(s.app, a.token, a.clientId);
    expect(again).toBe(a.clientId);
    // an id this server does not know is replaced by a new one
    expect(await registerPush(s.app, a.token, 'f'.repeat(48))).not.toBe('f'.repeat(48));
  });

  it.each([
    ['no header', undefined],
    ['an unknown id', 'a'.repeat(48)],
    ['a malformed id', '../../etc'],
  ])('answers 404 JSON for %s', async (_name, id) => {
    const st = await stream(id);
    // The refusal's body may arrive after its headers, so parsing waits for some text.
    await st.waitFor((x) => x.raw().length > 0);
    expect(st.status).toBe(404);
    expect(JSON.parse(st.raw())).toMatchObject({ code: 404 });
  });

  it('delivers messages sent to the signed-in user, and pings', async () => {
    const { clientId, token } = await register('13800000004'); // an account with no other phone
    const st = await stream(clientId);
    expect(st.status).toBe(200);
    expect(st.contentType).toContain('text/event-stream');
    const msg = { title: '测试消息', content: '这是一条测试推送', payload: { id: 7 } };
    const sent = await call(s.app, 'POST', '/push/demo', { token, body: msg });
    // One client is counted because this account registered just once in this file.
    expect(sent).toMatchObject({ code: 200, data: { clients: 1 } });
    // Pings are event-stream comments, so they show up in the raw text but never among the parsed
    // messages.
    await st.waitFor((x) => x.messages.length === 1 && x.raw().includes(': ping'));
    // The server adds the 16-digit hex id; the other fields must come back unchanged.
    expect(st.messages).toEqual([{ ...msg, id: expect.stringMatching(/^[0-9a-f]{16}$/) }]);
  });

  it('keeps a message for a client that connects later', async () => {
    const { clientId, token } = await register(UNIT_PHONE);
    await call(s.app, 'POST', '/push/demo', { token, body: { title: '稍后', content: '连接后收到' } });
    const st = await stream(clientId);
    await st.waitFor((x) => x.messages.length === 1);
    // The request carried no payload, and the route turns that into null instead of leaving the
    // field out.
    expect(st.messages[0]).toEqual({ id: expect.stringMatching(/^[0-9a-f]{16}$/), title: '稍后', content: '连接后收到', payload: null });
  });

  it('refuses a demo message without a title', async () => {
    const token = await login(s.app, CENTRE_PHONE);
    expect((await call(s.app, 'POST', '/push/demo', { token, body: { content: 'x' } })).code).toBe(500);
  });
});

describe('sendToScope', () => {
  it("reaches the unit's own users and its centre's centre users, nobody else", async () => {
    const db = s.app.kestrava.db;
    const phones = {
      centreA: CENTRE_PHONE, // centre user, first centre
      unitA: UNIT_PHONE, // unit user, first unit of the first centre
      unitOther: '13800000008', // unit user, another unit of the first centre
      centreB: '13800000005', // centre user of the second centre
    };
    const streams: Record<string, Stream> = {};
    for (const [key, phone] of Object.entries(phones)) {
      // Each stream uses a newly registered id, so the message an earlier test sent to the unit
      // user does not turn up here.
      const { clientId } = await register(phone);
      streams[key] = await stream(clientId);
    }
    const unitUser = await profile(s.app, await login(s.app, UNIT_PHONE));
    const sibling = db.prepare('SELECT co.id FROM company co JOIN sys_user u ON u.company_id = co.id WHERE u.login_name = ?').get(
      phones.unitOther,
    ) as { id: number };

    const msg = { title: '火警', content: '测试', payload: { id: 1 } };
    // Message 1 goes to unitA's unit and message 2 to its sibling, both under the first centre. So
    // centreA should get two, unitA only 1, unitOther only 2 and centreB none.
    s.app.kestrava.push.sendToScope(unitUser.centerCode, unitUser.companyId, msg);
    s.app.kestrava.push.sendToScope(unitUser.centerCode, sibling.id, { ...msg, payload: { id: 2 } });
    await streams.centreA.waitFor((x) => x.messages.length === 2);
    await streams.unitA.waitFor((x) => x.messages.length === 1);
    await streams.unitOther.waitFor((x) => x.messages.length === 1);
    // The waits above end as soon as the expected number is reached. This pause gives a wrongly
    // addressed message time to arrive; without it the checks for absence could pass too early.
    await new Promise((r) => setTimeout(r, 150));
    expect(streams.unitA.messages.map((m) => m.payload.id)).toEqual([1]);
    expect(streams.unitOther.messages.map((m) => m.payload.id)).toEqual([2]);
    expect(streams.centreB.messages).toEqual([]);
  });
});
