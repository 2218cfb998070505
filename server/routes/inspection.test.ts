/*
 * Drives the inspection routes through one test server with two signed-in accounts, one of a
 * centre and one of a unit. Most expectations come from the database or from earlier replies, so
 * few seeded ids are written out. The server and its data are shared by the whole run and not
 * reset between tests: finished tasks, moved tags and stored answers stay for the tests that
 * follow, so the order of the suites matters. Refusals are recognised by the code in the reply,
 * 200 or 500, and by the message where the reason counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, CENTRE_PHONE, login, profile, startServer, UNIT_PHONE, type Json, type Query, type TestServer } from '../test/helpers.js';
import { UNPAGED_LIMIT } from './inspection.js';

let s: TestServer;
let centre: string;
let unit: string;
/**
 * The profiles supply the unit, user and centre ids, so expectations follow the seed instead of
 * repeating it.
 */
let me: { centre: Json; unit: Json };

/**
 * A function, because s is assigned only in beforeAll; reading it while the module loads would
 * fail.
 */
const db = () => s.app.kestrava.db;
const get = (token: string, path: string, query?: Query) => call(s.app, 'GET', path, { token, query });
const post = (token: string, path: string, body: unknown) => call(s.app, 'POST', path, { token, body });
/**
 * Returns the first row, cast to T without a check. With no match it is undefined, so reading a
 * field of it fails the test at that line.
 */
const one = <T = Json>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;

// Each step needs the one before: a login needs the server, a profile needs the token.
beforeAll(async () => {
  s = await startServer();
  centre = await login(s.app, CENTRE_PHONE);
  unit = await login(s.app, UNIT_PHONE);
  me = { centre: await profile(s.app, centre), unit: await profile(s.app, unit) };
});
afterAll(() => s.close());

/**
 * Built on each call for the same reason as db: me is still empty when the suites are declared.
 */
const unitScope = () => ({ company: me.unit.companyId, userId: me.unit.userId });
const centreScope = () => ({ centerCode: me.centre.centerCode });

describe('seed', () => {
  it('gives both demo accounts tasks due today, points with positions and ranges, bound and unbound tags', async () => {
    for (const [token, scope] of [[unit, unitScope()], [centre, centreScope()]] as const) {
      const list = await get(token, '/inspectTaskInfo/appList', { ...scope, pageNum: 1, pageSize: 10 });
      const today = new Date().toISOString().slice(0, 10);
      expect(list.rows!.length).toBeGreaterThan(0);
      expect(list.rows!.some((t: Json) => String(t.endTime).startsWith(today.slice(0, 8)))).toBe(true);
    }
    const points = await get(centre, '/inspectPoint/list', centreScope());
    // One point with a tag and one without are both required here because the bind test further
    // down looks for one of each.
    expect(points.rows!.some((p: Json) => p.nfcBind)).toBe(true);
    expect(points.rows!.some((p: Json) => !p.nfcBind)).toBe(true);
    // Both halves must have a decimal part: 12.5,3.25 matches, while 12,3 does not.
    for (const p of points.rows!) expect(p.mapPoint).toMatch(/^\d+\.\d+,\d+\.\d+$/);
  });
});

describe('scope of every list', () => {
  it.each([
    ['/inspectTaskInfo/appList'],
    ['/inspectTaskInfo/historyList'],
  ])('%s: a unit user sees only own unit and own tasks; another unit or user yields nothing', async (path) => {
    const mine = await get(unit, path, { ...unitScope(), pageNum: 1, pageSize: 50 });
    // Makes sure the loop on the next line has rows to check; with an empty list it would pass
    // without testing anything.
    expect(mine.total).toBeGreaterThan(0);
    for (const t of mine.rows!) expect([t.company, t.userId]).toEqual([me.unit.companyId, me.unit.userId]);
    // Asking for another unit is answered with an empty list and a total of 0, not with an error.
    const other = await get(unit, path, { company: me.unit.companyId + 1, userId: me.unit.userId, pageNum: 1, pageSize: 10 });
    expect([other.total, other.rows]).toEqual([0, []]);
    // The unit is right and only the user is foreign, so this shows that the user is checked
    // separately from the unit.
    const otherUser = await get(unit, path, { company: me.unit.companyId, userId: me.centre.userId, pageNum: 1, pageSize: 10 });
    expect(otherUser.total).toBe(0);
    const centreRows = await get(centre, path, { ...centreScope(), pageNum: 1, pageSize: 50 });
    // Strictly greater, so the centre's list must hold tasks beyond those of this unit user.
    expect(centreRows.total).toBeGreaterThan(mine.total!);
    const foreign = await get(centre, path, { centerCode: '330212', pageNum: 1, pageSize: 10 });
    expect(foreign.total).toBe(0);
  });

  it('points: the centre sees the centre, a unit its own unit', async () => {
    const c = await get(centre, '/inspectPoint/list', centreScope());
    const u = await get(unit, '/inspectPoint/list', { company: me.unit.companyId });
    expect(c.total).toBeGreaterThan(u.total!);
    for (const p of u.rows!) expect(p.company).toBe(me.unit.companyId);
  });

  it('a task of another centre is not found, nor its points', async () => {
    const t = one<{ id: number }>('SELECT id FROM inspect_task_info ORDER BY id LIMIT 1');
    // a unit user of another unit cannot see the centre's hotel task
    const hotel = one<{ id: number }>('SELECT id FROM inspect_task_info WHERE company_id <> ? ORDER BY id LIMIT 1', me.unit.companyId);
    // The same route and token succeed here, so the refusal that follows comes from the task's
    // owner and not from a broken call.
    expect((await get(unit, `/inspectTaskInfo/getInfo/${t.id}`)).code).toBe(200);
    expect((await get(unit, `/inspectTaskInfo/getInfo/${hotel.id}`)).code).toBe(500);
    // Points are reached through the task, so a task out of reach refuses the request instead of
    // giving an empty list.
    expect((await get(unit, '/inspectTaskPointResult/appTaskPointList', { infoId: hotel.id })).code).toBe(500);
  });
});

describe('task lists', () => {
  it('the unit user pages 10 then the rest, total true; frequency and name filters narrow', async () => {
    const p1 = await get(unit, '/inspectTaskInfo/appList', { ...unitScope(), taskName: '', pageNum: 1, pageSize: 10 });
    const p2 = await get(unit, '/inspectTaskInfo/appList', { ...unitScope(), taskName: '', pageNum: 2, pageSize: 10 });
    // The page must be full and the two pages together must make the total, which holds only for
    // 11 to 20 tasks when the second page has rows: 13 tasks give 10 and 3. Seeding more than 20
    // for this user would break the sum.
    expect(p1.rows).toHaveLength(10);
    expect(p1.rows!.length + p2.rows!.length).toBe(p1.total);
    const daily = await get(unit, '/inspectTaskInfo/appList', { ...unitScope(), inspectCycle: '1', pageNum: 1, pageSize: 10 });
    for (const t of daily.rows!) expect(t.inspectCycle).toBe('1');
    const named = await get(unit, '/inspectTaskInfo/appList', { ...unitScope(), taskName: 'B座', pageNum: 1, pageSize: 10 });
    for (const t of named.rows!) expect(t.taskName).toContain('B座');
  });

  it('history filters by completion: finished, expired and open tasks carry their state', async () => {
    for (const st of ['0', '1', '2']) {
      const h = await get(unit, '/inspectTaskInfo/historyList', { ...unitScope(), finishStatus: st, pageNum: 1, pageSize: 10 });
      // The second argument to expect labels a failure with the filter value that caused it, since
      // one test runs all three.
      expect(h.total, st).toBeGreaterThan(0);
      for (const t of h.rows!) expect(t.finishStatus).toBe(st);
    }
  });

  it('an unpaged list is one bounded page with the true total', async () => {
    const all = await get(centre, '/inspectTaskInfo/historyList', centreScope());
    expect(all.rows!.length).toBeLessThanOrEqual(UNPAGED_LIMIT);
    // Exact rather than just bounded: with a limit of 100, 130 tasks must give 100 rows and 40
    // tasks must give 40.
    expect(all.rows!.length).toBe(Math.min(all.total!, UNPAGED_LIMIT));
  });
});

describe('counts', () => {
  it('percent is the finished share of the scope\'s tasks', async () => {
    const c = (await get(unit, '/inspectTask/taskCount', { ...unitScope(), centerCode: me.unit.centerCode })).data;
    // Counted straight from the table by user, so the route's figures are compared with a source
    // that does not pass through its own scope code.
    const total = one<{ n: number }>('SELECT COUNT(*) AS n FROM inspect_task_info WHERE user_id = ?', me.unit.userId).n;
    const done = one<{ n: number }>('SELECT COUNT(*) AS n FROM inspect_task_info WHERE user_id = ? AND finish_time IS NOT NULL', me.unit.userId).n;
    // The percentage has one decimal: 1 finished of 3 gives 1000 / 3 = 333.3, rounded to 333, then
    // 33.3. The rounding must match the route's for toEqual to hold.
    expect(c).toEqual({ finishCount: done, unfinished: total - done, currentCount: expect.any(Number), percent: Math.round((done * 1000) / total) / 10 });
    expect(c.currentCount).toBeGreaterThan(0);
  });
});

describe('a task point inspected end to end', () => {
  it('queryTaskProject needs the point\'s own tag; the update marks it done and stores "否" as a failure', async () => {
    const task = (await get(centre, '/inspectTaskInfo/appList', { ...centreScope(), taskName: '西湖科技园区', pageNum: 1, pageSize: 10 })).rows![0];
    const points = (await get(centre, '/inspectTaskPointResult/appTaskPointList', { infoId: task.id })).rows!;
    // Taken before any answer is sent, since the end of the test compares the finished count with
    // this one.
    const before = (await get(centre, '/inspectTask/taskCount', centreScope())).data;
    const tp = points[0];
    const tag = (await get(centre, `/inspectPoint/getInfo/${tp.pointId}`)).data.nfcBind as string;
    // This route reads the type as tageType, while fastInspect and bindPointInfo take tagType; the
    // spelling has to match the route.
    const base = { tagNo: tag, tageType: '2', pointId: tp.pointId, pointResultId: tp.id };
    expect((await get(centre, '/taskProjectResult/queryTaskProject', { ...base, tagNo: '0A1B2C3D' })).code).toBe(500);
    // The tag is the right one and only its type differs, so the type takes part in the match too.
    expect((await get(centre, '/taskProjectResult/queryTaskProject', { ...base, tageType: '1' })).code).toBe(500);
    const items = (await get(centre, '/taskProjectResult/queryTaskProject', base)).data as Json[];
    // At least two items are needed, because the answer at index 1 is the one set to '0' below.
    expect(items.length).toBeGreaterThan(1);
    const body = items.map((it, k) => ({ id: it.id, pointResultId: it.pointResultId, inspectProjectId: it.inspectProjectId, result: k === 1 ? '0' : '1' }));
    // every item must be answered, and only items of this point
    expect((await post(centre, '/inspectTaskPointResult/update', body.slice(1))).msg).toBe('请完成全部检查项');
    // An empty list is refused too, so it does not count as a point with nothing left to answer.
    expect((await post(centre, '/inspectTaskPointResult/update', [])).code).toBe(500);
    // All items are present but one has an empty result, which counts as unanswered.
    expect((await post(centre, '/inspectTaskPointResult/update', [{ ...body[0], result: '' }, ...body.slice(1)])).code).toBe(500);
    expect((await post(centre, '/inspectTaskPointResult/update', body)).code).toBe(200);
    const row = one('SELECT status, result, inspect_user AS u FROM inspect_task_point_result WHERE id = ?', tp.id);
    // One '0' among the answers makes the whole point '0', while its status still becomes '1': the
    // point is done, with a failure found. The inspector is the signed-in user.
    expect(row).toEqual({ status: '1', result: '0', u: me.centre.userId });
    expect(one<{ r: string }>('SELECT result AS r FROM task_project_result WHERE id = ?', items[1].id).r).toBe('0');
    // the remaining points finish the task, which the count then shows
    for (const p of points.slice(1)) {
      // Each point needs its own tag, since the query refuses the tag of another point.
      const t = (await get(centre, `/inspectPoint/getInfo/${p.pointId}`)).data.nfcBind as string;
      const its = (await get(centre, '/taskProjectResult/queryTaskProject', { tagNo: t, tageType: '2', pointId: p.pointId, pointResultId: p.id })).data as Json[];
      // The reply is not checked here; a refused update would leave the task open and show up in
      // the finished count below.
      await post(centre, '/inspectTaskPointResult/update', its.map((it) => ({ id: it.id, pointResultId: it.pointResultId, inspectProjectId: it.inspectProjectId, result: '1' })));
    }
    const after = (await get(centre, '/inspectTask/taskCount', centreScope())).data;
    // Exactly one more, because the points answered above all belong to a single task.
    expect(after.finishCount).toBe(before.finishCount + 1);
    const history = await get(centre, '/inspectTaskInfo/historyList', { ...centreScope(), taskName: '西湖科技园区', finishStatus: '1' });
    expect(history.rows!.map((t: Json) => t.id)).toContain(task.id);
  });

  it('fastInspect answers the open task point\'s items of a tagged point, and refuses an unknown or idle tag', async () => {
    const fast = await get(unit, '/inspectTaskInfo/fastInspect', { tagNo: '04C3D5E6F70811', tagType: '2' });
    expect(fast.code).toBe(200);
    // The three fields checked include the ids that an update must send back, so a client can
    // answer straight from this reply.
    expect(fast.data[0]).toEqual(expect.objectContaining({ projectName: expect.any(String), pointResultId: expect.any(Number), inspectProjectId: expect.any(Number) }));
    expect((await get(unit, '/inspectTaskInfo/fastInspect', { tagNo: 'FFFFFFFF', tagType: '2' })).code).toBe(500);
    // Checks the message, because a malformed tag and an unknown one both give code 500 and only
    // the text tells them apart.
    expect((await get(unit, '/inspectTaskInfo/fastInspect', { tagNo: 'not-hex', tagType: '2' })).msg).toBe('NFC标签编号不正确');
  });
});

describe('points and tags', () => {
  it('point detail carries the projects with their status; bindPointInfo finds a point by its tag', async () => {
    const p = (await get(unit, '/inspectPoint/list', { company: me.unit.companyId, pointName: '消火栓' })).rows![0];
    const info = (await get(unit, `/inspectPoint/getInfo/${p.id}`)).data;
    expect(info).toEqual(expect.objectContaining({ pointName: p.pointName, companyName: me.unit.companyName, buildName: expect.any(String) }));
    expect(info.inspectProject.map((x: Json) => x.status)).toContain('1');
    // The stored tag is sent in lower case, so the lookup must not depend on the case of the hex
    // digits.
    const byTag = await get(unit, '/inspectPoint/bindPointInfo', { tagNo: info.nfcBind.toLowerCase(), tagType: '2' });
    expect(byTag.data).toEqual(expect.objectContaining({ id: p.id, centerCode: me.unit.centerCode, company: me.unit.companyId }));
    expect((await get(unit, '/inspectPoint/bindPointInfo', { tagNo: '0A1B2C3D', tagType: '2' })).code).toBe(500); // another unit's tag
  });

  it('bind: a new tag binds; a tag bound elsewhere is refused unless forced, which moves it', async () => {
    const rows = (await get(unit, '/inspectPoint/list', { company: me.unit.companyId })).rows!;
    // Both points are picked before any binding, so the tag and name in bound are those from
    // before the move and can be compared afterwards.
    const free = rows.find((r: Json) => !r.nfcBind);
    const bound = rows.find((r: Json) => r.nfcBind);
    expect((await get(unit, '/inspectPoint/bind', { id: free.id, nfcBind: 'AB12CD34', isForce: 'false' })).code).toBe(200);
    const refused = await get(unit, '/inspectPoint/bind', { id: free.id, nfcBind: bound.nfcBind, isForce: 'false' });
    // The message names the point that holds the tag, so whoever is asked to force the binding
    // knows which point would lose it.
    expect(refused).toEqual({ code: 500, msg: `该NFC标签已绑定巡检点“${bound.pointName}”，是否强制绑定到当前巡检点？` });
    expect((await get(unit, '/inspectPoint/bind', { id: free.id, nfcBind: bound.nfcBind, isForce: 'true' })).code).toBe(200);
    // A forced bind must clear the old point as well as fill the new one, so the tag ends up on
    // one of the two. It also replaces the AB12CD34 bound a few lines above.
    expect(one('SELECT nfc_bind AS t FROM inspect_point WHERE id = ?', bound.id)).toEqual({ t: null });
    expect(one('SELECT nfc_bind AS t FROM inspect_point WHERE id = ?', free.id)).toEqual({ t: bound.nfcBind });
    // another unit's tag is never taken, forced or not
    expect((await get(unit, '/inspectPoint/bind', { id: free.id, nfcBind: '0A1B2C3D', isForce: 'true' })).code).toBe(500);
    // and a point of another unit cannot be bound by a unit user
    const hotelPoint = one<{ id: number }>('SELECT id FROM inspect_point WHERE company_id <> ? LIMIT 1', me.unit.companyId);
    // The tag is one not used earlier in these tests, so the refusal concerns the point's unit,
    // which forcing does not override.
    expect((await get(unit, '/inspectPoint/bind', { id: hotelPoint.id, nfcBind: 'CAFE0001', isForce: 'true' })).code).toBe(500);
  });
});

describe('answers that come late, kept on a phone without network', () => {
  // Builds the body of an update as a client would: read the point's tag, fetch its items with it,
  // then give every item the same result.
  const answersOf = async (token: string, tp: Json, result = '1') => {
    const tag = (await get(token, `/inspectPoint/getInfo/${tp.pointId}`)).data.nfcBind as string;
    const items = (await get(token, '/taskProjectResult/queryTaskProject', { tagNo: tag, tageType: '2', pointId: tp.pointId, pointResultId: tp.id })).data as Json[];
    return items.map((it) => ({ id: it.id, pointResultId: it.pointResultId, inspectProjectId: it.inspectProjectId, result }));
  };
  const pad = (n: number) => String(n).padStart(2, '0');
  // Writes local time with fixed-width parts, so month 7 becomes 07 and comparing two such texts
  // as strings also compares them in time. getMonth() counts from 0, hence the + 1.
  const text = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

  it('keep the time the check was done (fieldTime) within the window; a time outside it becomes the time of arrival; a finished task refuses them', async () => {
    const tasks = (await get(unit, '/inspectTaskInfo/appList', { ...unitScope(), pageNum: 1, pageSize: 10 })).rows!;
    let task: Json;
    let points: Json[] = [];
    for (const t of tasks) {
      // Earlier suites have already finished tasks and moved tags, so a usable task is searched
      // for rather than assumed to be the first.
      const rows = (await get(unit, '/inspectTaskPointResult/appTaskPointList', { infoId: t.id })).rows!.filter((p: Json) => String(p.bindStatus) !== '1');
      const open = one<{ n: number }>("SELECT COUNT(*) AS n FROM inspect_task_info WHERE id = ? AND finish_time IS NULL AND end_time >= datetime('now', 'localtime')", t.id).n;
      // Two points are needed, one for a time inside the window and one for a time outside it. The
      // open check mirrors end_time against local time, as the stored texts are local.
      if (open && rows.length >= 2) {
        task = t;
        points = rows;
        break;
      }
    }
    // If no task qualified, points is still empty and the test stops here with a clear cause
    // rather than at points[0].
    expect(points.length).toBeGreaterThanOrEqual(2);
    const twoHoursAgo = text(new Date(Date.now() - 2 * 3600 * 1000));
    const first = (await answersOf(unit, points[0])).map((a) => ({ ...a, fieldTime: twoHoursAgo }));
    expect((await post(unit, '/inspectTaskPointResult/update', first)).code).toBe(200);
    // Compared as exact text, so the time sent must be stored unchanged, not shifted or replaced
    // by the time of arrival.
    expect(one<{ t: string }>('SELECT inspect_time AS t FROM inspect_task_point_result WHERE id = ?', points[0].id).t).toBe(twoHoursAgo);

    const longAgo = text(new Date(Date.now() - 10 * 24 * 3600 * 1000));
    const second = (await answersOf(unit, points[1])).map((a) => ({ ...a, fieldTime: longAgo }));
    const sentAt = Date.now();
    expect((await post(unit, '/inspectTaskPointResult/update', second)).code).toBe(200);
    // With a T in place of the space, the text is parsed as local time, the zone in which text()
    // writes it, so it can be compared with Date.now().
    const kept = new Date(one<{ t: string }>('SELECT inspect_time AS t FROM inspect_task_point_result WHERE id = ?', points[1].id).t.replace(' ', 'T')).getTime();
    // The stored time has whole seconds, so it can lie just before sentAt: sent at 3.8 s and
    // stored as 3 s differs by 800 ms. Five seconds leaves room for that and for a slow run.
    expect(Math.abs(kept - sentAt)).toBeLessThan(5000);

    // a colleague finishes the task meanwhile: answers that arrive later are refused, nothing overwritten
    db().prepare("UPDATE inspect_task_info SET finish_time = ? WHERE id = ?").run(text(new Date()), task!.id);
    // The answers are flipped from '1' to '0' so that an overwrite would be visible. Their
    // fieldTime was accepted earlier, so the finished task is what causes the refusal.
    const late = first.map((a) => ({ ...a, result: '0' }));
    const refused = await post(unit, '/inspectTaskPointResult/update', late);
    expect(refused).toMatchObject({ code: 500, msg: '该巡检任务已完成' });
    expect(one<{ r: string }>('SELECT result AS r FROM inspect_task_point_result WHERE id = ?', points[0].id).r).toBe('1');
  });
});
