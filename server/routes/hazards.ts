// Hazards: the project sub-types a report is classed by, the report, the
// hazard lists and record, acceptance with assignment, handling, and the
// users of a unit that a hazard may be assigned to. The state moves only
// here, and only forward: 0 待受理 → 1 待处理 (accepted) → 2 已完成 (handled).
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { asBag, boundedText, id, integer, paging, pagingSql, text, type Bag } from '../lib/params.js';
import { fail, ok, page, Refusal } from '../lib/reply.js';
import { canSeeCompany, scopeOf, scopeSql } from '../lib/scope.js';
import type { SessionUser } from '../lib/session.js';
import { nowText } from '../lib/time.js';
import { checkStoredFile } from '../lib/attachments.js';

/**
 * These are the values kept in handler_status. Each state change names both the new value and the
 * one it expects to find, so no row skips a step or moves twice.
 */
export const HazardState = { reported: 0, accepted: 1, handled: 2 } as const;

/** Rows of a list asked without paging fields. */
export const UNPAGED_LIMIT = 100;
/**
 * Counted separately for a report and for its handling, so one hazard can hold three photos from
 * each. The refusal text in attachmentsOf spells out the 3, so change both together.
 */
const MAX_PHOTOS = 3;
const MAX_TEXT = 500;

/**
 * One message covers a hazard that does not exist and one outside the caller's scope, so the reply
 * does not reveal which ids are taken.
 */
const NOT_FOUND = '隐患不存在或无权查看';

/**
 * Callers append their own WHERE. The list also runs its conditions in a COUNT query that joins
 * just d and co, so a list condition may name no other alias. The inner joins drop a hazard whose
 * unit or centre row is missing, while the left joins keep one without a building, position or
 * user and give the name as ''.
 */
const SELECT = `
  SELECT d.id, d.point_id AS pointId, d.point_name AS pointName, d.inspect_type AS inspectType,
         d.sub_project_id AS subProjectId, COALESCE(sp.sub_project_name, '') AS subProjectName,
         c.center_code AS centerCode, c.name AS centerName,
         co.id AS company, co.name AS companyName,
         d.building_id AS building, COALESCE(b.building_name, '') AS buildName,
         d.position_id AS position, COALESCE(p.position_name, '') AS positionName,
         d.report_user AS reportUser, COALESCE(ru.user_name, '') AS reportUserName,
         d.report_time AS reportTime, d.create_time AS createTime, d.danger_desc AS dangerDesc,
         d.handler_status AS handlerStatus,
         d.accpet_user AS accpetUser, COALESCE(au.user_name, '') AS accpetUserName, d.accpet_time AS accpetTime,
         d.if_assign AS ifAssign, d.assign_user AS assignUser, COALESCE(su.user_name, '') AS assignUserName
  FROM inspect_danger d
  JOIN company co ON co.id = d.company_id
  JOIN center c ON c.id = co.center_id
  LEFT JOIN inspect_sub_project sp ON sp.id = d.sub_project_id
  LEFT JOIN building b ON b.id = d.building_id
  LEFT JOIN position p ON p.id = d.position_id
  LEFT JOIN sys_user ru ON ru.id = d.report_user
  LEFT JOIN sys_user au ON au.id = d.accpet_user
  LEFT JOIN sys_user su ON su.id = d.assign_user`;

/**
 * Names just the columns the handlers read; the rest pass through to the reply as unknown. The
 * cast in hazardInScope is not checked at run time, so keep these names in step with the aliases
 * in SELECT.
 */
interface HazardRow {
  id: number;
  company: number;
  handlerStatus: number;
  assignUser: number | null;
  [key: string]: unknown;
}

/**
 * Passes an empty filter to scopeOf, so reach depends on the session user and not on request
 * fields. The id is bound before the scope's arguments because its placeholder comes first.
 */
function hazardInScope(db: Db, user: SessionUser, hazardId: number): HazardRow | undefined {
  const where = scopeSql(scopeOf(db, user, {}));
  return db.prepare(`${SELECT} WHERE d.id = ? AND ${where.sql}`).get(hazardId, ...where.args) as HazardRow | undefined;
}

/**
 * Type '1' is a photo and '2' a video; attachmentsOf counts them against separate limits.
 */
export interface FileEntry {
  fileUrl: string;
  fileType: '1' | '2';
}

/**
 * The attachments of a report or a handling: files this server stored for a
 * user of the hazard's unit, at most three photos and one video. `soundFiles`,
 * when sent, is a list.
 */
function attachmentsOf(db: Db, body: Bag, companyId: number): FileEntry[] {
  if (body.soundFiles !== undefined && body.soundFiles !== null && !Array.isArray(body.soundFiles)) {
    throw new Refusal('附件格式不正确');
  }
  const raw = body.imageFiles;
  // A missing or null list means no attachments, the same result as an empty array.
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new Refusal('附件格式不正确');
  const files: FileEntry[] = [];
  for (const item of raw) {
    const entry = asBag(item);
    // A url that is not a string becomes '' and still goes through checkStoredFile, whose result
    // is unused: it can stop a file only by throwing.
    const fileUrl = typeof entry.fileUrl === 'string' ? entry.fileUrl : '';
    // String() lets the number 1 pass as well as '1'. A missing type becomes '' and is refused.
    const fileType = String(entry.fileType ?? '');
    if (fileType !== '1' && fileType !== '2') throw new Refusal('附件类型不正确');
    checkStoredFile(db, fileUrl, companyId, fileType);
    files.push({ fileUrl, fileType });
  }
  // The limits are per type: three photos and one video, four entries in all, pass, while four
  // photos do not.
  if (files.filter((f) => f.fileType === '1').length > MAX_PHOTOS) throw new Refusal('最多上传3张图片');
  if (files.filter((f) => f.fileType === '2').length > 1) throw new Refusal('最多上传1个视频');
  return files;
}

/**
 * The position in the array is stored as sort, starting at 1, so filesOf can return the files in
 * the order sent. Both callers run this inside their transaction, so a failed insert also undoes
 * the hazard's own change.
 */
function saveFiles(db: Db, hazardId: number, stage: 'report' | 'handle', files: FileEntry[]): void {
  const ins = db.prepare('INSERT INTO inspect_danger_file (danger_id, stage, file_url, file_type, sort) VALUES (?, ?, ?, ?, ?)');
  files.forEach((f, i) => ins.run(hazardId, stage, f.fileUrl, f.fileType, i + 1));
}

/**
 * The stage keeps the report's files apart from those of the handling, although both hang on the
 * same hazard id. No rows gives an empty array.
 */
function filesOf(db: Db, hazardId: number, stage: 'report' | 'handle'): FileEntry[] {
  return db
    .prepare('SELECT file_url AS fileUrl, file_type AS fileType FROM inspect_danger_file WHERE danger_id = ? AND stage = ? ORDER BY sort')
    .all(hazardId, stage) as FileEntry[];
}

const tableExists = (db: Db, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/**
 * The name of the inspection point a hazard was found at. The points are kept
 * by the inspection part of the server; a point of another unit is refused.
 */
function pointNameOf(db: Db, pointId: number, companyId: number): string {
  // Without the table there is nothing to check the id against, so the hazard is stored with an
  // empty point name.
  if (!tableExists(db, 'inspect_point')) return '';
  // All columns are read because the owner and the name are each looked up under more than one
  // column name below; naming an absent column in the SQL would make the query fail.
  const row = db.prepare('SELECT * FROM inspect_point WHERE id = ?').get(pointId) as Record<string, unknown> | undefined;
  if (!row) throw new Refusal('巡检点不存在');
  const owner = row.company_id ?? row.company;
  if (owner !== undefined && owner !== null && Number(owner) !== companyId) throw new Refusal('巡检点不属于所选单位');
  // The name is copied into the hazard, and SELECT reads that copy, so renaming the point later
  // does not alter hazards already reported.
  const name = row.point_name ?? row.pointName ?? row.name;
  return typeof name === 'string' ? name : '';
}

/** A unit's user, or undefined. */
function unitUser(db: Db, userId: number, companyId: number): { id: number; userName: string } | undefined {
  // The filter matches that of /system/userList for a unit, so a user picked from that list passes
  // here as long as their row has not changed since.
  return db
    .prepare("SELECT id, user_name AS userName FROM sys_user WHERE id = ? AND company_id = ? AND status = '0'")
    .get(userId, companyId) as { id: number; userName: string } | undefined;
}

/**
 * Handlers return fail(...) for their own checks, while helpers such as attachmentsOf throw
 * Refusal, because they return a value and must still end the request. Every handler reads
 * request.user, so the session has to be resolved before these routes run.
 */
export async function hazardRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kestrava;

  // the sub-types of a project type offered in a unit of the caller's centre
  app.get('/inspectSubProject/searchSub', async (request) => {
    const q = asBag(request.query);
    const type = boundedText(q, 'inspect', 16, '项目类型');
    if (type === undefined) return fail('请先选择项目类型');
    const centerCode = text(q, 'centerCode');
    const company = id(q, 'company', '单位参数不正确');
    // A centre or unit the caller has no access to gives an empty choice rather than an error.
    if ((centerCode !== undefined && centerCode !== request.user.centerCode) || (company !== undefined && !canSeeCompany(db, request.user, company))) {
      return ok([]);
    }
    // Without a unit, null is bound and company_id = NULL is never true in SQL, so only the
    // sub-types with no unit of their own come back. With unit 5 the list holds those plus the
    // ones of unit 5.
    const rows = db
      .prepare(
        `SELECT id, sub_project_name AS subProjectName, inspect_type AS inspectType FROM inspect_sub_project
         WHERE center_id = ? AND inspect_type = ? AND (company_id IS NULL OR company_id = ?) ORDER BY id LIMIT ?`,
      )
      .all(request.user.centerId, type, company ?? null, UNPAGED_LIMIT);
    return ok(rows);
  });

  // a new hazard, reported by the caller, in state 0
  app.post('/inspectDanger/add', async (request) => {
    const body = asBag(request.body);
    const user = request.user;
    const inspectType = boundedText(body, 'inspectType', 16, '项目类型');
    if (inspectType === undefined) return fail('请选择项目类型');
    const known = db.prepare("SELECT 1 FROM dict_data WHERE dict_type = 'inspect_type' AND dict_value = ?").get(inspectType);
    if (!known) return fail('项目类型不存在');
    const company = id(body, 'company', '单位参数不正确');
    if (company === undefined) return fail('请选择所属单位');
    // The unit is settled first because the sub-type, building, attachments and point are all
    // checked against it.
    if (!canSeeCompany(db, user, company)) return fail('单位不存在或无权操作');
    const centerCode = text(body, 'centerCode');
    if (centerCode !== undefined && centerCode !== user.centerCode) return fail('所属中心与所属单位不一致');
    const subProjectId = id(body, 'subProjectId', '项目子类型不正确');
    if (subProjectId === undefined) return fail('请选择项目子类型');
    // Repeats the conditions of searchSub, so what that list offers for the unit is accepted here,
    // and an id sent without using the list meets the same test.
    const sub = db
      .prepare('SELECT 1 FROM inspect_sub_project WHERE id = ? AND inspect_type = ? AND center_id = ? AND (company_id IS NULL OR company_id = ?)')
      .get(subProjectId, inspectType, user.centerId, company);
    if (!sub) return fail('项目子类型与项目类型不符');
    const building = id(body, 'building', '建筑参数不正确');
    if (building !== undefined && !db.prepare('SELECT 1 FROM building WHERE id = ? AND company_id = ?').get(building, company)) {
      return fail('所属建筑不属于所选单位');
    }
    const position = id(body, 'position', '部位参数不正确');
    // A position is checked through its building, so one sent without a building is refused even
    // if it exists.
    if (position !== undefined && (building === undefined || !db.prepare('SELECT 1 FROM position WHERE id = ? AND building_id = ?').get(position, building))) {
      return fail('所属部位不属于所选建筑');
    }
    const dangerDesc = boundedText(body, 'dangerDesc', MAX_TEXT, '隐患内容描述') ?? '';
    // Attachments and point are checked before the transaction opens, so a refusal leaves nothing
    // stored.
    const files = attachmentsOf(db, body, company);
    const pointId = id(body, 'pointId', '巡检点参数不正确');
    const pointName = pointId === undefined ? '' : pointNameOf(db, pointId, company);

    // Taken once, so report_time and create_time of a new hazard are equal.
    const now = nowText();
    // The hazard and its files are stored together or not at all. The trailing call runs the
    // transaction, so the log line and the reply come only after it has committed.
    const hazardId = db.transaction(() => {
      const newId = Number(
        db
          .prepare(
            `INSERT INTO inspect_danger (point_id, point_name, inspect_type, sub_project_id, center_id, company_id,
               building_id, position_id, report_user, report_time, create_time, danger_desc, handler_status)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(pointId ?? null, pointName, inspectType, subProjectId, user.centerId, company, building ?? null, position ?? null,
            user.userId, now, now, dangerDesc, HazardState.reported).lastInsertRowid,
      );
      saveFiles(db, newId, 'report', files);
      return newId;
    })();
    request.log.info({ hazard: hazardId, by: user.userId }, 'hazard reported');
    return ok({ id: hazardId });
  });

  // hazards in scope, newest first; `handlerStatus` picks a state, `assigner` the assignee
  app.get('/inspectDanger/list', async (request) => {
    const q = asBag(request.query);
    const where = scopeSql(scopeOf(db, request.user, q));
    // conds and args grow in step: each condition adds its value at once, so the placeholders and
    // the bound values stay in the same order for both queries.
    const conds = [where.sql];
    const args: unknown[] = [...where.args];
    const state = integer(q, 'handlerStatus', '隐患状态参数不正确');
    if (state !== undefined) {
      if (![0, 1, 2].includes(state)) return fail('隐患状态参数不正确');
      conds.push('d.handler_status = ?');
      args.push(state);
    }
    const assigner = id(q, 'assigner', '指派人参数不正确');
    if (assigner !== undefined) {
      conds.push('d.assign_user = ?');
      args.push(assigner);
    }
    const sqlWhere = conds.join(' AND ');
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM inspect_danger d JOIN company co ON co.id = d.company_id WHERE ${sqlWhere}`).get(...args) as {
        n: number;
      }
    ).n;
    // Without paging fields the list stops at UNPAGED_LIMIT, but total still counts every match:
    // 250 hazards give 100 rows and a total of 250.
    const p = pagingSql(paging(q, 'pageNum') ?? { limit: UNPAGED_LIMIT, offset: 0 });
    // The id settles ties between hazards created in the same second; without it, a row could
    // appear on two pages or on none.
    const rows = db.prepare(`${SELECT} WHERE ${sqlWhere} ORDER BY d.create_time DESC, d.id DESC${p.sql}`).all(...args, ...p.args);
    return page(rows, total);
  });

  // one hazard with its attachments and, once handled, its handling
  app.get<{ Params: { id: string } }>('/inspectDanger/getInfo/:id', async (request) => {
    // The path segment is wrapped in an object so that it is parsed by the same id() as query and
    // body fields.
    const hazardId = id({ id: request.params.id }, 'id', '隐患编号不正确')!;
    const row = hazardInScope(db, request.user, hazardId);
    if (!row) return fail(NOT_FOUND);
    // Needs no scope condition of its own, because the hazard was already found in scope. The
    // guarded move from 1 to 2 lets these routes add one handling per hazard.
    const handling = db
      .prepare(
        `SELECT h.handler_user AS handlerUser, COALESCE(u.user_name, '') AS handlerUserName, h.handler_result AS handlerStatus,
                h.handler_content AS handlerContent, h.create_time AS handlerTime
         FROM inspect_danger_handler h LEFT JOIN sys_user u ON u.id = h.handler_user WHERE h.danger_id = ?`,
      )
      .get(hazardId) as Record<string, unknown> | undefined;
    return ok({
      ...row,
      imageFiles: filesOf(db, hazardId, 'report'),
      soundFiles: [],
      handler: handling ? { ...handling, imageFiles: filesOf(db, hazardId, 'handle') } : null,
    });
  });

  // acceptance by the caller: a hazard in state 0 moves to 1, assigned to a
  // user of its unit, or kept by the caller when it is not assigned
  app.post('/inspectDanger/accpet', async (request) => {
    const body = asBag(request.body);
    const hazardId = id(body, 'dangerId', '隐患编号不正确');
    if (hazardId === undefined) return fail('隐患编号不正确');
    const ifAssign = text(body, 'ifAssign');
    if (ifAssign !== '0' && ifAssign !== '1') return fail('请选择是否指派');
    const row = hazardInScope(db, request.user, hazardId);
    if (!row) return fail(NOT_FOUND);
    // Answers the usual repeat early; the UPDATE below tests the state again and is what decides.
    if (row.handlerStatus !== HazardState.reported) return fail('该隐患已受理，请勿重复提交');
    let assignee = request.user.userId;
    if (ifAssign === '1') {
      const chosen = id(body, 'assignUser', '指派人不正确');
      if (chosen === undefined) return fail('请选择指派人');
      // The unit compared is the hazard's, not the caller's, so a centre user who accepts must
      // still name someone from the unit concerned.
      if (!unitUser(db, chosen, row.company)) return fail('指派人须为隐患所属单位的用户');
      assignee = chosen;
    }
    // The state in the WHERE makes this a conditional move: if the hazard left state 0 after it
    // was read, changes is 0 and the first acceptance stays as it was.
    const changed = db
      .prepare(
        `UPDATE inspect_danger SET handler_status = ?, accpet_user = ?, accpet_time = ?, if_assign = ?, assign_user = ?
         WHERE id = ? AND handler_status = ?`,
      )
      .run(HazardState.accepted, request.user.userId, nowText(), ifAssign, assignee, hazardId, HazardState.reported).changes;
    return changed === 1 ? ok() : fail('该隐患已受理，请勿重复提交');
  });

  // handling by the hazard's assignee: a hazard in state 1 moves to 2
  app.post('/inspectDangerHandler/add', async (request) => {
    const body = asBag(request.body);
    const hazardId = id(body, 'dangerId', '隐患编号不正确');
    if (hazardId === undefined) return fail('隐患编号不正确');
    // In this body handlerStatus is the outcome of the handling, 0 or 1, stored as handler_result.
    // It is not the hazard's state, which moves to 2 for either outcome.
    const result = integer(body, 'handlerStatus', '请选择处理结果');
    if (result !== 0 && result !== 1) return fail('请选择处理结果');
    if (body.handlerContent !== undefined && body.handlerContent !== null && typeof body.handlerContent !== 'string') {
      return fail('处理描述格式不正确');
    }
    const content = boundedText(body, 'handlerContent', MAX_TEXT, '隐患内容描述') ?? '';
    const row = hazardInScope(db, request.user, hazardId);
    if (!row) return fail(NOT_FOUND);
    // Comes after the lookup because the files must belong to the hazard's unit, which is known
    // only from the row.
    const files = attachmentsOf(db, body, row.company);
    if (row.handlerStatus !== HazardState.accepted) {
      return fail(row.handlerStatus === HazardState.handled ? '该隐患已处理，请勿重复提交' : '该隐患尚未受理');
    }
    // Acceptance always stores an assignee, the chosen user or the one who accepted, so a hazard
    // accepted through these routes can be handled by that user alone.
    if (row.assignUser !== null && row.assignUser !== request.user.userId) return fail('只有指派人可以处理该隐患');
    // The state moves first and acts as the gate: when no row changes, nothing is inserted. If an
    // insert fails afterwards, the move is rolled back and the hazard can be handled again.
    const done = db.transaction(() => {
      const changed = db
        .prepare('UPDATE inspect_danger SET handler_status = ? WHERE id = ? AND handler_status = ?')
        .run(HazardState.handled, hazardId, HazardState.accepted).changes;
      if (changed !== 1) return false;
      db.prepare(
        'INSERT INTO inspect_danger_handler (danger_id, handler_user, handler_result, handler_content, create_time) VALUES (?, ?, ?, ?, ?)',
      ).run(hazardId, request.user.userId, result, content, nowText());
      saveFiles(db, hazardId, 'handle', files);
      return true;
    })();
    return done ? ok() : fail('该隐患已处理，请勿重复提交');
  });

  // users a hazard of a unit may be assigned to (`companyId`), or every user in scope
  app.get('/system/userList', async (request) => {
    const q = asBag(request.query);
    const companyId = id(q, 'companyId', '单位参数不正确');
    const user = request.user;
    const conds = ["u.status = '0'"];
    const args: unknown[] = [];
    // The narrowest choice wins: the unit asked for, else the caller's own unit, else the whole
    // centre for a caller whose companyId is not above 0.
    if (companyId !== undefined) {
      if (!canSeeCompany(db, user, companyId)) return page([], 0);
      conds.push('u.company_id = ?');
      args.push(companyId);
    } else if (user.companyId > 0) {
      conds.push('u.company_id = ?');
      args.push(user.companyId);
    } else {
      conds.push('u.center_id = ?');
      args.push(user.centerId);
    }
    const sqlWhere = conds.join(' AND ');
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM sys_user u WHERE ${sqlWhere}`).get(...args) as { n: number }).n;
    const p = pagingSql(paging(q, 'pageNum') ?? { limit: UNPAGED_LIMIT, offset: 0 });
    // The left join keeps users without a unit, who come back with companyId 0 and an empty
    // companyName.
    const rows = db
      .prepare(
        `SELECT u.id AS userId, u.user_name AS userName, COALESCE(u.company_id, 0) AS companyId, COALESCE(co.name, '') AS companyName
         FROM sys_user u LEFT JOIN company co ON co.id = u.company_id WHERE ${sqlWhere} ORDER BY u.id${p.sql}`,
      )
      .all(...args, ...p.args);
    return page(rows, total);
  });
}
