// Wrong-password lockout for sign-in, password change and cancellation, kept
// in memory and bounded.
//
// A password check is counted when it starts, not when it ends: a burst of
// guesses sent together gets at most the allowed number checked, the rest are
// refused unchecked. A check that succeeds gives its count back.
//
// Checks come by one of three lanes (OWASP's device cookies):
// - a known device: the browser holds a device cookie this server gave it at an
//   earlier sign-in to the account. Five wrong passwords lock that cookie for 15
//   minutes; guesses from anywhere else never lock it out.
// - a session: the password asked again inside a live session (password change,
//   cancellation, a re-check). Five wrong passwords lock that session's checks.
// - anyone else (untrusted): five wrong passwords from one address lock that
//   address out of the account for 15 minutes; twenty from anywhere within 15
//   minutes lock every untrusted client out of the account for one minute. Known
//   devices and sessions are not held by either.
// While a lane is locked even the right password is refused there.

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

/** Where a password check comes from. */
export type Lane = { device: string } | { session: string } | { address: string };

interface Counter {
  /** checks started in the window that have not succeeded */
  count: number;
  since: number;
  lockedUntil: number;
}

interface Rule {
  key: string;
  limit: number;
  lockMs: number;
  /** cleared by a success (the per-client counters); the account-wide one only gives the check back */
  clears: boolean;
}

/** A started check: exactly one of its ends is called. */
export interface Attempt {
  failed(): void;
  succeeded(): void;
  /** the check did not run (the server was too busy): it counts for nothing */
  cancel(): void;
}

export class Lockout {
  private readonly counters = new Map<string, Counter>();

  constructor(
    private readonly rules: LockoutRules = DEFAULT_RULES,
    private readonly now: () => number = Date.now,
  ) {}

  private rulesOf(account: string, lane: Lane): Rule[] {
    const r = this.rules;
    if ('device' in lane) return [{ key: `d|${account}|${lane.device}`, limit: r.pairFails, lockMs: r.pairLockMs, clears: true }];
    if ('session' in lane) return [{ key: `s|${lane.session}`, limit: r.pairFails, lockMs: r.pairLockMs, clears: true }];
    return [
      { key: `a|${account}|${lane.address}`, limit: r.pairFails, lockMs: r.pairLockMs, clears: true },
      { key: `u|${account}`, limit: r.accountFails, lockMs: r.accountLockMs, clears: false },
    ];
  }

  /** The counter of `key` as of now: a window that has passed starts afresh (a lock runs its time). */
  private counter(key: string): Counter {
    const t = this.now();
    let c = this.counters.get(key);
    if (!c || (t - c.since > this.rules.windowMs && c.lockedUntil <= t)) c = { count: 0, since: t, lockedUntil: 0 };
    this.counters.delete(key); // re-inserted: the map keeps the most recently used last
    this.counters.set(key, c);
    if (this.counters.size > this.rules.maxEntries) {
      const oldest = this.counters.keys().next().value;
      if (oldest !== undefined) this.counters.delete(oldest);
    }
    return c;
  }

  /** True when a check for `account` by `lane` would be refused now. */
  locked(account: string, lane: Lane): boolean {
    const t = this.now();
    return this.rulesOf(account, lane).some((r) => {
      const c = this.counters.get(r.key);
      return c !== undefined && (c.lockedUntil > t || (c.count >= r.limit && t - c.since <= this.rules.windowMs));
    });
  }

  /**
   * Starts a password check for `account` by `lane`; undefined when it is
   * refused unchecked (the lane is locked, or checks under way and failed ones
   * have used up what it allows).
   */
  begin(account: string, lane: Lane): Attempt | undefined {
    const t = this.now();
    const rules = this.rulesOf(account, lane);
    const counters = rules.map((r) => this.counter(r.key));
    if (rules.some((r, i) => counters[i].lockedUntil > t || counters[i].count >= r.limit)) return undefined;
    for (const c of counters) c.count++;
    let done = false;
    const end = (how: 'failed' | 'succeeded' | 'cancel') => {
      if (done) return;
      done = true;
      const at = this.now();
      rules.forEach((r, i) => {
        const c = counters[i];
        if (how === 'failed') {
          if (c.count >= r.limit) {
            c.lockedUntil = at + r.lockMs;
            c.count = 0;
            c.since = at;
          }
        } else if (how === 'succeeded' && r.clears) {
          this.counters.delete(r.key);
        } else {
          c.count = Math.max(0, c.count - 1);
        }
      });
    };
    return { failed: () => end('failed'), succeeded: () => end('succeeded'), cancel: () => end('cancel') };
  }

  size(): number {
    return this.counters.size;
  }
}
