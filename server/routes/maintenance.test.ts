/*
 * Runs the maintenance routes on a started server, as one centre user and one unit user, and
 * compares many of the replies with SQL run on the same database. The server, both tokens and both
 * profiles are set up once and shared by the whole file. Some tests write: the task block takes
 * one task from clock-in to submission over several tests, so those must run in their written
 * order, and the work order test moves an order on. The rest check filters, reach, prices, address
 * lookup and the wording of days left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, CENTRE_PHONE, login, profile, startServer, UNIT_PHONE, type Json, type TestServer } from '../test/helpers.js';
import { residueOrOverDays } from './maintenance.js';

let s: TestServer;
let centre: string;
let unit: string;
let me: { centre: Json; unit: Json };
/**
 * A function, because `s` has no value until beforeAll has run; reading the database while the
 * file loads would fail.
 */
const db = () => s.app.kestrava.db;
/**
 * The type is only asserted. A query that finds no row makes the test stop at the first property
 * read, such as `.id`, which usually means the seeded data lacks the case.
 */
const one = <T = Json>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;
const all = <T = Json>(sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as T[];
/**
 * These paths have the form the submission accepts for attachments: the files folder and a name of
 * 32 hex digits. An address on another host is refused further down.
 */
const PHOTO = '/firecontrol/files/0123456789abcdef0123456789abcdef.jpg';
const VIDEO = '/firecontrol/files/fedcba9876543210fedcba9876543210.mp4';

// The order is fixed: logging in needs the running server, and reading a profile needs the token.
beforeAll(async () => {
  s = await startServer();
  centre = await login(s.app, CENTRE_PHONE);
  unit = await login(s.app, UNIT_PHONE);
  me = { centre: await profile(s.app, centre), unit: await profile(s.app, unit) };
});
// The arrow function returns what close gives back, so the runner waits for the shutdown if that
// is a promise.
afterAll(() => s.close());

/**
 * Built on each call because `me` is filled in beforeAll.
 */
const unitScope = () => ({ company: me.unit.companyId, userId: me.unit.userId, centerCode: me.unit.centerCode });

describe('summary', () => {
  it('counts the unit user\'s own orders and the scope\'s plans and tasks; the rate is a percentage', async () => {
    const res = await call(s.app, 'GET', '/maintenanceOrder/maintenanceData', { token: unit, query: unitScope() });
    expect(res.code).toBe(200);
    // The status list is pasted into the IN clause, so one helper counts both the open orders,
    // '1', and the finished ones, '2, 3'.
    const mine = (status: string) => one<{ n: number }>(`SELECT COUNT(*) AS n FROM maint_order WHERE company_id = ? AND assign_user = ? AND order_status IN (${status})`, me.unit.companyId, me.unit.userId).n;
    const tasks = all<{ s: string }>('SELECT task_status AS s FROM maint_task WHERE company_id = ?', me.unit.companyId);
    expect(res.data).toMatchObject({ currentOrder: mine('1'), finishedOrder: mine('2, 3') });
    // Keeps the comparison above from passing on an empty table, where 0 would equal 0.
    expect(res.data.currentOrder).toBeGreaterThanOrEqual(3);
    // The rate keeps two decimals: 1 finished task of 3 is 3333.33, rounded to 3333, then 33.33.
    // Tasks in status '2' and '3' both count as finished.
    expect(res.data.percent).toBe(Math.round((tasks.filter((t) => t.s === '2' || t.s === '3').length * 10000) / tasks.length) / 100);
    // Asking with another user's id isn't an error; the unit user gets code-free zeros, including
    // the plan count and the rate.
    const other = await call(s.app, 'GET', '/maintenanceOrder/maintenanceData', { token: unit, query: { ...unitScope(), userId: me.unit.userId + 1 } });
    expect(other.data).toMatchObject({ currentOrder: 0, finishedOrder: 0, currentPlan: 0, percent: 0 });
  });
});

describe('tasks and plans', () => {
  it('the unit user\'s tasks to carry out, by name, with the days left or overdue', async () => {
    const res = await call(s.app, 'GET', '/fcMaintenanceTask/appList', { token: unit, query: { company: me.unit.companyId, executeUser: me.unit.userId, taskName: '' } });
    expect(res.code).toBe(200);
    // The expected ids are sorted in SQL by end time and then id, so the comparison below checks
    // the order of the list as well as its content.
    const want = all<{ id: number }>("SELECT id FROM maint_task WHERE company_id = ? AND execute_user = ? AND task_status IN ('0','1') ORDER BY end_time, id", me.unit.companyId, me.unit.userId).map((r) => r.id);
    expect(want.length).toBeGreaterThanOrEqual(3);
    expect(res.data.map((r: Json) => r.id)).toEqual(want);
    expect(res.data[0]).toMatchObject({ taskName: expect.any(String), companyName: me.unit.companyName, residueOrOverDays: expect.stringMatching(/^(剩余|超期)\d+天$/) });
    // A percent sign is searched for as a plain character. If the name were put into a LIKE
    // pattern unescaped, this query would return the whole list.
    const narrowed = await call(s.app, 'GET', '/fcMaintenanceTask/appList', { token: unit, query: { company: me.unit.companyId, executeUser: me.unit.userId, taskName: '%' } });
    expect(narrowed.data).toEqual([]);
  });

  it('another centre\'s unit and another user yield nothing', async () => {
    const foreign = one<{ id: number }>('SELECT co.id FROM company co WHERE co.center_id <> ? LIMIT 1', me.centre.centerId).id;
    // Two ways to ask beyond one's reach: a unit of another centre, and the user's own unit with a
    // different executor. Both must give an empty list, not an error.
    for (const query of [{ company: foreign, taskName: '' }, { company: me.unit.companyId, executeUser: me.unit.userId + 1 }]) {
      expect((await call(s.app, 'GET', '/fcMaintenanceTask/appList', { token: unit, query })).data).toEqual([]);
    }
    expect((await call(s.app, 'GET', '/fcMaintenanceTask/appList', { token: centre, query: { centerCode: 'nope' } })).data).toEqual([]);
  });

  it('plans with their last finish time and state; a plan\'s tasks with their states', async () => {
    const res = await call(s.app, 'GET', '/fcMaintenanceContactPlan/appPlanList', { token: centre, query: { centerCode: me.centre.centerCode, planName: '' } });
    expect(res.code).toBe(200);
    expect(res.data.length).toBeGreaterThan(3);
    expect(res.data.some((p: Json) => p.planState === 1)).toBe(true);
    // Prefers a plan that has never been finished, so that the key check also covers an empty
    // lastFinishTime. It falls back to the first plan when there is none.
    const plan = res.data.find((p: Json) => p.lastFinishTime === '') ?? res.data[0];
    expect(Object.keys(plan)).toEqual(expect.arrayContaining(['planId', 'planName', 'lastFinishTime', 'planState']));
    const tasks = await call(s.app, 'GET', '/fcMaintenanceTask/appTaskList', { token: centre, query: { planId: res.data[0].planId } });
    expect(tasks.data.length).toBeGreaterThan(0);
    // A task's planState is derived from its status: '3' and '4' give 1, and other statuses give
    // 0. A task in status '2', submitted but no further, is therefore still 0 here.
    for (const t of tasks.data) expect(t.planState).toBe(['3', '4'].includes(t.taskStatus) ? 1 : 0);
    const foreignPlan = one<{ id: number }>('SELECT p.id FROM maint_plan p JOIN company co ON co.id = p.company_id WHERE co.center_id <> ? LIMIT 1', me.centre.centerId).id;
    expect((await call(s.app, 'GET', '/fcMaintenanceTask/appTaskList', { token: centre, query: { planId: foreignPlan } })).data).toEqual([]);
  });
});

// The tests of this block share one task and depend on each other: it starts in status '0', the
// clock-in makes it '1' and the submission '2'. Running a later test alone would find the task in
// the wrong state.
describe('task execution', () => {
  let taskId: number;
  // Runs after the outer setup, so `me` is filled. The lowest id in status '0' is taken, and the
  // task must belong to the unit user, who carries it out below.
  beforeAll(() => {
    taskId = one<{ id: number }>("SELECT id FROM maint_task WHERE company_id = ? AND task_status = '0' AND execute_user = ? ORDER BY id LIMIT 1", me.unit.companyId, me.unit.userId).id;
  });

  it('refuses a submission before the clock-in', async () => {
    const res = await call(s.app, 'POST', '/fcMaintenanceTask/taskSubmit', { token: unit, body: { taskId: String(taskId), stuffs: [], useTime: '', files: [] } });
    expect(res).toMatchObject({ code: 500, msg: '请先入场打卡' });
  });

  // The position must be exactly two numbers, longitude then latitude, with no space; 200 is
  // beyond the largest longitude, 180. The last row has a valid position, so it reaches the check
  // on the address text.
  it.each([
    [{ mapPoint: '120.1 ,30.2', location: 'x' }, '位置信息不正确'],
    [{ mapPoint: '30.2', location: 'x' }, '位置信息不正确'],
    [{ mapPoint: '200,30', location: 'x' }, '位置信息不正确'],
    [{ mapPoint: '120.1,30.2,1', location: 'x' }, '位置信息不正确'],
    [{ mapPoint: '120.1,30.2', location: '' }, '未获取到位置描述'],
  ])('refuses the clock-in %j', async (query, msg) => {
    const res = await call(s.app, 'GET', '/fcMaintenanceTask/taskBegin', { token: unit, query: { ...query, taskId } });
    expect(res).toMatchObject({ code: 500, msg });
  });

  it('clock-in stores the position and the address and sets the arrival time, once', async () => {
    const res = await call(s.app, 'GET', '/fcMaintenanceTask/taskBegin', { token: unit, query: { mapPoint: '120.13027047511792,30.279515593975535', taskId, location: '浙江省杭州市西湖区文三路478号附近' } });
    expect(res.code).toBe(200);
    // The position is compared digit for digit with what was sent, so rounding or reformatting the
    // coordinates on the way to the table would fail here.
    expect(one(`SELECT map_point AS p, location AS l, task_status AS s, admission_time AS t FROM maint_task WHERE id = ?`, taskId)).toMatchObject({
      p: '120.13027047511792,30.279515593975535', l: '浙江省杭州市西湖区文三路478号附近', s: '1', t: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    const info = await call(s.app, 'GET', '/fcMaintenanceTask/appTaskInfo', { token: unit, query: { id: taskId } });
    expect(info.data).toMatchObject({ maintenanceUser: me.unit.userName, maintenanceCompany: expect.any(String), admissionTime: expect.any(String) });
    // A second clock-in is refused even with valid values, so the first arrival time and place
    // stand.
    expect((await call(s.app, 'GET', '/fcMaintenanceTask/taskBegin', { token: unit, query: { mapPoint: '120.1,30.2', taskId, location: 'x' } })).msg).toBe('该任务已入场打卡');
  });

  // Each row replaces one part of an otherwise acceptable body. Four photos are one over the
  // limit, and 501 characters are one over the text limit.
  it.each([
    [{ stuffs: [{ stuffId: 999999, useNum: 1, totalPrice: 1 }] }, '耗材不存在'],
    [{ stuffs: [{ stuffId: 1, useNum: -1 }] }, '耗材用量不正确'],
    [{ stuffs: [{ stuffId: 1, useNum: 1.5 }] }, '耗材用量不正确'],
    [{ files: [{ fileUrl: 'https://elsewhere.example/a.jpg', fileType: '1' }] }, '附件格式不正确'],
    [{ files: [1, 2, 3, 4].map(() => ({ fileUrl: PHOTO, fileType: '1' })) }, '最多上传三张图片和一个视频'],
    [{ useTime: 'abc' }, '总工时格式不正确'],
    [{ maintenanceContent: 'x'.repeat(501) }, '内容描述不能超过500个字符'],
  ])('refuses %j and changes nothing', async (extra, msg) => {
    // `extra` is spread last so that its keys win over the defaults before it.
    const res = await call(s.app, 'POST', '/fcMaintenanceTask/taskSubmit', { token: unit, body: { taskId: String(taskId), stuffs: [], useTime: '', files: [], ...extra } });
    expect(res).toMatchObject({ code: 500, msg });
    // The status must still be '1' after each refusal; the successful submission in the next test
    // depends on it.
    expect(one<{ s: string }>('SELECT task_status AS s FROM maint_task WHERE id = ?', taskId).s).toBe('1');
  });

  it('a submission stores hours, content, attachments and materials priced here, then finishes the task once', async () => {
    const stuff = all<{ id: number; fen: number }>('SELECT id, price_fen AS fen FROM maint_stuff WHERE center_id = ? ORDER BY id LIMIT 2', me.unit.centerId);
    // The totals sent here are deliberately not to be trusted: the second line claims 0 for three
    // pieces.
    const body = {
      taskId: String(taskId),
      stuffs: [{ stuffId: stuff[0].id, totalPrice: 30, useNum: 2 }, { stuffId: stuff[1].id, totalPrice: 0, useNum: 3 }],
      maintenanceContent: '完成保养',
      useTime: '2.5',
      files: [{ fileUrl: PHOTO, fileType: '1' }, { fileUrl: VIDEO, fileType: '2' }],
    };
    expect((await call(s.app, 'POST', '/fcMaintenanceTask/taskSubmit', { token: unit, body })).code).toBe(200);
    const info = (await call(s.app, 'GET', '/fcMaintenanceTask/appTaskInfo', { token: unit, query: { id: taskId } })).data;
    expect(info).toMatchObject({ taskStatus: '2', useTime: '2.5', maintenanceContent: '完成保养', files: body.files });
    // The stored total is quantity times the catalogue price in fen, divided by 100: 3 pieces at
    // 250 fen give 7.5 yuan. The totalPrice in the request has no influence.
    expect(info.stuffs.map((l: Json) => [l.stuffId, l.useNum, l.totalPrice])).toEqual([[stuff[0].id, 2, (2 * stuff[0].fen) / 100], [stuff[1].id, 3, (3 * stuff[1].fen) / 100]]);
    expect((await call(s.app, 'POST', '/fcMaintenanceTask/taskSubmit', { token: unit, body })).msg).toBe('该任务已提交，请勿重复提交');
  });
});

describe('work orders', () => {
  // Collects the whole list in pages of 10 and checks the page size on the way. With 23 orders it
  // reads 10, 10 and 3 rows, then stops because the total is reached. After 19 pages it throws, so
  // a total that the rows never reach can't loop forever.
  const listOf = async (token: string, query: Json) => {
    const seen: Json[] = [];
    for (let pageNum = 1; pageNum < 20; pageNum++) {
      const r = await call(s.app, 'GET', '/maintenanceOrder/appList', { token, query: { ...query, pageNum, pageSize: 10 } });
      expect(r.rows!.length).toBeLessThanOrEqual(10);
      seen.push(...r.rows!);
      if (seen.length >= r.total!) return { rows: seen, total: r.total };
    }
    throw new Error('too many pages');
  };

  it('the unit user\'s list: companyId and assignUser; the centre user\'s: more than a page of the centre', async () => {
    const mine = await listOf(unit, { companyId: me.unit.companyId, assignUser: me.unit.userId });
    const want = one<{ n: number }>('SELECT COUNT(*) AS n FROM maint_order WHERE company_id = ? AND assign_user = ?', me.unit.companyId, me.unit.userId).n;
    expect(mine.total).toBe(want);
    expect(mine.rows.filter((r) => r.orderStatus === 1).length).toBeGreaterThanOrEqual(3);
    // Within this test `all` is the centre's list and hides the query helper of the same name, so
    // the SQL checks here use `one`.
    const all = await listOf(centre, { centerCode: me.centre.centerCode });
    expect(all.total).toBeGreaterThan(10);
    // `company` is not the key of this list: it narrows nothing
    const viaCompany = await call(s.app, 'GET', '/maintenanceOrder/appList', { token: unit, query: { company: 1, pageNum: 1, pageSize: 10 } });
    // Without assignUser the unit user sees the orders of the whole unit, not just the ones
    // assigned to them; the unit limit itself comes from the login.
    expect(viaCompany.total).toBe(one<{ n: number }>('SELECT COUNT(*) AS n FROM maint_order WHERE company_id = ?', me.unit.companyId).n);
    const unpaged = await call(s.app, 'GET', '/maintenanceOrder/appList', { token: centre, query: { centerCode: me.centre.centerCode } });
    // Without paging at most 100 rows come back, so the expected length is the smaller of 100 and
    // the total.
    expect(unpaged.rows!.length).toBe(Math.min(100, all.total!));
  });

  it('an order of another unit is out of a unit user\'s reach', async () => {
    // Both the detail and the clock-in are tried, since an order that can't be read must not be
    // open to changes either.
    const other = one<{ id: number }>('SELECT id FROM maint_order WHERE company_id <> ? LIMIT 1', me.unit.companyId).id;
    expect((await call(s.app, 'GET', `/maintenanceOrder/getAppDetail/${other}`, { token: unit })).code).toBe(500);
    expect((await call(s.app, 'GET', '/maintenanceOrder/orderBegin', { token: unit, query: { orderId: other, mapPoint: '120.1,30.2', location: 'x' } })).code).toBe(500);
  });

  it('clock-in, then handling moves the order to "待确认" with its materials, once', async () => {
    const order = one<{ id: number }>('SELECT id FROM maint_order WHERE company_id = ? AND assign_user = ? AND order_status = 1 ORDER BY id LIMIT 1', me.unit.companyId, me.unit.userId).id;
    const detail = (await call(s.app, 'GET', `/maintenanceOrder/getAppDetail/${order}`, { token: unit })).data;
    expect(detail.detailOrder).toMatchObject({ createUser: expect.any(String), companyName: me.unit.companyName, phonenumber: expect.any(String), orderContent: expect.any(String) });
    expect(detail.orderHandler).toMatchObject({ id: expect.any(Number), clockingTime: '', accessory: [], stuffList: [] });
    // The handler's id comes from the detail reply, so the detail has to be fetched before the
    // order can be handled. The same body is sent again below to try each stage.
    const body = { id: detail.orderHandler.id, handlerContent: '已更换', handlerUser: me.unit.userId, orderId: String(order), accessory: [], userTime: '1', stuffList: [{ stuffId: 1, totalPrice: 30, useNum: 2 }] };
    // The body is complete, so the missing clock-in is what stops it.
    expect((await call(s.app, 'POST', '/maintenanceOrder/orderHandler', { token: unit, body })).msg).toBe('请先入场打卡');
    expect((await call(s.app, 'GET', '/maintenanceOrder/orderBegin', { token: unit, query: { orderId: order, mapPoint: '120.13,30.27', location: '文三路' } })).code).toBe(200);
    expect((await call(s.app, 'GET', `/maintenanceOrder/getAppDetail/${order}`, { token: unit })).data.orderHandler).toMatchObject({ clockingTime: expect.any(String), mapPoint: '120.13,30.27', location: '文三路' });
    // Only the handler differs from the valid body. The refusal must leave the order untouched,
    // because the next call has to succeed with the right user.
    expect((await call(s.app, 'POST', '/maintenanceOrder/orderHandler', { token: unit, body: { ...body, handlerUser: me.centre.userId } })).msg).toBe('处理人与当前用户不符');
    expect((await call(s.app, 'POST', '/maintenanceOrder/orderHandler', { token: unit, body })).code).toBe(200);
    const after = (await call(s.app, 'GET', `/maintenanceOrder/getAppDetail/${order}`, { token: unit })).data;
    expect(after.detailOrder.orderStatus).toBe(2);
    // Two extinguishers at 15 yuan each, the price the catalogue test expects, make the 30 shown
    // here.
    expect(after.orderHandler).toMatchObject({ userTime: '1', handlerContent: '已更换', stuffList: [{ stuffId: 1, stuffName: '干粉灭火器', useNum: 2, totalPrice: 30 }] });
    expect((await call(s.app, 'POST', '/maintenanceOrder/orderHandler', { token: unit, body })).code).toBe(500);
  });
});

describe('materials and the address service', () => {
  it('the catalogue of the caller\'s centre with yuan prices, searched by name', async () => {
    const res = await call(s.app, 'GET', '/maintenanceStuff/list', { token: unit, query: { company: me.unit.companyId, stuffName: '' } });
    // Pins the first two rows and their order. Prices are yuan as numbers, so 2.5 keeps its
    // fraction and 15 has no trailing zeros.
    expect(res.rows!.slice(0, 2)).toEqual([
      { id: expect.any(Number), stuffName: '干粉灭火器', spec: '4kg', price: 15, unit: '具' },
      { id: expect.any(Number), stuffName: '感烟探测器底座', spec: 'JTY-GD', price: 2.5, unit: '个' },
    ]);
    expect(res.total).toBe(res.rows!.length);
    const search = await call(s.app, 'GET', '/maintenanceStuff/list', { token: centre, query: { centerCode: me.centre.centerCode, stuffName: '密封' } });
    expect(search.rows!.map((r: Json) => r.stuffName)).toEqual(['密封圈']);
    expect((await call(s.app, 'GET', '/maintenanceStuff/list', { token: centre, query: { centerCode: 'other' } })).rows).toEqual([]);
  });

  it('answers the AMap shape without a token: an address near a known place, none far away', async () => {
    // Calls the server directly instead of through `call`, because this route answers without a
    // token and in the AMap shape, not in the usual code and data form.
    const get = async (location: string) => (await s.app.inject({ method: 'GET', url: `/firecontrol/api/geocode/regeo?location=${encodeURIComponent(location)}&output=json` })).json();
    expect(await get('120.1303,30.2793')).toEqual({ status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: '浙江省杭州市西湖区文三路478号附近' } });
    // No address is an empty array, not an empty string, and the request still succeeds. Malformed
    // coordinates differ: they give status '0'.
    expect((await get('-40,-40')).regeocode.formatted_address).toEqual([]);
    expect((await get('abc')).status).toBe('0');
  });

  it.each([
    // places of the demo keep their street address; the rest of China its nearest city and district
    ['at a demo unit', '120.1303,30.2793', '浙江省杭州市西湖区文三路478号附近'],
    ['Hangzhou\'s Xiaoshan, beyond the demo units', '120.264,30.186', '浙江省杭州市萧山区附近'],
    ['Chengdu', '104.066,30.660', '四川省成都市锦江区附近'],
    ['Beijing, Chaoyang', '116.470,39.920', '北京市朝阳区附近'],
    ['Harbin', '126.650,45.750', '黑龙江省哈尔滨市南岗区附近'],
    ['Kashgar', '75.980,39.480', '新疆维吾尔自治区喀什地区喀什市附近'],
    ['between towns in Tibet', '86.500,31.200', '西藏自治区那曲市尼玛县附近'],
    ['Sanya', '109.510,18.250', '海南省三亚市吉阳区附近'],
    ['Hong Kong', '114.170,22.300', '香港特别行政区中西区附近'],
  ])('in China (%s): %s reads %s', async (_, location, address) => {
    const res = (await s.app.inject({ method: 'GET', url: `/firecontrol/api/geocode/regeo?location=${location}` })).json();
    expect(res.regeocode.formatted_address).toBe(address);
  });

  it.each([
    ['Seoul', '126.978,37.567'],
    ['Pyongyang, near the border', '125.760,39.030'],
    ['Kathmandu', '85.324,27.717'],
    ['Hanoi', '105.854,21.029'],
    ['Tokyo', '139.692,35.690'],
    ['the Pacific', '150.000,20.000'],
    ['Paris', '2.352,48.857'],
  ])('abroad (%s) there is no address', async (_, location) => {
    const res = (await s.app.inject({ method: 'GET', url: `/firecontrol/api/geocode/regeo?location=${location}` })).json();
    // Compared as a pair so that a failure shows both values. Status '1' matters here: a place
    // abroad is a valid question with no address, not an error.
    expect([res.status, res.regeocode.formatted_address]).toEqual(['1', []]);
  });

  // Whole calendar days are counted, whatever the hour: from 23:00 on the 10th to the 31st is 21
  // days, and from the 1st to 01:00 on the 10th is 9 days overdue, though less than nine full days
  // have passed. The last day itself reads as 0 days left. Months in Date start at 0, so 2 is
  // March.
  it.each([
    ['2024-03-10 18:00:00', new Date(2024, 2, 10, 9), '剩余0天'],
    ['2024-03-31 18:00:00', new Date(2024, 2, 10, 23), '剩余21天'],
    ['2024-03-01 18:00:00', new Date(2024, 2, 10, 1), '超期9天'],
  ])('%s seen on %s is "%s"', (end, now, textShown) => {
    expect(residueOrOverDays(end, now)).toBe(textShown);
  });
});
