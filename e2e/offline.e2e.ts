// Field work without signal: a unit user starts a task online, walks the whole
// patrol in a basement (no network), reports a hazard with a photo, handles a
// work order with materials and a clock-in, closes the app and opens it again
// there, and once the network is back the server holds each piece of work
// exactly once, in the order it was done.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD, fixNear, launchPhone, screen, serialOf, shot, toastText, UNIT_PHONE, useDemo, type Phone } from './harness';

const INSPECT_HOME = '/pages/inspect/index';
const TASKS = '/pages/inspect/inspectList';
const POINTS = '/pages/inspect/pointList';
const SCAN = '/pages/inspect/scan';
const NFC2 = '/pages/inspect/nfc2';
const CHECK = '/pages/inspect/pointCheck';
const RESULT = '/pages/inspect/pointResult';
const REPORT = '/pages/inspect/handler';
const HOME_TAB = '/pages/index/index';
const MENU = '/pages/index/popup';
const M_HOME = '/pages/maintenan/index';
const ORDERS = '/pages/maintenan/orderList';
const HANDLE = '/pages/maintenan/orderHander';
const PICKER = '/pages/maintenan/material';
const SETTLE = '/pages/maintenan/compute';
const OUTBOX = '/pages/outbox';
const PHOTO = join(import.meta.dirname, 'fixtures', 'hazard-photo-1.png');

const demo = useDemo();
/**
 * A function rather than a constant, so `demo.app` is looked up at the moment of a query and not
 * while the module loads.
 */
const db = () => demo.app.kestrava.db;
/**
 * The type argument is a plain cast with no check behind it. With no matching row `get` answers
 * undefined, so callers that read a column straight off the result stop there with a TypeError.
 */
const one = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;
const all = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as T[];

/**
 * Shared between `watchEffects` and the patched `prepare`. The patch reads it when a statement
 * runs, not when it is prepared, so putting a new array here redirects even statements that
 * already exist.
 */
let effectLog: string[] | null = null;

/** Every effect of the work sent from now on, in the order the server carried it out. */
function watchEffects(): string[] {
  const log: string[] = [];
  // A second call swaps the array and leaves the patch alone. Wrapping `prepare` once more would
  // put two layers on the same statement, and the log could no longer prove that an effect
  // happened once.
  const watching = effectLog !== null;
  effectLog = log;
  if (watching) return log;
  const d = db();
  // Bound before `d.prepare` is replaced below; calling `d.prepare` from inside the replacement
  // would recurse without end.
  const prepare = d.prepare.bind(d);
  // The patterns are anchored at the start of the SQL, so they depend on how the server words
  // these four statements: rewording one there makes its entry vanish from the log. Two tags take
  // the last bound argument as the id, so arguments ending in 41 give `result:41`, which is
  // compared later with the id of the `inspect_task_point_result` row.
  const tags: Array<[RegExp, (args: unknown[]) => string]> = [
    [/^\s*UPDATE inspect_task_point_result SET status = '1'/, (a) => `result:${String(a[a.length - 1])}`],
    [/^\s*INSERT INTO inspect_danger \(/, () => 'hazard'],
    [/^\s*UPDATE maint_order_handler SET clocking_time/, (a) => `clock-in:${String(a[a.length - 1])}`],
    [/^\s*UPDATE maint_order_handler SET user_time/, () => 'order-handling'],
  ];
  d.prepare = ((sql: string) => {
    // Statements prepared before the patch went in keep their own `run` and stay unlogged; those
    // matching no tag are handed back untouched.
    const st = prepare(sql);
    const tag = tags.find(([re]) => re.test(sql));
    if (!tag) return st;
    const run = st.run.bind(st);
    Object.defineProperty(st, 'run', {
      value: (...args: unknown[]) => {
        const r = run(...args);
        // An UPDATE that hits no row reports 0 changes and is left out, so the log lists writes
        // that altered data rather than attempts. The real result is still returned, which leaves
        // the server's own reading of `changes` as it was.
        if (r.changes > 0) effectLog?.push(tag[1](args));
        return r;
      },
    });
    return st;
  }) as typeof d.prepare;
  return log;
}



/** A phone whose service worker runs (a start without network needs it), with a position and Web NFC. */
const fieldPhone = (): Promise<Phone> =>
  launchPhone(demo.url, { serviceWorkers: 'allow', geolocation: { longitude: 120.1255, latitude: 30.2818 }, nfc: true });

const topRoute = (page: Page) => screen(page).getAttribute('data-route');

/** Waits until `route` is the screen on top (a route may stand more than once in the stack). */
async function onTop(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page)).toBe(route);
}

/** The topmost screen of a route. */
const at = (page: Page, route: string) => screen(page, route).last();

/** The system back, until `route` is on top. */
async function backTo(page: Page, route: string): Promise<void> {
  // Does nothing when the route is already on top, and gives up after 12 steps, whereupon `onTop`
  // fails with the route that was found instead.
  for (let i = 0; i < 12 && (await topRoute(page)) !== route; i++) {
    const before = await page.locator('section.screen').count();
    // A rejected `goBack` is ignored because the poll below decides whether the step worked. It
    // waits for a shorter stack or for the wanted route: from 4 screens, 3 are enough to go on.
    // Without that wait the next back could be pressed while the last one is still under way and
    // overshoot the route.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect.poll(async () => (await page.locator('section.screen').count()) < before || (await topRoute(page)) === route).toBe(true);
  }
  await onTop(page, route);
}

async function signInRemembered(page: Page): Promise<void> {
  const login = at(page, '/pages/login');
  await login.waitFor({ state: 'visible' });
  await login.getByPlaceholder('请输入手机号').fill(UNIT_PHONE);
  await login.getByPlaceholder('请输入您的密码').fill(DEMO_PASSWORD);
  // `basementRoad` reopens the app without a network and expects the home tab with no form to fill
  // in, which is why the box has to be ticked. A click toggles it, so its state is read first.
  const box = login.getByRole('checkbox', { name: '记住密码' });
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await login.getByRole('button', { name: '登 录' }).click();
  await onTop(page, HOME_TAB);
}

async function openFromMenu(page: Page, label: string, route: string): Promise<void> {
  await page.getByTestId('middle-button').click();
  await onTop(page, MENU);
  await at(page, MENU).getByText(label).click();
  await onTop(page, route);
}

async function choose(page: Page, form: Locator, field: string, row: string): Promise<void> {
  // The panel is looked up on the page, not inside the form. The exact name keeps a row from
  // matching another whose name merely contains it, and waiting for the panel to hide keeps the
  // next field's click from landing on it.
  await form.locator(`[data-field="${field}"]`).click();
  const panel = page.locator(`.list-panel[data-panel="${field}"]`);
  await panel.getByRole('button', { name: row, exact: true }).click();
  await panel.waitFor({ state: 'hidden' });
}

/**
 * `id` is the row in `inspect_task_point_result` and `pointId` the row in `inspect_point`. The
 * effect log and the kept check items go by `id`; mixing the two up would make the order check
 * compare unrelated numbers. `mapPoint` feeds the simulated position and `tag` the simulated NFC
 * serial.
 */
interface TaskPoint {
  id: number;
  pointId: number;
  pointName: string;
  mapPoint: string;
  tag: string;
}

/**
 * `place` describes the first point of `points`, since that is where the hazard gets reported. Its
 * fields hold display names, because `choose` finds rows by their visible text.
 */
interface Road {
  task: { id: number; name: string };
  points: TaskPoint[];
  order: number;
  place: { centre: string; unit: string; building: string; position: string; type: string; sub: string; typeCode: string };
}

/** The unit user's open task whose points all carry tags, and a work order waiting for them. */
function roadOf(skipTask?: number): Road {
  // Besides the time window, the NOT EXISTS drops a task with even one untagged point or one
  // result that has left status '0'. A task walked by an earlier test therefore no longer
  // qualifies, and the next call moves on to the following one, so the demo data needs an
  // untouched task for each test here.
  const task = one<{ id: number; name: string }>(
    `SELECT t.id, t.task_name AS name FROM inspect_task_info t JOIN sys_user u ON u.id = t.user_id
     WHERE u.login_name = ? AND t.finish_time IS NULL AND t.begin_time <= datetime('now', 'localtime') AND t.end_time >= datetime('now', 'localtime') AND t.id <> ?
       AND NOT EXISTS (SELECT 1 FROM inspect_task_point_result r JOIN inspect_point p ON p.id = r.point_id WHERE r.task_id = t.id AND (p.nfc_bind IS NULL OR r.status <> '0'))
     ORDER BY t.id LIMIT 1`,
    UNIT_PHONE,
    skipTask ?? 0,
  );
  // Sorted by `sort, id`, the same as the final check in `basementRoad`; the two lists are
  // compared position by position, so both orders have to change together.
  const points = all<TaskPoint>(
    `SELECT r.id, r.point_id AS pointId, p.point_name AS pointName, p.map_point AS mapPoint, p.nfc_bind AS tag
     FROM inspect_task_point_result r JOIN inspect_point p ON p.id = r.point_id WHERE r.task_id = ? ORDER BY r.sort, r.id`,
    task.id,
  );
  // The empty clocking time leaves out an order that an earlier run has already clocked in on, so
  // the second full road gets a different one.
  const order = one<{ id: number }>(
    `SELECT o.id FROM maint_order o JOIN maint_order_handler h ON h.order_id = o.id JOIN sys_user u ON u.id = o.assign_user
     WHERE u.login_name = ? AND o.order_status = 1 AND h.clocking_time = '' ORDER BY o.id LIMIT 1`,
    UNIT_PHONE,
  ).id;
  const place = one<Road['place']>(
    `SELECT c.name AS centre, co.name AS unit, b.building_name AS building, ps.position_name AS position, p.inspect_type AS typeCode,
            p.sub_project_name AS sub, (SELECT dict_label FROM dict_data WHERE dict_type = 'inspect_type' AND dict_value = p.inspect_type) AS type
     FROM inspect_point p JOIN company co ON co.id = p.company_id JOIN center c ON c.id = co.center_id
     JOIN building b ON b.id = p.building_id JOIN position ps ON ps.id = p.position_id WHERE p.id = ?`,
    points[0].pointId,
  );
  return { task, points, order, place };
}

/** Online: the work order, the materials and the task's points are seen once, and the task is started. */
async function preparedOnline(phone: Phone, road: Road): Promise<void> {
  const { page } = phone;
  await signInRemembered(page);
  // the service worker keeps the screens from now on
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await openFromMenu(page, '设备维保', M_HOME);
  await at(page, M_HOME).getByTestId('menu-3').click();
  await onTop(page, ORDERS);
  await at(page, ORDERS).locator(`[data-testid="order-row"][data-id="${road.order}"] [data-testid="order-status"]`).click();
  await onTop(page, HANDLE);
  // The company name appears when the order's data is there, not merely the empty screen. Leaving
  // sooner could mean going offline with no kept copy for `handleOrder` to open.
  await expect.poll(() => at(page, HANDLE).innerText()).toContain('杭州西湖科技有限公司');
  // Nothing is picked here. Opening the picker and waiting for one line is enough for the list to
  // be loaded while there is a network.
  await at(page, HANDLE).getByTestId('add-stuff').click();
  await onTop(page, PICKER);
  await at(page, PICKER).getByTestId('material-line').first().waitFor();
  await backTo(page, HOME_TAB);

  await openFromMenu(page, '设备巡检', INSPECT_HOME);
  await at(page, INSPECT_HOME).getByTestId('menu-1').click();
  await onTop(page, TASKS);
  await at(page, TASKS).getByTestId('task-card').filter({ hasText: road.task.name }).getByRole('button', { name: '开始任务' }).click();
  await onTop(page, POINTS);
  await at(page, POINTS).getByTestId('point-card').first().waitFor();
  // what the patrol needs is on the phone before the basement: every point's check items
  await expect
    .poll(() =>
      page.evaluate(
        (ids) =>
          new Promise<number>((resolve) => {
            // Reads the app's own IndexedDB store of kept answers. The second part of a key is
            // text naming the request, and a point counts once a key holds both `queryTaskProject`
            // and its `pointResultId`. With points 41, 42 and 43 the poll goes on until it sees 3;
            // a failed open counts as 0, so it is tried again.
            const open = indexedDB.open('kestrava-field');
            open.onsuccess = () => {
              const all = open.result.transaction('answers').objectStore('answers').getAllKeys();
              all.onsuccess = () => resolve(ids.filter((id) => (all.result as string[][]).some((k) => k[1].includes('queryTaskProject') && k[1].includes(`pointResultId=${id}`))).length);
            };
            open.onerror = () => resolve(0);
          }),
        road.points.map((p) => p.id),
      ),
    )
    .toBe(road.points.length);
  // Resource timing lists what this document has loaded so far. Script files still on their way
  // when the network goes could not be fetched later, and a screen in the basement would then fail
  // to open.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/assets/')).length)).toBeGreaterThan(30);
}

async function tapTag(page: Page, tag: string): Promise<void> {
  // A tap before the scan screen has registered its reader would reach nobody, and it is not
  // repeated.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __readers: unknown[] }).__readers.length)).toBeGreaterThan(0);
  await page.evaluate((s) => (window as unknown as { __nfcTap(s: string): void }).__nfcTap(s), serialOf(tag));
}

/** One point of the patrol: range, NFC, the check items ("否" on the item given), the results. Answers whether it led to the hazard report. */
async function checkPoint(phone: Phone, p: TaskPoint, no: number | null): Promise<void> {
  const { page, context } = phone;
  // Set before the scan screen opens, so that its range check sees a position near this point
  // rather than near the previous one.
  await context.setGeolocation(fixNear(p.mapPoint));
  // Emptied for each point: a reader left over from the previous one would satisfy the wait in
  // `tapTag` before the new screen listens.
  await page.evaluate(() => ((window as unknown as { __readers: unknown[] }).__readers = []));
  await at(page, POINTS).getByTestId('point-card').filter({ has: page.getByText(p.pointName, { exact: true }) }).getByRole('button', { name: '去扫描' }).click();
  await onTop(page, SCAN);
  await expect.poll(() => at(page, SCAN).getByTestId('range-status').innerText()).toContain('已进入巡检打卡范围');
  await at(page, SCAN).getByTestId('tile-nfc').click();
  await onTop(page, NFC2);
  await tapTag(page, p.tag);
  await onTop(page, CHECK);
  const items = at(page, CHECK).getByTestId('check-item');
  // `count()` does not wait. Read too early it would give 0, the loop below would answer nothing,
  // and the check would be handed in blank.
  await expect.poll(() => items.count()).toBeGreaterThan(0);
  const n = await items.count();
  // With `no` = 0 and three items the answers are 否, 是, 是. With null no index matches and all of
  // them get 是.
  for (let i = 0; i < n; i++) await items.nth(i).getByRole('radio', { name: i === no ? '否' : '是' }).click();
  await at(page, CHECK).getByTestId('check-done').click();
  await onTop(page, RESULT);
  await at(page, RESULT).getByTestId('result-submit').click();
  // This toast tells a kept action from a sent one, so reaching the next screen alone would not be
  // proof enough. Where the app goes then depends on the answers: a 否 leads to the hazard form,
  // which `reportHazard` expects to find on top.
  await expect.poll(() => toastText(page)).toContain('已保存，联网后自动上传');
  await onTop(page, no === null ? INSPECT_HOME : REPORT);
}

/** The hazard report after the "否", at the point's place, with a photo kept on the phone. */
async function reportHazard(page: Page, road: Road, photo: boolean): Promise<void> {
  const form = at(page, REPORT);
  await choose(page, form, '所属中心', road.place.centre);
  await choose(page, form, '所属单位', road.place.unit);
  await choose(page, form, '所属建筑', road.place.building);
  await choose(page, form, '所属部位', road.place.position);
  await choose(page, form, '项目类型', road.place.type);
  await choose(page, form, '项目子类型', road.place.sub);
  await form.locator('#dangerDesc').fill('水带接口锈蚀，无法快速连接');
  if (photo) {
    await form.getByTestId('attachment-add').click();
    const sheet = page.locator('.van-action-sheet');
    await sheet.getByText('选择上传类型').waitFor();
    // Listening starts before the click that opens the chooser; started afterwards, the event
    // could already be gone and the wait would run out.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '图片' }).click();
    await (await chooser).setFiles(PHOTO);
    const thumb = form.getByTestId('attachment-photo').locator('img');
    // A natural width above 0 means the picture was decoded from the copy on the phone; an img
    // element with a broken source would stay at 0.
    await expect.poll(() => thumb.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await shot(page, 'offline-hazard-report');
  }
  await form.getByTestId('submit').click();
  await expect.poll(() => toastText(page)).toContain('已保存，联网后自动上传');
  await onTop(page, INSPECT_HOME);
}

/** The work order in the basement: clock-in, materials, content, "发送". */
async function handleOrder(page: Page, road: Road): Promise<void> {
  // The middle button belongs to the tab screens, so the caller has to be back on the home tab
  // first.
  await openFromMenu(page, '设备维保', M_HOME);
  await at(page, M_HOME).getByTestId('menu-3').click();
  await onTop(page, ORDERS);
  await at(page, ORDERS).locator(`[data-testid="order-row"][data-id="${road.order}"] [data-testid="order-status"]`).click();
  await onTop(page, HANDLE);
  // A locator is resolved anew on each use, so this one still finds the order screen after the
  // trips to the picker and the settlement screen.
  const handle = at(page, HANDLE);
  await expect.poll(() => handle.innerText()).toContain('杭州西湖科技有限公司');
  // The mark, such as "离线数据 · 14:05", shows that the screen was filled from the kept copy and from
  // which time, not from a live answer.
  await expect.poll(() => handle.getByTestId('kept-mark').innerText()).toMatch(/^离线数据 · \d{2}:\d{2}$/);
  await handle.getByTestId('clock-in').click();
  await expect.poll(() => handle.getByTestId('admission').innerText()).toMatch(/入场时间\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}（待上传）/);
  await handle.getByTestId('add-stuff').click();
  await onTop(page, PICKER);
  const lines = at(page, PICKER).getByTestId('material-line');
  await lines.first().waitFor();
  // Two taps on the same line raise one quantity, which is why a single material row is expected
  // back on the order.
  await lines.nth(0).getByTestId('add').click();
  await lines.nth(0).getByTestId('add').click();
  await at(page, PICKER).getByTestId('goCompute').click();
  await onTop(page, SETTLE);
  await at(page, SETTLE).getByTestId('over').click();
  await onTop(page, HANDLE);
  await expect.poll(() => handle.getByTestId('material-row').count()).toBe(1);
  await handle.getByTestId('useTime').fill('1.5');
  await handle.getByTestId('handlerContent').fill('地下泵房：更换灭火器两具');
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => undefined);
  await shot(page, 'offline-order-handling');
  await handle.getByTestId('submit').click();
  await expect.poll(() => toastText(page)).toContain('已保存，联网后自动上传');
  // Counts the screens of this route in the whole stack: the order has to be closed after sending,
  // not just covered by another screen.
  await expect.poll(() => page.locator(`section.screen[data-route="${HANDLE}"]`).count()).toBe(0);
}

/** The whole road; `lose` drops the answer of each first send of every action after the server has acted on it. */
async function basementRoad(lose: boolean): Promise<void> {
  const road = roadOf();
  const effects = watchEffects();
  const hazardsBefore = one<{ n: number }>('SELECT COUNT(*) AS n FROM inspect_danger').n;
  const phone = await fieldPhone();
  const { page, context } = phone;
  const lost: string[] = [];
  if (lose) {
    // Requests without an idempotency key, and keys seen before, pass through. A new key is noted,
    // the server handles the request in full, and then the page gets a connection reset instead of
    // the answer. The app must send the same key again, and the server has to recognise it rather
    // than do the work twice. The key is noted before the fetch, so a retry arriving meanwhile is
    // let through.
    await context.route('**/firecontrol/api/**', async (route) => {
      const key = route.request().headers()['idempotency-key'];
      if (!key || lost.includes(key)) return route.fallback();
      lost.push(key);
      await route.fetch();
      await route.abort('connectionreset');
    });
  }
  await preparedOnline(phone, road);

  await context.setOffline(true);
  // The first point gets the 否 and with it the hazard, the others pass. That puts the hazard
  // between the first result and the second in the expected order.
  const [first, ...rest] = road.points;
  await checkPoint(phone, first, 0);
  await reportHazard(page, road, true);
  for (const p of rest) {
    await backTo(page, POINTS);
    await checkPoint(phone, p, null);
  }
  // One entry per point plus the hazard: three points show "待上传 4".
  await expect.poll(() => at(page, INSPECT_HOME).getByTestId('pending-count').innerText()).toBe(`待上传 ${road.points.length + 1}`);
  if (!lose) await shot(page, 'offline-inspection-home');
  await backTo(page, HOME_TAB);
  await handleOrder(page, road);
  // On top of the points come the hazard, the clock-in and the order handling, so three points
  // make 6.
  const actions = road.points.length + 3;
  // Proves that nothing reached the database while offline; otherwise the order check at the end
  // could pass on work sent too early.
  expect(effects).toEqual([]);

  // the app closed and opened again in the basement: into the app on kept data, the count still there
  await page.close();
  // The new page shares the context's storage, service worker and offline state, which makes it a
  // restart of the app rather than a fresh phone. `page` now refers to a closed page, hence
  // `again` from here on.
  phone.page = await context.newPage();
  const again = phone.page;
  await again.goto(demo.url);
  await onTop(again, HOME_TAB);
  await expect.poll(() => at(again, HOME_TAB).getByTestId('pending-count').innerText()).toBe(`待上传 ${actions}`);
  await expect.poll(() => at(again, HOME_TAB).getByTestId('kept-mark').innerText()).toMatch(/^离线数据 · \d{2}:\d{2}$/);
  expect(await again.getByText('页面加载失败').count()).toBe(0);
  if (!lose) await shot(again, 'offline-home-restart');
  await at(again, HOME_TAB).getByTestId('pending-count').click();
  await onTop(again, OUTBOX);
  await expect.poll(() => at(again, OUTBOX).getByTestId('outbox-row').count()).toBe(actions);
  if (!lose) await shot(again, 'offline-outbox');

  // the network is back: the sign-in is made again, then everything goes, in order, once
  const backOnline = one<{ t: string }>("SELECT datetime('now', 'localtime') AS t").t;
  // The database clock counts whole seconds, so the network stays off until the next one begins.
  // With `backOnline` at 10:00:58, anything stamped on arrival reads 10:00:59 or later and fails
  // the time check further down.
  await expect.poll(() => one<{ t: string }>("SELECT datetime('now', 'localtime') AS t").t > backOnline).toBe(true);
  await context.setOffline(false);
  await expect.poll(() => at(again, OUTBOX).getByTestId('outbox-status').innerText(), { timeout: 150_000 }).toBe('没有待上传的操作');
  const results = road.points.map((p) => `result:${p.id}`);
  // Comparing the whole array checks order and number at once, since a repeated effect would make
  // it longer. For points 41, 42, 43 and order 7 it reads result:41, hazard, result:42, result:43,
  // clock-in:7, order-handling.
  expect(effects).toEqual([results[0], 'hazard', ...results.slice(1), `clock-in:${road.order}`, 'order-handling']);
  // One more than the queued actions: `lost` holds distinct keys, and the interception was already
  // in place during the online preparation.
  if (lose) expect(lost.length).toBeGreaterThanOrEqual(actions + 1);

  const rows = all<{ status: string; result: string; t: string }>('SELECT status, result, inspect_time AS t FROM inspect_task_point_result WHERE task_id = ? ORDER BY sort, id', road.task.id);
  expect(rows.map((r) => [r.status, r.result])).toEqual(road.points.map((_, i) => ['1', i === 0 ? '0' : '1']));
  expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM inspect_danger').n).toBe(hazardsBefore + 1);
  // The count has just been shown to have risen by exactly one, so the newest row is the hazard
  // from this road.
  const hazard = one<{ id: number; d: string }>('SELECT id, danger_desc AS d FROM inspect_danger ORDER BY id DESC LIMIT 1');
  expect(hazard.d).toBe('水带接口锈蚀，无法快速连接');
  expect(all("SELECT file_type AS t FROM inspect_danger_file WHERE danger_id = ? AND stage = 'report'", hazard.id)).toEqual([{ t: '1' }]);
  const h = one<{ c: string; u: string; clock: string; loc: string }>(
    'SELECT handler_content AS c, user_time AS u, clocking_time AS clock, location AS loc FROM maint_order_handler WHERE order_id = ?',
    road.order,
  );
  expect([h.c, h.u]).toEqual(['地下泵房：更换灭火器两具', '1.5']);
  // the checks and the clock-in keep the times they were done below ground, before the network came back
  expect([...rows.map((r) => r.t), h.clock].every((t) => t !== '' && t < backOnline)).toBe(true);
  expect(h.loc).toMatch(/^浙江省杭州市/);
  await context.close();
}

describe('field work without signal', () => {
  it('patrol, hazard with photo, work order with materials and clock-in done offline, app reopened offline; once back online the server holds each exactly once, in order', async () => {
    await basementRoad(false);
  });

  // The limit has to stay above the 150 s that the wait for an empty outbox may take by itself.
  it('the same road with the answer of every first send lost after the server acted: still exactly once each', { timeout: 240_000 }, async () => {
    await basementRoad(true);
  });

  it('a refusal that came while the work waited (a colleague finished the task) shows on the outbox screen with the server\'s msg; the other work still goes', async () => {
    const road = roadOf();
    const phone = await fieldPhone();
    const { page, context } = phone;
    await preparedOnline(phone, road);
    await context.setOffline(true);
    await checkPoint(phone, road.points[0], 0);
    await reportHazard(page, road, false);
    // Taken after the report was filed, yet still the old number, because the phone is offline and
    // the hazard waits in the outbox.
    const hazardsBefore = one<{ n: number }>('SELECT COUNT(*) AS n FROM inspect_danger').n;
    // meanwhile a colleague finished the task
    db().prepare("UPDATE inspect_task_info SET finish_time = datetime('now', 'localtime') WHERE id = ?").run(road.task.id);
    await at(page, INSPECT_HOME).getByTestId('pending-count').click();
    await onTop(page, OUTBOX);
    await context.setOffline(false);
    const refused = at(page, OUTBOX).getByTestId('outbox-msg');
    // The full list is compared, so one refusal with this reason must show and no second one.
    await expect.poll(() => refused.allInnerTexts(), { timeout: 30_000 }).toEqual(['拒绝原因：该巡检任务已完成']);
    // The refused check stays listed while the hazard queued behind it has left: a refusal must
    // not hold up what follows it.
    await expect.poll(() => at(page, OUTBOX).getByTestId('outbox-row').count()).toBe(1);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM inspect_danger').n).toBe(hazardsBefore + 1);
    expect(one<{ s: string }>('SELECT status AS s FROM inspect_task_point_result WHERE id = ?', road.points[0].id).s).toBe('0');
    await shot(page, 'offline-outbox-refused');
    await context.close();
  });
});
