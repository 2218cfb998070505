// Dashboard counts.
import type { FastifyInstance } from 'fastify';
import { asBag } from '../lib/params.js';
import { ok } from '../lib/reply.js';
import { scopeOf, scopeSql } from '../lib/scope.js';
import { formatTime, startOfToday } from '../lib/time.js';

/**
 * The order here is the order of the entries in the /screen/real answer.
 */
export const COUNTED_STATUSES = ['0', '1', '2', '3', '4'] as const;

export async function screenRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kestrava;

  // devices in scope by status "0".."4"; simulated fire ("5") is not counted here
  app.get('/screen/real', async (request) => {
    // The query can only filter within what the user may see. The resulting SQL names the company
    // table as co, so each query here must use that alias.
    const where = scopeSql(scopeOf(db, request.user, asBag(request.query)));
    const counts = new Map(
      (
        db
          .prepare(
            `SELECT d.statue, COUNT(*) AS count FROM device d JOIN company co ON co.id = d.company_id
             WHERE ${where.sql} GROUP BY d.statue`,
          )
          .all(...where.args) as Array<{ statue: string; count: number }>
      ).map((r) => [r.statue, r.count]),
    );
    // GROUP BY gives no row for a status without devices, so gaps become 0. Rows "0": 7 and "5": 2
    // yield 7, 0, 0, 0, 0, and the "5" is dropped.
    return ok(COUNTED_STATUSES.map((statue) => ({ statue, count: counts.get(statue) ?? 0 })));
  });

  // number of units in scope
  app.get('/screen/total', async (request) => {
    const where = scopeSql(scopeOf(db, request.user, asBag(request.query)));
    const row = db.prepare(`SELECT COUNT(*) AS count FROM company co WHERE ${where.sql}`).get(...where.args) as {
      count: number;
    };
    return ok([{ count: row.count }]);
  });

  // today's alarm records in scope: count0 alarms, count4 fires, count3 faults (and the rest)
  app.get('/screen/countToday', async (request) => {
    const where = scopeSql(scopeOf(db, request.user, asBag(request.query)));
    // The scope's placeholders come before the time in the SQL, so its arguments must be bound
    // first.
    const rows = db
      .prepare(
        `SELECT m.msg_type AS msgType, COUNT(*) AS count FROM device_msg m
         JOIN device d ON d.id = m.device_id JOIN company co ON co.id = d.company_id
         WHERE ${where.sql} AND m.create_time >= ? GROUP BY m.msg_type`,
      )
      .all(...where.args, formatTime(startOfToday())) as Array<{ msgType: string; count: number }>;
    const entry: Record<string, number> = {};
    // All six keys exist from the start, so a type without records today reads 0.
    for (const s of ['0', '1', '2', '3', '4', '5']) entry[`count${s}`] = 0;
    // A type outside "0" to "5" has no key and is skipped rather than added to the answer.
    for (const r of rows) if (`count${r.msgType}` in entry) entry[`count${r.msgType}`] = r.count;
    return ok([entry]);
  });
}
