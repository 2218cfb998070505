// The durable store of field work in IndexedDB (through idb): the outbox, the
// files kept with it (as Blobs), and the answers kept as last seen.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { KeptAnswer, OfflineStorePort, OutboxRecord, PickedFile } from '@/core/platform/ports';

/**
 * The user and key are stored in the row itself because the answers store reads its compound key
 * from these two fields.
 */
interface KeptRow extends KeptAnswer {
  user: string;
  key: string;
}

/**
 * Carries no id: the files store has no key path, so the key is passed separately to put.
 */
interface FileRow {
  name: string;
  size: number;
  type: string;
  data: unknown;
}

interface FieldDb extends DBSchema {
  actions: { key: string; value: OutboxRecord; indexes: { user: string } };
  files: { key: string; value: FileRow };
  answers: { key: [string, string]; value: KeptRow; indexes: { user: string } };
}

/**
 * Changing this name would open a new, empty database and leave the work already stored out of
 * reach.
 */
const NAME = 'kestrava-field';

export function browserOfflineStore(): OfflineStorePort {
  // Holds the promise rather than the opened database, so calls that arrive together while it is
  // opening share one connection.
  let db: Promise<IDBPDatabase<FieldDb>> | undefined;
  const open = (): Promise<IDBPDatabase<FieldDb>> =>
    (db ??= openDB<FieldDb>(NAME, 1, {
      // Runs only when the device has no database yet or one of a lower version. A new store or
      // index therefore needs a higher version number, and steps that skip the stores already
      // there.
      upgrade(d) {
        d.createObjectStore('actions', { keyPath: 'id' }).createIndex('user', 'user');
        d.createObjectStore('files');
        d.createObjectStore('answers', { keyPath: ['user', 'key'] }).createIndex('user', 'user');
      },
    }).catch((err: unknown) => {
      // Forgets the failed attempt so that the next operation opens again instead of getting the
      // same rejection.
      db = undefined;
      throw err;
    }));

  return {
    async actions(user) {
      return (await open()).getAllFromIndex('actions', 'user', user);
    },
    async putAction(record) {
      // a plain copy: what the view made observable is not cloneable as it is
      await (await open()).put('actions', JSON.parse(JSON.stringify(record)) as OutboxRecord);
    },
    async removeAction(id) {
      await (await open()).delete('actions', id);
    },
    async putFile(id, file) {
      // the local address belongs to this page's life only
      await (await open()).put('files', { name: file.name, size: file.size, type: file.type, data: file.data }, id);
    },
    async getFile(id): Promise<PickedFile | undefined> {
      const f = await (await open()).get('files', id);
      return f && { name: f.name, size: f.size, type: f.type, data: f.data };
    },
    async removeFile(id) {
      await (await open()).delete('files', id);
    },
    async getAnswer(user, key) {
      const row = await (await open()).get('answers', [user, key]);
      return row && { at: row.at, status: row.status, data: row.data };
    },
    async putAnswer(user, key, answer) {
      await (await open()).put('answers', { user, key, at: answer.at, status: answer.status, data: answer.data });
    },
    async answerKeys(user) {
      // Reads the full rows, data included, and then keeps just the key and time.
      const rows = await (await open()).getAllFromIndex('answers', 'user', user);
      return rows.map((r) => ({ key: r.key, at: r.at }));
    },
    async removeAnswers(user, keys) {
      const d = await open();
      const tx = d.transaction('answers', 'readwrite');
      // Leaving keys out removes all of the user's answers, while an empty list removes none.
      if (keys) {
        await Promise.all(keys.map((k) => tx.store.delete([user, k])));
      } else {
        let cursor = await tx.store.index('user').openCursor(user);
        // Only requests of this transaction may be awaited in here; IndexedDB commits a
        // transaction left idle, and the next delete would then fail.
        while (cursor) {
          await cursor.delete();
          cursor = await cursor.continue();
        }
      }
      // Resolves once the deletions are committed, and rejects if the transaction was aborted.
      await tx.done;
    },
    async estimate() {
      const e = await navigator.storage?.estimate?.();
      return e && typeof e.usage === 'number' && typeof e.quota === 'number' ? { usage: e.usage, quota: e.quota } : undefined;
    },
  };
}
