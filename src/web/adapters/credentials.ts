// The remembered phone number and password, encrypted with AES-GCM under a
// non-extractable key that never leaves IndexedDB. Nothing readable is stored.
// On a page that is not secure (plain http at a LAN address) there is no
// crypto.subtle: nothing can be remembered, and the store says why.
import type { CredentialPort, Credentials } from '@/core/platform/ports';
import { INSECURE_TEXT } from './secure';

const DB = 'kestrava-vault';
const STORE = 'vault';
const KEY_ID = 'key';
const SECRET_ID = 'credentials';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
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

export function browserCredentials(): CredentialPort {
  return {
    unavailable,
    async read() {
      if (unavailable()) return {};
      const db = await openDb();
      try {
        const sealed = await tx<Sealed | undefined>(db, 'readonly', (s) => s.get(SECRET_ID) as IDBRequest<Sealed | undefined>);
        if (!sealed) return {};
        const k = await key(db);
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, k, sealed.data);
        return JSON.parse(new TextDecoder().decode(plain)) as Partial<Credentials>;
      } catch {
        return {};
      } finally {
        db.close();
      }
    },
    async write(c) {
      const why = unavailable();
      if (why) throw new Error(why);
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
      } finally {
        db.close();
      }
    },
    async remove() {
      const db = await openDb();
      try {
        await tx(db, 'readwrite', (s) => s.delete(SECRET_ID));
      } finally {
        db.close();
      }
    },
  };
}
