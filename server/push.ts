// Push delivery. A phone registers once per launch and gets a random client id;
// signing in binds that id to the account. The phone keeps one event stream open
// (GET /push/stream, the id in the X-Push-Client header) and every message
// arrives on it as `data: {"title","content","payload"}`. Messages for a client
// that is not connected wait (a few, for a while) until it connects.
import type { ServerResponse } from 'node:http';
import type { Db } from './db/index.js';
import { randomSecret, sha256 } from './lib/secrets.js';

export interface PushMessage {
  title: string;
  content: string;
  payload?: unknown;
}

const MAX_WAITING = 50;
const WAIT_MS = 10 * 60 * 1000;
const UNBOUND_KEEP_MS = 30 * 24 * 3600 * 1000; // phones register afresh at every launch

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly waiting = new Map<string, Array<{ at: number; line: string }>>();
  private readonly pinger: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    pingMs = 25_000,
  ) {
    this.pinger = setInterval(() => this.broadcastRaw(': ping\n\n'), pingMs);
    this.pinger.unref();
  }

  /** Creates a client id; only its hash is kept. */
  register(appId = ''): string {
    const clientId = randomSecret(24);
    this.db.prepare('DELETE FROM push_client WHERE user_id IS NULL AND created_at < ?').run(Date.now() - UNBOUND_KEEP_MS);
    this.db
      .prepare('INSERT INTO push_client (id_hash, app_id, created_at) VALUES (?, ?, ?)')
      .run(sha256(clientId), appId.slice(0, 64), Date.now());
    return clientId;
  }

  exists(clientId: string): boolean {
    return this.db.prepare('SELECT 1 FROM push_client WHERE id_hash = ?').get(sha256(clientId)) !== undefined;
  }

  /** Binds a known client id to an account (a later sign-in on the same phone rebinds it). */
  bind(clientId: string, userId: number): boolean {
    if (!clientId || clientId.length > 200) return false;
    return (
      this.db
        .prepare('UPDATE push_client SET user_id = ?, bound_at = ? WHERE id_hash = ?')
        .run(userId, Date.now(), sha256(clientId)).changes > 0
    );
  }

  unbindUser(userId: number): void {
    this.db.prepare('UPDATE push_client SET user_id = NULL, bound_at = NULL WHERE user_id = ?').run(userId);
  }

  /** Attaches an open event stream to a client; answers the function that detaches it. */
  attach(clientId: string, res: ServerResponse): () => void {
    const key = sha256(clientId);
    let set = this.streams.get(key);
    if (!set) this.streams.set(key, (set = new Set()));
    set.add(res);
    const queued = this.waiting.get(key);
    this.waiting.delete(key);
    const fresh = Date.now() - WAIT_MS;
    for (const item of queued ?? []) if (item.at >= fresh) res.write(item.line);
    return () => {
      set.delete(res);
      if (set.size === 0) this.streams.delete(key);
    };
  }

  sendToClient(clientId: string, msg: PushMessage): boolean {
    if (!this.exists(clientId)) return false;
    this.deliver(sha256(clientId), msg);
    return true;
  }

  /** Sends to every client bound to the account; answers how many clients that was. */
  sendToUser(userId: number, msg: PushMessage): number {
    const rows = this.db.prepare('SELECT id_hash AS key FROM push_client WHERE user_id = ?').all(userId) as Array<{
      key: string;
    }>;
    for (const r of rows) this.deliver(r.key, msg);
    return rows.length;
  }

  /**
   * Sends to the clients of every live account that can see the unit
   * `companyId` of centre `centerCode`: that centre's centre users and the
   * unit's own users.
   */
  sendToScope(centerCode: string, companyId: number, msg: PushMessage): number {
    const rows = this.db
      .prepare(
        `SELECT p.id_hash AS key FROM push_client p
         JOIN sys_user u ON u.id = p.user_id AND u.status = '0'
         JOIN center c ON c.id = u.center_id
         WHERE (u.company_id IS NULL AND c.center_code = ?) OR u.company_id = ?`,
      )
      .all(centerCode, companyId) as Array<{ key: string }>;
    for (const r of rows) this.deliver(r.key, msg);
    return rows.length;
  }

  /** Number of open streams, for diagnostics and tests. */
  openStreams(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  close(): void {
    clearInterval(this.pinger);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
    this.waiting.clear();
  }

  private deliver(key: string, msg: PushMessage): void {
    const line = `data: ${JSON.stringify({ title: msg.title, content: msg.content, payload: msg.payload ?? null })}\n\n`;
    const set = this.streams.get(key);
    if (set && set.size > 0) {
      for (const res of set) res.write(line);
      return;
    }
    const queue = this.waiting.get(key) ?? [];
    queue.push({ at: Date.now(), line });
    if (queue.length > MAX_WAITING) queue.shift();
    this.waiting.set(key, queue);
  }

  private broadcastRaw(chunk: string): void {
    for (const set of this.streams.values()) for (const res of set) res.write(chunk);
  }
}
