// Device cookies (OWASP's answer to lockouts used against an account's owner):
// a browser that signed in to an account is given a cookie naming that account
// and a random nonce, signed with this server's key. Its later sign-ins to the
// account are checked in a lane of their own, which guesses from elsewhere do
// not lock. The cookie is HttpOnly, sent only to the sign-in address, and is
// renewed at every successful sign-in. It grants nothing else: it is no session.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sha256 } from './secrets.js';

export const DEVICE_COOKIE_PATH = '/firecontrol/api/user/tokenLogin';
const MAX_AGE_S = 180 * 24 * 3600;
const VALUE_RE = /^([0-9a-f]{32})\.([A-Za-z0-9_-]{43})$/;

/** The signing key, kept in the data folder (made on first start, readable by this user only). */
function keyOf(dataDir: string): Buffer {
  const file = join(dataDir, 'device-cookie.key');
  if (existsSync(file)) {
    const key = readFileSync(file);
    if (key.length === 32) return key;
  }
  const key = randomBytes(32);
  writeFileSync(file, key, { mode: 0o600 });
  return key;
}

export class DeviceCookies {
  private readonly key: Buffer;

  constructor(dataDir: string) {
    this.key = keyOf(dataDir);
  }

  /** The cookie's name for an account: one cookie per account a browser signs in to. */
  nameFor(account: string): string {
    return `kd_${sha256(account).slice(0, 16)}`;
  }

  private mac(account: string, nonce: string): string {
    return createHmac('sha256', this.key).update(`${account}|${nonce}`).digest('base64url');
  }

  /** A fresh cookie for `account`, as a Set-Cookie value. */
  issue(account: string, secure: boolean): string {
    const nonce = randomBytes(16).toString('hex');
    const attrs = [`Path=${DEVICE_COOKIE_PATH}`, `Max-Age=${MAX_AGE_S}`, 'HttpOnly', 'SameSite=Strict', ...(secure ? ['Secure'] : [])];
    return `${this.nameFor(account)}=${nonce}.${this.mac(account, nonce)}; ${attrs.join('; ')}`;
  }

  /** The nonce of a valid cookie for `account` in a Cookie header, or undefined. */
  nonceOf(account: string, cookieHeader: string | undefined): string | undefined {
    if (!cookieHeader || cookieHeader.length > 8192) return undefined;
    const name = this.nameFor(account);
    for (const part of cookieHeader.split(';')) {
      const eq = part.indexOf('=');
      if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
      const m = VALUE_RE.exec(part.slice(eq + 1).trim());
      if (!m) continue;
      const want = Buffer.from(this.mac(account, m[1]));
      const got = Buffer.from(m[2]);
      if (want.length === got.length && timingSafeEqual(want, got)) return m[1];
    }
    return undefined;
  }
}

/**
 * Sessions that proved their password a moment ago (a sign-in with the
 * account's password made from inside the session): what cancellation asks
 * for. In memory, bounded, each proof good for PROOF_MS.
 */
export const PROOF_MS = 2 * 60_000;
const MAX_PROOFS = 10_000;

export class PasswordProofs {
  private readonly at = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  prove(sessionHash: string): void {
    this.at.delete(sessionHash);
    this.at.set(sessionHash, this.now());
    if (this.at.size > MAX_PROOFS) this.at.delete(this.at.keys().next().value!);
  }

  /** True when the session proved its password within PROOF_MS; the proof is used up. */
  take(sessionHash: string): boolean {
    const t = this.at.get(sessionHash);
    this.at.delete(sessionHash);
    return t !== undefined && this.now() - t <= PROOF_MS;
  }
}
