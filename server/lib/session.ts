// Sessions: a random token handed to the phone, kept here only as its sha256.
import type { Db } from '../db/index.js';
import { randomSecret, sha256 } from './secrets.js';

export const TOKEN_LIFETIME_MS = 7 * 24 * 3600 * 1000;

/** The signed-in user as every handler sees it. `companyId` is 0 for a centre user. */
export interface SessionUser {
  userId: number;
  userName: string;
  phone: string;
  avatar: string;
  centerId: number;
  centerCode: string;
  centerName: string;
  companyId: number;
  companyName: string;
  pushSms: number;
  pushPhone: number;
}

/** Live sessions one account may hold; a further sign-in ends the oldest. */
export const MAX_SESSIONS_PER_ACCOUNT = 10;
// at most this many sessions end at one sign-in, so that a sign-in stays quick
// even for an account that held far more sessions before the cap existed
const TRIM_BATCH = 100;

/** Issues a session token; the account's oldest sessions beyond the cap end with it. */
export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = randomSecret(32);
  db.transaction(() => {
    db.prepare('INSERT INTO user_token (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      sha256(token),
      userId,
      now,
      now + TOKEN_LIFETIME_MS,
    );
    const ended = db
      .prepare(
        `SELECT token_hash AS h FROM user_token WHERE user_id = ?
         ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, TRIM_BATCH, MAX_SESSIONS_PER_ACCOUNT) as Array<{ h: string }>;
    const del = db.prepare('DELETE FROM user_token WHERE token_hash = ?');
    const unbind = db.prepare('UPDATE push_client SET user_id = NULL, session_hash = NULL WHERE session_hash = ?');
    for (const { h } of ended) {
      del.run(h);
      unbind.run(h);
    }
  })();
  return token;
}

/** Deletes expired sessions, a bounded batch at a time (the expiry is indexed). */
export function sweepExpiredTokens(db: Db, now = Date.now(), batch = 5000): number {
  return db
    .prepare('DELETE FROM user_token WHERE rowid IN (SELECT rowid FROM user_token WHERE expires_at <= ? LIMIT ?)')
    .run(now, batch).changes;
}

export function revokeTokensOf(db: Db, userId: number): number {
  return db.prepare('DELETE FROM user_token WHERE user_id = ?').run(userId).changes;
}

/** Ends one session (sign-out); answers whether it was live. */
export function revokeToken(db: Db, token: string): boolean {
  return db.prepare('DELETE FROM user_token WHERE token_hash = ?').run(sha256(token)).changes > 0;
}

const USER_SELECT = `
  SELECT u.id AS userId, u.user_name AS userName, u.login_name AS phone, u.avatar,
         c.id AS centerId, c.center_code AS centerCode, c.name AS centerName,
         COALESCE(u.company_id, 0) AS companyId, COALESCE(co.name, '') AS companyName,
         u.push_sms AS pushSms, u.push_phone AS pushPhone
  FROM sys_user u
  JOIN center c ON c.id = u.center_id
  LEFT JOIN company co ON co.id = u.company_id`;

export function loadUser(db: Db, userId: number): SessionUser | undefined {
  return db.prepare(`${USER_SELECT} WHERE u.id = ? AND u.status = '0'`).get(userId) as SessionUser | undefined;
}

/** The live account behind a token, or undefined when the token is unknown or expired. */
export function userOfToken(db: Db, token: string | undefined, now = Date.now()): SessionUser | undefined {
  if (!token || token.length > 200) return undefined;
  const row = db
    .prepare('SELECT user_id AS userId FROM user_token WHERE token_hash = ? AND expires_at > ?')
    .get(sha256(token), now) as { userId: number } | undefined;
  return row ? loadUser(db, row.userId) : undefined;
}
