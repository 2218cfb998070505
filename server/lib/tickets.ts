// Stream tickets: a video element cannot send the session token, so a signed-in
// phone asks for a ticket for one camera address and puts it in the stream's
// address instead. A ticket names its session and its address; it is good only
// for that address, only while the session lives, and only for a short time
// after it was issued or last used (a playing stream keeps using it). It is
// never the session token, and a leaked one opens that one stream for a minute.
import type { Db } from '../db/index.js';
import { randomSecret, sha256 } from './secrets.js';

export const TICKET_IDLE_MS = 60_000;
const PER_SESSION = 16;
const MAX_TICKETS = 20_000;

interface Ticket {
  sessionHash: string;
  userId: number;
  src: string;
  usedAt: number;
}

export class StreamTickets {
  private readonly tickets = new Map<string, Ticket>();
  private readonly bySession = new Map<string, string[]>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** A fresh ticket for `src`; the session's oldest beyond PER_SESSION are dropped. */
  issue(sessionHash: string, userId: number, src: string): string {
    const ticket = randomSecret(16);
    const key = sha256(ticket);
    this.tickets.set(key, { sessionHash, userId, src, usedAt: this.now() });
    const mine = (this.bySession.get(sessionHash) ?? []).filter((k) => this.tickets.has(k));
    mine.push(key);
    while (mine.length > PER_SESSION) this.tickets.delete(mine.shift()!);
    this.bySession.delete(sessionHash);
    this.bySession.set(sessionHash, mine);
    if (this.tickets.size > MAX_TICKETS) this.tickets.delete(this.tickets.keys().next().value!);
    if (this.bySession.size > MAX_TICKETS) this.bySession.delete(this.bySession.keys().next().value!);
    return ticket;
  }

  /** The user a ticket for `src` admits now (the use keeps it alive), or undefined. */
  admit(ticket: unknown, src: string): { userId: number } | undefined {
    if (typeof ticket !== 'string' || !/^[0-9a-f]{32}$/.test(ticket)) return undefined;
    const key = sha256(ticket);
    const t = this.tickets.get(key);
    const at = this.now();
    if (!t || t.src !== src) return undefined;
    const live = this.db.prepare('SELECT 1 FROM user_token WHERE token_hash = ? AND expires_at > ?').get(t.sessionHash, at) !== undefined;
    if (at - t.usedAt > TICKET_IDLE_MS || !live) {
      this.tickets.delete(key);
      return undefined;
    }
    t.usedAt = at;
    return { userId: t.userId };
  }
}
