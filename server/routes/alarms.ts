// Alarm records (device messages): the list, one record, and its handling.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { asBag, boundedText, id, integer, paging, pagingSql, text, type Bag } from '../lib/params.js';
import { fail, ok, page, Refusal } from '../lib/reply.js';
import { scopeOf, scopeSql } from '../lib/scope.js';
import type { SessionUser } from '../lib/session.js';
import { nowText, parseTimeText } from '../lib/time.js';

/**
 * The one state PUT /deviceMsg will change. RESULTS holds the states it may move an alarm to, and
 * the two sets must not overlap, or an alarm could be handled twice.
 */
const UNHANDLED = 1;
const RESULTS = [2, 3, 4]; // 真实, 误报, 测试

/**
 * The inner joins drop an alarm whose device, company or center row is gone, while the left joins
 * keep a device without a building or position and give its name as ''. The list route swaps the
 * text "FROM device_msg m" for an indexed variant, so that wording has to stay exactly as it is.
 */
const SELECT = `
  SELECT m.id, m.msg_type AS msgType, m.msg_data AS msgData, m.create_time AS createTime, m.statue,
         m.handler, m.handle_optinions AS handleOptinions, m.handle_time AS handleTime,
         d.id AS deviceId, d.device_name AS deviceName, d.device_imei AS imei, d.device_type AS deviceType,
         d.system, d.installation_position AS installationPosition,
         co.id AS company, co.name AS companyName, c.id AS centerId, c.center_code AS centerCode, c.name AS centerName,
         d.building_id AS building, COALESCE(b.building_name, '') AS buildingName,
         d.position_id AS position, COALESCE(p.position_name, '') AS positionName
  FROM device_msg m
  JOIN device d ON d.id = m.device_id
  JOIN company co ON co.id = d.company_id
  JOIN center c ON c.id = co.center_id
  LEFT JOIN building b ON b.id = d.building_id
  LEFT JOIN position p ON p.id = d.position_id`;

/**
 * Builds the WHERE text and its arguments side by side, so each condition with a placeholder must
 * push its value in the same order. The count query joins just m, d and co, so a condition on
 * another alias would break it.
 */
function listFilter(db: Db, user: SessionUser, q: Bag): { sql: string; args: unknown[] } {
  const where = scopeSql(scopeOf(db, user, q));
  const conds = [where.sql];
  const args: unknown[] = [...where.args];

  const statue = integer(q, 'statue', '处理状态参数不正确');
  if (statue !== undefined) {
    // -1 stands for "handled, whatever the result" and becomes m.statue IN (2, 3, 4). The numbers
    // come from the constant, so no argument is pushed for them.
    if (statue === -1) conds.push(`m.statue IN (${RESULTS.join(', ')})`);
    else if (statue === UNHANDLED || RESULTS.includes(statue)) {
      conds.push('m.statue = ?');
      args.push(statue);
    } else throw new Refusal('处理状态参数不正确');
  }
  const msgType = text(q, 'msgType');
  if (msgType !== undefined) {
    // Exactly one digit from 0 to 5 passes: "3" is accepted, "6" and "12" are refused.
    if (!/^[0-5]$/.test(msgType)) throw new Refusal('警情类型参数不正确');
    conds.push('m.msg_type = ?');
    args.push(msgType);
  }
  const deviceId = id(q, 'deviceId', '设备参数不正确');
  if (deviceId !== undefined) {
    conds.push('d.id = ?');
    args.push(deviceId);
  }
  // Either bound may be missing, and both are inclusive. The operator put into the SQL comes from
  // this fixed pair, while the time itself is bound as an argument.
  for (const [key, op] of [
    ['beginTime', '>='],
    ['endTime', '<='],
  ] as const) {
    const raw = text(q, key);
    if (raw === undefined) continue;
    const t = parseTimeText(raw);
    if (!t) throw new Refusal('时间格式不正确，应为 YYYY-MM-DD HH:mm:ss');
    conds.push(`m.create_time ${op} ?`);
    args.push(t);
  }
  return { sql: conds.join(' AND '), args };
}

/** One record the caller may see, or undefined. */
function recordInScope(db: Db, user: SessionUser, msgId: number): Record<string, unknown> | undefined {
  // The empty bag means no request field can narrow or shift the scope. An id outside it gives
  // undefined just like an id that does not exist, which is why both share one message.
  const where = scopeSql(scopeOf(db, user, {}));
  return db.prepare(`${SELECT} WHERE m.id = ? AND ${where.sql}`).get(msgId, ...where.args) as
    | Record<string, unknown>
    | undefined;
}

const NOT_FOUND = '警情记录不存在或无权查看';

export async function alarmRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kestrava;

  // success here is code 0, as the alarm list expects
  app.get('/deviceMsg/list', async (request) => {
    const q = asBag(request.query);
    const filter = listFilter(db, request.user, q);
    const p = pagingSql(paging(q, 'pageNum'));
    const total = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM device_msg m JOIN device d ON d.id = m.device_id
           JOIN company co ON co.id = d.company_id WHERE ${filter.sql}`,
        )
        .get(...filter.args) as { n: number }
    ).n;
    // newest first straight from the time index (it stops after one page)
    // rather than sorting every alarm of the scope; one device's alarms come
    // from the device index
    const from = text(q, 'deviceId') === undefined ? SELECT.replace('FROM device_msg m', 'FROM device_msg m INDEXED BY device_msg_time') : SELECT;
    // The id breaks ties between alarms of the same second or text time, so that rows do not move
    // between pages. The paging arguments go last because their SQL comes last.
    const rows = db
      .prepare(`${from} WHERE ${filter.sql} ORDER BY m.create_time DESC, m.id DESC${p.sql}`)
      .all(...filter.args, ...p.args);
    return page(rows, total, 0);
  });

  app.get<{ Params: { id: string } }>('/deviceMsg/:id', async (request) => {
    const msgId = id({ id: request.params.id }, 'id', '警情编号不正确')!;
    const record = recordInScope(db, request.user, msgId);
    return record ? ok(record) : fail(NOT_FOUND);
  });

  app.get('/app/deviceMsgDetail', async (request) => {
    const msgId = id(asBag(request.query), 'id', '警情编号不正确');
    // A missing id comes back as undefined and has to be answered here, before the lookup.
    if (msgId === undefined) return fail('警情编号不正确');
    const record = recordInScope(db, request.user, msgId);
    return record ? ok(record) : fail(NOT_FOUND);
  });

  // records how an unhandled alarm was handled: result, remarks, the caller, now
  app.put('/deviceMsg', async (request) => {
    const body = asBag(request.body);
    const msgId = id(body, 'id', '警情编号不正确');
    if (msgId === undefined) return fail('警情编号不正确');
    const result = integer(body, 'statue', '请选择处理结果');
    // UNHANDLED is not among the results, so sending 1 cannot reopen an alarm.
    if (result === undefined || !RESULTS.includes(result)) return fail('请选择处理结果（真实、误报或测试）');
    // Missing and null remarks are both accepted and end up stored as ''; a number or an object is
    // refused.
    if (body.handleOptinions !== undefined && body.handleOptinions !== null && typeof body.handleOptinions !== 'string') {
      return fail('处理意见格式不正确');
    }
    const remarks = boundedText(body, 'handleOptinions', 500, '处理意见') ?? '';

    // The UPDATE below has no scope condition of its own, so this lookup is what keeps callers to
    // their own alarms.
    const record = recordInScope(db, request.user, msgId);
    if (!record) return fail(NOT_FOUND);
    // The state is tested inside the UPDATE, so of two submissions one wins. If the first sets 3,
    // a second one sending 2 no longer finds state 1, changes 0 rows and leaves the first result
    // and handler in place.
    const changed = db
      .prepare(
        `UPDATE device_msg SET statue = ?, handler = ?, handler_id = ?, handle_optinions = ?, handle_time = ?
         WHERE id = ? AND statue = ?`,
      )
      .run(result, request.user.userName, request.user.userId, remarks, nowText(), msgId, UNHANDLED).changes;
    return changed === 1 ? ok() : fail('该警情已处理，请勿重复提交');
  });
}
