// Periodic clean-ups, each a bounded batch through an index, so that none of
// them ever holds the database for long: expired sessions, push ids whose
// session ended or that were not seen for a month, stale queued pushes, and
// alarms older than the retention.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import type { PushHub } from '../push.js';
import { sweepExpiredTokens } from './session.js';
import { formatTime } from './time.js';

export const DEFAULT_ALARM_RETENTION_DAYS = 180;
const BATCH = 5000;

export function purgeOldAlarms(db: Db, retentionDays: number, now = Date.now()): number {
  const cutoff = formatTime(new Date(now - retentionDays * 86_400_000));
  return db
    .prepare('DELETE FROM device_msg WHERE id IN (SELECT id FROM device_msg WHERE create_time < ? LIMIT ?)')
    .run(cutoff, BATCH).changes;
}

export function runUpkeep(db: Db, push: PushHub, retentionDays: number, now = Date.now()): void {
  sweepExpiredTokens(db, now, BATCH);
  push.sweep(now);
  purgeOldAlarms(db, retentionDays, now);
}

/** Runs the clean-ups now and then every `everyMs`; answers the function that stops them. */
export function startUpkeep(
  db: Db,
  push: PushHub,
  log: FastifyBaseLogger,
  opts: { alarmRetentionDays?: number; everyMs?: number } = {},
): () => void {
  const days = opts.alarmRetentionDays ?? DEFAULT_ALARM_RETENTION_DAYS;
  const run = () => {
    try {
      runUpkeep(db, push, days);
    } catch (err) {
      log.error({ err }, 'upkeep failed');
    }
  };
  run();
  const timer = setInterval(run, opts.everyMs ?? 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
