// Maintenance: the home summary, tasks and plans, task execution, work orders
// with their clock-in and handling, the material catalogue, and the reverse
// geocoder the phone asks for an address (in the shape of AMap's "regeo").
import { ABROAD, PLACES } from '../geo/places.js';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { CENTERS } from '../db/orgdata.js';
import { asBag, boundedText, id, paging, text, type Bag } from '../lib/params.js';
import { fail, ok, page, Refusal } from '../lib/reply.js';
import { scopeOf, scopeSql, type Scope } from '../lib/scope.js';
import type { SessionUser } from '../lib/session.js';
import { formatTime, nowText, startOfToday } from '../lib/time.js';
import { FILES_PREFIX, STORED_NAME_RE } from './files.js';

/** Unpaged lists answer at most this many rows, with the true total beside them. */
export const UNPAGED_LIMIT = 100;
/**
 * Both limits are enforced in lines(), for tasks and work orders alike. They also bound the stored
 * total, which is at most the catalogue price times 99,999.
 */
const MAX_LINES = 50;
const MAX_USE_NUM = 99_999;

/**
 * Escapes backslash, percent and underscore so that typed text matches literally: "50%" becomes
 * "%50\%%". It works only in a query that says ESCAPE '\', as the LIKE conditions below do.
 */
const like = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The scope of a query, with an optional user key that must be the caller. */
function scopeWith(db: Db, user: SessionUser, q: Bag, userKey?: string): Scope {
  const scope = scopeOf(db, user, q);
  if (userKey) {
    const asked = id(q, userKey, '用户参数不正确');
    // Asking for another user's data raises no refusal. The scope is flagged as none instead, so
    // the handler carries on and uses that flag when it builds its SQL.
    if (asked !== undefined && asked !== user.userId) scope.none = true;
  }
  return scope;
}

/** "longitude,latitude" in degrees, longitude first. */
function mapPoint(q: Bag): string {
  const raw = text(q, 'mapPoint');
  // The pattern fixes the order and the shape, the range checks do the rest: "999,10" matches but
  // is over 180. A swapped "30.27,120.13" fails at once, since latitude may have only two digits
  // before the point. Spaces, plus signs and exponents are refused as well.
  const m = raw ? /^(-?\d{1,3}(?:\.\d{1,17})?),(-?\d{1,2}(?:\.\d{1,17})?)$/.exec(raw) : null;
  if (!m || Math.abs(Number(m[1])) > 180 || Math.abs(Number(m[2])) > 90) throw new Refusal('位置信息不正确');
  // The text is returned as it was sent, not rebuilt from the numbers, so no digit is lost to
  // floating point when it is stored.
  return raw!;
}

/**
 * Both clock-ins require a place description, so an empty result is a refusal here and not an
 * empty column.
 */
function location(q: Bag): string {
  const t = boundedText(q, 'location', 200, '位置描述');
  if (!t) throw new Refusal('未获取到位置描述');
  return t;
}

/**
 * One checked material line, used for tasks and for orders. Money stays in whole fen until a reply
 * converts it with yuan().
 */
interface Line {
  stuffId: number;
  useNum: number;
  totalFen: number;
}

/** Material lines of a record; totals are computed here from the catalogue, in fen. */
function lines(db: Db, user: SessionUser, raw: unknown): Line[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new Refusal('耗材数据格式不正确');
  if (raw.length > MAX_LINES) throw new Refusal(`耗材不能超过${MAX_LINES}种`);
  // The price is looked up under the caller's own center, so an id from another center's catalogue
  // counts as not existing. The statement is prepared once and run for each line.
  const price = db.prepare('SELECT price_fen AS fen FROM maint_stuff WHERE id = ? AND center_id = ?');
  // One bad line throws and drops the whole list; the submit handlers call this before their
  // transaction, so nothing has been written by then. The order is kept and later becomes line_no.
  // Repeated ids are not merged.
  return raw.map((item) => {
    const b = asBag(item);
    const stuffId = id(b, 'stuffId', '耗材参数不正确');
    if (stuffId === undefined) throw new Refusal('耗材参数不正确');
    const n = b.useNum;
    // The amount must be a JSON number, so the text "3" is refused. isSafeInteger also rules out
    // fractions, NaN and Infinity. Zero is allowed.
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0 || n > MAX_USE_NUM) throw new Refusal('耗材用量不正确');
    const row = price.get(stuffId, user.centerId) as { fen: number } | undefined;
    if (!row) throw new Refusal('耗材不存在');
    // At 1250 fen each, a useNum of 3 gives 3750 fen, shown later as 37.5 yuan. The stored total
    // keeps the price of the moment of submission, so later catalogue changes do not alter old
    // records.
    return { stuffId, useNum: n, totalFen: row.fen * n };
  });
}

/**
 * A fileType of '1' is a photo and '2' a video, as the limits in attachments() show.
 */
interface Attachment {
  fileUrl: string;
  fileType: '1' | '2';
}

/** Attachments: files this server stored, at most three photos and one video. */
function attachments(raw: unknown): Attachment[] {
  if (raw === undefined || raw === null) return [];
  // Four is the sum of three photos and one video. Checking the length first keeps an oversized
  // list from being walked at all.
  if (!Array.isArray(raw) || raw.length > 4) throw new Refusal('附件格式不正确');
  const list = raw.map((item): Attachment => {
    const b = asBag(item);
    const url = typeof b.fileUrl === 'string' ? b.fileUrl : '';
    // String() lets clients send the type as the number 1 or the text '1'; the result is always
    // the text form.
    const type = String(b.fileType ?? '');
    const fileType = type === '1' || type === '2' ? type : null;
    // The slice removes the prefix so that the name pattern is tested against the stored name
    // alone. A link to any other place fails on the prefix.
    if (!url.startsWith(FILES_PREFIX) || !STORED_NAME_RE.test(url.slice(FILES_PREFIX.length)) || !fileType) {
      throw new Refusal('附件格式不正确');
    }
    return { fileUrl: url, fileType };
  });
  // The length check alone would let four photos, or two photos and two videos, through, so each
  // kind is counted by itself.
  if (list.filter((a) => a.fileType === '1').length > 3 || list.filter((a) => a.fileType === '2').length > 1) {
    throw new Refusal('最多上传三张图片和一个视频');
  }
  return list;
}

/** Hours worked: empty, or a number of hours from 0 to 1000. */
function hours(b: Bag, key: string): string {
  // Numbers and texts are both accepted, and the trimmed text is what gets stored. Missing, null
  // and blank values all become the empty text.
  const v = b[key];
  if (v === undefined || v === null || v === '') return '';
  const t = String(v).trim();
  if (t === '') return '';
  // "7.5" passes, while "-1" and "7.555" fail the pattern. "1000.5" fits the pattern and is
  // stopped only by the range check.
  if (!/^\d{1,4}(\.\d{1,2})?$/.test(t) || Number(t) > 1000) throw new Refusal('总工时格式不正确');
  return t;
}

/**
 * The type is checked first so that a number or an object gets a message carrying the field's
 * label. Missing text becomes '', so the caller always has a string to store.
 */
function content(b: Bag, key: string, label: string): string {
  const v = b[key];
  if (v !== undefined && v !== null && typeof v !== 'string') throw new Refusal(`${label}格式不正确`);
  return boundedText(b, key, 500, label) ?? '';
}

/**
 * For replies only: 1250 fen becomes 12.5. Sums and stored values stay in fen to avoid fractions.
 */
const yuan = (fen: number) => fen / 100;

/** "剩余N天" or "超期N天" from today to the end of the task's period. */
export function residueOrOverDays(endTime: string, now = new Date()): string {
  // Only the date part counts, read as local midnight because the text has no zone suffix. The
  // time of day in endTime therefore has no effect on the number of days.
  const end = new Date(`${endTime.slice(0, 10)}T00:00:00`);
  // Rounding absorbs a clock change between the two midnights: a 23-hour day gives 0.96 and still
  // counts as 1.
  const days = Math.round((end.getTime() - startOfToday(now).getTime()) / 86_400_000);
  // The last day itself still counts as remaining. With today the 10th, an end on the 12th gives
  // "剩余2天", on the 10th "剩余0天" and on the 7th "超期3天".
  return days >= 0 ? `剩余${days}天` : `超期${-days}天`;
}

/**
 * The left join keeps tasks that have no executing user, which is why queries wrap user_name in
 * COALESCE. Keep the alias co: each query here that splices in scopeSql joins company under that
 * name.
 */
const TASK_FROM = `
  FROM maint_task t
  JOIN company co ON co.id = t.company_id
  LEFT JOIN sys_user u ON u.id = t.execute_user`;

/**
 * Loads a task only if it lies in the caller's scope. A missing task and one out of scope both
 * give undefined, so callers answer both with the same message. The empty bag means request
 * parameters cannot influence the scope.
 */
function taskInScope(db: Db, user: SessionUser, taskId: number) {
  const where = scopeSql(scopeOf(db, user, {}));
  return db
    .prepare(
      `SELECT t.id, t.task_name AS taskName, co.name AS companyName, t.task_status AS taskStatus, t.end_time AS endTime,
              COALESCE(u.user_name, '') AS maintenanceUser, t.maintenance_company AS maintenanceCompany,
              t.admission_time AS admissionTime, t.location, t.use_time AS useTime,
              t.maintenance_content AS maintenanceContent, t.files, t.plan_id AS planId
       ${TASK_FROM} WHERE t.id = ? AND ${where.sql}`,
    )
    .get(taskId, ...where.args) as Record<string, unknown> & { taskStatus: string; endTime: string; admissionTime: string; files: string } | undefined;
}

/**
 * Shared by the counts, the list and the single lookup, so that they all see the same set of
 * orders under the same aliases.
 */
const ORDER_FROM = 'FROM maint_order o JOIN company co ON co.id = o.company_id';

/**
 * The counterpart of taskInScope for work orders. The id must be bound before the scope's
 * arguments, because its placeholder comes first in the WHERE clause.
 */
function orderInScope(db: Db, user: SessionUser, orderId: number) {
  const where = scopeSql(scopeOf(db, user, {}));
  return db
    .prepare(
      `SELECT o.id, o.order_no AS orderNo, o.order_status AS orderStatus, o.upto_time AS uptoTime, o.create_user AS createUser,
              co.name AS companyName, o.phonenumber, o.order_content AS orderContent, o.accept_time AS acceptTime,
              o.confirm_time AS confirmTime, o.create_time AS createTime, o.assign_user AS assignUser
       ${ORDER_FROM} WHERE o.id = ? AND ${where.sql}`,
    )
    .get(orderId, ...where.args) as Record<string, unknown> & { orderStatus: number } | undefined;
}

/** A few known places of the demo, for the reverse geocoder. */
const DEMO_PLACES: Array<{ lng: number; lat: number; address: string }> = [
  [120.130203, 30.279324], [120.101, 30.292], [120.125, 30.272], [120.149, 30.27], [120.071, 30.276], [120.087, 30.29],
].map(([lng, lat], i) => ({ lng, lat, address: `浙江省${CENTERS[0].units[i].address}` }));

/** Within this many km of a demo place, its street address is given. */
const DEMO_KM = 10;
/** Beyond this many km from every place of the table, there is no address. */
const FAR_KM = 250;

/**
 * Great-circle distance by the haversine formula, with 6371 km as the Earth's radius. One degree
 * of latitude comes out at about 111 km.
 */
const kmBetween = (lng1: number, lat1: number, lng2: number, lat2: number): number => {
  const r = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * r) / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
};

/**
 * The address of a position, as a demo can know it: a demo place's street
 * address close by; elsewhere in China the nearest city and district of a small
 * table ("四川省成都市锦江区附近"); abroad, or far from every place of the
 * table, no address at all (the empty text).
 */
export function regeoAddress(lng: number, lat: number): string {
  // Any demo place in range settles that this is the demo area, but the first hit need not be the
  // closest, since these places lie only a few km apart. nearestDemo then picks the address.
  for (const p of DEMO_PLACES) if (kmBetween(lng, lat, p.lng, p.lat) <= DEMO_KM) return `${nearestDemo(lng, lat)}附近`;
  // Starting at Infinity lets the first place win the comparison. With an empty table the distance
  // would stay Infinity, and the last line would return the empty text.
  let best: { km: number; address: string } = { km: Infinity, address: '' };
  for (const [province, city, district, plng, plat] of PLACES) {
    const km = kmBetween(lng, lat, plng, plat);
    if (km < best.km) best = { km, address: `${province}${city}${district}` };
  }
  // A position closer to a foreign point than to the best place found gets no address, even within
  // FAR_KM. This needs the final best.km, so it must come after the loop over PLACES.
  for (const [alng, alat] of ABROAD) if (kmBetween(lng, lat, alng, alat) < best.km) return '';
  return best.km <= FAR_KM ? `${best.address}附近` : '';
}

/**
 * The strict comparison keeps the earlier place on a tie.
 */
function nearestDemo(lng: number, lat: number): string {
  let best = DEMO_PLACES[0];
  for (const p of DEMO_PLACES) if (kmBetween(lng, lat, p.lng, p.lat) < kmBetween(lng, lat, best.lng, best.lat)) best = p;
  return best.address;
}

/**
 * The handlers share a pattern: parse the input, load the row within scope, check its state, then
 * write. Helpers throw Refusal on bad input, while the handlers return fail(). In the clock-ins
 * and submissions the UPDATE repeats the state condition, and its count of changed rows decides
 * the reply.
 */
export async function maintenanceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kestrava;

  app.get('/maintenanceOrder/maintenanceData', async (request) => {
    const q = asBag(request.query);
    const scope = scopeWith(db, request.user, q, 'userId');
    const where = scopeSql(scope);
    // A userId narrows the order counts to the caller's own orders. Plans and tasks below get no
    // user condition and are counted over the scope.
    const mine = id(q, 'userId', '用户参数不正确') !== undefined;
    const orderWhere = `${where.sql}${mine ? ' AND o.assign_user = ?' : ''}`;
    const orderArgs = [...where.args, ...(mine ? [request.user.userId] : [])];
    const n = (sql: string, args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
    // An order counts as finished once it is handled: status 2, still waiting for confirmation, is
    // included.
    const finishedOrder = n(`SELECT COUNT(*) AS n ${ORDER_FROM} WHERE ${orderWhere} AND o.order_status IN (2, 3)`, orderArgs);
    const currentOrder = n(`SELECT COUNT(*) AS n ${ORDER_FROM} WHERE ${orderWhere} AND o.order_status = 1`, orderArgs);
    const planFrom = 'FROM maint_plan p JOIN company co ON co.id = p.company_id';
    const currentPlan = n(`SELECT COUNT(*) AS n ${planFrom} WHERE ${where.sql}`, where.args);
    // A plan is finished when it has tasks and all of them are in status '2' or '3'. Without the
    // EXISTS test a plan with no tasks would count too, since NOT EXISTS is true for an empty set.
    const finishedPlan = n(
      `SELECT COUNT(*) AS n ${planFrom} WHERE ${where.sql}
         AND EXISTS (SELECT 1 FROM maint_task t WHERE t.plan_id = p.id)
         AND NOT EXISTS (SELECT 1 FROM maint_task t WHERE t.plan_id = p.id AND t.task_status NOT IN ('2', '3'))`,
      where.args,
    );
    const tasks = n(`SELECT COUNT(*) AS n FROM maint_task t JOIN company co ON co.id = t.company_id WHERE ${where.sql}`, where.args);
    // Late submissions, status '3', count as done. With 2 of 3 tasks done, 20000 / 3 rounds to
    // 6667 and the rate is 66.67; with no tasks it is 0, which avoids dividing by zero.
    const doneTasks = n(
      `SELECT COUNT(*) AS n FROM maint_task t JOIN company co ON co.id = t.company_id WHERE ${where.sql} AND t.task_status IN ('2', '3')`,
      where.args,
    );
    // the completion rate of the scope's tasks, as a percentage with at most two decimals
    const percent = tasks === 0 ? 0 : Math.round((doneTasks * 10000) / tasks) / 100;
    return ok({ finishedPlan, finishedOrder, currentOrder, currentPlan, percent });
  });

  app.get('/fcMaintenanceTask/appList', async (request) => {
    const q = asBag(request.query);
    const scope = scopeWith(db, request.user, q, 'executeUser');
    const where = scopeSql(scope);
    // Only tasks not yet submitted are listed. Conditions and arguments must be added in the same
    // order, because the placeholders are positional.
    const conds = [where.sql, "t.task_status IN ('0', '1')"];
    const args: unknown[] = [...where.args];
    const executeUser = id(q, 'executeUser', '用户参数不正确');
    if (executeUser !== undefined) {
      conds.push('t.execute_user = ?');
      args.push(executeUser);
    }
    const name = boundedText(q, 'taskName', 50, '任务名称');
    if (name) {
      conds.push("t.task_name LIKE ? ESCAPE '\\'");
      args.push(like(name));
    }
    const sql = conds.join(' AND ');
    // Counted with the same conditions but without the limit, so the client can tell when rows
    // were cut off.
    const total = (db.prepare(`SELECT COUNT(*) AS n ${TASK_FROM} WHERE ${sql}`).get(...args) as { n: number }).n;
    // The earliest deadline comes first, so overdue tasks lead the list; the id settles equal end
    // times.
    const rows = db
      .prepare(
        `SELECT t.id, t.task_name AS taskName, co.name AS companyName, t.cycle, t.begin_time AS beginTime, t.end_time AS endTime,
                t.task_status AS taskStatus
         ${TASK_FROM} WHERE ${sql} ORDER BY t.end_time, t.id LIMIT ?`,
      )
      .all(...args, UNPAGED_LIMIT) as Array<Record<string, unknown> & { endTime: string }>;
    return { ...ok(rows.map((r) => ({ ...r, residueOrOverDays: residueOrOverDays(r.endTime) }))), total };
  });

  app.get('/fcMaintenanceTask/appTaskList', async (request) => {
    const q = asBag(request.query);
    const planId = id(q, 'planId', '计划编号不正确');
    if (planId === undefined) return fail('计划编号不正确');
    // A plan outside the caller's scope is not refused; it gives an empty list with a total of 0.
    const where = scopeSql(scopeOf(db, request.user, {}));
    const args = [planId, ...where.args];
    const total = (db.prepare(`SELECT COUNT(*) AS n ${TASK_FROM} WHERE t.plan_id = ? AND ${where.sql}`).get(...args) as { n: number }).n;
    // planState is worked out per task here: 1 for status '3' or '4', otherwise 0. appPlanList
    // applies the same two statuses to a plan as a whole.
    const rows = db
      .prepare(
        `SELECT t.id AS taskId, t.task_name AS taskName,
                CASE WHEN t.task_status IN ('3', '4') THEN 1 ELSE 0 END AS planState,
                t.end_time AS endTime, t.finish_date AS finishDate, t.task_status AS taskStatus,
                COALESCE(u.user_name, '') AS maintenanceUser, t.location
         ${TASK_FROM} WHERE t.plan_id = ? AND ${where.sql} ORDER BY t.end_time DESC, t.id LIMIT ?`,
      )
      .all(...args, UNPAGED_LIMIT);
    return { ...ok(rows), total };
  });

  app.get('/fcMaintenanceTask/appTaskInfo', async (request) => {
    const taskId = id(asBag(request.query), 'id', '任务编号不正确');
    if (taskId === undefined) return fail('任务编号不正确');
    const task = taskInScope(db, request.user, taskId);
    if (!task) return fail('维保任务不存在或无权查看');
    // This query has no scope condition of its own and relies on the taskInScope check above, so
    // it must stay after it.
    const stuffs = (db
      .prepare(
        `SELECT ts.stuff_id AS stuffId, s.stuff_name AS name, ts.use_num AS useNum, ts.total_fen AS fen
         FROM maint_task_stuff ts JOIN maint_stuff s ON s.id = ts.stuff_id WHERE ts.task_id = ? ORDER BY ts.line_no`,
      )
      .all(taskId) as Array<{ stuffId: number; name: string; useNum: number; fen: number }>).map(({ fen, ...l }) => ({ ...l, totalPrice: yuan(fen) }));
    // files is held as JSON text, written by taskSubmit, and is taken out of the row so that the
    // reply carries the parsed list.
    const { files, ...rest } = task;
    return ok({ ...rest, stuffs, files: JSON.parse(files) as unknown });
  });

  app.get('/fcMaintenanceTask/taskBegin', async (request) => {
    const q = asBag(request.query);
    const taskId = id(q, 'taskId', '任务编号不正确');
    if (taskId === undefined) return fail('任务编号不正确');
    const point = mapPoint(q);
    const where = location(q);
    const task = taskInScope(db, request.user, taskId);
    if (!task) return fail('维保任务不存在或无权查看');
    // Tested before the status, so a task that was clocked in and then submitted is reported as
    // already clocked in.
    if (task.admissionTime) return fail('该任务已入场打卡');
    if (task.taskStatus !== '0' && task.taskStatus !== '1') return fail('该任务已结束，无需打卡');
    // The condition on the empty admission_time makes the write itself decide. Of two requests
    // that both passed the checks above, only one changes the row, and the first time and position
    // are kept.
    const changed = db
      .prepare(
        `UPDATE maint_task SET admission_time = ?, map_point = ?, location = ?, task_status = '1'
         WHERE id = ? AND admission_time = ''`,
      )
      .run(nowText(), point, where, taskId).changes;
    return changed === 1 ? ok() : fail('该任务已入场打卡');
  });

  app.post('/fcMaintenanceTask/taskSubmit', async (request) => {
    const b = asBag(request.body);
    const taskId = id(b, 'taskId', '任务编号不正确');
    if (taskId === undefined) return fail('任务编号不正确');
    // All input is checked before the task is read, so a malformed request is refused whatever
    // state the task is in.
    const stuffs = lines(db, request.user, b.stuffs);
    const files = attachments(b.files);
    const useTime = hours(b, 'useTime');
    const text = content(b, 'maintenanceContent', '内容描述');
    const task = taskInScope(db, request.user, taskId);
    if (!task) return fail('维保任务不存在或无权查看');
    if (task.taskStatus === '2' || task.taskStatus === '3') return fail('该任务已提交，请勿重复提交');
    // Submission needs the state that taskBegin leaves behind: status '1' and an admission time.
    if (task.taskStatus !== '1' || !task.admissionTime) return fail('请先入场打卡');
    const now = new Date();
    // Status '2' is on time, '3' is late, and the exact end time still counts as on time. The
    // values are compared as text, so both must use the same format with the largest unit first.
    const status = formatTime(now) <= task.endTime ? '2' : '3';
    // The status change and the material lines belong together: if an insert throws, the task goes
    // back to status '1' and can be submitted again.
    const done = db.transaction(() => {
      const changed = db
        .prepare(
          `UPDATE maint_task SET task_status = ?, use_time = ?, maintenance_content = ?, files = ?, finish_date = ?
           WHERE id = ? AND task_status = '1'`,
        )
        .run(status, useTime, text, JSON.stringify(files), formatTime(now), taskId).changes;
      // Zero rows means another submission got there first. Returning here keeps a second set of
      // lines from being added.
      if (changed !== 1) return false;
      const ins = db.prepare('INSERT INTO maint_task_stuff (task_id, line_no, stuff_id, use_num, total_fen) VALUES (?, ?, ?, ?, ?)');
      // Lines are numbered from 1 in the order sent, and appTaskInfo reads them back by that
      // number.
      stuffs.forEach((l, i) => ins.run(taskId, i + 1, l.stuffId, l.useNum, l.totalFen));
      return true;
    })();
    return done ? ok() : fail('该任务已提交，请勿重复提交');
  });

  app.get('/fcMaintenanceContactPlan/appPlanList', async (request) => {
    const q = asBag(request.query);
    // Here a userId only has to be the caller's; no condition on a user is added to the plans
    // themselves.
    const where = scopeSql(scopeWith(db, request.user, q, 'userId'));
    const conds = [where.sql];
    const args: unknown[] = [...where.args];
    const name = boundedText(q, 'planName', 50, '计划名称');
    if (name) {
      conds.push("p.plan_name LIKE ? ESCAPE '\\'");
      args.push(like(name));
    }
    const sql = conds.join(' AND ');
    const from = 'FROM maint_plan p JOIN company co ON co.id = p.company_id';
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from} WHERE ${sql}`).get(...args) as { n: number }).n;
    // lastFinishTime is the latest finish date among the plan's tasks, or '' if none has one. A
    // single task in status '3' or '4' is enough to set planState to 1.
    const rows = db
      .prepare(
        `SELECT p.id AS planId, p.plan_name AS planName, co.name AS companyName,
                COALESCE((SELECT MAX(t.finish_date) FROM maint_task t WHERE t.plan_id = p.id AND t.finish_date <> ''), '') AS lastFinishTime,
                CASE WHEN EXISTS (SELECT 1 FROM maint_task t WHERE t.plan_id = p.id AND t.task_status IN ('3', '4')) THEN 1 ELSE 0 END AS planState
         ${from} WHERE ${sql} ORDER BY p.id LIMIT ?`,
      )
      .all(...args, UNPAGED_LIMIT);
    return { ...ok(rows), total };
  });

  app.get('/maintenanceOrder/appList', async (request) => {
    const q = asBag(request.query);
    // the work orders name the unit `companyId`
    const scope = scopeWith(db, request.user, { centerCode: q.centerCode, company: q.companyId, assignUser: q.assignUser }, 'assignUser');
    const where = scopeSql(scope);
    const conds = [where.sql];
    const args: unknown[] = [...where.args];
    const assignUser = id(q, 'assignUser', '用户参数不正确');
    if (assignUser !== undefined) {
      conds.push('o.assign_user = ?');
      args.push(assignUser);
    }
    // When paging() yields nothing, the list falls back to the first UNPAGED_LIMIT rows, so one
    // query with LIMIT and OFFSET serves both cases.
    const p = paging(q, 'pageNum') ?? { limit: UNPAGED_LIMIT, offset: 0 };
    const sql = conds.join(' AND ');
    const total = (db.prepare(`SELECT COUNT(*) AS n ${ORDER_FROM} WHERE ${sql}`).get(...args) as { n: number }).n;
    // Newest first. The id makes the order total; without it, orders created at the same time
    // could repeat or go missing between pages.
    const rows = db
      .prepare(
        `SELECT o.id, o.order_no AS orderNo, o.order_status AS orderStatus, co.name AS companyName, o.upto_time AS uptoTime,
                o.create_user AS createUser
         ${ORDER_FROM} WHERE ${sql} ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, p.limit, p.offset);
    return page(rows, total);
  });

  app.get<{ Params: { id: string } }>('/maintenanceOrder/getAppDetail/:id', async (request) => {
    const orderId = id({ id: request.params.id }, 'id', '工单编号不正确')!;
    const order = orderInScope(db, request.user, orderId);
    if (!order) return fail('工单不存在或无权查看');
    const h = db
      .prepare(
        `SELECT h.id, h.order_id AS orderId, h.clocking_time AS clockingTime, h.map_point AS mapPoint, h.location,
                h.user_time AS userTime, h.handler_content AS handlerContent, h.handler_user AS handlerUser,
                COALESCE(u.user_name, '') AS handlerUserName, h.accessory, h.handle_time AS handleTime
         FROM maint_order_handler h LEFT JOIN sys_user u ON u.id = h.handler_user WHERE h.order_id = ?`,
      )
      .get(orderId) as (Record<string, unknown> & { id: number; accessory: string }) | undefined;
    // Stays an empty object when the order has no handler row, so the client finds an object in
    // either case.
    let orderHandler: Record<string, unknown> = {};
    if (h) {
      // Material lines hang on the handler record, not on the order, hence h.id.
      const stuffList = (db
        .prepare(
          `SELECT os.stuff_id AS stuffId, s.stuff_name AS stuffName, os.use_num AS useNum, os.total_fen AS fen
           FROM maint_order_stuff os JOIN maint_stuff s ON s.id = os.stuff_id WHERE os.handler_id = ? ORDER BY os.line_no`,
        )
        .all(h.id) as Array<{ fen: number }>).map(({ fen, ...l }) => ({ ...l, totalPrice: yuan(fen) }));
      // accessory must follow the spread, so that the parsed list replaces the JSON text from the
      // row.
      orderHandler = { ...h, accessory: JSON.parse(h.accessory) as unknown, stuffList };
    }
    // The two times are lifted out of the order and returned as objects of their own, which are
    // empty while the time is not set.
    const { acceptTime, confirmTime, ...detailOrder } = order;
    return ok({
      detailOrder,
      orderHandler,
      orderAccpet: acceptTime ? { acceptTime } : {},
      orderConfirm: confirmTime ? { confirmTime } : {},
    });
  });

  app.get('/maintenanceOrder/orderBegin', async (request) => {
    const q = asBag(request.query);
    const orderId = id(q, 'orderId', '工单编号不正确');
    if (orderId === undefined) return fail('工单编号不正确');
    const point = mapPoint(q);
    const where = location(q);
    const order = orderInScope(db, request.user, orderId);
    if (!order) return fail('工单不存在或无权查看');
    if (order.orderStatus !== 1) return fail('该工单不在待处理状态');
    // Clocking in writes only to the handler row; the order keeps status 1 until orderHandler
    // moves it on. The empty clocking_time condition protects the first clock-in from being
    // overwritten.
    const changed = db
      .prepare(
        `UPDATE maint_order_handler SET clocking_time = ?, map_point = ?, location = ?
         WHERE order_id = ? AND clocking_time = ''`,
      )
      .run(nowText(), point, where, orderId).changes;
    return changed === 1 ? ok() : fail('该工单已入场打卡');
  });

  app.post('/maintenanceOrder/orderHandler', async (request) => {
    const b = asBag(request.body);
    const orderId = id(b, 'orderId', '工单编号不正确');
    if (orderId === undefined) return fail('工单编号不正确');
    const handlerId = id(b, 'id', '处理记录编号不正确');
    const handlerUser = id(b, 'handlerUser', '处理人参数不正确');
    // The field may be left out, but it cannot name someone else. What is stored below is the
    // session's user, never this value.
    if (handlerUser !== undefined && handlerUser !== request.user.userId) return fail('处理人与当前用户不符');
    const stuffList = lines(db, request.user, b.stuffList);
    const accessory = attachments(b.accessory);
    const userTime = hours(b, 'userTime');
    const handlerContent = content(b, 'handlerContent', '处理内容');
    const order = orderInScope(db, request.user, orderId);
    if (!order) return fail('工单不存在或无权查看');
    if (order.orderStatus !== 1) return fail('该工单不在待处理状态，请勿重复提交');
    const h = db.prepare('SELECT id, clocking_time AS clockingTime FROM maint_order_handler WHERE order_id = ?').get(orderId) as
      | { id: number; clockingTime: string }
      | undefined;
    // The client's record id is optional; if sent, it must match the record that belongs to this
    // order.
    if (!h || (handlerId !== undefined && handlerId !== h.id)) return fail('工单处理记录不存在');
    // clocking_time is filled by orderBegin, so that call has to come first.
    if (!h.clockingTime) return fail('请先入场打卡');
    const done = db.transaction(() => {
      // the order waits for confirmation once handled
      const moved = db.prepare('UPDATE maint_order SET order_status = 2 WHERE id = ? AND order_status = 1').run(orderId).changes;
      // The order is moved first, as a claim: a request that finds it no longer in status 1 leaves
      // before touching the handler row or its lines.
      if (moved !== 1) return false;
      db.prepare(
        `UPDATE maint_order_handler SET user_time = ?, handler_content = ?, handler_user = ?, accessory = ?, handle_time = ?
         WHERE id = ?`,
      ).run(userTime, handlerContent, request.user.userId, JSON.stringify(accessory), nowText(), h.id);
      // The submitted list replaces whatever lines the record had, so that the numbering can start
      // again from 1.
      db.prepare('DELETE FROM maint_order_stuff WHERE handler_id = ?').run(h.id);
      const ins = db.prepare('INSERT INTO maint_order_stuff (handler_id, line_no, stuff_id, use_num, total_fen) VALUES (?, ?, ?, ?, ?)');
      stuffList.forEach((l, i) => ins.run(h.id, i + 1, l.stuffId, l.useNum, l.totalFen));
      return true;
    })();
    return done ? ok() : fail('该工单不在待处理状态，请勿重复提交');
  });

  app.get('/maintenanceStuff/list', async (request) => {
    const q = asBag(request.query);
    const scope = scopeOf(db, request.user, q);
    // The catalogue belongs to a center, not a company, so the condition is built here without
    // scopeSql. For an empty scope it is the constant 0, which matches no row and has no
    // placeholder; the argument list must then be empty too.
    const conds = [scope.none ? '0' : 's.center_id = ?'];
    const args: unknown[] = scope.none ? [] : [scope.centerId];
    const name = boundedText(q, 'stuffName', 50, '耗材名称');
    if (name) {
      conds.push("s.stuff_name LIKE ? ESCAPE '\\'");
      args.push(like(name));
    }
    const sql = conds.join(' AND ');
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM maint_stuff s WHERE ${sql}`).get(...args) as { n: number }).n;
    // The fen column is dropped from each row and replaced by price in yuan.
    const rows = (db
      .prepare(`SELECT s.id, s.stuff_name AS stuffName, s.spec, s.price_fen AS fen, s.unit FROM maint_stuff s WHERE ${sql} ORDER BY s.id LIMIT ?`)
      .all(...args, UNPAGED_LIMIT) as Array<{ fen: number }>).map(({ fen, ...r }) => ({ ...r, price: yuan(fen) }));
    return page(rows, total);
  });

  // AMap-compatible reverse geocoding for the demo: the nearest known place, anywhere in China.
  // Reachable without a token, as a map service is; it reads no stored data.
  app.get('/geocode/regeo', { config: { open: true } }, async (request) => {
    // A missing location becomes the empty text, which fails the pattern. The rules match those of
    // mapPoint, but an error is answered in the map service's shape instead of as a Refusal.
    const raw = text(asBag(request.query), 'location') ?? '';
    const m = /^(-?\d{1,3}(?:\.\d{1,17})?),(-?\d{1,2}(?:\.\d{1,17})?)$/.exec(raw);
    if (!m || Math.abs(Number(m[1])) > 180 || Math.abs(Number(m[2])) > 90) {
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
    }
    const address = regeoAddress(Number(m[1]), Number(m[2]));
    // A position without an address is still a success, with an empty array in place of the text.
    // A client therefore has to accept both a string and an array.
    return { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: address || [] } };
  });
}
