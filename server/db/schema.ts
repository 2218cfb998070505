// Database layout. Each migration runs once, in order, inside a transaction;
// `schema_version` remembers how far a database has come.
import type Database from 'better-sqlite3';
import { HAZARD_SCHEMA } from './hazards.js';
import { MAINTENANCE_SCHEMA } from './maintenance.js';
import { INSPECTION_SCHEMA } from './inspection.js';
import { MONITOR_SCHEMA, READING_ALARM_SCHEMA } from './monitors.js';
import { hardeningMigration } from './hardening.js';
import { WEB_PUSH_SCHEMA } from './webpush.js';

/**
 * Runs inside the transaction opened by `migrate`, which also records the version, so a migration
 * only changes the layout. It must finish synchronously, because better-sqlite3 transactions
 * cannot span an await.
 */
type Migration = (db: Database.Database) => void;

/**
 * The position in this array is the version: the entry at index v takes a database from v to v +
 * 1. Append new migrations at the end only. Inserting, removing or reordering entries would make
 * existing databases skip a step or run one twice. For example, a database at version 5 continues
 * with `hardeningMigration`, at index 5. Later entries may also refer to tables made by earlier
 * ones, as the reading alarms do with device and device_msg.
 */
const migrations: Migration[] = [
  // 1: organisation, accounts, sessions, dictionaries, devices, alarms
  (db) => {
    // Editing this text affects new databases only, since those past version 1 never run it again;
    // a change to an existing table needs a further migration. Two columns share the name statue
    // but not the meaning. In device it is a text code for the equipment's state, '0' to '5' in
    // the seed. In device_msg it is an integer for the handling: 1, the default, is an open
    // message, and the seed writes 2, 3 or 4 for handled ones. A sys_user without company_id
    // belongs to the centre as a whole.
    db.exec(`
      CREATE TABLE center (
        id          INTEGER PRIMARY KEY,
        name        TEXT NOT NULL,
        center_code TEXT NOT NULL UNIQUE,
        address     TEXT NOT NULL DEFAULT '',
        phone       TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE company (
        id             INTEGER PRIMARY KEY,
        center_id      INTEGER NOT NULL REFERENCES center(id),
        name           TEXT NOT NULL,
        address        TEXT NOT NULL DEFAULT '',
        company_leader TEXT NOT NULL DEFAULT '',
        phone          TEXT NOT NULL DEFAULT '',
        create_time    TEXT NOT NULL
      );
      CREATE INDEX company_center ON company(center_id);
      CREATE TABLE building (
        id            INTEGER PRIMARY KEY,
        company_id    INTEGER NOT NULL REFERENCES company(id),
        building_name TEXT NOT NULL
      );
      CREATE INDEX building_company ON building(company_id);
      CREATE TABLE position (
        id            INTEGER PRIMARY KEY,
        building_id   INTEGER NOT NULL REFERENCES building(id),
        position_name TEXT NOT NULL
      );
      CREATE INDEX position_building ON position(building_id);

      CREATE TABLE sys_user (
        id            INTEGER PRIMARY KEY,
        login_name    TEXT NOT NULL UNIQUE,
        user_name     TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        center_id     INTEGER NOT NULL REFERENCES center(id),
        company_id    INTEGER REFERENCES company(id),
        status        TEXT NOT NULL DEFAULT '0',
        push_sms      INTEGER NOT NULL DEFAULT 0,
        push_phone    INTEGER NOT NULL DEFAULT 0,
        avatar        TEXT NOT NULL DEFAULT '',
        create_time   TEXT NOT NULL,
        cancel_time   TEXT
      );
      CREATE TABLE user_token (
        token_hash TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES sys_user(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX user_token_user ON user_token(user_id);
      CREATE TABLE push_client (
        id_hash    TEXT PRIMARY KEY,
        user_id    INTEGER REFERENCES sys_user(id),
        app_id     TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        bound_at   INTEGER
      );
      CREATE INDEX push_client_user ON push_client(user_id);

      CREATE TABLE dict_data (
        dict_code  INTEGER PRIMARY KEY,
        dict_type  TEXT NOT NULL,
        dict_label TEXT NOT NULL,
        dict_value TEXT NOT NULL,
        dict_sort  INTEGER NOT NULL,
        UNIQUE (dict_type, dict_value)
      );

      CREATE TABLE device (
        id                         INTEGER PRIMARY KEY,
        device_name                TEXT NOT NULL,
        device_imei                TEXT NOT NULL UNIQUE,
        device_type                TEXT NOT NULL,
        system                     TEXT NOT NULL,
        statue                     TEXT NOT NULL,
        company_id                 INTEGER NOT NULL REFERENCES company(id),
        building_id                INTEGER REFERENCES building(id),
        position_id                INTEGER REFERENCES position(id),
        installation_position      TEXT NOT NULL DEFAULT '',
        device_manufacturer        TEXT NOT NULL DEFAULT '',
        communication_protocol     TEXT NOT NULL DEFAULT '',
        files                      TEXT NOT NULL DEFAULT '',
        channel                    TEXT NOT NULL DEFAULT '',
        huoan_server_ip            TEXT NOT NULL DEFAULT '',
        detector_ip                TEXT NOT NULL DEFAULT '',
        infrared_video_address     TEXT NOT NULL DEFAULT '',
        color_video_address        TEXT NOT NULL DEFAULT '',
        can_bus                    TEXT NOT NULL DEFAULT '',
        parts                      TEXT NOT NULL DEFAULT '',
        app_video_address          TEXT NOT NULL DEFAULT '',
        app_color_video_address    TEXT NOT NULL DEFAULT '',
        app_infrared_video_address TEXT NOT NULL DEFAULT '',
        pump                       INTEGER NOT NULL DEFAULT 0,
        valve                      INTEGER NOT NULL DEFAULT 0,
        flow                       INTEGER NOT NULL DEFAULT 0,
        update_time                TEXT NOT NULL,
        create_time                TEXT NOT NULL,
        create_by                  INTEGER REFERENCES sys_user(id)
      );
      CREATE INDEX device_company ON device(company_id);

      CREATE TABLE device_msg (
        id               INTEGER PRIMARY KEY,
        device_id        INTEGER NOT NULL REFERENCES device(id),
        msg_type         TEXT NOT NULL,
        msg_data         TEXT NOT NULL DEFAULT '',
        create_time      TEXT NOT NULL,
        statue           INTEGER NOT NULL DEFAULT 1,
        handler          TEXT NOT NULL DEFAULT '',
        handler_id       INTEGER REFERENCES sys_user(id),
        handle_optinions TEXT NOT NULL DEFAULT '',
        handle_time      TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX device_msg_device ON device_msg(device_id);
      CREATE INDEX device_msg_time ON device_msg(create_time);
    `);
  },
  // hazards: sub-types, reports, handling records, attachments
  (db) => db.exec(HAZARD_SCHEMA),
  // maintenance plans, tasks, work orders and materials
  (db) => db.exec(MAINTENANCE_SCHEMA),
  // patrol inspection: points, projects, tasks, task points, check-item answers
  (db) => db.exec(INSPECTION_SCHEMA),
  // commands sent to the equipment
  (db) => db.exec(MONITOR_SCHEMA),
  // indexes for the clean-ups, session-bound push ids, upload records
  hardeningMigration,
  // alarms raised by readings beyond their thresholds
  (db) => db.exec(READING_ALARM_SCHEMA),
  // Web Push subscriptions of push clients
  (db) => db.exec(WEB_PUSH_SCHEMA),
];

/**
 * Follows the array by itself: the eight entries above give 8.
 */
export const SCHEMA_VERSION = migrations.length;

/** Brings the database up to the current layout; answers the version it found. */
export function migrate(db: Database.Database): number {
  // Has to exist before the version can be read. On a new database it is created empty, and on
  // later starts the statement changes nothing.
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  // No row means that no migration has completed, so counting starts at 0 and the whole list runs.
  const found = row?.version ?? 0;
  // A database written by a later server may have a layout this code does not know, so it stops
  // before running any migration. An equal version passes, and the loop below then has nothing to
  // do.
  if (found > migrations.length) {
    throw new Error(`database schema version ${found} is newer than this server (${migrations.length})`);
  }
  for (let v = found; v < migrations.length; v++) {
    // The layout change and its version number are committed together, one transaction per step.
    // If the step from 6 to 7 fails, its tables are rolled back, the recorded version stays 6 and
    // the error reaches the caller. Steps already committed remain, and the next start resumes at
    // index 6.
    db.transaction(() => {
      migrations[v](db);
      // Deleting before inserting leaves exactly one row, whether or not one existed. An UPDATE
      // alone would change nothing on a new database, where the table is still empty.
      db.prepare('DELETE FROM schema_version').run();
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(v + 1);
    })();
  }
  // This is the version from before the loop, so 0 tells the caller that the database was new. By
  // now the database itself is at SCHEMA_VERSION.
  return found;
}
