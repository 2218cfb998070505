/*
 * Takes hazards through their life over HTTP: reported in state 0, accepted into 1, handled into
 * 2, with the refusals at each step and the scope each caller sees. One server is started for all
 * tests, and its sessions, profiles and a valid place and sub-type are looked up once before them.
 * Requests go through small wrappers, while stored states, counts and expected orders are read
 * straight from the database. Hazards added by one test stay for the next, so tests compare with
 * what the database holds at that moment, not with fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, CENTRE_PHONE, login, profile, startServer, UNIT_PHONE, type Json, type Query, type TestServer } from '../test/helpers.js';
import { USERS } from '../db/orgdata.js';

let s: TestServer;
let centre: string; // 张伟, centre user of the first centre
let unit: string; // 李娜, unit user of the first unit
let colleague: string; // 刘洋, the other user of the first unit
let me: { centre: Json; unit: Json; colleague: Json };
/**
 * A building of the first unit, a position inside it, and a second building of the same unit for a
 * mismatched pair.
 */
let place: { building: number; position: number; otherBuilding: number };
let sub: { id: number; type: string };

/**
 * A function, because the server does not exist until beforeAll has run.
 */
const db = () => s.app.kestrava.db;
/**
 * The real PNG signature followed by filler. The upload below sends a neutral file name and
 * content type, so these leading bytes are all that tells what the file is.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-demo-image-bytes')]);
/**
 * An MP4 opens with a box: a four-byte size, then its type ftyp and the brand isom. The rest is
 * padding.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 1)]);

/**
 * Sends one file as a hand-built multipart form, always with the centre user's session, and
 * returns the stored address. The two routes answer it under different keys, imgUrl and fileUrl.
 */
async function upload(path: '/file/uploadImage' | '/file/uploadFile', data: Buffer): Promise<string> {
  // The header names the boundary as it stands here. In the body each delimiter adds two leading
  // dashes, and the closing one two more at the end.
  const boundary = '----hazardTestBoundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="imgFile"; filename="f"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: `/firecontrol/api${path}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: centre },
    payload,
  });
  const body = res.json();
  return path === '/file/uploadImage' ? body.data.imgUrl : body.data.fileUrl;
}

const list = (token: string, query: Query) => call(s.app, 'GET', '/inspectDanger/list', { token, query });
const add = (token: string, body: Json) => call(s.app, 'POST', '/inspectDanger/add', { token, body });
/**
 * The route is spelled accpet, as are the accpetUser field and the accpet_user column, so the
 * spelling has to stay the same in all of them.
 */
const accept = (token: string, body: Json) => call(s.app, 'POST', '/inspectDanger/accpet', { token, body });
const handle = (token: string, body: Json) => call(s.app, 'POST', '/inspectDangerHandler/add', { token, body });
const info = (token: string, hazardId: number) => call(s.app, 'GET', `/inspectDanger/getInfo/${hazardId}`, { token });
/**
 * Reads the state from the table, so a step that answers success without storing anything is still
 * caught.
 */
const stateOf = (hazardId: number) =>
  (db().prepare('SELECT handler_status AS s FROM inspect_danger WHERE id = ?').get(hazardId) as { s: number }).s;

/**
 * A complete, valid report by the centre user about the first unit. Fields in extra come last and
 * replace the defaults, so a test can break one thing and leave the rest valid. It reads sub, me
 * and place, so it can be called only once beforeAll has filled them.
 */
function report(extra: Json = {}): Json {
  return {
    inspectType: sub.type,
    subProjectId: sub.id,
    company: me.unit.companyId,
    companyName: me.unit.companyName,
    building: place.building,
    buildName: '',
    position: place.position,
    positionName: '',
    reportUser: me.centre.userId,
    dangerDesc: '灭火器过期',
    centerCode: me.centre.centerCode,
    imageFiles: [],
    soundFiles: [],
    ...extra,
  };
}

// The order matters: profiles need the tokens, the building query needs the unit's company id, and
// the sub-type search needs the centre code.
beforeAll(async () => {
  s = await startServer();
  centre = await login(s.app, CENTRE_PHONE);
  unit = await login(s.app, UNIT_PHONE);
  colleague = await login(s.app, USERS[3].phone);
  me = { centre: await profile(s.app, centre), unit: await profile(s.app, unit), colleague: await profile(s.app, colleague) };
  const rows = db()
    .prepare('SELECT b.id AS building, p.id AS position FROM building b JOIN position p ON p.building_id = b.id WHERE b.company_id = ? ORDER BY b.id, p.id')
    .all(me.unit.companyId) as Array<{ building: number; position: number }>;
  // Rows are ordered by building, so the first with a different building id belongs to the second
  // building. The unit must have at least two buildings with positions.
  const other = rows.find((r) => r.building !== rows[0].building)!;
  place = { building: rows[0].building, position: rows[0].position, otherBuilding: other.building };
  const subs = await call(s.app, 'GET', '/inspectSubProject/searchSub', {
    token: centre,
    query: { inspect: '6', centerCode: me.centre.centerCode, company: me.unit.companyId },
  });
  // Type 6 matches the inspectType that report() sends. The first sub-type found serves for all
  // valid reports.
  sub = { id: subs.data[0].id, type: '6' };
});
afterAll(() => s.close());

describe('/inspectSubProject/searchSub', () => {
  it('answers the sub-types of the asked type in the caller\'s centre', async () => {
    const res = await call(s.app, 'GET', '/inspectSubProject/searchSub', { token: centre, query: { inspect: '2', centerCode: me.centre.centerCode, company: me.unit.companyId } });
    expect(res.code).toBe(200);
    expect(res.data.map((r: Json) => r.subProjectName)).toEqual(['疏散通道', '安全出口', '应急照明及疏散指示']);
    expect(res.data.every((r: Json) => r.inspectType === '2' && typeof r.id === 'number')).toBe(true);
  });

  // Asking outside the caller's centre is not an error: the answer is code 200 with an empty list.
  it.each([
    ['another centre', { inspect: '2', centerCode: '330212' }, 0],
    ['a unit of another centre', { inspect: '2', company: 9999 }, 0],
  ])('answers nothing for %s', async (_, query, n) => {
    const res = await call(s.app, 'GET', '/inspectSubProject/searchSub', { token: centre, query });
    expect(res.code).toBe(200);
    expect(res.data).toHaveLength(n);
  });

  it('refuses without a project type', async () => {
    const res = await call(s.app, 'GET', '/inspectSubProject/searchSub', { token: centre, query: {} });
    // Refusals come as code 500 in the answer's body together with a message for the user, so the
    // tests compare that code and text.
    expect(res).toMatchObject({ code: 500, msg: '请先选择项目类型' });
  });
});

describe('the life of a hazard', () => {
  it('is reported in state 0, accepted and assigned to 1, handled to 2, with its attachments', async () => {
    const photo1 = await upload('/file/uploadImage', PNG);
    const photo2 = await upload('/file/uploadImage', PNG);
    const video = await upload('/file/uploadFile', MP4);
    // Two photos and one video, within the limits of three and one. The same list is compared
    // later, so both its order and its file types must survive storage.
    const files = [
      { fileUrl: photo1, fileType: '1' },
      { fileUrl: photo2, fileType: '1' },
      { fileUrl: video, fileType: '2' },
    ];
    const added = await add(centre, report({ imageFiles: files }));
    expect(added.code).toBe(200);
    const hazardId = added.data.id as number;
    expect(stateOf(hazardId)).toBe(0);

    // The list runs newest first, so the hazard just added is expected at the top of the tab.
    const tab0 = await list(centre, { pageNum: 1, pageSize: 10, handlerStatus: 0, centerCode: me.centre.centerCode });
    expect(tab0.rows![0]).toMatchObject({ id: hazardId, handlerStatus: 0, company: me.unit.companyId, pointName: '' });

    const record = await info(centre, hazardId);
    expect(record.data).toMatchObject({
      id: hazardId,
      inspectType: '6',
      subProjectId: sub.id,
      companyName: me.unit.companyName,
      reportUserName: me.centre.userName,
      dangerDesc: '灭火器过期',
      imageFiles: files,
      soundFiles: [],
      handler: null,
    });
    // The report sent empty names with valid ids, so a name here must have been looked up by the
    // server.
    expect(record.data.buildName).not.toBe('');
    expect(record.data.positionName).not.toBe('');

    // The hazard and assignee ids go as strings here and the hazard id as a number in later calls;
    // both forms have to be accepted.
    const accepted = await accept(centre, {
      dangerId: String(hazardId),
      accpetUser: me.centre.userId,
      ifAssign: '1',
      assignUser: String(me.unit.userId),
      assignUserName: me.unit.userName,
    });
    expect(accepted.code).toBe(200);
    expect(stateOf(hazardId)).toBe(1);

    const tab1 = await list(unit, { pageNum: 1, pageSize: 10, handlerStatus: 1, company: me.unit.companyId, assigner: me.unit.userId });
    expect(tab1.rows!.map((r) => r.id)).toContain(hazardId);
    // The colleague belongs to the same unit, so it is the assigner filter that keeps the hazard
    // out of this list.
    const notMine = await list(colleague, { pageNum: 1, pageSize: 10, handlerStatus: 1, company: me.unit.companyId, assigner: me.colleague.userId });
    expect(notMine.rows!.map((r) => r.id)).not.toContain(hazardId);

    // only the assignee handles it
    const byOther = await handle(colleague, { dangerId: hazardId, handlerUser: me.colleague.userId, handlerStatus: 1, imageFiles: [], soundFiles: [] });
    expect(byOther).toMatchObject({ code: 500, msg: '只有指派人可以处理该隐患' });

    // The handlerStatus sent here is the result of the handling, not the hazard's state. The
    // hazard moves to state 2 while its handling record keeps 1, as checked below. The photo was
    // uploaded by the centre user and may be attached again by the unit user.
    const handled = await handle(unit, {
      dangerId: hazardId,
      handlerUser: me.unit.userId,
      handlerContent: '已更换',
      handlerStatus: '1',
      imageFiles: [{ fileUrl: photo1, fileType: '1' }],
      soundFiles: [],
    });
    expect(handled.code).toBe(200);
    expect(stateOf(hazardId)).toBe(2);
    const tab2 = await list(unit, { pageNum: 1, pageSize: 10, handlerStatus: 2, company: me.unit.companyId, assigner: me.unit.userId });
    expect(tab2.rows!.map((r) => r.id)).toContain(hazardId);
    const done = await info(unit, hazardId);
    // The handling's photo is kept on its own record, so the hazard's three original attachments
    // come back unchanged.
    expect(done.data.imageFiles).toEqual(files);
    expect(done.data.handler).toMatchObject({ handlerUserName: me.unit.userName, handlerStatus: 1, handlerContent: '已更换', imageFiles: [{ fileUrl: photo1, fileType: '1' }] });

    // no step is taken twice, and none backwards
    expect(await accept(centre, { dangerId: hazardId, ifAssign: '0' })).toMatchObject({ code: 500, msg: '该隐患已受理，请勿重复提交' });
    expect(await handle(unit, { dangerId: hazardId, handlerStatus: 1 })).toMatchObject({ code: 500, msg: '该隐患已处理，请勿重复提交' });
    // Both repeated steps were refused, and neither may have moved the state.
    expect(stateOf(hazardId)).toBe(2);
  });

  it('keeps a hazard accepted without assignment with the accepting user, assignee sent or not', async () => {
    const hazardId = (await add(centre, report())).data.id as number;
    const res = await accept(centre, { dangerId: hazardId, ifAssign: '0', assignUser: String(me.unit.userId), assignUserName: me.unit.userName });
    expect(res.code).toBe(200);
    const row = db().prepare('SELECT assign_user AS a, accpet_user AS u, if_assign AS f FROM inspect_danger WHERE id = ?').get(hazardId);
    // The unit user's id sent with the request is dropped: both user columns hold the accepting
    // centre user. The flag is stored as the text 0, not as a number.
    expect(row).toEqual({ a: me.centre.userId, u: me.centre.userId, f: '0' });
  });

  it('handles a hazard only once it is accepted', async () => {
    const hazardId = (await add(centre, report())).data.id as number;
    // Sent by the centre user, who may otherwise act on this hazard, so the refusal comes from
    // state 0 alone.
    expect(await handle(centre, { dangerId: hazardId, handlerStatus: 1 })).toMatchObject({ code: 500, msg: '该隐患尚未受理' });
    expect(stateOf(hazardId)).toBe(0);
  });

  // This table is built before the server starts, so it cannot use the profiles in me. A user's id
  // is taken as the position in USERS plus one: index 4 would be user 5.
  it.each([
    ['no assignee while assigning', { ifAssign: '1' }, '请选择指派人'],
    ['an assignee of another unit', { ifAssign: '1', assignUser: String(USERS.findIndex((u) => u.unit === 2) + 1) }, '指派人须为隐患所属单位的用户'],
    ['a centre user as assignee', { ifAssign: '1', assignUser: '1' }, '指派人须为隐患所属单位的用户'],
    ['no choice of assigning', {}, '请选择是否指派'],
  ])('refuses acceptance with %s and leaves the hazard in state 0', async (_, extra, msg) => {
    // Each row gets a fresh hazard, because one already accepted would be refused for that reason
    // instead.
    const hazardId = (await add(centre, report())).data.id as number;
    const res = await accept(centre, { dangerId: String(hazardId), accpetUser: me.centre.userId, ...extra });
    expect(res).toMatchObject({ code: 500, msg });
    expect(stateOf(hazardId)).toBe(0);
  });
});

describe('/inspectDanger/add', () => {
  it('records the caller as the reporter, whatever reportUser says, and takes names from the organisation', async () => {
    // Both values are well formed but false. The reporter must come from the session and the
    // unit's name from its company id.
    const res = await add(unit, report({ reportUser: 999, companyName: '伪造单位' }));
    expect(res.code).toBe(200);
    const record = await info(unit, res.data.id);
    expect(record.data).toMatchObject({ reportUser: me.unit.userId, reportUserName: me.unit.userName, companyName: me.unit.companyName });
  });

  it('takes a report without building, position, description and point', async () => {
    const res = await add(centre, report({ building: '', buildName: '', position: '', positionName: '', dangerDesc: '' }));
    expect(res.code).toBe(200);
    const record = await info(centre, res.data.id);
    // Fields left empty come back in two forms: ids as null, names and the description as empty
    // strings.
    expect(record.data).toMatchObject({ pointId: null, pointName: '', building: null, buildName: '', position: null, dangerDesc: '' });
  });

  // Each row overrides a valid report. The wrong sub-type row, for example, keeps the sub-type of
  // type 6 and sends type 1. Setting imageFiles to undefined replaces the default empty list, so
  // the sound files are checked with no photos present. The building sent as B is refused as a
  // malformed value, before it is compared with the position.
  it.each([
    ['no project type', { inspectType: '' }, '请选择项目类型'],
    ['an unknown project type', { inspectType: '99' }, '项目类型不存在'],
    ['no unit', { company: '' }, '请选择所属单位'],
    ['a unit of another centre', { company: 9999 }, '单位不存在或无权操作'],
    ['another centre code', { centerCode: '330212' }, '所属中心与所属单位不一致'],
    ['no sub-type', { subProjectId: '' }, '请选择项目子类型'],
    ['a sub-type of another type', { inspectType: '1' }, '项目子类型与项目类型不符'],
    ['a position of another building', { building: 'B' }, '建筑参数不正确'],
    ['a description too long', { dangerDesc: '长'.repeat(501) }, '隐患内容描述不能超过500个字符'],
    ['an attachment not uploaded here', { imageFiles: [{ fileUrl: 'https://evil.example/x.jpg', fileType: '1' }] }, '附件不存在，请重新上传'],
    ['an attachment of unknown kind', { imageFiles: [{ fileUrl: '/firecontrol/files/x.jpg', fileType: '3' }] }, '附件类型不正确'],
    ['attachments that are no list', { imageFiles: 'x' }, '附件格式不正确'],
    ['a description that is an object', { dangerDesc: { text: '灭火器过期' } }, '隐患内容描述格式不正确'],
    ['a description that is a list', { dangerDesc: ['灭火器过期'] }, '隐患内容描述格式不正确'],
    ['sound files that are no list, without photos', { imageFiles: undefined, soundFiles: 'x' }, '附件格式不正确'],
    ['sound files that are an object, without photos', { imageFiles: undefined, soundFiles: { a: 1 } }, '附件格式不正确'],
  ])('refuses %s', async (_, extra, msg) => {
    const before = (db().prepare('SELECT COUNT(*) AS n FROM inspect_danger').get() as { n: number }).n;
    const res = await add(centre, report(extra));
    expect(res).toMatchObject({ code: 500, msg });
    // The count is taken before and after, so a refusal that still stored a row would fail here.
    expect((db().prepare('SELECT COUNT(*) AS n FROM inspect_danger').get() as { n: number }).n).toBe(before);
  });

  it('refuses a position outside the chosen building, and a unit user\'s report for another unit', async () => {
    // Both buildings belong to the same unit and the position still lies in the first one, so only
    // the pairing is wrong.
    const res = await add(centre, report({ building: place.otherBuilding }));
    expect(res).toMatchObject({ code: 500, msg: '所属部位不属于所选建筑' });
    const sibling = db().prepare('SELECT id FROM company WHERE center_id = ? AND id <> ? ORDER BY id').get(me.unit.centerId, me.unit.companyId) as { id: number };
    // Building and position are emptied because the defaults belong to the caller's own unit. That
    // leaves the foreign unit as the reason for the refusal.
    expect(await add(unit, report({ company: sibling.id, building: '', position: '' }))).toMatchObject({ code: 500, msg: '单位不存在或无权操作' });
  });

  it('names a reported point from the inspection points, and refuses a point of another unit', async () => {
    // the inspection points' table, when this server keeps none yet: a minimal one
    const has = db().prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'inspect_point'").get();
    if (!has) db().exec('CREATE TABLE inspect_point (id INTEGER PRIMARY KEY, point_name TEXT NOT NULL, company_id INTEGER NOT NULL)');
    let point = db().prepare('SELECT id, point_name AS name FROM inspect_point WHERE company_id = ? ORDER BY id').get(me.unit.companyId) as
      | { id: number; name: string }
      | undefined;
    if (!point) {
      // SQLite's row id may arrive as a bigint, and Number makes it comparable with the id in the
      // JSON answer.
      const newId = Number(db().prepare('INSERT INTO inspect_point (point_name, company_id) VALUES (?, ?)').run('A座一层大厅消火栓', me.unit.companyId).lastInsertRowid);
      point = { id: newId, name: 'A座一层大厅消火栓' };
    }
    const res = await add(centre, report({ pointId: point.id }));
    expect(res.code).toBe(200);
    expect((await info(centre, res.data.id)).data).toMatchObject({ pointId: point.id, pointName: point.name });
    const sibling = db().prepare('SELECT id FROM company WHERE center_id = ? AND id <> ? ORDER BY id').get(me.unit.centerId, me.unit.companyId) as { id: number };
    // A building of the other unit keeps the rest of the report consistent, so the point is the
    // one thing that does not fit.
    const rows = db().prepare('SELECT id AS b FROM building WHERE company_id = ?').get(sibling.id) as { b: number };
    expect(await add(centre, report({ pointId: point.id, company: sibling.id, building: rows.b, position: '' }))).toMatchObject({ code: 500, msg: '巡检点不属于所选单位' });
    expect(await add(centre, report({ pointId: 999999 }))).toMatchObject({ code: 500, msg: '巡检点不存在' });
  });

  it('refuses four photos or two videos', async () => {
    const p = await upload('/file/uploadImage', PNG);
    const v = await upload('/file/uploadFile', MP4);
    const photo = { fileUrl: p, fileType: '1' };
    const video = { fileUrl: v, fileType: '2' };
    // The same photo four times still counts as four: the limit goes by entries, not by distinct
    // files.
    expect(await add(centre, report({ imageFiles: [photo, photo, photo, photo] }))).toMatchObject({ msg: '最多上传3张图片' });
    // Two files would fit the photo limit of three, so videos must be counted on their own.
    expect(await add(centre, report({ imageFiles: [video, video] }))).toMatchObject({ msg: '最多上传1个视频' });
  });
});

describe('/inspectDanger/list', () => {
  // Collects the ids of all pages in the order served. It stops once it has as many as the
  // reported total or meets an empty page, and the loop bound ends it after 49 pages if the total
  // is wrong.
  async function allPages(token: string, query: Query): Promise<number[]> {
    const seen: number[] = [];
    for (let pageNum = 1; pageNum < 50; pageNum++) {
      const res = await list(token, { ...query, pageNum, pageSize: 10 });
      expect(res.code).toBe(200);
      seen.push(...res.rows!.map((r) => r.id));
      if (seen.length >= res.total! || res.rows!.length === 0) break;
    }
    return seen;
  }

  it('pages a tab of the unit newest first, as the database holds it', async () => {
    // The id breaks ties between hazards created at the same time. Without a fixed order among
    // them, a row could show up on two pages or on none.
    const want = (
      db()
        .prepare('SELECT id FROM inspect_danger WHERE company_id = ? AND handler_status = 0 ORDER BY create_time DESC, id DESC')
        .all(me.unit.companyId) as Array<{ id: number }>
    ).map((r) => r.id);
    // With ten rows a page, more than ten ensures that the paging really crosses from one page to
    // the next.
    expect(want.length).toBeGreaterThan(10);
    expect(await allPages(unit, { handlerStatus: 0, company: me.unit.companyId })).toEqual(want);
  });

  it('narrows by assignee and keeps to the caller\'s scope', async () => {
    const mine = await list(unit, { pageNum: 1, pageSize: 50, handlerStatus: 1, assigner: me.unit.userId });
    // The check on every row below would pass on an empty list, so there must be at least one.
    expect(mine.rows!.length).toBeGreaterThan(0);
    expect(mine.rows!.every((r) => r.assignUser === me.unit.userId && r.handlerStatus === 1)).toBe(true);
    const foreign = await list(centre, { pageNum: 1, pageSize: 10, centerCode: '330212' });
    expect(foreign).toMatchObject({ code: 200, rows: [], total: 0 });
    // No unit is named in this request, so the limit to the caller's own unit has to come from the
    // session.
    const unitRows = await list(unit, { pageNum: 1, pageSize: 200 });
    expect(unitRows.rows!.every((r) => r.company === me.unit.companyId)).toBe(true);
  });

  it('answers at most one bounded page when asked without paging, with the true total', async () => {
    const res = await list(centre, {});
    const n = (db().prepare('SELECT COUNT(*) AS n FROM inspect_danger WHERE center_id = ?').get(me.centre.centerId) as { n: number }).n;
    expect(res.total).toBe(n);
    // The total stays the full count while the rows stop at 100: with 250 hazards the answer would
    // hold 100 rows and a total of 250.
    expect(res.rows!.length).toBe(Math.min(n, 100));
  });

  it('refuses an unknown state', async () => {
    // An unknown state is refused, not answered with an empty tab, so a wrong parameter cannot
    // pass for having no hazards.
    expect(await list(centre, { handlerStatus: 7 })).toMatchObject({ code: 500, msg: '隐患状态参数不正确' });
  });
});

describe('/inspectDanger/getInfo and /system/userList', () => {
  it('shows no hazard outside the caller\'s scope', async () => {
    const foreign = db().prepare('SELECT id FROM inspect_danger WHERE center_id <> ? ORDER BY id').get(me.centre.centerId) as { id: number };
    expect(await info(centre, foreign.id)).toMatchObject({ code: 500, msg: '隐患不存在或无权查看' });
    // A hazard in the same centre but of another unit separates the two scopes: the unit user is
    // refused, the centre user may read it.
    const sibling = db().prepare('SELECT id FROM inspect_danger WHERE center_id = ? AND company_id <> ? ORDER BY id').get(me.centre.centerId, me.unit.companyId) as { id: number };
    expect(await info(unit, sibling.id)).toMatchObject({ code: 500 });
    expect((await info(centre, sibling.id)).code).toBe(200);
  });

  it('lists the users of a unit, and nobody of a unit out of reach', async () => {
    const res = await call(s.app, 'GET', '/system/userList', { token: centre, query: { companyId: me.unit.companyId } });
    expect(res.code).toBe(200);
    expect(res.rows!.map((r) => r.userName)).toEqual(['李娜', '刘洋']);
    // An exact comparison, so a further field of the user record, such as the phone number, would
    // fail the test if it were sent.
    expect(res.rows![0]).toEqual({ userId: me.unit.userId, userName: '李娜', companyId: me.unit.companyId, companyName: me.unit.companyName });
    expect(res.total).toBe(2);
    const sibling = db().prepare('SELECT id FROM company WHERE center_id = ? AND id <> ? ORDER BY id').get(me.unit.centerId, me.unit.companyId) as { id: number };
    expect(await call(s.app, 'GET', '/system/userList', { token: unit, query: { companyId: sibling.id } })).toMatchObject({ rows: [], total: 0 });
  });

  it('needs a session', async () => {
    expect((await call(s.app, 'GET', '/system/userList', { query: { companyId: 1 } })).code).toBe(5000);
    // The empty body would be refused by the report's own checks, so code 5000 shows that the
    // session is checked first.
    expect((await call(s.app, 'POST', '/inspectDanger/add', { body: {} })).code).toBe(5000);
  });
});
