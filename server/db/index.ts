import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from './schema.js';
import { seed } from './seed.js';

export type Db = Database.Database;

/**
 * Opens (creating when needed) `<dataDir>/kestrava.db`, brings its layout up to
 * date, and fills a database that has no accounts yet with the demo content.
 * Layout and demo content of a first start are one transaction: a start stopped
 * half-way (Ctrl-C, a crash) leaves nothing behind, and the next start does it all.
 */
export function openDatabase(dataDir: string, demoPassword: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'kestrava.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.transaction(() => {
    const found = migrate(db);
    // also mends a database left by an earlier interrupted start: layout, no accounts
    const seeded = found > 0 && db.prepare('SELECT 1 FROM sys_user LIMIT 1').get() !== undefined;
    if (!seeded) seed(db, demoPassword);
  })();
  return db;
}
