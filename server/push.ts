// Push delivery. A phone that is signed in registers once per installation and
// keeps its client id across launches; the id is bound to the session that
// registered (or signed in with) it, and only while that session lives does the
// id receive anything. The phone keeps one event stream open (GET /push/stream,
// the id in the X-Push-Client header) and every message arrives on it as
// `data: {"title","content","payload"}`. Messages for a bound client that is not
// connected wait (a few, for a while, with a bound on the total) until it connects.
//
// Everything here is bounded whatever the history: an account holds at most
// MAX_CLIENTS_PER_ACCOUNT ids (a further one evicts the least recently seen),
// an id whose session ends is unbound, ids not seen for CLIENT_KEEP_MS are
// deleted by the periodic sweep in batches through an index, and the waiting
// queues hold at most MAX_WAITING per client and MAX_QUEUED_CLIENTS clients.
//
// Beside the stream, a client may hold one Web Push subscription (made while
// signed in, for that session): each message then also goes through the
// browser's push service, which wakes a phone whose app is closed. Both
// channels carry the message's `id`, so the phone shows it once.
import type { ServerResponse } from 'node:http';
import type { Db } from './db/index.js';
import { randomSecret, sha256 } from './lib/secrets.js';
import { deliveryOf, type WebPushSender, type WebSubscription } from './webpush.js';

export interface PushMessage {
  title: string;
  content: string;
  payload?: unknown;
  /** the message's id, the same on every channel and every phone; made at sending when absent */
  id?: string;
}

// A push service takes about 4 KB; a message larger than this goes without its payload.
const MAX_WEB_PUSH_BYTES = 3000;

/** The alarm type of a device message (the payload's `msgType`), when it has one. */
function msgTypeOf(msg: PushMessage): string | undefined {
  const p = msg.payload;
  const t = p && typeof p === 'object' ? (p as { msgType?: unknown }).msgType : undefined;
  return typeof t === 'string' || typeof t === 'number' ? String(t) : undefined;
}

interface Recipient {
  key: string;
  userId: number;
}

export const MAX_CLIENTS_PER_ACCOUNT = 5;
const MAX_WAITING = 50;
const MAX_QUEUED_CLIENTS = 1000;
const WAIT_MS = 10 * 60 * 1000;
export const CLIENT_KEEP_MS = 30 * 24 * 3600 * 1000;
const SWEEP_BATCH = 5000;

const LIVE_JOIN = 'JOIN user_token t ON t.token_hash = p.session_hash AND t.expires_at > ?';

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly waiting = new Map<string, Array<{ at: number; line: string }>>();
  private readonly pinger: NodeJS.Timeout;
  private webPush: WebPushSender | undefined;

  constructor(
    private readonly db: Db,
    pingMs = 25_000,
  ) {
    this.pinger = setInterval(() => this.broadcastRaw(': ping\n\n'), pingMs);
    this.pinger.unref();
  }

  /** Sends every message through Web Push too, to the clients that subscribed. */
  useWebPush(sender: WebPushSender): void {
    this.webPush = sender;
  }

  /** The public VAPID key browsers subscribe with; empty when Web Push is off. */
  get vapidPublicKey(): string {
    return this.webPush?.keys.publicKey ?? '';
  }

  /**
   * Keeps the Web Push subscription of a client bound to `sessionHash`
   * (replacing the one it had, and any other client's of the same endpoint).
   */
  subscribe(clientId: string, sessionHash: string, sub: WebSubscription): boolean {
    const key = sha256(clientId);
    if (!this.webPush || !this.isLive(clientId)) return false;
    const bound = this.db.prepare('SELECT 1 FROM push_client WHERE id_hash = ? AND session_hash = ?').get(key, sessionHash);
    if (!bound) return false;
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM web_push WHERE endpoint = ? OR client_hash = ?').run(sub.endpoint, key);
      this.db
        .prepare('INSERT INTO web_push (client_hash, session_hash, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(key, sessionHash, sub.endpoint, sub.p256dh, sub.auth, Date.now());
    })();
    return true;
  }

  /** Forgets the Web Push subscription of a client. */
  unsubscribe(clientId: string): void {
    this.db.prepare('DELETE FROM web_push WHERE client_hash = ?').run(sha256(clientId));
  }

  /** Forgets a subscription the push service reports gone. */
  forgetEndpoint(endpoint: string): void {
    this.db.prepare('DELETE FROM web_push WHERE endpoint = ?').run(endpoint);
  }

  /** Resolves once no Web Push delivery is queued or on its way. */
  webPushSettled(): Promise<void> {
    return this.webPush?.idle() ?? Promise.resolve();
  }

  /** Number of Web Push subscriptions kept, for tests. */
  subscriptions(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM web_push').get() as { n: number }).n;
  }

  /**
   * Registers the installation of a signed-in phone: the id it already holds
   * when this server knows it (bound afresh to this session), or a new random
   * id. Only the id's hash is kept.
   */
  register(userId: number, sessionHash: string, appId = '', previous?: string): string {
    if (previous && this.bind(previous, userId, sessionHash)) return previous;
    const clientId = randomSecret(24);
    const now = Date.now();
    this.db
      .prepare('INSERT INTO push_client (id_hash, user_id, session_hash, app_id, created_at, bound_at, seen_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(sha256(clientId), userId, sessionHash, appId.slice(0, 64), now, now, now);
    this.capAccount(userId);
    return clientId;
  }

  exists(clientId: string): boolean {
    return this.db.prepare('SELECT 1 FROM push_client WHERE id_hash = ?').get(sha256(clientId)) !== undefined;
  }

  /** True when the id is bound to a session that is still live. */
  isLive(clientId: string, now = Date.now()): boolean {
    return this.db.prepare(`SELECT 1 FROM push_client p ${LIVE_JOIN} WHERE p.id_hash = ?`).get(now, sha256(clientId)) !== undefined;
  }

  /** Binds a known client id to a session (a later sign-in on the same phone replaces the binding). */
  bind(clientId: string, userId: number, sessionHash: string): boolean {
    if (!clientId || clientId.length > 200) return false;
    const key = sha256(clientId);
    const now = Date.now();
    const before = this.db.prepare('SELECT session_hash AS s FROM push_client WHERE id_hash = ?').get(key) as { s: string | null } | undefined;
    if (!before) return false;
    this.db
      .prepare('UPDATE push_client SET user_id = ?, session_hash = ?, bound_at = ?, seen_at = ? WHERE id_hash = ?')
      .run(userId, sessionHash, now, now, key);
    // messages queued for the earlier binding belong to whoever was signed in then
    if (before.s !== sessionHash) this.waiting.delete(key);
    this.capAccount(userId);
    return true;
  }

  /** Unbinds one id (sign-out of that phone); its stream ends. */
  unbind(clientId: string): boolean {
    const key = sha256(clientId);
    const changed = this.db.prepare('UPDATE push_client SET user_id = NULL, session_hash = NULL, bound_at = NULL WHERE id_hash = ?').run(key).changes > 0;
    this.drop(key);
    return changed;
  }

  /** Unbinds every id bound through one session (the session ended). */
  unbindSession(sessionHash: string): void {
    const keys = this.db.prepare('SELECT id_hash AS key FROM push_client WHERE session_hash = ?').all(sessionHash) as Array<{ key: string }>;
    this.db.prepare('UPDATE push_client SET user_id = NULL, session_hash = NULL, bound_at = NULL WHERE session_hash = ?').run(sessionHash);
    for (const { key } of keys) this.drop(key);
  }

  unbindUser(userId: number): void {
    const keys = this.db.prepare('SELECT id_hash AS key FROM push_client WHERE user_id = ?').all(userId) as Array<{ key: string }>;
    this.db.prepare('UPDATE push_client SET user_id = NULL, session_hash = NULL, bound_at = NULL WHERE user_id = ?').run(userId);
    for (const { key } of keys) this.drop(key);
  }

  /** Attaches an open event stream to a client; answers the function that detaches it. */
  attach(clientId: string, res: ServerResponse): () => void {
    const key = sha256(clientId);
    this.db.prepare('UPDATE push_client SET seen_at = ? WHERE id_hash = ?').run(Date.now(), key);
    let set = this.streams.get(key);
    if (!set) this.streams.set(key, (set = new Set()));
    set.add(res);
    const queued = this.waiting.get(key);
    this.waiting.delete(key);
    const fresh = Date.now() - WAIT_MS;
    for (const item of queued ?? []) if (item.at >= fresh) res.write(item.line);
    return () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(key) === set) this.streams.delete(key);
    };
  }

  sendToClient(clientId: string, msg: PushMessage): boolean {
    const row = this.db.prepare(`SELECT p.id_hash AS key, p.user_id AS userId FROM push_client p ${LIVE_JOIN} WHERE p.id_hash = ?`).get(Date.now(), sha256(clientId)) as
      | Recipient
      | undefined;
    if (!row) return false;
    this.deliverAll([row], msg);
    return true;
  }

  /** Sends to every live client of the account; answers how many clients that was. */
  sendToUser(userId: number, msg: PushMessage): number {
    const rows = this.db.prepare(`SELECT p.id_hash AS key, p.user_id AS userId FROM push_client p ${LIVE_JOIN} WHERE p.user_id = ?`).all(Date.now(), userId) as Recipient[];
    this.deliverAll(rows, msg);
    return rows.length;
  }

  /**
   * Sends to the live clients of every live account that can see the unit
   * `companyId` of centre `centerCode`: that centre's centre users and the
   * unit's own users.
   */
  sendToScope(centerCode: string, companyId: number, msg: PushMessage): number {
    const rows = this.db
      .prepare(
        `SELECT p.id_hash AS key, p.user_id AS userId FROM push_client p ${LIVE_JOIN}
         JOIN sys_user u ON u.id = p.user_id AND u.status = '0'
         JOIN center c ON c.id = u.center_id
         WHERE (u.company_id IS NULL AND c.center_code = ?) OR u.company_id = ?`,
      )
      .all(Date.now(), centerCode, companyId) as Recipient[];
    this.deliverAll(rows, msg);
    return rows.length;
  }

  /**
   * Periodic upkeep, each step a bounded batch: ids whose session ended are
   * unbound (their streams end), ids not seen for a month are deleted, stale
   * queued messages are dropped.
   */
  sweep(now = Date.now()): void {
    const dead = this.db
      .prepare(
        `SELECT id_hash AS key FROM push_client p
         WHERE p.session_hash IS NOT NULL
           AND NOT EXISTS (SELECT 1 FROM user_token t WHERE t.token_hash = p.session_hash AND t.expires_at > ?)
         LIMIT ?`,
      )
      .all(now, SWEEP_BATCH) as Array<{ key: string }>;
    const unbind = this.db.prepare('UPDATE push_client SET user_id = NULL, session_hash = NULL, bound_at = NULL WHERE id_hash = ?');
    this.db.transaction(() => {
      for (const { key } of dead) unbind.run(key);
    })();
    for (const { key } of dead) this.drop(key);
    this.db
      .prepare('DELETE FROM push_client WHERE rowid IN (SELECT rowid FROM push_client WHERE seen_at < ? LIMIT ?)')
      .run(now - CLIENT_KEEP_MS, SWEEP_BATCH);
    // subscriptions whose client is gone or bound to another session since
    this.db
      .prepare(
        `DELETE FROM web_push WHERE rowid IN (SELECT w.rowid FROM web_push w LEFT JOIN push_client p ON p.id_hash = w.client_hash
         WHERE p.session_hash IS NULL OR p.session_hash <> w.session_hash LIMIT ?)`,
      )
      .run(SWEEP_BATCH);
    const fresh = now - WAIT_MS;
    for (const [key, queue] of this.waiting) {
      const kept = queue.filter((q) => q.at >= fresh);
      if (kept.length === 0) this.waiting.delete(key);
      else if (kept.length !== queue.length) this.waiting.set(key, kept);
    }
  }

  /** Number of open streams, for diagnostics and tests. */
  openStreams(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /** Number of messages waiting for clients that are not connected. */
  queuedMessages(): number {
    let n = 0;
    for (const q of this.waiting.values()) n += q.length;
    return n;
  }

  close(): void {
    clearInterval(this.pinger);
    this.webPush?.close();
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
    this.waiting.clear();
  }

  /** Keeps the account's most recently seen ids; the others are deleted. */
  private capAccount(userId: number): void {
    const extra = this.db
      .prepare('SELECT id_hash AS key FROM push_client WHERE user_id = ? ORDER BY seen_at DESC, rowid DESC LIMIT -1 OFFSET ?')
      .all(userId, MAX_CLIENTS_PER_ACCOUNT) as Array<{ key: string }>;
    const del = this.db.prepare('DELETE FROM push_client WHERE id_hash = ?');
    for (const { key } of extra) {
      del.run(key);
      this.drop(key);
    }
  }

  /** Ends the streams and the Web Push subscription of a client and forgets what waits for it. */
  private drop(key: string): void {
    this.waiting.delete(key);
    this.db.prepare('DELETE FROM web_push WHERE client_hash = ?').run(key);
    const set = this.streams.get(key);
    if (!set) return;
    this.streams.delete(key);
    for (const res of set) res.end();
  }

  /** One message to its recipients, under one id, on the stream and through Web Push. */
  private deliverAll(rows: Recipient[], msg: PushMessage): void {
    const id = msg.id ?? randomSecret(8);
    const line = `data: ${JSON.stringify({ id, title: msg.title, content: msg.content, payload: msg.payload ?? null })}\n\n`;
    for (const r of rows) this.deliver(r.key, line);
    if (this.webPush && rows.length > 0) this.deliverWebPush(rows, { ...msg, id });
  }

  private deliverWebPush(rows: Recipient[], msg: PushMessage & { id: string }): void {
    const sender = this.webPush as WebPushSender;
    const find = this.db.prepare(
      `SELECT w.endpoint, w.p256dh, w.auth FROM web_push w
       JOIN push_client p ON p.id_hash = w.client_hash AND p.session_hash = w.session_hash
       WHERE w.client_hash = ?`,
    );
    const delivery = deliveryOf(msgTypeOf(msg));
    const badges = new Map<number, number>();
    for (const r of rows) {
      const sub = find.get(r.key) as WebSubscription | undefined;
      if (!sub) continue;
      if (!badges.has(r.userId)) badges.set(r.userId, this.unhandledFor(r.userId));
      const full = { id: msg.id, title: msg.title, content: msg.content, payload: msg.payload ?? null, unhandled: badges.get(r.userId) };
      let body = JSON.stringify(full);
      if (Buffer.byteLength(body) > MAX_WEB_PUSH_BYTES) body = JSON.stringify({ ...full, payload: null });
      sender.send(sub, body, delivery);
    }
  }

  /** The unhandled alarms of an account's scope (its unit, else its centre): the app icon's badge. */
  private unhandledFor(userId: number): number {
    const user = this.db.prepare('SELECT company_id AS companyId, center_id AS centerId FROM sys_user WHERE id = ?').get(userId) as
      | { companyId: number | null; centerId: number }
      | undefined;
    if (!user) return 0;
    const row = (
      user.companyId
        ? this.db
            .prepare('SELECT count(*) AS n FROM device_msg m JOIN device d ON d.id = m.device_id WHERE m.statue = 1 AND d.company_id = ?')
            .get(user.companyId)
        : this.db
            .prepare(
              'SELECT count(*) AS n FROM device_msg m JOIN device d ON d.id = m.device_id JOIN company co ON co.id = d.company_id WHERE m.statue = 1 AND co.center_id = ?',
            )
            .get(user.centerId)
    ) as { n: number };
    return row.n;
  }

  private deliver(key: string, line: string): void {
    const set = this.streams.get(key);
    if (set && set.size > 0) {
      for (const res of set) res.write(line);
      return;
    }
    let queue = this.waiting.get(key);
    if (queue) {
      this.waiting.delete(key); // re-inserted below: the map keeps the most recently used last
    } else {
      queue = [];
      if (this.waiting.size >= MAX_QUEUED_CLIENTS) {
        const oldest = this.waiting.keys().next().value;
        if (oldest !== undefined) this.waiting.delete(oldest);
      }
    }
    queue.push({ at: Date.now(), line });
    if (queue.length > MAX_WAITING) queue.shift();
    this.waiting.set(key, queue);
  }

  private broadcastRaw(chunk: string): void {
    for (const set of this.streams.values()) for (const res of set) res.write(chunk);
  }
}
