import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from './schema.js';
import { seed } from './seed.js';

export type Db = Database.Database;

/**
 * Opens (creating when needed) `<dataDir>/kestrava.db`, brings its layout up to
 * date, and fills a database that was just created with the demo content.
 */
export function openDatabase(dataDir: string, demoPassword: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'kestrava.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const found = migrate(db);
  if (found === 0) seed(db, demoPassword);
  return db;
}
