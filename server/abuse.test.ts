// The demo server against malformed and hostile requests: every API answer
// stays the envelope, sign-in guessing is locked out, sign-out really ends the
// session, lists and queues stay bounded, old data is purged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type AddressInfo } from 'node:net';
import { call, CENTRE_PHONE, login, PASSWORD, profile, registerPush, signInWithPush, startServer, UNIT_PHONE, type TestServer } from './test/helpers.js';
import { openStream } from './test/sse.js';
import { Lockout, TOO_MANY } from './lib/lockout.js';
import { MAX_SESSIONS_PER_ACCOUNT } from './lib/session.js';
import { MAX_CLIENTS_PER_ACCOUNT } from './push.js';
import { UNPAGED_MAX } from './lib/params.js';
import { purgeOldAlarms } from './lib/upkeep.js';
import { formatTime } from './lib/time.js';

/**
 * One server and one database serve the tests that start none of their own, so a lockout, session
 * or push id left by one test is still there for the next.
 */
let s: TestServer;
let port: number;
let base: string;
beforeAll(async () => {
  s = await startServer({ pushPingMs: 60_000 });
  // Raw sockets and event streams need a real port; 0 lets the system pick a free one, read back
  // on the next line.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
});
afterAll(() => s.close());

/** One raw HTTP exchange on the loopback address; answers the status line and the body. */
function raw(text: string): Promise<{ status: string; body: string }> {
  // A plain socket sends the text exactly as written, malformed or not. The promise settles when
  // the server ends the connection, which is why the well-formed requests below ask for
  // Connection: close.
  return new Promise((resolve, reject) => {
    const sock = connect(port, '127.0.0.1', () => sock.write(text));
    let got = '';
    sock.on('data', (c) => (got += c.toString('utf8')));
    sock.on('end', () => {
      // Only the first blank line parts headers from body; the rest is joined again, so a body
      // with blank lines of its own stays whole.
      const [headText, ...rest] = got.split('\r\n\r\n');
      resolve({ status: headText.split('\r\n')[0], body: rest.join('\r\n\r\n') });
    });
    sock.on('error', reject);
  });
}

describe('the envelope for requests no route can take', () => {
  // The 40 000 characters of the second case are well over Node's default limit of 16 KiB for
  // request headers, so that request fails in the parser, before any route sees it.
  it.each([
    ['a bad percent-encoding', `GET /firecontrol/api/device/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, '请求地址格式错误'],
    ['an address longer than the parser takes', `GET /firecontrol/api/device/list?k=${'a'.repeat(40_000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, '请求地址或请求头过长'],
    ['garbage instead of HTTP', 'HELLO THERE\r\n\r\n', '请求格式错误'],
  ])('%s', async (_name, text, msg) => {
    const res = await raw(text);
    // The HTTP status stays 200 even here; the failure is told by code 500 inside the envelope.
    expect(res.status).toBe('HTTP/1.1 200 OK');
    expect(JSON.parse(res.body)).toEqual({ code: 500, msg });
  });

  it('refuses JSON nested 10 000 deep without overflowing the stack, and takes ordinary nesting', async () => {
    const token = await login(s.app, CENTRE_PHONE);
    // The brackets balance, so this is valid JSON and its depth is the only thing to refuse.
    const deep = '['.repeat(10_000) + ']'.repeat(10_000);
    const res = await s.app.inject({ method: 'POST', url: '/firecontrol/api/push/demo', headers: { 'content-type': 'application/json', token }, payload: deep });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg: '请求数据格式错误' });
    // The counterpart: a payload a few levels deep must still pass, or a depth limit set too low
    // would go unnoticed.
    const fine = await call(s.app, 'POST', '/push/demo', { token, body: { title: 't', payload: { a: [[{ b: [1] }]] } } });
    expect(fine.code).toBe(200);
  });
});

describe('sign-in guessing', () => {
  it('locks an address out of an account after five wrong passwords, the right one included', async () => {
    const phone = '13800000006';
    // The fifth wrong password still gets the ordinary answer; the lock shows from the sixth
    // attempt on.
    for (let i = 0; i < 5; i++) {
      expect((await call(s.app, 'POST', '/user/tokenLogin', { body: { loginName: phone, password: `Wrong@${i}` } })).msg).toBe('用户名或密码错误');
    }
    // The right password gets the same refusal as a wrong one would, so the answer does not tell a
    // guesser that this one was correct.
    const right = await call(s.app, 'POST', '/user/tokenLogin', { body: { loginName: phone, password: PASSWORD } });
    expect(right).toEqual({ code: 500, msg: TOO_MANY });
    // other accounts from the same address are not affected
    expect((await call(s.app, 'POST', '/user/tokenLogin', { body: { loginName: UNIT_PHONE, password: PASSWORD } })).code).toBe(200);
  });

  it('locks an account guessed at from many addresses only briefly, and never a pair that did not fail', () => {
    // The lockout reads its time from this variable, so minutes pass by adding milliseconds and
    // the test never waits.
    let now = 1_000_000;
    const l = new Lockout(undefined, () => now);
    // begin answers undefined when it refuses an attempt, hence the optional call: a refused guess
    // has no check to report as failed.
    const fail = (address: string) => l.begin('13800000001', { address })?.failed();
    // Twenty addresses fail once each, so none comes near five failures of its own and only the
    // count over the whole account can cause the lock seen next.
    for (let i = 0; i < 20; i++) fail(`10.0.0.${i}`);
    expect(l.locked('13800000001', { address: '192.168.1.9' })).toBe(true);
    // a device that signed in before, and a live session, are not held by guesses from elsewhere
    expect(l.locked('13800000001', { device: 'a'.repeat(32) })).toBe(false);
    // The account-wide lock applies to the unknown address above, but the device and session lanes
    // have no failures of their own and stay open.
    expect(l.locked('13800000001', { session: 'b'.repeat(64) })).toBe(false);
    now += 61_000;
    expect(l.locked('13800000001', { address: '192.168.1.9' })).toBe(false); // the owner is back within a minute
    expect(l.locked('13800000001', { address: '10.0.0.1' })).toBe(false); // one failure from that address: no pair lock
    // Five failures from one address lock that pair of account and address. After 14 minutes the
    // brief account lock is long over, so the refusal comes from the pair; 2 more minutes make 16,
    // past its 15.
    for (let i = 0; i < 5; i++) fail('10.0.0.1');
    now += 14 * 60_000;
    expect(l.locked('13800000001', { address: '10.0.0.1' })).toBe(true); // the guessing address stays out 15 minutes
    now += 2 * 60_000;
    expect(l.locked('13800000001', { address: '10.0.0.1' })).toBe(false);
  });

  it('counts a check when it starts: with five under way the sixth is refused unchecked; a success gives its count back', () => {
    const l = new Lockout(undefined, () => 1_000_000);
    const lane = { address: '10.1.1.1' };
    // None of the five is settled yet. If only finished failures counted, any number of guesses
    // sent in parallel would get through before the first one failed.
    const running = Array.from({ length: 5 }, () => l.begin('13800000002', lane)!);
    expect(l.begin('13800000002', lane)).toBeUndefined();
    running[0].succeeded();
    // the success cleared the address's count
    const more = Array.from({ length: 5 }, () => l.begin('13800000002', lane));
    // All five fit because the success cleared the whole count. Had it given back only its own
    // place, four would still be taken and just one more would fit.
    expect(more.every(Boolean)).toBe(true);
    expect(l.begin('13800000002', lane)).toBeUndefined();
    // a check that never ran counts for nothing
    more[0]!.cancel();
    // Cancelling frees one of the five places, so exactly this kind of attempt, refused a moment
    // ago, is admitted again.
    expect(l.begin('13800000002', lane)).toBeDefined();
  });

  it('counts wrong passwords of a password change in the session: five lock its checks, a known device still signs in', async () => {
    // A server of its own, because the failures below lock password checks for an account that
    // other tests sign in with.
    const t = await startServer();
    try {
      // Sent through inject directly because the response headers are needed too: the cookie set
      // here is what the last step sends back.
      const first = await t.app.inject({
        method: 'POST',
        url: '/firecontrol/api/user/tokenLogin',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ loginName: CENTRE_PHONE, password: PASSWORD }),
      });
      const token = first.json().data.token as string;
      // Keeps the name=value pair and drops the attributes after the first semicolon, as a browser
      // does when it returns a cookie.
      const cookie = String(first.headers['set-cookie']).split(';')[0];
      for (let i = 0; i < 5; i++) {
        expect((await call(t.app, 'POST', '/app/resetPwd', { token, body: { oldPassword: `Wrong@${i}`, newPassword: 'Abcd1234!' } })).msg).toBe('旧密码错误');
      }
      // The old password is correct this time and still refused, so the password stays unchanged
      // and the sign-in below can use it.
      expect(await call(t.app, 'POST', '/app/resetPwd', { token, body: { oldPassword: PASSWORD, newPassword: 'Abcd1234!' } })).toEqual({ code: 500, msg: TOO_MANY });
      expect((await call(t.app, 'POST', '/user/tokenLogin', { body: { loginName: CENTRE_PHONE, password: PASSWORD }, headers: { cookie } })).code).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('limits the sign-in attempts of one address per minute', async () => {
    // The limit is lowered to 3 so that a fourth attempt shows it. All four carry the right
    // password: the rate counts attempts, not failures.
    const t = await startServer({ loginRate: 3 });
    try {
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await call(t.app, 'POST', '/user/tokenLogin', { body: { loginName: CENTRE_PHONE, password: PASSWORD } }));
      expect(answers.slice(0, 3).map((a) => a.code)).toEqual([200, 200, 200]);
      expect(answers[3]).toEqual({ code: 500, msg: TOO_MANY });
    } finally {
      await t.close();
    }
  });
});

describe('sessions', () => {
  it('sign-out ends the token and stops the pushes of that phone, not those of the account’s other phone', async () => {
    // Two sign-ins of one account stand for two phones, each with its own token and push id.
    const phoneA = await signInWithPush(s.app, '13800000004');
    const phoneB = await signInWithPush(s.app, '13800000004');
    const streamA = await openStream(base, phoneA.clientId);
    // Waits for the server's greeting so that the stream is surely counted when openStreams is
    // read on the next line.
    await streamA.waitFor((x) => x.raw().includes(': connected'));
    const open = s.app.kestrava.push.openStreams();
    expect(await call(s.app, 'POST', '/user/logout', { token: phoneA.token })).toMatchObject({ code: 200 });
    // Code 5000 marks an ended session, apart from the general failure code 500.
    expect(await call(s.app, 'GET', '/user/getUserInfo', { token: phoneA.token })).toEqual({ code: 5000, msg: '登录状态已过期' });
    const me = await profile(s.app, phoneB.token);
    // The 1 is phone B alone; with phone A still bound it would be 2.
    expect(s.app.kestrava.push.sendToUser(me.userId, { title: 't', content: 'c' })).toBe(1);
    expect(s.app.kestrava.push.isLive(phoneA.clientId)).toBe(false);
    expect(s.app.kestrava.push.isLive(phoneB.clientId)).toBe(true);
    expect(s.app.kestrava.push.openStreams()).toBe(open - 1); // the server ended that phone's stream
    streamA.close();
    // the stream of a signed-out id is not opened again
    const again = await openStream(base, phoneA.clientId);
    await again.waitFor((x) => x.raw().length > 0);
    expect(again.status).toBe(404);
    again.close();
  });

  it('unbinding an id stops its pushes while the session lives on', async () => {
    const p = await signInWithPush(s.app, '13800000003');
    // The header names the id to unbind, while the token shows whose session is asking.
    const res = await call(s.app, 'POST', '/push/unbind', { token: p.token, headers: { 'x-push-client': p.clientId } });
    expect(res.code).toBe(200);
    expect(s.app.kestrava.push.isLive(p.clientId)).toBe(false);
    // the same installation registering again gets its id back
    expect(await registerPush(s.app, p.token, p.clientId)).toBe(p.clientId);
  });

  it('caps the live sessions of an account, ending the oldest', async () => {
    const tokens: string[] = [];
    // Signed in one after another, since the order decides which sessions are the oldest.
    for (let i = 0; i < MAX_SESSIONS_PER_ACCOUNT + 2; i++) tokens.push(await login(s.app, '13800000005'));
    const live = await Promise.all(tokens.map(async (t) => (await call(s.app, 'GET', '/user/getUserInfo', { token: t })).code));
    // Promise.all keeps the order of the tokens, so the first two places are the two oldest
    // sessions, pushed out by the two sign-ins over the cap.
    expect(live).toEqual([5000, 5000, ...Array(MAX_SESSIONS_PER_ACCOUNT).fill(200)]);
  });

  it('five sign-ins of one installation leave one bound id, bound to the latest session', async () => {
    const first = await signInWithPush(s.app, '13800000007');
    let token = first.token;
    // Four more after the first make five; each passes the same installation's id at sign-in and
    // again when it registers.
    for (let i = 0; i < 4; i++) {
      token = await login(s.app, '13800000007', PASSWORD, first.clientId);
      expect(await registerPush(s.app, token, first.clientId)).toBe(first.clientId);
    }
    const me = await profile(s.app, token);
    const rows = s.app.kestrava.db.prepare('SELECT session_hash AS s FROM push_client WHERE user_id = ?').all(me.userId) as Array<{ s: string }>;
    expect(rows).toHaveLength(1);
    // One delivery, not five: repeated sign-ins must not make the phone show the same message
    // several times.
    expect(s.app.kestrava.push.sendToUser(me.userId, { title: 't', content: '' })).toBe(1);
  });

  it('caps the push ids of an account and bounds what waits for offline ones', async () => {
    const { token } = await signInWithPush(s.app, '13800000008');
    // No earlier id is passed, so each call registers as a new installation. With the one from the
    // sign-in that makes four more than the cap.
    for (let i = 0; i < MAX_CLIENTS_PER_ACCOUNT + 3; i++) await registerPush(s.app, token);
    const me = await profile(s.app, token);
    const n = (s.app.kestrava.db.prepare('SELECT COUNT(*) AS n FROM push_client WHERE user_id = ?').get(me.userId) as { n: number }).n;
    expect(n).toBe(MAX_CLIENTS_PER_ACCOUNT);
    // The queue is counted over the whole server, so only the growth from here on belongs to this
    // account.
    const before = s.app.kestrava.push.queuedMessages();
    for (let i = 0; i < 200; i++) s.app.kestrava.push.sendToUser(me.userId, { title: `m${i}`, content: '' });
    // At most 50 messages wait for each id; unbounded, the loop would leave 200 for each.
    expect(s.app.kestrava.push.queuedMessages() - before).toBeLessThanOrEqual(50 * MAX_CLIENTS_PER_ACCOUNT);
  });
});

describe('bounded lists and retention', () => {
  it('gives each user a burst of list calls, then about ten a second, shared by their sessions; other users have their own', async () => {
    const t = await startServer({ listBurst: 5 });
    try {
      // Two sessions of one user and one session of another show that the budget hangs on the
      // user, not on the token.
      const a = await login(t.app, CENTRE_PHONE);
      const b = await login(t.app, CENTRE_PHONE);
      const other = await login(t.app, UNIT_PHONE);
      const codes = [];
      for (let i = 0; i < 7; i++) codes.push((await call(t.app, 'GET', '/company/list', { token: a })).code);
      // The burst of 5 is used up by the first five calls, so the sixth and seventh are refused.
      expect(codes).toEqual([200, 200, 200, 200, 200, 500, 500]);
      expect(await call(t.app, 'GET', '/company/list', { token: a })).toEqual({ code: 500, msg: '请求过于频繁，请稍后再试' });
      // a fresh session of the same user has no budget of its own
      expect(await call(t.app, 'GET', '/company/list', { token: b })).toEqual({ code: 500, msg: '请求过于频繁，请稍后再试' });
      expect((await call(t.app, 'GET', '/company/list', { token: other })).code).toBe(200);
      expect((await call(t.app, 'GET', '/user/getUserInfo', { token: a })).code).toBe(200); // not a list
      // Time alone refills the budget: at about ten a second the next call is due after roughly
      // 100 ms, and polling every 50 ms catches it.
      await expect.poll(async () => (await call(t.app, 'GET', '/company/list', { token: a })).code, { interval: 50 }).toBe(200);
    } finally {
      await t.close();
    }
  });

  // Each path is called once, after /company/list has used up the budget, so a refusal proves that
  // both share it. In the first case %74 is the letter t: a check on the undecoded address would
  // miss that list.
  it.each([
    ['an encoded list address', '/deviceMsg/lis%74'],
    ['the alarm list', '/deviceMsg/list'],
    ['the maintenance task list', '/fcMaintenanceTask/appList'],
    ['the task history', '/inspectTaskInfo/historyList'],
    ['the users of a unit', '/system/userList'],
    ['the work orders', '/maintenanceOrder/appList'],
    ['the dictionaries', '/system/dictDataList?dictType=fc_system'],
    ['the hazard sub-types', '/inspectSubProject/searchSub?inspect=1'],
  ])('%s draws on the same budget', async (_name, path) => {
    const t = await startServer({ listBurst: 3 });
    try {
      const token = await login(t.app, CENTRE_PHONE);
      for (let i = 0; i < 3; i++) expect((await call(t.app, 'GET', '/company/list', { token })).code).toBe(200);
      // The address goes to inject as written, which keeps the percent-encoding and the query
      // strings of the table.
      const res = await t.app.inject({ method: 'GET', url: `/firecontrol/api${path}`, headers: { token } });
      expect(res.json()).toEqual({ code: 500, msg: '请求过于频繁，请稍后再试' });
    } finally {
      await t.close();
    }
  });

  it('answers at most one page of alarms without paging fields, with the true total', async () => {
    const db = s.app.kestrava.db;
    const token = await login(s.app, CENTRE_PHONE);
    const me = await profile(s.app, token);
    // The device must belong to the user's own centre, or the new alarms would not show in this
    // user's list.
    const device = db.prepare('SELECT d.id FROM device d JOIN company co ON co.id = d.company_id WHERE co.center_id = ? LIMIT 1').get(me.centerId) as { id: number };
    const ins = db.prepare("INSERT INTO device_msg (device_id, msg_type, create_time, statue) VALUES (?, '0', ?, 1)");
    // One transaction commits the 300 rows together instead of one by one. They are there so that
    // the matches outnumber UNPAGED_MAX and the cap shows.
    db.transaction(() => {
      for (let i = 0; i < 300; i++) ins.run(device.id, formatTime(new Date()));
    })();
    // Counted from the tables rather than taken as 300, because alarms already there for this
    // centre belong to the total as well.
    const all = (db.prepare('SELECT COUNT(*) AS n FROM device_msg m JOIN device d ON d.id = m.device_id JOIN company co ON co.id = d.company_id WHERE co.center_id = ?').get(me.centerId) as { n: number }).n;
    const res = await call(s.app, 'GET', '/deviceMsg/list', { token, query: { centerCode: me.centerCode } });
    // This list reports success with code 0, unlike /company/list above, which answers 200.
    expect(res.code).toBe(0);
    expect(res.rows!.length).toBe(UNPAGED_MAX);
    expect(res.total).toBe(all);
  });

  it('purges alarms older than the retention and keeps the others', () => {
    const db = s.app.kestrava.db;
    const device = db.prepare('SELECT id FROM device LIMIT 1').get() as { id: number };
    const old = db.prepare("INSERT INTO device_msg (device_id, msg_type, create_time, statue) VALUES (?, '0', ?, 1)").run(device.id, '2020-01-01 00:00:00').lastInsertRowid;
    const recent = db.prepare("INSERT INTO device_msg (device_id, msg_type, create_time, statue) VALUES (?, '0', ?, 1)").run(device.id, formatTime(new Date())).lastInsertRowid;
    // At least one, as the shared database may hold other alarms past the 180 days; the next check
    // looks at just the two rows added here.
    expect(purgeOldAlarms(db, 180)).toBeGreaterThanOrEqual(1);
    expect(db.prepare('SELECT id FROM device_msg WHERE id IN (?, ?)').all(old, recent)).toEqual([{ id: Number(recent) }]);
  });
});
