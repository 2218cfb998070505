// Wrong-password lockout for sign-in, kept in memory and bounded.
//
// Two counters: one per account and address, one per account over every
// address. Five wrong passwords from one address lock that address out of the
// account for 15 minutes; twenty wrong passwords from anywhere within 15 minutes
// lock the account for one minute only, so that an attacker spreading guesses
// over many addresses cannot keep its owner out for long. While locked, even the
// right password is refused. A successful sign-in clears the address's counter.

export const TOO_MANY = '尝试次数过多，请稍后再试';

export interface LockoutRules {
  pairFails: number;
  pairLockMs: number;
  accountFails: number;
  accountLockMs: number;
  windowMs: number;
  maxEntries: number;
}

export const DEFAULT_RULES: LockoutRules = {
  pairFails: 5,
  pairLockMs: 15 * 60_000,
  accountFails: 20,
  accountLockMs: 60_000,
  windowMs: 15 * 60_000,
  maxEntries: 50_000,
};

interface Counter {
  fails: number;
  since: number;
  lockedUntil: number;
}

export class Lockout {
  private readonly pairs = new Map<string, Counter>();
  private readonly accounts = new Map<string, Counter>();

  constructor(
    private readonly rules: LockoutRules = DEFAULT_RULES,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when sign-in to `account` from `address` is refused for now. */
  locked(account: string, address: string): boolean {
    const t = this.now();
    return (this.pairs.get(`${account}|${address}`)?.lockedUntil ?? 0) > t || (this.accounts.get(account)?.lockedUntil ?? 0) > t;
  }

  failed(account: string, address: string): void {
    this.bump(this.pairs, `${account}|${address}`, this.rules.pairFails, this.rules.pairLockMs);
    this.bump(this.accounts, account, this.rules.accountFails, this.rules.accountLockMs);
  }

  succeeded(account: string, address: string): void {
    this.pairs.delete(`${account}|${address}`);
  }

  size(): number {
    return this.pairs.size + this.accounts.size;
  }

  private bump(map: Map<string, Counter>, key: string, limit: number, lockMs: number): void {
    const t = this.now();
    let c = map.get(key);
    if (!c || t - c.since > this.rules.windowMs) c = { fails: 0, since: t, lockedUntil: c?.lockedUntil ?? 0 };
    map.delete(key); // re-inserted: the map keeps the most recently used last
    c.fails++;
    if (c.fails >= limit) {
      c.lockedUntil = t + lockMs;
      c.fails = 0;
      c.since = t;
    }
    map.set(key, c);
    if (map.size > this.rules.maxEntries) {
      const oldest = map.keys().next().value;
      if (oldest !== undefined) map.delete(oldest);
    }
  }
}
