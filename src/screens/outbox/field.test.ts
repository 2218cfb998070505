// Field work without network, on whole screens over fake ports: what is kept,
// what the screens say, and what reaches the server once it answers again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, flush, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import type { RecordedCall } from '@/core/platform/fakes';
import type { OutboxModel } from './model';
import type { PointResultModel } from '@/screens/inspection/pointResult/model';
import type { PointCheckModel } from '@/screens/inspection/pointCheck/model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const items = [
  { id: 1, projectName: '消火栓外观', result: '1', pointResultId: 5, inspectProjectId: 11 },
  { id: 2, projectName: '水带完好', result: '0', pointResultId: 5, inspectProjectId: 12 },
];
/**
 * The result screen takes its items from the query, as encoded JSON. The two items carry different
 * results, so a submit from this address includes the "否" that leads on to the hazard report.
 */
const RESULT = `/pages/inspect/pointResult?data=${encodeURIComponent(JSON.stringify(items))}`;
const keyOf = (c: RecordedCall) => c.req.headers['Idempotency-Key'];

/**
 * The offline service is awaited before the test goes on, so it is already there when a network
 * change is emitted. Calls without a route stay pending here, as no general answer is set.
 */
async function app(user = unitUser) {
  const t = makeTestApp();
  signedIn(t.ports.storage, user);
  t.ports.http.on('get /inspectTask/taskCount', { code: 200, data: { finishCount: 1, unfinished: 2, currentCount: 2, percent: 33 } });
  const svc = await t.ctx.offline();
  return { ...t, svc };
}

/**
 * Returns the model straight after opening. Its onLoad still has to await the service and the
 * outbox, so rows is empty at first: a test must flush or wait before it reads an empty list as
 * "all sent" or calls an action.
 */
function outboxScreen(t: Awaited<ReturnType<typeof app>>) {
  t.stack.open('/pages/outbox');
  return t.stack.current()!.model as OutboxModel;
}

/**
 * A remembered user started without network: the sign-in fails on the way and
 * the tab's reads answer from what was kept, so the app comes up on kept data.
 */
async function startedOffline(password: string) {
  const t = makeTestApp();
  signedIn(t.ports.storage, unitUser, 'tok-old');
  t.ports.storage.set('rememberpwd', true);
  t.ports.credentials.value = { loginName: unitUser.telPhone, password };
  // A thrown TypeError stands for a request that never got through, as fetch reports it. That
  // differs from an answer with code 500, which is the server's refusal and takes another road in
  // the tests below.
  t.ports.http.on('post /user/tokenLogin', () => {
    throw new TypeError('Failed to fetch');
  });
  t.ports.http.otherwise = () => ({ code: 200, rows: [], data: {} });
  t.stack.relaunch('/pages/login');
  // With fake timers on, vi.waitFor moves the fake clock forward at each try, so delays on the way
  // to the home tab pass without an explicit advance.
  await vi.waitFor(() => expect(t.stack.current()?.path).toBe('/pages/index/index'));
  return { t, svc: await t.ctx.offline() };
}

describe('work done without network', () => {
  it('is kept with the time it was done, said so, goes on as after a success, and is sent once with its key when the network is back', async () => {
    const t = await app();
    t.ports.http.on('post /inspectTaskPointResult/update', () => {
      throw new TypeError('Failed to fetch');
    });
    t.ports.network.emit(false);
    t.stack.relaunch('/pages/inspect/index');
    t.stack.open(RESULT);
    await (t.stack.current()!.model as PointResultModel).submit();
    expect(t.ports.ui.lastToast()).toBe('已保存，联网后自动上传');
    // a "否" leads on to the hazard report, as after a success
    expect(t.stack.current()!.path).toBe('/pages/inspect/handler');
    // With the network reported off the work is kept without a request being made; the failing
    // route above is not what causes it to be kept.
    expect(t.ports.http.callsTo('/inspectTaskPointResult/update')).toEqual([]);

    const outbox = outboxScreen(t);
    await flush();
    // The title is made of the first item's name and the number of items. These exact rows also
    // prove that the screen has loaded, without which the wait for an empty list further down
    // would pass at once.
    expect(outbox.state.rows).toEqual([
      { id: expect.any(String), title: '巡检结果 · 消火栓外观等2项', doneAt: '2024-03-10 15:20:00', refused: false, msg: '', waiting: false },
    ]);
    expect(outbox.state.connected).toBe(false);

    // The good answer has to be in place before the network comes back, because that signal alone
    // starts the sending; nobody presses a button here.
    t.ports.http.on('post /inspectTaskPointResult/update', { code: 200, msg: '操作成功' });
    t.ports.network.emit(true);
    await vi.waitFor(() => expect(outbox.state.rows).toEqual([]));
    const [sent] = t.ports.http.callsTo('/inspectTaskPointResult/update');
    // The body holds four fields of each item, without projectName, plus fieldTime. That time is
    // when the work was done, not when it was sent, and it is added to kept work: the online test
    // below expects the same body without it.
    expect(sent.body).toEqual(items.map(({ id, pointResultId, inspectProjectId, result }) => ({ id, pointResultId, inspectProjectId, result, fieldTime: '2024-03-10 15:20:00' })));
    expect(sent.req.headers.token).toBe('tok-1');
    expect(keyOf(sent)).toMatch(/^[0-9a-f-]{36}$/);
    // The record must leave the store once the server has taken it, otherwise a later start would
    // find it and send it again.
    expect(t.ports.offlineStore.records.size).toBe(0);
  });

  it('online, a send is the same request as ever plus its key, and a refusal is shown by the screen as before, nothing kept', async () => {
    const t = await app();
    t.ports.http.on('post /inspectTaskPointResult/update', { code: 500, msg: '请完成全部检查项' });
    t.stack.relaunch('/pages/inspect/index');
    t.stack.open(RESULT);
    await (t.stack.current()!.model as PointResultModel).submit();
    const [sent] = t.ports.http.callsTo('/inspectTaskPointResult/update');
    expect(sent.body).toEqual(items.map(({ id, pointResultId, inspectProjectId, result }) => ({ id, pointResultId, inspectProjectId, result })));
    // Object.keys keeps insertion order, so this fixes the names of the headers as well as their
    // order: a header added, dropped or moved fails the test.
    expect(Object.keys(sent.req.headers)).toEqual(['token', 'X-Requested-With', 'Content-Type', 'Idempotency-Key']);
    expect(t.ports.ui.lastToast()).toBe('请完成全部检查项');
    expect(t.stack.current()!.path).toBe('/pages/inspect/pointResult');
    expect(t.ports.offlineStore.records.size).toBe(0);
  });

  it('a refusal while it waited (a colleague finished the task) shows on the outbox screen with the server\'s msg; the work behind it still goes', async () => {
    const t = await app();
    t.ports.network.emit(false);
    t.stack.relaunch('/pages/inspect/index');
    t.stack.open(RESULT);
    await (t.stack.current()!.model as PointResultModel).submit();
    // A second, independent piece of work queued behind the result. It is there to show that a
    // refusal in front of it does not block the queue.
    await t.svc.work({ kind: 'hazardReport', title: '隐患上报 · 1号楼', group: '', request: () => ({ url: '/inspectDanger/add', method: 'post', data: { dangerDesc: '门坏了' } }) });
    t.ports.http.on('post /inspectTaskPointResult/update', { code: 500, msg: '该巡检任务已完成' }).on('post /inspectDanger/add', { code: 200, msg: '操作成功' });
    const outbox = outboxScreen(t);
    t.ports.network.emit(true);
    // After loading there are two rows. The count falls to one when the hazard report is accepted,
    // while the refused result stays, so one row means that both have been answered.
    await vi.waitFor(() => expect(outbox.state.rows).toHaveLength(1));
    expect(outbox.state.rows[0]).toMatchObject({ refused: true, msg: '该巡检任务已完成', title: '巡检结果 · 消火栓外观等2项' });
    expect(t.ports.http.callsTo('/inspectDanger/add')).toHaveLength(1);

    // given up: asked first, then gone for good
    await outbox.discard(outbox.state.rows[0].id);
    expect(t.ports.ui.modals.at(-1)?.content).toBe('放弃后这条操作不会再上传，确定放弃？');
    expect(outbox.state.rows).toEqual([]);
    expect(t.ports.offlineStore.records.size).toBe(0);
  });

  it('"立即上传" sends at once, whatever the backoff was waiting for', async () => {
    const t = await app();
    t.ports.http.on('post /inspectDanger/add', () => {
      throw new TypeError('Failed to fetch');
    });
    await t.svc.work({ kind: 'hazardReport', title: '隐患上报', group: '', request: () => ({ url: '/inspectDanger/add', method: 'post', data: {} }) });
    await t.svc.work({ kind: 'hazardReport', title: '隐患上报', group: '', request: () => ({ url: '/inspectDanger/add', method: 'post', data: {} }) });
    // The premise of the test: a retry is scheduled for later. Without it, the send below could
    // not be told from an ordinary one.
    expect(t.svc.outbox.retryAt).not.toBeNull();
    t.ports.http.on('post /inspectDanger/add', { code: 200 });
    const outbox = outboxScreen(t);
    // sendNow() returns without doing anything until onLoad has obtained the service, so loading
    // must finish first. If it had not, the rows would be empty for the wrong reason, and the
    // check of retryAt at the end would fail.
    await flush();
    await outbox.sendNow();
    expect(outbox.state.rows).toEqual([]);
    expect(t.svc.outbox.retryAt).toBeNull();
  });
});

describe('bounded storage', () => {
  it.each([
    ['the outbox holds all it may', (t: Awaited<ReturnType<typeof app>>) => {
      // The records go straight into the store, past the service, to reach the limit of 200
      // quickly. They belong to user '12', the id under which this suite's signed-in user has
      // their data kept; seq runs from 1 to 200.
      for (let i = 0; i < 200; i += 1) {
        t.ports.offlineStore.records.set(`k${i}`, {
          id: `k${i}`, user: '12', seq: i + 1, kind: 'check', title: 't', group: '', doneAt: 0,
          request: { url: '/a', method: 'post', data: {} }, files: [], state: 'pending', tries: 1,
        });
      }
    }],
    ['the phone has less than 5 MB left', (t: Awaited<ReturnType<typeof app>>) => {
      // Usage is 1,000,000 bytes short of the quota, so about 1 MB is free, well under the 5 MB
      // limit. The next test leaves 999 MB free and expects silence.
      t.ports.offlineStore.space = { usage: 1_000_000_000 - 1_000_000, quota: 1_000_000_000 };
    }],
  ])('a full store is said on opening a work screen, before the work is done: %s', async (_, fill) => {
    const t = await app();
    fill(t);
    t.stack.relaunch('/pages/inspect/index');
    t.stack.open('/pages/inspect/handler');
    await vi.waitFor(() => expect(t.ports.ui.toastTitles).toContain('待上传的操作已满，请联网上传后再操作'));
  });

  it('with room left nothing is said', async () => {
    const t = await app();
    t.ports.offlineStore.space = { usage: 1_000_000, quota: 1_000_000_000 };
    t.stack.relaunch('/pages/inspect/index');
    t.stack.open('/pages/inspect/handler');
    // Absence proves something only after the check has had its chance to run, so pending promises
    // and due timers are let through before looking at the toasts.
    await flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ports.ui.toastTitles).not.toContain('待上传的操作已满，请联网上传后再操作');
  });
});

describe('answers kept as last seen', () => {
  it('a read that cannot reach the server shows the answer last seen, marks the screen with its time, and only for its user', async () => {
    const t = await app();
    t.stack.relaunch('/pages/inspect/index');
    await vi.advanceTimersByTimeAsync(1000);
    const entry = t.stack.current()!;
    // The home screen's own read must have been stored before the route is made to fail, or there
    // would be nothing to fall back on. Reading the store is itself asynchronous, hence the async
    // callback.
    await vi.waitFor(async () => expect(await t.ports.offlineStore.answerKeys('12')).toHaveLength(1));
    expect(t.keptMarks[entry.id]).toBeUndefined();

    t.ports.http.on('get /inspectTask/taskCount', () => {
      throw new TypeError('Failed to fetch');
    });
    // Asks with the address and parameters of the home screen's earlier read, which is how the
    // kept answer is found. The call goes through the app's client, yet the mark lands on the
    // screen that is on top of the stack.
    const res = await t.ctx.api.httpTokenRequest({ url: '/inspectTask/taskCount', method: 'get' }, { company: 5, centerCode: 'HZ01', userId: 12 });
    expect(res.data).toEqual({ code: 200, data: { finishCount: 1, unfinished: 2, currentCount: 2, percent: 33 } });
    // The mark is the time the answer was kept; months count from 0 in Date, so 2 is March.
    expect(t.keptMarks[entry.id]).toBe(new Date(2024, 2, 10, 15, 20, 0).getTime());

    // another user on this phone gets nothing of it
    signedIn(t.ports.storage, centreUser, 'tok-2');
    // The request still says userId 12 and still fails. Kept answers are therefore separated by
    // who is signed in, not by what the request claims, and the network error comes through to the
    // caller.
    await expect(t.ctx.api.httpTokenRequest({ url: '/inspectTask/taskCount', method: 'get' }, { company: 5, centerCode: 'HZ01', userId: 12 })).rejects.toThrow('Failed to fetch');
  });

  it('a task started online keeps its points\' check items under the very query the check screen asks, so the patrol can be walked offline', async () => {
    const t = await app();
    // The answers feed one another: the task's row gives pointId 31 and result id 5, the point
    // list gives that point's tag 04A10F, and the bind info gives type 2, centre HZ01, company 5
    // and building 7. The queries checked below are put together from these values.
    t.ports.http
      .on('get /inspectTaskPointResult/appTaskPointList', { code: 200, rows: [{ id: 5, pointId: 31, pointName: 'A座一层大厅消火栓', bindStatus: '0' }] })
      .on('get /inspectPoint/list', { code: 200, rows: [{ id: 31, pointName: 'A座一层大厅消火栓', nfcBind: '04A10F' }] })
      .on('get /taskProjectResult/queryTaskProject', { code: 200, data: items })
      .on('get /inspectPoint/bindPointInfo', { code: 200, data: { id: 31, centerCode: 'HZ01', company: 5, building: 7, inspectType: '2' } })
      .otherwise = () => ({ code: 200, rows: [], data: [] });
    t.stack.relaunch('/pages/inspect/index');
    t.stack.open('/pages/inspect/pointList?id=9');
    // This request is the one waited for; the checks after it rely on the other reads having gone
    // out by then.
    await vi.waitFor(() => expect(t.ports.http.callsTo('/inspectSubProject/searchSub')).toHaveLength(1));
    expect(t.ports.http.last('/taskProjectResult/queryTaskProject').query).toEqual({ tagNo: '04A10F', tageType: '2', pointId: '31', pointResultId: '5' });
    // and what the hazard report of that point picks from
    expect(['/system/dictDataList', '/center/list', '/company/list', '/building/list', '/position/list', '/inspectSubProject/searchSub'].map((p) => t.ports.http.last(p).search)).toEqual([
      '?dictType=inspect_type', '?centerCode=HZ01', '?centerCode=HZ01', '?company=5', '?building=7', '?inspect=2&centerCode=HZ01&company=5',
    ]);

    t.ports.http.otherwise = () => {
      throw new TypeError('Failed to fetch');
    };
    // The general answer serves only calls without a route, so the routes must go as well;
    // otherwise the check screen could still get its items from the server and the test would
    // prove nothing about kept ones.
    t.ports.http.routes.clear();
    t.ports.network.emit(false);
    t.stack.open('/pages/inspect/nfc2?id=5&pointId=31');
    t.stack.open('/pages/inspect/pointCheck?pointId=31&nfcId=04A10F&id=5');
    const check = t.stack.current()!.model as PointCheckModel;
    await vi.waitFor(() => expect(check.state.pointInfoData).toEqual(items));
  });
});

describe('per user, and private', () => {
  it('a code-5000 relaunch keeps the outbox; another user\'s session never sends it; the same user\'s next sign-in does', async () => {
    const t = await app();
    t.ports.network.emit(false);
    await t.svc.work({ kind: 'hazardReport', title: '隐患上报', group: '', request: () => ({ url: '/inspectDanger/add', method: 'post', data: { dangerDesc: 'x' } }) });
    // The answer depends on the token: the first session is told that it has expired, another
    // token would succeed. So if a foreign session did send the work, it would go through and show
    // up in the list of tokens.
    t.ports.http.on('post /inspectDanger/add', (c) => (c.req.headers.token === 'tok-1' ? { code: 5000, msg: '登录状态已过期' } : { code: 200 }));
    t.ports.network.emit(true);
    await vi.waitFor(() => expect(t.stack.current()?.path).toBe('/pages/login'));
    expect(t.ports.storage.get('token')).toBeUndefined();
    expect(t.ports.offlineStore.records.size).toBe(1);

    // someone else signs in on this phone
    signedIn(t.ports.storage, centreUser, 'tok-other');
    // signedIn only fills the storage; logging in on the store tells the running app that the user
    // has changed. Both are done for a change of user in mid-run.
    t.ctx.store.login(centreUser);
    await flush();
    // Asks for a send outright, so that the missing request is a decision of the outbox and not
    // just a send that was never started.
    await t.svc.outbox.flush();
    expect(t.ports.http.callsTo('/inspectDanger/add').map((c) => c.req.headers.token)).toEqual(['tok-1']);
    // Zero for the user now signed in, although the first user's record is still in the store: the
    // count covers the current user's work alone, and the wait below sees that record leave later.
    expect(t.svc.outbox.count).toBe(0);

    // the same user again: sent under their new session
    signedIn(t.ports.storage, unitUser, 'tok-new');
    t.ctx.store.login(unitUser);
    await vi.waitFor(() => expect(t.ports.offlineStore.records.size).toBe(0));
    expect(t.ports.http.callsTo('/inspectDanger/add').map((c) => c.req.headers.token)).toEqual(['tok-1', 'tok-new']);
  });

  it('a remembered user started without network comes into the app on kept data; the sign-in is made again once the server answers, then the work goes', async () => {
    const { t, svc } = await startedOffline('Kestrava@2026');
    expect(svc.provisional).toBe(true);
    t.ports.network.emit(false);
    await svc.work({ kind: 'hazardReport', title: '隐患上报', group: '', request: () => ({ url: '/inspectDanger/add', method: 'post', data: {} }) });
    expect(svc.outbox.count).toBe(1);

    // Ends the general success answer, so from here on a call succeeds only if the test has named
    // it.
    t.ports.http.otherwise = null;
    t.ports.http
      .on('post /user/tokenLogin', { code: 200, data: { token: 'tok-fresh' } })
      .on('get /user/getUserInfo', { code: 200, data: { user: { userName: '李娜', userId: 12, companyId: 5, centerCode: 'HZ01' } } })
      .on('post /inspectDanger/add', { code: 200 });
    t.ports.network.emit(true);
    await vi.waitFor(() => expect(svc.outbox.count).toBe(0));
    expect(t.ports.http.last('/user/tokenLogin').body).toMatchObject({ loginName: '13800000002', password: 'Kestrava@2026' });
    // The start left 'tok-old' in storage. Seeing only 'tok-fresh' proves that the sign-in was
    // finished before the work was sent, and that no attempt was made with the old token.
    expect(t.ports.http.callsTo('/inspectDanger/add').map((c) => c.req.headers.token)).toEqual(['tok-fresh']);
    expect(t.stack.current()?.path).toBe('/pages/index/index');
  });

  it('a remembered sign-in the server refuses leads to the login screen, the outbox kept', async () => {
    const { t, svc } = await startedOffline('old-password');
    t.ports.network.emit(false);
    await svc.work({ kind: 'hazardReport', title: '隐患上报', group: '', request: () => ({ url: '/inspectDanger/add', method: 'post', data: {} }) });
    t.ports.http.otherwise = null;
    t.ports.http.on('post /user/tokenLogin', { code: 500, msg: '用户名或密码错误' });
    t.ports.network.emit(true);
    await vi.waitFor(() => expect(t.ports.ui.toastTitles).toContain('用户名或密码错误'));
    // The whole stack is compared: the login screen must stand alone, with no screen of the
    // provisional session left under it to go back to.
    await vi.waitFor(() => expect(t.stack.entries.map((e) => e.path)).toEqual(['/pages/login']));
    expect(t.ports.offlineStore.records.size).toBe(1);
    expect(t.ports.http.callsTo('/inspectDanger/add')).toEqual([]);
  });
});
