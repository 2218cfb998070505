// Idempotency keys: a phone that sends the same action again (its answer was
// lost on the way back) names it with the same `Idempotency-Key` header. The
// first answer is kept per user and key; the same key with the same request
// gets that answer again without a second effect, the same key with another
// request is refused. A request without the header is served as always.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { fail } from './reply.js';
import { sha256 } from './secrets.js';

export const KEY_HEADER = 'idempotency-key';
/** How long a kept answer is given again. */
export const KEPT_FOR_MS = 24 * 3600 * 1000;
/** Most answers kept per user; the oldest go first. */
export const MAX_PER_USER = 1000;

export const KEY_REUSED = '该请求标识已用于另一项操作';
export const KEY_INVALID = '请求标识格式不正确';

const KEY_RE = /^[A-Za-z0-9._:-]{8,128}$/;

interface Marked {
  user: number;
  key: string;
  fingerprint: string;
  done: () => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotent?: Marked;
  }
}

/** What makes two requests the same: method, path with query, and the JSON body (a file upload by its path alone). */
function fingerprintOf(req: FastifyRequest): string {
  const multipart = String(req.headers['content-type'] ?? '').startsWith('multipart/');
  const body = multipart || req.body === undefined ? '' : JSON.stringify(req.body);
  return sha256(`${req.method} ${req.url}\n${body}`);
}

export function installIdempotency(api: FastifyInstance, db: Db, now: () => number = Date.now): void {
  db.exec(`CREATE TABLE IF NOT EXISTS idempotency_answer (
    user_id INTEGER NOT NULL,
    idem_key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, idem_key)
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS idempotency_answer_age ON idempotency_answer (user_id, created_at)');
  const find = db.prepare('SELECT fingerprint, answer, created_at AS at FROM idempotency_answer WHERE user_id = ? AND idem_key = ?');
  const put = db.prepare(
    'INSERT OR REPLACE INTO idempotency_answer (user_id, idem_key, fingerprint, answer, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const trim = db.prepare(
    `DELETE FROM idempotency_answer WHERE user_id = ? AND (created_at < ? OR rowid IN (
       SELECT rowid FROM idempotency_answer WHERE user_id = ? ORDER BY created_at DESC LIMIT -1 OFFSET ?))`,
  );
  /** Requests under way, by user and key: a second one waits for the first one's answer. */
  const underWay = new Map<string, Promise<void>>();

  api.addHook('preHandler', async (request, reply) => {
    const raw = request.headers[KEY_HEADER];
    if (raw === undefined || !request.user) return;
    const key = Array.isArray(raw) ? raw[0] : raw;
    if (!KEY_RE.test(key)) return reply.code(200).send(fail(KEY_INVALID));
    const user = request.user.userId;
    const fingerprint = fingerprintOf(request);
    const slot = `${user}:${key}`;
    const busy = underWay.get(slot);
    if (busy) await busy;
    const seen = find.get(user, key) as { fingerprint: string; answer: string; at: number } | undefined;
    if (seen && seen.at >= now() - KEPT_FOR_MS) {
      if (seen.fingerprint !== fingerprint) return reply.code(200).send(fail(KEY_REUSED));
      reply.header('Idempotent-Replayed', 'true');
      return reply.code(200).type('application/json; charset=utf-8').send(seen.answer);
    }
    let done!: () => void;
    underWay.set(slot, new Promise<void>((r) => (done = r)));
    request.idempotent = { user, key, fingerprint, done };
  });

  api.addHook('onSend', async (request, reply, payload) => {
    const m = request.idempotent;
    if (!m) return payload;
    request.idempotent = undefined;
    try {
      if (typeof payload !== 'string' || reply.statusCode !== 200) return payload;
      let code: unknown;
      try {
        code = (JSON.parse(payload) as { code?: unknown }).code;
      } catch {
        return payload;
      }
      // an ended session or a fault of this server is no answer to the action: it may be sent again
      if (typeof code !== 'number' || code === 5000 || payload.includes('服务器内部错误')) return payload;
      const at = now();
      put.run(m.user, m.key, m.fingerprint, payload, at);
      trim.run(m.user, at - KEPT_FOR_MS, m.user, MAX_PER_USER);
      return payload;
    } finally {
      underWay.delete(`${m.user}:${m.key}`);
      m.done();
    }
  });

  // a request that ends without an answer (connection gone) frees its key too
  api.addHook('onResponse', async (request) => {
    const m = request.idempotent;
    if (!m) return;
    request.idempotent = undefined;
    underWay.delete(`${m.user}:${m.key}`);
    m.done();
  });
}
