// Web Push end to end on loopback: a push service of our own (HTTPS on
// 127.0.0.1) checks each delivery's VAPID signature and decrypts its aes128gcm
// body with the subscription's private key, as a browser would.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, Agent, type Server } from 'node:https';
import { mkdtempSync, rmSync, statSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { tlsFiles } from './lib/tls.js';
import { call, profile, signInWithPush, startServer, UNIT_PHONE, type Json, type TestServer } from './test/helpers.js';
import { openStream, type Stream } from './test/sse.js';
import { deliveryOf, subscriptionOf, VAPID_FILE } from './webpush.js';

const b64url = (b: Buffer): string => b.toString('base64url');

/** The browser's side of one subscription: its key pair and secret. */
interface Browser {
  ecdh: ECDH;
  auth: Buffer;
  /**
   * The endpoint's path, which is the key into browsers and answers.
   */
  path: string;
}

/**
 * A delivery is recorded only after its signature verified and its body decrypted; otherwise the
 * error goes to failures.
 */
interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** the JWT's claims, once its signature checked out against the key named in the header */
  claims: Json;
  /**
   * The key exactly as the header's k gives it, so it can be compared with the server's public key
   * as text.
   */
  vapidKey: string;
  message: Json;
}

/** RFC 8291 / RFC 8188: the plaintext of an aes128gcm body for the subscriber `b`. */
function decrypt(body: Buffer, b: Browser): Buffer {
  // The body opens with a 16-byte salt, a 4-byte record size, a length byte and the sender's
  // public key. With a 65-byte key the encrypted part starts at byte 86.
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idLen = body[20];
  const serverPublic = body.subarray(21, 21 + idLen);
  const records = body.subarray(21 + idLen);
  expect(idLen).toBe(65);
  // No more than one record's worth of bytes may follow, so a single nonce is enough to decrypt
  // them.
  expect(records.length).toBeLessThanOrEqual(rs);
  const shared = b.ecdh.computeSecret(serverPublic);
  // Both public keys go into the derivation, the subscriber's first and the sender's second. In
  // the other order the derived key differs and decryption fails.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), b.ecdh.getPublicKey(), serverPublic]);
  // Two derivations in a row: the first uses the subscription's secret as salt, the next two use
  // the salt from the body to get the content key and the nonce. The info strings must match the
  // sender's to the byte, the closing zero included.
  const ikm = Buffer.from(hkdfSync('sha256', shared, b.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. final() throws when it doesn't match, so a wrong key or a
  // changed body ends in failures and not as garbled text.
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  // the last record ends with the delimiter 2, then zero padding
  let end = padded.length - 1;
  // Scans back over the padding. For the bytes h, i, 2, 0, 0 it stops at index 2 and the result is
  // "hi". If every byte were zero, end would reach -1 and the check below would fail.
  while (end >= 0 && padded[end] === 0) end -= 1;
  expect(padded[end]).toBe(2);
  return padded.subarray(0, end);
}

/** Checks `Authorization: vapid t=<jwt>, k=<key>`: an ES256 signature by that key. Answers the claims. */
function checkVapid(header: string | undefined): { claims: Json; key: string } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`no VAPID authorisation: ${header}`);
  const [head, claims, signature] = m[1].split('.');
  expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toMatchObject({ alg: 'ES256', typ: 'JWT' });
  const point = Buffer.from(m[2], 'base64url');
  // An uncompressed P-256 point: one prefix byte, then 32 bytes of x and 32 of y, which the JWK
  // below wants separately.
  expect(point.length).toBe(65);
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33)) }, format: 'jwk' });
  // A JWT carries the ES256 signature as r and s side by side, while Node expects DER unless told
  // otherwise. What is signed is the encoded text as received, so it must not be rebuilt from the
  // parsed JSON.
  const good = verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!good) throw new Error('VAPID signature does not verify');
  return { claims: JSON.parse(Buffer.from(claims, 'base64url').toString()), key: m[2] };
}

let dir: string;
let s: TestServer;
let service: Server;
let origin: string;
const browsers = new Map<string, Browser>();
const received: Received[] = [];
/**
 * Errors thrown inside the push service's handler can't fail a test by themselves; they are kept
 * here for a test to check.
 */
const failures: string[] = [];
/** what the push service answers, by subscription path (201 otherwise) */
const answers = new Map<string, number>();
/**
 * Streams opened by tests, closed in afterAll before the server is.
 */
const streams: Stream[] = [];

// The order matters: the certificate is needed by both the service and the agent, and origin can
// be set only once the service has its port.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrava-pushsvc-'));
  const tls = tlsFiles(dir);
  service = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      try {
        const b = browsers.get(path);
        // A failed expect in decrypt or checkVapid is caught by this try as well, and the sender
        // gets a 400.
        if (!b || req.method !== 'POST') throw new Error(`unknown subscription ${req.method} ${path}`);
        const { claims, key } = checkVapid(req.headers.authorization);
        const message: Json = JSON.parse(decrypt(Buffer.concat(chunks), b).toString('utf8'));
        received.push({ path, headers: req.headers, claims, vapidKey: key, message });
      } catch (err) {
        failures.push(String(err));
        res.writeHead(400).end();
        return;
      }
      // The delivery is already in received at this point, so one that is answered 410 still
      // counts as having arrived.
      res.writeHead(answers.get(path) ?? 201).end();
    });
  });
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
  origin = `https://127.0.0.1:${(service.address() as AddressInfo).port}`;
  // The ca option replaces Node's default roots, so deliveries through this agent are accepted
  // only from a server that tls.cert vouches for.
  s = await startServer({ webPush: { agent: new Agent({ ca: tls.cert }) } });
  // Most calls go through inject, but openStream makes a real HTTP request and needs a port.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  for (const st of streams) st.close();
  // s is still unset if beforeAll failed before the server was up.
  await s?.close();
  await new Promise<void>((r) => service.close(() => r()));
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, as the handler holds the same arrays. Subscriptions, browsers and answers
  // carry over from test to test.
  received.length = 0;
  failures.length = 0;
});

/** A new browser subscription at our push service, as `PushSubscription.toJSON()` gives it. */
function newSubscription(): { json: Json; browser: Browser } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // The random path tells this subscription's deliveries from those of earlier tests, which may
  // still be live on the shared server.
  const browser: Browser = { ecdh, auth: randomBytes(16), path: `/wp/${randomBytes(8).toString('hex')}` };
  browsers.set(browser.path, browser);
  return { browser, json: { endpoint: `${origin}${browser.path}`, expirationTime: null, keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(browser.auth) } } };
}

/** Signs the unit user in, registers for push and subscribes, as the phone does. */
async function subscribedPhone() {
  const { token, clientId } = await signInWithPush(s.app, UNIT_PHONE);
  const sub = newSubscription();
  const res = await call(s.app, 'POST', '/push/subscribe', { token, body: sub.json, headers: { 'x-push-client': clientId } });
  expect(res.code).toBe(200);
  const user = await profile(s.app, token);
  // One device of the user's own company, so that an alarm raised on it concerns this phone.
  const device = s.app.kestrava.db.prepare('SELECT id FROM device WHERE company_id = ? LIMIT 1').get(user.companyId) as { id: number };
  return { token, clientId, ...sub, deviceId: device.id };
}

async function settled(): Promise<void> {
  // Deliveries run in the background. Without this wait, an empty received list would prove
  // nothing in the tests that expect silence.
  await s.app.kestrava.push.webPushSettled();
}

describe('Web Push', () => {
  it('keeps its VAPID key pair in the data folder, readable by the owner only, and hands out the public key', async () => {
    const file = join(s.dir, VAPID_FILE);
    // Masks the permission bits of group and others: 0600 gives 0, while 0644 would give 044 and
    // fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    const kept = JSON.parse(readFileSync(file, 'utf8'));
    const { token } = await signInWithPush(s.app, UNIT_PHONE);
    const res = await call(s.app, 'GET', '/push/vapidKey', { token });
    expect(res.data.publicKey).toBe(kept.publicKey);
    expect(res.data.privateKey).toBeUndefined();
  });

  it('delivers a simulated alarm once, signed and encrypted, with its title, content and payload', async () => {
    const phone = await subscribedPhone();
    const st = await openStream(`http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`, phone.clientId);
    streams.push(st);
    const alarm = s.app.kestrava.simulator.raiseAlarm(phone.deviceId, '4');
    expect(alarm).toBeDefined();
    await settled();
    expect(failures).toEqual([]);
    // Counts all deliveries, not just this phone's, so it holds only while no earlier test leaves
    // a live subscription for this company.
    expect(received).toHaveLength(1);
    const [got] = received;
    // the open app hears the same message on its stream, under the same id
    await st.waitFor((x) => x.messages.length === 1);
    // The stream's message has these four fields only; the unhandled count checked below travels
    // in the push message alone.
    expect(st.messages[0]).toEqual({ id: got.message.id, title: got.message.title, content: got.message.content, payload: got.message.payload });
    expect(got.path).toBe(phone.browser.path);
    expect(got.vapidKey).toBe(s.app.kestrava.push.vapidPublicKey);
    // The audience is the push service's origin, without the subscription's path.
    expect(got.claims.aud).toBe(origin);
    // exp is in seconds and Date.now() in milliseconds, hence the factor. The token must still be
    // valid, and for no longer than a day.
    expect(got.claims.exp * 1000).toBeGreaterThan(Date.now());
    expect(got.claims.exp * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600 * 1000);
    expect(got.claims.sub).toMatch(/^(mailto:|https:)/);
    expect(got.headers['content-encoding']).toBe('aes128gcm');
    expect(got.headers.urgency).toBe('high');
    // Header values arrive as text, so the TTL is converted first; kind 4 gives 24 * 3600 = 86400.
    expect(Number(got.headers.ttl)).toBe(deliveryOf('4').TTL);
    expect(got.message).toMatchObject({
      id: expect.stringMatching(/^[0-9a-f]{16}$/),
      title: '火警',
      content: expect.stringContaining('火警'),
      payload: { id: alarm?.id, deviceId: phone.deviceId, msgType: '4' },
    });
    // the badge: the unit's unhandled alarms, the new one among them
    const unhandled = s.app.kestrava.db
      .prepare('SELECT count(*) AS n FROM device_msg m JOIN device d ON d.id = m.device_id WHERE m.statue = 1 AND d.company_id = (SELECT company_id FROM device WHERE id = ?)')
      .get(phone.deviceId) as { n: number };
    expect(got.message.unhandled).toBe(unhandled.n);
    // Rules out a match of zero with zero, as the new alarm itself must be counted.
    expect(got.message.unhandled).toBeGreaterThan(0);
  });

  it('sends a fault at normal urgency', async () => {
    const phone = await subscribedPhone();
    s.app.kestrava.simulator.raiseAlarm(phone.deviceId, '3');
    await settled();
    // Phones of earlier tests belong to the same user and may get this alarm too, so only this
    // path is looked at.
    const mine = received.filter((r) => r.path === phone.browser.path);
    // Comparing the whole list also proves that exactly one delivery came; the TTL for kind 3 is 6
    // * 3600 = 21600.
    expect(mine.map((r) => [r.headers.urgency, Number(r.headers.ttl), r.message.title])).toEqual([['normal', deliveryOf('3').TTL, '故障']]);
  });

  it('drops a subscription the push service answers 410 for, and sends it nothing more', async () => {
    const phone = await subscribedPhone();
    answers.set(phone.browser.path, 410);
    const before = s.app.kestrava.push.subscriptions();
    // A function, so that each call filters received as it stands then.
    const mine = () => received.filter((r) => r.path === phone.browser.path);
    s.app.kestrava.simulator.raiseAlarm(phone.deviceId, '0');
    await settled();
    expect(mine()).toHaveLength(1);
    // Measured against the count taken before, since other tests' subscriptions are included in
    // it.
    expect(s.app.kestrava.push.subscriptions()).toBe(before - 1);
    s.app.kestrava.simulator.raiseAlarm(phone.deviceId, '0');
    await settled();
    // Still the one from the first alarm: the second sent nothing to this path.
    expect(mine()).toHaveLength(1);
  });

  it('ends the subscription with the session: nothing is sent after sign-out', async () => {
    const phone = await subscribedPhone();
    const before = s.app.kestrava.push.subscriptions();
    expect((await call(s.app, 'POST', '/user/logout', { token: phone.token })).code).toBe(200);
    // Checked before the alarm is raised, so it is the sign-out that removed the subscription and
    // not a failed delivery.
    expect(s.app.kestrava.push.subscriptions()).toBe(before - 1);
    s.app.kestrava.simulator.raiseAlarm(phone.deviceId, '4');
    await settled();
    expect(received.filter((r) => r.path === phone.browser.path)).toEqual([]);
  });

  it('does not use a subscription made in an earlier session of the same phone', async () => {
    const phone = await subscribedPhone();
    // the next sign-in binds the installation's id to a new session; until the phone subscribes again, nothing goes out
    const { token } = await signInWithPush(s.app, UNIT_PHONE);
    // Presents the phone's old client id with the new session's token, and deliberately makes no
    // subscribe call after it.
    await call(s.app, 'POST', '/push/register', { token, body: {}, headers: { 'x-push-client': phone.clientId } });
    s.app.kestrava.simulator.raiseAlarm(phone.deviceId, '4');
    await settled();
    expect(received.filter((r) => r.path === phone.browser.path)).toEqual([]);
  });

  it('refuses a subscription without a live binding to the caller session, or that is not one', async () => {
    const { token, clientId } = await signInWithPush(s.app, UNIT_PHONE);
    // The same user again, so the case with this client id differs by session and not by account.
    const other = await signInWithPush(s.app, UNIT_PHONE);
    const sub = newSubscription().json;
    // Each case changes one thing from a request that would be valid: the first two the client id,
    // the other three the subscription itself.
    const cases: Array<[string, Json, Record<string, string>]> = [
      ['no client id', sub, {}],
      ['another session s id', sub, { 'x-push-client': other.clientId }],
      ['plain http endpoint', { ...sub, endpoint: sub.endpoint.replace('https:', 'http:') }, { 'x-push-client': clientId }],
      ['short key', { ...sub, keys: { ...sub.keys, p256dh: b64url(randomBytes(32)) } }, { 'x-push-client': clientId }],
      ['no secret', { ...sub, keys: { p256dh: sub.keys.p256dh } }, { 'x-push-client': clientId }],
    ];
    for (const [name, body, headers] of cases) {
      const res = await call(s.app, 'POST', '/push/subscribe', { token, body, headers });
      // This is the code inside the JSON answer; call() throws on any HTTP status but 200. The
      // name tells which case failed.
      expect(res.code, name).toBe(500);
    }
  });
});

describe('subscriptionOf', () => {
  it('takes only https endpoints with a P-256 key and a 16-byte secret', () => {
    const key = createECDH('prime256v1');
    key.generateKeys();
    const good = { endpoint: 'https://push.example/x', keys: { p256dh: b64url(key.getPublicKey()), auth: b64url(randomBytes(16)) } };
    expect(subscriptionOf(good)).toEqual({ endpoint: good.endpoint, p256dh: good.keys.p256dh, auth: good.keys.auth });
    // The same point in 33 bytes instead of 65: a valid key, but not in the form subscriptionOf
    // takes.
    const compressed = b64url(key.getPublicKey(undefined, 'compressed'));
    // Each entry trips a different check: no object, wrong scheme, credentials in the URL, an
    // endpoint over 1024 characters, a compressed key, an 8-byte secret, and characters outside
    // base64url.
    for (const bad of [
      null,
      { ...good, endpoint: 'ftp://push.example/x' },
      { ...good, endpoint: 'https://user:pw@push.example/x' },
      { ...good, endpoint: `https://push.example/${'a'.repeat(1100)}` },
      { ...good, keys: { ...good.keys, p256dh: compressed } },
      { ...good, keys: { ...good.keys, auth: b64url(randomBytes(8)) } },
      { ...good, keys: { ...good.keys, auth: 'not base64!' } },
    ]) {
      expect(subscriptionOf(bad)).toBeNull();
    }
  });
});
