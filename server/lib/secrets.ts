// Password hashing and random secrets. Passwords are kept only as salted scrypt
// hashes that carry their own cost: "scrypt$N=16384,r=8,p=5$<salt hex>$<hash hex>".
// Hashes written before the cost was recorded ("scrypt$<salt>$<hash>") were made
// at N=16384, r=8, p=1; they still verify and are re-hashed at the current cost
// on the next successful sign-in. Tokens and push ids are kept only as sha256.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LEN = 32;

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's scrypt advice: N=2^14 with r=8 and p=5 (16 MiB, the cost of N=2^17 with p=1). */
export const CURRENT_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 5 };
const LEGACY_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };
// The largest cost a stored text may ask for; anything above is refused rather than run.
const MAX_N = 2 ** 20;
const MAX_RP = 64;

// At most this many hashes run at once; the others wait their turn, so a burst of
// sign-ins costs bounded memory (16 MiB each) and leaves threads for the database.
// The waiting room is bounded too: beyond it a check is refused at once (Busy)
// instead of queueing for a minute. Checks for a known device or a live session
// wait in a room of their own that is served first, so a flood of strangers'
// sign-ins cannot hold them up.
const MAX_CONCURRENT = 2;
export const MAX_WAITING = 8;
export const MAX_WAITING_KNOWN = 32;
let running = 0;
const known: Array<() => void> = [];
const strangers: Array<() => void> = [];

/** The server has no room for another password check now. */
export class Busy extends Error {
  constructor() {
    super('password checks are full');
    this.name = 'Busy';
  }
}

async function withSlot<T>(run: () => Promise<T>, priority: boolean): Promise<T> {
  if (running >= MAX_CONCURRENT) {
    const room = priority ? known : strangers;
    if (room.length >= (priority ? MAX_WAITING_KNOWN : MAX_WAITING)) throw new Busy();
    await new Promise<void>((r) => room.push(r));
  }
  running++;
  try {
    return await run();
  } finally {
    running--;
    (known.shift() ?? strangers.shift())?.();
  }
}

function derive(password: string, salt: Buffer, cost: ScryptCost, priority = true): Promise<Buffer> {
  const opts: ScryptOptions = { N: cost.N, r: cost.r, p: cost.p, maxmem: 256 * cost.N * cost.r };
  return withSlot(
    () => new Promise((resolve, reject) => scrypt(password, salt, KEY_LEN, opts, (err, key) => (err ? reject(err) : resolve(key)))),
    priority,
  );
}

const costText = (c: ScryptCost) => `N=${c.N},r=${c.r},p=${c.p}`;

export async function hashPassword(password: string, cost: ScryptCost = CURRENT_COST): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, cost);
  return `scrypt$${costText(cost)}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

// The demo accounts of a fresh database share the demo password, so they share
// one hash, made once per process (seeding stays quick for every test server).
const demoHashes = new Map<string, string>();

export function demoPasswordHash(password: string): string {
  let h = demoHashes.get(password);
  if (!h) {
    const salt = randomBytes(16);
    const c = CURRENT_COST;
    const hash = scryptSync(password, salt, KEY_LEN, { N: c.N, r: c.r, p: c.p, maxmem: 256 * c.N * c.r });
    h = `scrypt$${costText(c)}$${salt.toString('hex')}$${hash.toString('hex')}`;
    demoHashes.set(password, h);
  }
  return h;
}

interface Parsed {
  cost: ScryptCost;
  salt: Buffer;
  hash: Buffer;
}

export function parseHash(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt') return undefined;
  let cost = LEGACY_COST;
  let rest = parts.slice(1);
  if (parts.length === 4) {
    const m = /^N=(\d+),r=(\d+),p=(\d+)$/.exec(parts[1]);
    if (!m) return undefined;
    cost = { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
    if (cost.N < 2 || cost.N > MAX_N || (cost.N & (cost.N - 1)) !== 0) return undefined;
    if (cost.r < 1 || cost.r > MAX_RP || cost.p < 1 || cost.p > MAX_RP) return undefined;
    rest = parts.slice(2);
  } else if (parts.length !== 3) {
    return undefined;
  }
  const [saltHex, hashHex] = rest;
  if (!/^[0-9a-f]+$/.test(saltHex) || !/^[0-9a-f]+$/.test(hashHex)) return undefined;
  return { cost, salt: Buffer.from(saltHex, 'hex'), hash: Buffer.from(hashHex, 'hex') };
}

/** True when a stored hash was made at less than the current cost. */
export function needsRehash(stored: string): boolean {
  const p = parseHash(stored);
  return !p || p.cost.N * p.cost.r * p.cost.p < CURRENT_COST.N * CURRENT_COST.r * CURRENT_COST.p;
}

// Compared against when the account does not exist, so that an unknown phone
// number costs as much time as a wrong password. Made on first use.
let dummy: Promise<string> | undefined;

/**
 * Checks a password against its stored hash. `priority` puts the check in the
 * room of known devices and sessions; throws Busy when its room is full.
 */
export async function verifyPassword(password: string, stored: string | undefined, priority = true): Promise<boolean> {
  const text = stored ?? (await (dummy ??= hashPassword(randomBytes(12).toString('hex'))));
  const parsed = parseHash(text);
  if (!parsed) return false;
  const actual = await derive(password, parsed.salt, parsed.cost, priority);
  return stored !== undefined && actual.length === parsed.hash.length && timingSafeEqual(actual, parsed.hash);
}

export const sha256 = (value: string): string => createHash('sha256').update(value, 'utf8').digest('hex');

export const randomSecret = (bytes = 32): string => randomBytes(bytes).toString('hex');
