// Patrol inspection: task counts, task lists and records, task points, point
// records, the tag lookups (quick inspection, a point by its tag), check items
// and their results, tag binding and the history.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { asBag, boundedText, id, paging, pagingSql, text, type Bag, type Paging } from '../lib/params.js';
import { fail, ok, page, Refusal } from '../lib/reply.js';
import { canSeeCompany, scopeOf, scopeSql } from '../lib/scope.js';
import type { SessionUser } from '../lib/session.js';
import { fieldTimeOf, nowText } from '../lib/time.js';

/** Unpaged lists answer at most this many rows, with the true total. */
export const UNPAGED_LIMIT = 100;

/**
 * Shared by the two exits of the answer route that report a repeat: the status check before the
 * items are examined, and the guarded update that changes no row.
 */
const ALREADY_ANSWERED = '该巡检点已提交，不能重复提交';

/**
 * A null paging, meaning no page was asked for, becomes the first 100 rows. Rows past that limit
 * can be reached by asking for pages, and the total returned beside them still counts them.
 */
const bounded = (p: Paging | null): Paging => p ?? { limit: UNPAGED_LIMIT, offset: 0 };

/** '1' finished, '2' expired (its end passed unfinished), '0' to be done. */
const FINISH_STATUS = `CASE WHEN t.finish_time IS NOT NULL THEN '1' WHEN t.end_time < @now THEN '2' ELSE '0' END`;

const TASK_SELECT = `
  SELECT t.id, t.task_name AS taskName, t.inspect_cycle AS inspectCycle, t.company_id AS company, co.name AS companyName,
         t.user_id AS userId, u.user_name AS userName, t.begin_time AS beginTime, t.end_time AS endTime,
         COALESCE(t.finish_time, t.end_time) AS finishTime, ${FINISH_STATUS} AS finishStatus
  FROM inspect_task_info t
  JOIN company co ON co.id = t.company_id
  JOIN sys_user u ON u.id = t.user_id`;

/**
 * The column aliases are a contract with pointRecord, which reads center, inspectType,
 * subProjectName and id from the row. Building and position are left joins, so a point without
 * them is still listed, with empty names. An unbound tag reads as an empty string, not null.
 */
const POINT_SELECT = `
  SELECT pt.id, pt.point_name AS pointName, pt.location, pt.map_address AS mapAddress, pt.map_point AS mapPoint, pt.scope,
         COALESCE(pt.nfc_bind, '') AS nfcBind, pt.inspect_type AS inspectType, pt.sub_project_name AS subProjectName,
         c.id AS center, c.center_code AS centerCode, c.name AS centerName, co.id AS company, co.name AS companyName,
         pt.building_id AS building, COALESCE(b.building_name, '') AS buildName,
         pt.position_id AS position, COALESCE(p.position_name, '') AS positionName
  FROM inspect_point pt
  JOIN company co ON co.id = pt.company_id
  JOIN center c ON c.id = co.center_id
  LEFT JOIN building b ON b.id = pt.building_id
  LEFT JOIN position p ON p.id = pt.position_id`;

/**
 * bindStatus is '1' for a point with no tag and '0' for one that has a tag. An unanswered point
 * shows empty strings for result and inspectTime instead of nulls.
 */
const TASK_POINT_SELECT = `
  SELECT r.id, r.task_id AS infoId, r.point_id AS pointId, pt.point_name AS pointName, pt.location,
         CASE WHEN pt.nfc_bind IS NULL THEN '1' ELSE '0' END AS bindStatus,
         pt.map_point AS mapPoint, pt.scope, r.status, COALESCE(r.result, '') AS result, COALESCE(r.inspect_time, '') AS inspectTime
  FROM inspect_task_point_result r
  JOIN inspect_point pt ON pt.id = r.point_id`;

/**
 * Takes one positional parameter, the task point's id. Each row carries the three ids that the
 * answer route expects back: id, pointResultId and inspectProjectId.
 */
const ITEM_SELECT = `
  SELECT id, project_name AS projectName, result, point_result_id AS pointResultId, inspect_project_id AS inspectProjectId
  FROM task_project_result WHERE point_result_id = ? ORDER BY sort, id`;

/** The caller's tasks: the scope, narrowed to one inspector when `userId` is asked. */
function taskScope(db: Db, user: SessionUser, q: Bag): { sql: string; args: unknown[] } {
  // The same scope text is put into queries over tasks and over points. The only table alias those
  // queries share is `co`, so each of them has to join company under that name.
  const where = scopeSql(scopeOf(db, user, q));
  const conds = [where.sql];
  const args: unknown[] = [...where.args];
  const userId = id(q, 'userId', '用户参数不正确');
  if (userId !== undefined) {
    // A user tied to a company who asks for someone else's tasks gets the condition 0, which makes
    // the whole AND false. The answer is then an empty list or zero counts, not a refusal. The
    // user condition is still added, so placeholders and arguments stay equal in number.
    if (user.companyId > 0 && userId !== user.userId) conds.push('0');
    conds.push('t.user_id = ?');
    args.push(userId);
  }
  return { sql: conds.join(' AND '), args };
}

/**
 * Appends to the caller's two arrays in step: a condition with one `?` goes together with one
 * argument. Breaking that pairing would shift every later value onto the wrong placeholder.
 */
function taskFilters(q: Bag, conds: string[], args: unknown[]): void {
  const taskName = boundedText(q, 'taskName', 64, '任务名称');
  if (taskName !== undefined) {
    // instr looks for the name as plain text, so `%` and `_` typed by a user match only
    // themselves, which LIKE would not do.
    conds.push('instr(t.task_name, ?) > 0');
    args.push(taskName);
  }
  const cycle = text(q, 'inspectCycle');
  if (cycle !== undefined) {
    // One to four digits are accepted: '30' passes, while '12345' or '1d' is refused before the
    // query runs.
    if (!/^\d{1,4}$/.test(cycle)) throw new Refusal('巡检频率参数不正确');
    conds.push('t.inspect_cycle = ?');
    args.push(cycle);
  }
}

/** Named and positional parameters cannot mix: the task queries bind `@now` and `@a0..`. */
function named(args: unknown[], now: string): Record<string, unknown> {
  const bag: Record<string, unknown> = { now };
  args.forEach((a, i) => (bag[`a${i}`] = a));
  return bag;
}
function toNamed(sql: string): string {
  let i = 0;
  return sql.replace(/\?/g, () => `@a${i++}`);
}

/**
 * `where` and `order` are pasted into the SQL, so callers pass fixed text and put values in
 * `args`. One `now` serves both the count and the rows, so a task that expires between the two
 * queries is judged alike in both.
 */
function taskPage(db: Db, where: string, args: unknown[], order: string, p: Paging) {
  const now = nowText();
  const total = (db.prepare(toNamed(`SELECT COUNT(*) AS n FROM inspect_task_info t JOIN company co ON co.id = t.company_id WHERE ${where}`)).get(named(args, now)) as { n: number }).n;
  const lim = pagingSql(p);
  // The paging arguments go last because their placeholders stand at the end of the text.
  const rows = db.prepare(toNamed(`${TASK_SELECT} WHERE ${where} ORDER BY ${order}${lim.sql}`)).all(named([...args, ...lim.args], now));
  return page(rows, total);
}

function visibleTask(db: Db, user: SessionUser, taskId: number) {
  const row = db.prepare(toNamed(`${TASK_SELECT} WHERE t.id = ?`)).get(named([taskId], nowText())) as
    | { company: number; userId: number; finishStatus: string; taskName: string }
    | undefined;
  // A task that doesn't exist and a task outside the caller's reach get the same message, so the
  // reply doesn't reveal which ids are in use.
  if (!row || !canSeeCompany(db, user, row.company)) throw new Refusal('巡检任务不存在');
  return row;
}

/** A tag identifier as the phone sends it: hex digits, two a byte. */
function tagOf(q: Bag, key: string): string {
  const tag = text(q, key);
  if (tag === undefined) throw new Refusal('请先读取NFC标签');
  // Accepts 1 to 32 whole bytes, that is 2 to 64 digits without separators. '04a1b2' passes and
  // comes back as '04A1B2'; '04a' and '04:A1' are refused. The upper case matters because tags are
  // stored and compared as exact text.
  if (!/^(?:[0-9A-Fa-f]{2}){1,32}$/.test(tag)) throw new Refusal('NFC标签编号不正确');
  return tag.toUpperCase();
}

/**
 * Lets pointRecord work on a database without the sub-type table, where preparing a query on it
 * would fail.
 */
const tableExists = (db: Db, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/** A point record with its projects and the identifier of its sub-type, when sub-types are kept. */
function pointRecord(db: Db, row: Record<string, unknown>) {
  let inspectSubId: number | null = null;
  if (tableExists(db, 'inspect_sub_project')) {
    const sub = db
      .prepare('SELECT id FROM inspect_sub_project WHERE center_id = ? AND inspect_type = ? AND sub_project_name = ? ORDER BY id LIMIT 1')
      .get(row.center, row.inspectType, row.subProjectName) as { id: number } | undefined;
    // Null covers both cases: no sub-type table, or no sub-type with this centre, type and name.
    // With several matches the lowest id is taken.
    inspectSubId = sub?.id ?? null;
  }
  const inspectProject = db
    .prepare('SELECT id, project_name AS projectName, status FROM inspect_project WHERE point_id = ? ORDER BY sort, id')
    .all(row.id);
  return { ...row, inspectSubId, inspectProject };
}

/**
 * `where` is fixed SQL holding exactly one placeholder, filled by `arg`. `missing` is the message
 * for an absent point and for one the caller can't see, so each route can word it to fit its
 * lookup.
 */
function visiblePoint(db: Db, user: SessionUser, where: string, arg: unknown, missing: string) {
  const row = db.prepare(`${POINT_SELECT} WHERE ${where}`).get(arg) as (Record<string, unknown> & { id: number; company: number; nfcBind: string }) | undefined;
  if (!row || !canSeeCompany(db, user, row.company)) throw new Refusal(missing);
  return row;
}

/** The open task point of a tagged point in the caller's own tasks, to inspect now: today's first. */
function currentTaskPoint(db: Db, user: SessionUser, pointId: number): number | undefined {
  // The window includes both ends, and a task that hasn't begun doesn't count, though the app list
  // does show it. Where two open tasks hold the same point, one ending at 12:00 and one at 18:00,
  // the first is chosen.
  const now = nowText();
  const row = db
    .prepare(
      `SELECT r.id FROM inspect_task_point_result r JOIN inspect_task_info t ON t.id = r.task_id
       WHERE r.point_id = @point AND r.status = '0' AND t.finish_time IS NULL AND t.begin_time <= @now AND t.end_time >= @now AND t.user_id = @user
       ORDER BY t.end_time, t.id LIMIT 1`,
    )
    .get({ point: pointId, now, user: user.userId }) as { id: number } | undefined;
  return row?.id;
}

/**
 * One answered check item as the phone returns it. The ids are only checked for form here; the
 * update route compares them with the stored items.
 */
interface Answer {
  id: number;
  pointResultId: number;
  inspectProjectId: number;
  /**
   * '0' is a failed check: a single one makes the whole point's result '0'.
   */
  result: '0' | '1';
}

/**
 * Refuses the whole body at its first bad entry, so nothing is stored from a partly valid list. A
 * successful return holds 1 to 200 answers, which lets the caller read `answers[0]` without a
 * check.
 */
function answersOf(body: unknown): Answer[] {
  if (!Array.isArray(body)) throw new Refusal('请求数据格式错误');
  if (body.length === 0) throw new Refusal('没有可提交的检查项');
  if (body.length > 200) throw new Refusal('检查项过多');
  return body.map((raw) => {
    const b = asBag(raw);
    const itemId = id(b, 'id', '检查项参数不正确');
    const pointResultId = id(b, 'pointResultId', '检查项参数不正确');
    const inspectProjectId = id(b, 'inspectProjectId', '检查项参数不正确');
    const result = text(b, 'result');
    if (itemId === undefined || pointResultId === undefined || inspectProjectId === undefined) throw new Refusal('检查项参数不正确');
    if (result !== '0' && result !== '1') throw new Refusal('请完成全部检查项');
    return { id: itemId, pointResultId, inspectProjectId, result };
  });
}

export async function inspectionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.kestrava.db;

  app.get('/inspectTask/taskCount', async (req) => {
    const q = asBag(req.query);
    const where = taskScope(db, req.user, q);
    const now = nowText();
    const r = db
      .prepare(
        toNamed(`SELECT COUNT(*) AS total,
           COALESCE(SUM(t.finish_time IS NOT NULL), 0) AS finishCount,
           COALESCE(SUM(t.finish_time IS NULL AND t.begin_time <= @now AND t.end_time >= @now), 0) AS currentCount
         FROM inspect_task_info t JOIN company co ON co.id = t.company_id WHERE ${where.sql}`),
      )
      .get(named(where.args, now)) as { total: number; finishCount: number; currentCount: number };
    // Gives a percentage with one decimal: 1 of 3 is 333.33, rounded to 333, then 33.3. No tasks
    // gives 0 instead of a division by zero.
    const percent = r.total ? Math.round((r.finishCount * 1000) / r.total) / 10 : 0;
    // `unfinished` includes expired tasks and ones not yet begun, so it can be larger than
    // `currentCount`, which needs the present moment to lie inside the task's window.
    return ok({ finishCount: r.finishCount, unfinished: r.total - r.finishCount, currentCount: r.currentCount, percent });
  });

  // the tasks that can be worked on: unfinished and not past their end
  app.get('/inspectTaskInfo/appList', async (req) => {
    const q = asBag(req.query);
    const where = taskScope(db, req.user, q);
    const conds = [where.sql, 't.finish_time IS NULL', 't.end_time >= @now'];
    const args = [...where.args];
    taskFilters(q, conds, args);
    return taskPage(db, conds.join(' AND '), args, 't.end_time, t.id', bounded(paging(q, 'pageNum')));
  });

  app.get('/inspectTaskInfo/historyList', async (req) => {
    const q = asBag(req.query);
    const where = taskScope(db, req.user, q);
    const conds = [where.sql];
    const args = [...where.args];
    taskFilters(q, conds, args);
    const status = text(q, 'finishStatus');
    if (status !== undefined) {
      if (!/^[012]$/.test(status)) throw new Refusal('完成情况参数不正确');
      // The filter repeats the expression that produces the finishStatus column, so the rows
      // returned always show the status that was asked for.
      conds.push(`${FINISH_STATUS} = ?`);
      args.push(status);
    }
    return taskPage(db, conds.join(' AND '), args, 't.end_time DESC, t.id DESC', bounded(paging(q, 'pageNum')));
  });

  app.get<{ Params: { id: string } }>('/inspectTaskInfo/getInfo/:id', async (req) => {
    // The path value is wrapped in a small bag so that it goes through the same id check as query
    // parameters.
    const taskId = id({ v: req.params.id }, 'v', '巡检任务不存在');
    if (taskId === undefined) return fail('巡检任务不存在');
    return ok(visibleTask(db, req.user, taskId));
  });

  const taskPoints = (req: { query: unknown; user: SessionUser }) => {
    const q = asBag(req.query);
    const taskId = id(q, 'infoId', '巡检任务不存在');
    if (taskId === undefined) throw new Refusal('巡检任务不存在');
    // Called for its refusal alone. The two queries below filter by task id and nothing else, so
    // without this line any task's points could be listed.
    visibleTask(db, req.user, taskId);
    const p = bounded(paging(q, 'pageNum'));
    const total = (db.prepare('SELECT COUNT(*) AS n FROM inspect_task_point_result WHERE task_id = ?').get(taskId) as { n: number }).n;
    const rows = db.prepare(`${TASK_POINT_SELECT} WHERE r.task_id = ? ORDER BY r.sort, r.id LIMIT ? OFFSET ?`).all(taskId, p.limit, p.offset);
    return page(rows, total);
  };
  app.get('/inspectTaskPointResult/appTaskPointList', async (req) => taskPoints(req));
  app.get('/inspectTaskPointResult/list', async (req) => taskPoints(req));

  app.get<{ Params: { id: string } }>('/inspectPoint/getInfo/:id', async (req) => {
    const pointId = id({ v: req.params.id }, 'v', '巡检点不存在');
    if (pointId === undefined) return fail('巡检点不存在');
    return ok(pointRecord(db, visiblePoint(db, req.user, 'pt.id = ?', pointId, '巡检点不存在')));
  });

  app.get('/inspectPoint/bindPointInfo', async (req) => {
    const q = asBag(req.query);
    const tag = tagOf(q, 'tagNo');
    return ok(pointRecord(db, visiblePoint(db, req.user, 'pt.nfc_bind = ?', tag, '该标签未绑定巡检点')));
  });

  app.get('/inspectPoint/list', async (req) => {
    const q = asBag(req.query);
    const where = scopeSql(scopeOf(db, req.user, q));
    const conds = [where.sql];
    const args: unknown[] = [...where.args];
    const pointName = boundedText(q, 'pointName', 64, '巡检点名称');
    if (pointName !== undefined) {
      conds.push('instr(pt.point_name, ?) > 0');
      args.push(pointName);
    }
    const sql = conds.join(' AND ');
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM inspect_point pt JOIN company co ON co.id = pt.company_id WHERE ${sql}`).get(...args) as { n: number }).n;
    const p = bounded(paging(q, 'pageNum'));
    const rows = db.prepare(`${POINT_SELECT} WHERE ${sql} ORDER BY pt.id LIMIT ? OFFSET ?`).all(...args, p.limit, p.offset);
    return page(rows, total);
  });

  // Binds a tag to a point. A tag bound to another point, or a point that has
  // another tag, is refused unless forced; a forced binding takes the tag from
  // the other point. A tag of a unit the caller cannot see is never taken.
  app.get('/inspectPoint/bind', async (req) => {
    const q = asBag(req.query);
    const pointId = id(q, 'id', '巡检点不存在');
    if (pointId === undefined) return fail('巡检点不存在');
    const tag = tagOf(q, 'nfcBind');
    // Only the exact text 'true' forces a binding; '1' or 'TRUE' counts as not forced.
    const force = text(q, 'isForce') === 'true';
    const point = visiblePoint(db, req.user, 'pt.id = ?', pointId, '巡检点不存在');
    // The point itself is left out of the search, so binding a tag again to the point that already
    // has it meets no conflict and succeeds.
    const other = db.prepare('SELECT id, point_name AS name, company_id AS company FROM inspect_point WHERE nfc_bind = ? AND id <> ?').get(tag, pointId) as
      | { id: number; name: string; company: number }
      | undefined;
    // Stands before the force check, so forcing can't get past it.
    if (other && !canSeeCompany(db, req.user, other.company)) return fail('该NFC标签已被其他单位使用，无法绑定');
    if (!force) {
      if (other) return fail(`该NFC标签已绑定巡检点“${other.name}”，是否强制绑定到当前巡检点？`);
      if (point.nfcBind && point.nfcBind !== tag) return fail('该巡检点已绑定其他NFC标签，是否强制更换？');
    }
    // Both updates commit together. Clearing the other point first keeps a tag on one point at a
    // time, which the lookup by tag relies on since it reads a single row. If the second update
    // failed, the other point would keep its tag.
    db.transaction(() => {
      if (other) db.prepare('UPDATE inspect_point SET nfc_bind = NULL WHERE id = ?').run(other.id);
      db.prepare('UPDATE inspect_point SET nfc_bind = ? WHERE id = ?').run(tag, pointId);
    })();
    return ok();
  });

  // Quick inspection: the check items of the tagged point in the caller's first open task.
  app.get('/inspectTaskInfo/fastInspect', async (req) => {
    const q = asBag(req.query);
    const tag = tagOf(q, 'tagNo');
    if (text(q, 'tagType') !== '2') return fail('标签类型不正确');
    const point = visiblePoint(db, req.user, 'pt.nfc_bind = ?', tag, '该标签未绑定巡检点');
    const pr = currentTaskPoint(db, req.user, point.id);
    if (pr === undefined) return fail('该巡检点当前没有待巡检的任务');
    return ok(db.prepare(ITEM_SELECT).all(pr));
  });

  // The check items of one task point, once its tag has been read there.
  app.get('/taskProjectResult/queryTaskProject', async (req) => {
    const q = asBag(req.query);
    const tag = tagOf(q, 'tagNo');
    // The key here is spelled `tageType`, while quick inspection reads `tagType`; callers have to
    // send each route its own spelling.
    if (text(q, 'tageType') !== '2') return fail('标签类型不正确');
    const pointId = id(q, 'pointId', '巡检点不存在');
    const prId = id(q, 'pointResultId', '巡检任务点不存在');
    if (pointId === undefined || prId === undefined) return fail('巡检任务点不存在');
    const pr = db.prepare('SELECT task_id AS taskId, point_id AS pointId FROM inspect_task_point_result WHERE id = ?').get(prId) as
      | { taskId: number; pointId: number }
      | undefined;
    // Ties the task point to the point named in the request, so the tag check below is made
    // against the point these items belong to.
    if (!pr || pr.pointId !== pointId) return fail('巡检任务点不存在');
    const task = visibleTask(db, req.user, pr.taskId);
    // Only expiry is refused; the items of a finished task can still be read.
    if (task.finishStatus === '2') return fail('该巡检任务已过期');
    const point = visiblePoint(db, req.user, 'pt.id = ?', pointId, '巡检点不存在');
    // An unbound point has an empty nfcBind, and tagOf never returns an empty string, so such a
    // point fails this comparison whatever tag is sent.
    if (point.nfcBind !== tag) return fail('NFC标签与巡检点不符，请到对应巡检点扫描');
    return ok(db.prepare(ITEM_SELECT).all(prId));
  });

  // The answers of one task point: stored, the point marked done (a failure
  // when any answer is "0"), the task finished with its last point.
  app.post('/inspectTaskPointResult/update', async (req) => {
    const answers = answersOf(req.body);
    const prId = answers[0].pointResultId;
    if (answers.some((a) => a.pointResultId !== prId)) return fail('检查项不属于同一巡检点');
    const pr = db.prepare('SELECT task_id AS taskId, status, inspect_user AS inspectUser FROM inspect_task_point_result WHERE id = ?').get(prId) as
      | { taskId: number; status: string; inspectUser: number | null }
      | undefined;
    if (!pr) return fail('巡检任务点不存在');
    const task = visibleTask(db, req.user, pr.taskId);
    // a point is answered once, by the task's inspector, while the task is open
    if (task.userId !== req.user.userId) return fail('只能提交本人的巡检任务');
    if (task.finishStatus === '1') return fail('该巡检任务已完成');
    if (task.finishStatus === '2') return fail('该巡检任务已过期');
    // answers that come late (kept on a phone without network) never overwrite a colleague's
    if (pr.status === '1' && pr.inspectUser !== null && pr.inspectUser !== req.user.userId) return fail('该巡检点已由其他人员完成巡检');
    const items = db.prepare('SELECT id, inspect_project_id AS project FROM task_project_result WHERE point_result_id = ?').all(prId) as Array<{
      id: number;
      project: number;
    }>;
    const state = db.prepare('SELECT status FROM inspect_task_point_result WHERE id = ?').get(prId) as { status: string };
    if (state.status === '1') return fail(ALREADY_ANSWERED);
    const byId = new Map(items.map((i) => [i.id, i.project]));
    const seen = new Set<number>();
    for (const a of answers) {
      // An id that isn't among the point's items gives undefined, which never equals a number, so
      // unknown items and mismatched projects are refused by one test.
      if (byId.get(a.id) !== a.inspectProjectId) return fail('检查项不属于该巡检点');
      seen.add(a.id);
    }
    // Counts distinct items, not answers. For items 1, 2 and 3, the answers 1, 1, 2 give a set of
    // 2 against 3 items and are refused as incomplete.
    if (seen.size !== items.length) return fail('请完成全部检查项');
    const now = nowText();
    // when the check was done, where the phone kept it for lack of network
    const doneAt = fieldTimeOf(asBag((req.body as unknown[])[0]).fieldTime);
    const written = db.transaction(() => {
      const failed = answers.some((a) => a.result === '0');
      // The status condition makes this update the deciding step: a point already marked changes
      // no row, and the function returns before it writes an answer or touches the task.
      const marked = db
        .prepare("UPDATE inspect_task_point_result SET status = '1', result = ?, inspect_user = ?, inspect_time = ? WHERE id = ? AND status <> '1'")
        .run(failed ? '0' : '1', req.user.userId, doneAt, prId).changes;
      if (marked !== 1) return false;
      const set = db.prepare('UPDATE task_project_result SET result = ? WHERE id = ?');
      for (const a of answers) set.run(a.result, a.id);
      // Counted after the mark and inside the same transaction, so this point is no longer among
      // those left. With 5 points and 4 done before, the count is now 0 and the task is finished.
      const left = db.prepare("SELECT COUNT(*) AS n FROM inspect_task_point_result WHERE task_id = ? AND status <> '1'").get(pr.taskId) as {
        n: number;
      };
      if (left.n === 0) db.prepare('UPDATE inspect_task_info SET finish_time = ? WHERE id = ? AND finish_time IS NULL').run(now, pr.taskId);
      return true;
    })();
    return written ? ok() : fail(ALREADY_ANSWERED);
  });
}
