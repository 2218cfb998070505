// The remembered phone number and password, encrypted with AES-GCM under a
// non-extractable key that never leaves IndexedDB. Nothing readable is stored.
// What was last read or written is kept in memory for the page's life (the
// page's script reads them for a remembered sign-in, and the login screen
// then reads them again): asked again, they come at once, and writing the
// same ones again writes nothing.
// On a page that is not secure (plain http at a LAN address) there is no
// crypto.subtle: nothing can be remembered, and the store says why.
import type { CredentialPort, Credentials } from '@/core/platform/ports';
import { INSECURE_TEXT } from './secureText';

export const DB = 'kestrava-vault';
export const STORE = 'vault';
export const DB_VERSION = 1;
const KEY_ID = 'key';
const SECRET_ID = 'credentials';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, DB_VERSION);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function tx<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = db.transaction(STORE, mode);
    const req = run(t.objectStore(STORE));
    t.oncomplete = () => resolve(req.result);
    t.onerror = () => reject(t.error);
    t.onabort = () => reject(t.error);
  });
}

async function key(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await tx<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
  if (existing) return existing;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await tx(db, 'readwrite', (s) => s.put(made, KEY_ID));
  return made;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function unavailable(): string | undefined {
  const usable = typeof window !== 'undefined' && window.isSecureContext && typeof crypto !== 'undefined' && crypto.subtle !== undefined;
  return usable ? undefined : INSECURE_TEXT.remember;
}

// the page's own copy: one read for every asker, and what the vault holds once known
let known: Promise<Partial<Credentials>> | undefined;

/**
 * When this start signs in by itself, the page reads the vault with its first
 * bytes (opening it takes a while on a phone), before its script has arrived:
 * what it read is taken by the first read, once.
 */
type EarlyWindow = Window & { kestravaVault?: Promise<{ sealed?: Sealed; key?: CryptoKey }> };

function takeEarlyRead(): EarlyWindow['kestravaVault'] {
  if (typeof window === 'undefined') return undefined;
  const w = window as EarlyWindow;
  const early = w.kestravaVault;
  delete w.kestravaVault;
  return early;
}

async function unseal(sealed: Sealed, k: CryptoKey): Promise<Partial<Credentials>> {
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, k, sealed.data);
  return JSON.parse(new TextDecoder().decode(plain)) as Partial<Credentials>;
}

async function readVault(): Promise<Partial<Credentials>> {
  if (unavailable()) return {};
  const early = await takeEarlyRead()?.catch(() => undefined);
  if (early && !early.sealed) return {};
  if (early?.sealed && early.key) return unseal(early.sealed, early.key).catch(() => ({}));
  const db = await openDb();
  try {
    const sealed = await tx<Sealed | undefined>(db, 'readonly', (s) => s.get(SECRET_ID) as IDBRequest<Sealed | undefined>);
    if (!sealed) return {};
    return await unseal(sealed, await key(db));
  } catch {
    return {};
  } finally {
    db.close();
  }
}

export function browserCredentials(): CredentialPort {
  return {
    unavailable,
    read() {
      const reading = (known ??= readVault());
      return reading.then((c) => {
        // nothing found is asked again next time
        if (c.loginName === undefined && known === reading) known = undefined;
        // a copy: whoever reads may change theirs
        return { ...c };
      });
    },
    async write(c) {
      const why = unavailable();
      if (why) throw new Error(why);
      const had = known ? await known : undefined;
      if (had && had.loginName === c.loginName && had.password === c.password) return;
      known = undefined;
      const db = await openDb();
      try {
        const k = await key(db);
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          k,
          new TextEncoder().encode(JSON.stringify({ loginName: c.loginName, password: c.password })),
        );
        await tx(db, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, SECRET_ID));
        known = Promise.resolve({ loginName: c.loginName, password: c.password });
      } finally {
        db.close();
      }
    },
    async remove() {
      known = undefined;
      const db = await openDb();
      try {
        await tx(db, 'readwrite', (s) => s.delete(SECRET_ID));
      } finally {
        db.close();
      }
    },
  };
}
