// Layout for bounded upkeep: the indexes the periodic clean-ups use, push
// bindings tied to the session that made them, and the record of uploads that
// the per-user quota is counted from.
import type Database from 'better-sqlite3';

export function hardeningMigration(db: Database.Database): void {
  db.exec(`
    CREATE INDEX user_token_expiry ON user_token(expires_at);

    -- Ids handed out before bindings were tied to sessions were one per launch;
    -- none of them is worth keeping (a phone registers again once signed in).
    DELETE FROM push_client;
    ALTER TABLE push_client ADD COLUMN session_hash TEXT;
    ALTER TABLE push_client ADD COLUMN seen_at INTEGER NOT NULL DEFAULT 0;
    CREATE INDEX push_client_seen ON push_client(seen_at);
    CREATE INDEX push_client_session ON push_client(session_hash);

    CREATE TABLE upload_file (
      name       TEXT PRIMARY KEY,
      user_id    INTEGER NOT NULL REFERENCES sys_user(id),
      bytes      INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX upload_file_user ON upload_file(user_id);
  `);
}
