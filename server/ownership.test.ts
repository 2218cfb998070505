// Records keep their owner: inspection results are written once by the task's
// inspector while it is open, only the assignee clocks in and hands in an order
// or a maintenance task, attachments are files stored for the record's unit,
// cancellation needs the password proved by the same session, and a push id
// taken over by another account stops carrying anything to the old phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { call, login, profile, registerPush, startServer, UNIT_PHONE, PASSWORD, type Json, type TestServer } from './test/helpers.js';
import { openStream } from './test/sse.js';

/**
 * One server and one database serve the whole file, and the tests use up its seeded rows: a point
 * answered or a task begun in one test is no longer picked by the queries of the next.
 */
let s: TestServer;
let base: string;
let owner: string; // 李娜, unit user of the first unit
let colleague: string; // 刘洋, the same unit
let me: { owner: Json; colleague: Json };
const COLLEAGUE_PHONE = '13800000004';
/**
 * A function, because `s` has no value until beforeAll has run.
 */
const db = () => s.app.kestrava.db;
/**
 * The type parameter is a bare cast, so the column aliases in the SQL must match the names in T.
 */
const one = <T = Json>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;
const all = <T = Json>(sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as T[];

beforeAll(async () => {
  s = await startServer({ pushPingMs: 60_000 });
  // Port 0 lets the system choose a free port, read back on the next line. A real socket is needed
  // by the push test, which opens its stream and calls fetch through `base`.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  owner = await login(s.app, UNIT_PHONE);
  colleague = await login(s.app, COLLEAGUE_PHONE);
  me = { owner: await profile(s.app, owner), colleague: await profile(s.app, colleague) };
  // Without this the refusals of the colleague could come from being in different units, and would
  // prove nothing about the owner within one unit.
  expect(me.colleague.companyId).toBe(me.owner.companyId);
});
afterAll(() => s.close());

/** The answers of one task point, every item given `result`. */
const answersOf = (pointResultId: number, result = '1') =>
  all<{ id: number; project: number }>('SELECT id, inspect_project_id AS project FROM task_project_result WHERE point_result_id = ?', pointResultId).map(
    (i) => ({ id: i.id, pointResultId, inspectProjectId: i.project, result }),
  );

/** Open points of the owner's open tasks of today. */
const openPoints = () =>
  all<{ id: number; taskId: number }>(
    `SELECT r.id, r.task_id AS taskId FROM inspect_task_point_result r JOIN inspect_task_info t ON t.id = r.task_id
     WHERE t.user_id = ? AND t.finish_time IS NULL AND t.begin_time <= datetime('now', 'localtime') AND t.end_time >= datetime('now', 'localtime')
       AND r.status = '0' AND EXISTS (SELECT 1 FROM task_project_result i WHERE i.point_result_id = r.id)
     ORDER BY r.id`,
    me.owner.userId,
  );

/**
 * Reads the point together with its items, so that comparing two snapshots also reveals a change
 * in a single item. group_concat skips nulls, hence the '-' for an unanswered item: three open
 * items read '---', and '111' once they are answered with '1'.
 */
const pointState = (id: number) =>
  one<{ status: string; result: string | null; user: number | null; items: string }>(
    `SELECT r.status, r.result, r.inspect_user AS user,
            (SELECT group_concat(COALESCE(result, '-'), '') FROM task_project_result WHERE point_result_id = r.id) AS items
     FROM inspect_task_point_result r WHERE r.id = ?`,
    id,
  );

const submit = (token: string, body: unknown) => call(s.app, 'POST', '/inspectTaskPointResult/update', { token, body });

describe('inspection results', () => {
  it('a point answered once cannot be rewritten: a failure stays a failure', async () => {
    const [point] = openPoints();
    // Failing the items gives the point itself the result '0', which the second submission then
    // tries to turn into a pass. The point now has status '1', so openPoints no longer returns it
    // to later tests.
    expect((await submit(owner, answersOf(point.id, '0'))).code).toBe(200);
    const after = pointState(point.id);
    expect(after).toMatchObject({ status: '1', result: '0' });
    expect(await submit(owner, answersOf(point.id, '1'))).toEqual({ code: 500, msg: '该巡检点已提交，不能重复提交' });
    expect(pointState(point.id)).toEqual(after);
  });

  it('a point of a finished task is not answered again', async () => {
    const done = one<{ id: number }>(
      `SELECT r.id FROM inspect_task_point_result r JOIN inspect_task_info t ON t.id = r.task_id
       WHERE t.user_id = ? AND t.finish_time IS NOT NULL AND EXISTS (SELECT 1 FROM task_project_result i WHERE i.point_result_id = r.id) LIMIT 1`,
      me.owner.userId,
    );
    const before = pointState(done.id);
    // Sends the opposite of the stored result, since repeating the same one would leave the row
    // unchanged even if the server accepted it.
    expect((await submit(owner, answersOf(done.id, before.result === '1' ? '0' : '1'))).code).toBe(500);
    expect(pointState(done.id)).toEqual(before);
  });

  it("a colleague of the same unit cannot answer the owner's task", async () => {
    // This point stays open after the refusal, so the parallel test below picks it again.
    const point = openPoints()[0];
    const before = pointState(point.id);
    expect(await submit(colleague, answersOf(point.id))).toEqual({ code: 500, msg: '只能提交本人的巡检任务' });
    expect(pointState(point.id)).toEqual(before);
  });

  it('of 50 parallel submissions for one point exactly one is stored; the others are refused with a message', async () => {
    const point = openPoints()[0];
    // Even positions send '1' and odd ones '0', so the stored value shows which submission won.
    // Promise.all keeps the order of the requests whatever order they finish in.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, k) => submit(owner, answersOf(point.id, k % 2 ? '0' : '1'))));
    const stored = answers.filter((a) => a.code === 200);
    expect(stored).toHaveLength(1);
    for (const a of answers.filter((x) => x.code !== 200)) expect(a).toEqual({ code: 500, msg: '该巡检点已提交，不能重复提交' });
    // filter hands on the same object, so indexOf finds the position of the winner: at 7 the
    // stored result must be '0', at 8 it must be '1'.
    const won = answers.indexOf(stored[0]) % 2 ? '0' : '1';
    expect(pointState(point.id)).toMatchObject({ status: '1', result: won, user: me.owner.userId });
    // No item may come from a losing submission: with three items and a winning '1' the string
    // must be '111', not a mixture.
    expect(pointState(point.id).items).toBe(won.repeat(answersOf(point.id).length));
  });
});

describe('work orders and maintenance tasks', () => {
  const where = { mapPoint: '120.13027,30.27951', location: '文三路478号' };

  it("a colleague can neither clock in nor hand in the owner's order", async () => {
    // The order must still be in status 1, the state from which the owner's hand-in further down
    // moves it to 2.
    const order = one<{ id: number }>('SELECT id FROM maint_order WHERE assign_user = ? AND order_status = 1 ORDER BY id LIMIT 1', me.owner.userId).id;
    // Covers the clocking time, the handler and the content, so a refused call that wrote just one
    // of them would still be noticed.
    const handler = () => one<Json>('SELECT clocking_time AS c, handler_user AS u, handler_content AS t FROM maint_order_handler WHERE order_id = ?', order);
    const before = handler();
    expect(await call(s.app, 'GET', '/maintenanceOrder/orderBegin', { token: colleague, query: { orderId: order, ...where } })).toEqual({
      code: 500,
      msg: '只有该工单的指派人可以操作',
    });
    expect(handler()).toEqual(before);
    // once the assignee has clocked in, the colleague still cannot hand it in
    expect((await call(s.app, 'GET', '/maintenanceOrder/orderBegin', { token: owner, query: { orderId: order, ...where } })).code).toBe(200);
    // The colleague even names himself as the handler; what counts is the account behind the
    // token. The owner later sends the same body with his own id.
    const body = { orderId: String(order), handlerUser: me.colleague.userId, handlerContent: '已处理', userTime: '1', accessory: [], stuffList: [] };
    expect((await call(s.app, 'POST', '/maintenanceOrder/orderHandler', { token: colleague, body })).code).toBe(500);
    // Clocking in leaves the order in status 1, so this value shows that the refused hand-in did
    // not move it.
    expect(one<{ s: number }>('SELECT order_status AS s FROM maint_order WHERE id = ?', order).s).toBe(1);
    expect((await call(s.app, 'POST', '/maintenanceOrder/orderHandler', { token: owner, body: { ...body, handlerUser: me.owner.userId } })).code).toBe(200);
    expect(one<{ s: number }>('SELECT order_status AS s FROM maint_order WHERE id = ?', order).s).toBe(2);
  });

  it("a colleague can neither clock in nor submit the owner's maintenance task", async () => {
    // An empty admission_time marks a task nobody has clocked in to, which leaves both steps to be
    // tried.
    const task = one<{ id: number }>("SELECT id FROM maint_task WHERE execute_user = ? AND task_status = '0' AND admission_time = '' ORDER BY id LIMIT 1", me.owner.userId).id;
    const state = () => one<Json>('SELECT task_status AS s, admission_time AS a FROM maint_task WHERE id = ?', task);
    expect(await call(s.app, 'GET', '/fcMaintenanceTask/taskBegin', { token: colleague, query: { taskId: task, ...where } })).toEqual({
      code: 500,
      msg: '只有该任务的执行人可以操作',
    });
    expect(state()).toEqual({ s: '0', a: '' });
    expect((await call(s.app, 'GET', '/fcMaintenanceTask/taskBegin', { token: owner, query: { taskId: task, ...where } })).code).toBe(200);
    const body = { taskId: String(task), stuffs: [], useTime: '1', maintenanceContent: '保养完成', files: [] };
    expect((await call(s.app, 'POST', '/fcMaintenanceTask/taskSubmit', { token: colleague, body })).msg).toBe('只有该任务的执行人可以操作');
    // The '1' comes from the owner's clock-in, and the refused submission must not carry it
    // further. The task keeps that status, so the attachments test below, with the same query,
    // needs another open task in the seed data.
    expect(state().s).toBe('1');
  });
});

describe('attachments', () => {
  const BOUNDARY = '----ownershipBoundary';
  // A PNG signature followed by 200 filler bytes: enough to be taken as an image by its leading
  // bytes, though it could not be displayed.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 1)]);
  // Stores the file under the account of the token and answers its address, which the tests then
  // put into records of the same unit or of another one.
  async function uploadAs(token: string): Promise<string> {
    const payload = Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="imgFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);
    const res = await s.app.inject({
      method: 'POST',
      url: '/firecontrol/api/file/uploadImage',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token },
      payload,
    });
    expect(res.json().code).toBe(200);
    return res.json().data.imgUrl as string;
  }

  it('a maintenance submission refuses a well-shaped address of a file never stored, and takes one the unit stored', async () => {
    const task = one<{ id: number }>("SELECT id FROM maint_task WHERE execute_user = ? AND task_status = '0' AND admission_time = '' ORDER BY id LIMIT 1", me.owner.userId).id;
    expect((await call(s.app, 'GET', '/fcMaintenanceTask/taskBegin', { token: owner, query: { taskId: task, mapPoint: '120.13,30.27', location: 'x' } })).code).toBe(200);
    const body = (url: string) => ({ taskId: String(task), stuffs: [], useTime: '1', maintenanceContent: '保养完成', files: [{ fileUrl: url, fileType: '1' }] });
    // Thirty-two hex digits and an extension give the address a proper form, so a check of the
    // form alone would let it through.
    const never = `/firecontrol/files/${'0f'.repeat(16)}.jpg`;
    expect(await call(s.app, 'POST', '/fcMaintenanceTask/taskSubmit', { token: owner, body: body(never) })).toEqual({ code: 500, msg: '附件不存在，请重新上传' });
    // The refusal leaves the task begun but not submitted, which is why the same task can be
    // handed in again below with a real file.
    expect(one<{ s: string }>('SELECT task_status AS s FROM maint_task WHERE id = ?', task).s).toBe('1');
    // Uploaded by the colleague and used by the owner: a file belongs to the unit, not to the user
    // who sent it.
    const mine = await uploadAs(colleague);
    expect((await call(s.app, 'POST', '/fcMaintenanceTask/taskSubmit', { token: owner, body: body(mine) })).code).toBe(200);
  });

  it("a hazard report and its handling refuse a file uploaded by a user of another unit", async () => {
    const stranger = await login(s.app, '13800000008'); // a user of another unit of the same centre
    const theirs = await uploadAs(stranger);
    // Taken from the owner's own centre, so that the report is valid apart from its attachment.
    const sub = one<{ id: number; type: string }>('SELECT id, inspect_type AS type FROM inspect_sub_project WHERE center_id = ? ORDER BY id LIMIT 1', me.owner.centerId);
    const report = (url: string) => ({
      inspectType: sub.type,
      subProjectId: sub.id,
      company: me.owner.companyId,
      centerCode: me.owner.centerCode,
      dangerDesc: '消防通道堵塞',
      imageFiles: [{ fileUrl: url, fileType: '1' }],
      soundFiles: [],
    });
    // Counts the whole table, so a report saved before its files were checked would show up as one
    // more row.
    const count = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM inspect_danger').n;
    const before = count();
    expect(await call(s.app, 'POST', '/inspectDanger/add', { token: owner, body: report(theirs) })).toEqual({ code: 500, msg: '附件不存在，请重新上传' });
    expect(count()).toBe(before);
    // The same report with the owner's own file goes through, which pins the earlier refusal on
    // the foreign address.
    const added = await call(s.app, 'POST', '/inspectDanger/add', { token: owner, body: report(await uploadAs(owner)) });
    expect(added.code).toBe(200);
    // The report is accepted first, so that the handling below is at its proper stage and is
    // refused for its file.
    expect((await call(s.app, 'POST', '/inspectDanger/accpet', { token: owner, body: { dangerId: added.data.id, ifAssign: '0' } })).code).toBe(200);
    const handling = { dangerId: added.data.id, handlerStatus: 1, handlerContent: '已清理', imageFiles: [{ fileUrl: theirs, fileType: '1' }], soundFiles: [] };
    expect(await call(s.app, 'POST', '/inspectDangerHandler/add', { token: owner, body: handling })).toEqual({ code: 500, msg: '附件不存在，请重新上传' });
    expect(one<{ s: number }>('SELECT handler_status AS s FROM inspect_danger WHERE id = ?', added.data.id).s).toBe(1);
  });
});

describe('cancellation', () => {
  // Read from the table and not through the API, because it must also be readable after the
  // account is cancelled: '0' before, '1' after.
  const status = (phone: string) => one<{ s: string }>('SELECT status AS s FROM sys_user WHERE login_name = ?', phone).s;
  const cancel = (token: string, userId: number) => call(s.app, 'POST', '/system/updateUser', { token, body: { userId, status: '1' } });
  // Sends the password along with an existing token, so the proof is tied to that session.
  const prove = (token: string, phone: string, password = PASSWORD) =>
    call(s.app, 'POST', '/user/tokenLogin', { token, body: { loginName: phone, password, appId: 'test', appPushId: '' } });

  it('a token alone cancels nothing; the password proved by another session or wrongly does not count', async () => {
    const phone = '13800000006';
    const token = await login(s.app, phone);
    // A second session of the same account, to show that a proof does not carry over from one
    // session to another.
    const other = await login(s.app, phone);
    const userId = (await profile(s.app, token)).userId as number;
    expect(await cancel(token, userId)).toEqual({ code: 500, msg: '请先验证密码' });
    expect((await prove(other, phone)).code).toBe(200);
    expect((await cancel(token, userId)).code).toBe(500);
    // A wrong password from the right session is the last case; the cancellation after it must
    // fail as it did before.
    expect((await prove(token, phone, 'Wrong@2026x')).code).toBe(500);
    expect((await cancel(token, userId)).code).toBe(500);
    expect(status(phone)).toBe('0');
    // The refused attempts must not end the session either: its token still reads the profile.
    expect((await profile(s.app, token)).userId).toBe(userId);
  });

  it('the same session proving the password just before cancels the account; the proof does not start a session', async () => {
    // A separate account, because this test really cancels it and it could not be used by others
    // afterwards.
    const phone = '13800000007';
    const token = await login(s.app, phone);
    const userId = (await profile(s.app, token)).userId as number;
    const sessions = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM user_token WHERE user_id = ?', userId).n;
    const before = sessions();
    const proof = await prove(token, phone);
    // The answer carries the token that was sent, not a new one; the unchanged session count below
    // confirms it from the table.
    expect(proof).toMatchObject({ code: 200, data: { token } });
    expect(sessions()).toBe(before);
    expect((await cancel(token, userId)).code).toBe(200);
    expect(status(phone)).toBe('1');
  });
});

describe('push ids', () => {
  it("another account that registers a known id ends the old phone's stream, and that phone hears none of its messages", async () => {
    const victim = await login(s.app, '13800000003');
    const clientId = await registerPush(s.app, victim);
    const stream = await openStream(base, clientId, { token: victim });
    // Waits until the stream is up; if the id were taken over earlier, there would be no open
    // stream to end.
    await stream.waitFor((x) => x.raw().includes(': connected'));
    const taker = await login(s.app, '13800000005');
    // Registering a known id answers that same id, now held by the second account.
    expect(await registerPush(s.app, taker, clientId)).toBe(clientId);
    // The end comes from the server: the test itself does not close the stream until its last
    // line.
    await stream.waitFor((x) => x.ended());
    // One client is reached, the taken-over id under its new account, so the message was really
    // sent and its absence from the old stream means something.
    expect((await call(s.app, 'POST', '/push/demo', { token: taker, body: { title: '伪造告警', content: 'x' } })).data.clients).toBe(1);
    // the old phone comes back with its own session: nothing for it on that id any more
    const again = await fetch(`${base}/firecontrol/api/push/stream`, { headers: { 'x-push-client': clientId, token: victim } });
    // The session of the old phone is still its own, but the id is no longer registered to it, so
    // it is answered as unknown.
    expect(again.status).toBe(404);
    // An unread body can keep the connection open, so it is dropped here.
    await again.body?.cancel();
    // Checked after the message went out, over everything the old stream received.
    expect(stream.raw()).not.toContain('伪造告警');
    stream.close();
  });
});
