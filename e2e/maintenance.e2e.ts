/*
 * Runs maintenance work on a simulated phone: a work order and a task from clock-in to sending,
 * the read-only views, and a clock-in that fails for want of a position. phoneAt opens the phone
 * and starts recording its troubles, openHome leads to the maintenance home, and settleMaterials
 * is shared by the order and the task because both use the same picker and settlement screens.
 * Expected values come from the server's database or from the fixed material prices. Sending work
 * puts a new list over the old one, so later steps count screens or take the topmost one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CENTRE_PHONE, UNIT_PHONE, launchPhone, screen, shot, signedInHome, toastText, useDemo, waitRoute } from './harness';

const MENU = '/pages/index/popup';
const HOME = '/pages/maintenan/index';
const ORDERS = '/pages/maintenan/orderList';
const HANDLE = '/pages/maintenan/orderHander';
const TASKS = '/pages/maintenan/task';
const EXEC = '/pages/maintenan/taskAdd';
const PICKER = '/pages/maintenan/material';
const SETTLE = '/pages/maintenan/compute';
// a WGS-84 fix in Hangzhou's Xihu district; the app sends it as GCJ-02
const FIX = { latitude: 30.2818, longitude: 120.1255 };

const demo = useDemo();

/** A screenshot once no loading indicator covers the screen. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.locator('.loading-toast').waitFor({ state: 'hidden' });
  await shot(page, name);
}
const db = () => demo.app.kestrava.db;
const one = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;
/**
 * The phone number is the login name. An unknown number gives no row, and reading the id then
 * throws.
 */
const userId = (phone: string) => one<{ id: number }>('SELECT id FROM sys_user WHERE login_name = ?', phone).id;

/**
 * Filled by phoneAt and read by noTrouble. A page that was opened another way has no entry, and
 * the check on it fails.
 */
const troubles = new Map<Page, string[]>();

/** A phone at FIX with position allowed (or refused); page errors, console errors and outside requests are kept. */
async function phoneAt(allowPosition = true): Promise<Page> {
  const { page, context } = await launchPhone(demo.url);
  if (allowPosition) {
    // When skipped, no permission is granted and no position is set, which is the situation the
    // last test needs.
    await context.grantPermissions(['geolocation'], { origin: demo.url });
    await context.setGeolocation(FIX);
  }
  // The list is stored in the map before the listeners fill it; both hold the same array, so later
  // entries show up in noTrouble. Events from before this point are not recorded.
  const seen: string[] = [];
  troubles.set(page, seen);
  page.on('pageerror', (e) => seen.push(`pageerror ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') seen.push(`console ${m.text()}`);
  });
  page.on('request', (r) => {
    // Addresses starting with data: or blob: are resolved inside the browser and reach no other
    // host, so they do not count as outside requests.
    if (!r.url().startsWith(demo.url) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) seen.push(`outside ${r.url()}`);
  });
  return page;
}

const noTrouble = (page: Page) => expect(troubles.get(page)).toEqual([]);

/** The middle button's quick-add menu → "设备维保" → the maintenance home with its figures and ring. */
async function openHome(page: Page): Promise<void> {
  await page.getByTestId('middle-button').click();
  await waitRoute(page, MENU);
  await screen(page, MENU).getByText('设备维保').click();
  await waitRoute(page, HOME);
  // The route is there before its figures are. Waiting for a slice of the ring means that the data
  // has been drawn.
  await screen(page, HOME).locator('[data-testid="ring"] svg [data-role="slice"]').first().waitFor();
}

/** Picker: 2 of the first material (15 a piece), 3 of the second (2.5); settlement shows 37.5; "完成". */
async function settleMaterials(page: Page, name: string, back: string): Promise<void> {
  // back is the route of the screen that uses the materials. The same name opens the picker from
  // there and is awaited again after the settlement.
  await screen(page, back).getByTestId('add-stuff').click();
  await waitRoute(page, PICKER);
  const lines = screen(page, PICKER).getByTestId('material-line');
  await lines.first().waitFor();
  // Everything below rests on this price, so a change in the demo data shows up here first and not
  // as a puzzling total.
  await expect.poll(() => lines.nth(0).innerText()).toContain('¥15/具');
  // Each click adds one piece: 2 at 15 make 30 and 3 at 2.5 make 7.5, together 37.5.
  for (let k = 0; k < 2; k++) await lines.nth(0).getByTestId('add').click();
  for (let k = 0; k < 3; k++) await lines.nth(1).getByTestId('add').click();
  await expect.poll(() => lines.nth(1).getByTestId('count').innerText()).toBe('3');
  await settledShot(page, `${name}-picker`);
  await screen(page, PICKER).getByTestId('goCompute').click();
  await waitRoute(page, SETTLE);
  const settle = screen(page, SETTLE);
  await expect.poll(() => settle.getByTestId('line-total').allInnerTexts()).toEqual(['30', '7.5']);
  expect(await settle.getByTestId('TotalPrice').innerText()).toBe('¥37.5');
  await settledShot(page, `${name}-settlement`);
  await settle.getByTestId('over').click();
  await waitRoute(page, back);
  const rows = screen(page, back).getByTestId('material-row');
  // The cells of a table row come out separated by tabs. After the name and the number, both
  // remaining cells hold the line's total, 30 for the two extinguishers, and not the price of a
  // piece.
  await expect.poll(() => rows.allInnerTexts()).toEqual(['干粉灭火器\t2\t30\t30', '感烟探测器底座\t3\t7.5\t7.5']);
}

describe('maintenance', () => {
  it('quick-add → 设备维保 → work orders → a "待处理" order → clock in → materials → settle → send: the order leaves "待处理"', async () => {
    const page = await phoneAt();
    await signedInHome(page, UNIT_PHONE);
    await openHome(page);
    const me = userId(UNIT_PHONE);
    // Counted before anything is handled. The badge must equal it now and be one lower at the end
    // of the test.
    const pending = one<{ n: number }>('SELECT COUNT(*) AS n FROM maint_order WHERE assign_user = ? AND order_status = 1', me).n;
    await expect.poll(() => screen(page, HOME).getByTestId('currentOrder').innerText()).toBe(String(pending));
    await page.waitForTimeout(900); // the ring follows 800 ms after the figures
    await settledShot(page, 'maintenance-home');

    await screen(page, HOME).getByTestId('menu-3').click();
    await waitRoute(page, ORDERS);
    const row = screen(page, ORDERS).locator('[data-testid="order-row"][data-status="1"]').first();
    await row.waitFor();
    await settledShot(page, 'maintenance-orders');
    // Read while the row is on screen; the id then ties the database checks and the row in the new
    // list to this order.
    const orderId = Number(await row.getAttribute('data-id'));
    await row.getByTestId('order-status').click();
    await waitRoute(page, HANDLE);
    const handle = screen(page, HANDLE);
    await expect.poll(() => handle.innerText()).toContain('杭州西湖科技有限公司');

    // typed before clocking in: kept by the reload after it
    await handle.getByTestId('useTime').fill('2.5');
    await handle.getByTestId('handlerContent').fill('更换灭火器两具、探测器底座三只');
    await handle.getByTestId('clock-in').click();
    await handle.getByTestId('admission').waitFor();
    await expect(handle.getByTestId('clock-in').count()).resolves.toBe(0);
    expect(await handle.getByTestId('useTime').inputValue()).toBe('2.5');
    expect(await handle.getByTestId('handlerContent').inputValue()).toBe('更换灭火器两具、探测器底座三只');
    const clocked = one<{ point: string; location: string; t: string }>('SELECT map_point AS point, location, clocking_time AS t FROM maint_order_handler WHERE order_id = ?', orderId);
    // The stored point is one text with the longitude first. Swapped halves would miss the bounds
    // below by about 90 degrees.
    const [lng, lat] = clocked.point.split(',').map(Number);
    // GCJ-02 lies a few hundred metres from the WGS-84 fix, longitude first
    expect(Math.abs(lng - FIX.longitude)).toBeGreaterThan(0.001);
    // At this latitude 0.001 degrees of longitude are roughly 96 m and 0.01 roughly 960 m. A fix
    // stored without conversion would differ by 0 and fail the lower bound.
    expect(Math.abs(lng - FIX.longitude)).toBeLessThan(0.01);
    expect(Math.abs(lat - FIX.latitude)).toBeLessThan(0.01);
    expect(clocked.location).toMatch(/^浙江省杭州市西湖区.+附近$/);
    expect(clocked.t).not.toBe('');

    await settleMaterials(page, 'maintenance-order', HANDLE);
    await settledShot(page, 'maintenance-handling');
    await handle.getByTestId('submit').click();
    await expect.poll(() => toastText(page)).toContain('处理成功');
    await expect.poll(() => one<{ s: number }>('SELECT order_status AS s FROM maint_order WHERE id = ?', orderId).s).toBe(2);
    // a fresh list replaces the handling screen a second later and shows the order "待确认"
    await expect.poll(() => page.locator(`section.screen[data-route="${HANDLE}"]`).count()).toBe(0);
    // the new list stands over the one the handling screen was opened from
    await expect.poll(() => page.locator(`section.screen[data-route="${ORDERS}"]`).count()).toBe(2);
    // Asks for the topmost screen without naming a route, since two order lists are in the stack
    // and the lower one may hold a row with the same id.
    const after = screen(page).locator(`[data-testid="order-row"][data-id="${orderId}"]`);
    await expect.poll(() => after.getAttribute('data-status')).toBe('2');
    expect(await after.getByTestId('order-status').innerText()).toBe('待确认');
    const lines = db().prepare(
      'SELECT os.use_num AS n, os.total_fen AS fen FROM maint_order_stuff os JOIN maint_order_handler h ON h.id = os.handler_id WHERE h.order_id = ? ORDER BY os.line_no',
    ).all(orderId);
    // Amounts are stored as whole fen, a hundredth of a yuan: 30 becomes 3000 and 7.5 becomes 750.
    expect(lines).toEqual([{ n: 2, fen: 3000 }, { n: 3, fen: 750 }]);
    expect(one<{ u: string; c: string }>('SELECT user_time AS u, handler_content AS c FROM maint_order_handler WHERE order_id = ?', orderId)).toEqual({ u: '2.5', c: '更换灭火器两具、探测器底座三只' });

    // back on the home the badge counts one order fewer
    await screen(page).locator('.nav-bar .back').click();
    // The second step back waits until the upper list is gone; otherwise it could press the button
    // of the screen that is just leaving.
    await expect.poll(() => page.locator(`section.screen[data-route="${ORDERS}"]`).count()).toBe(1);
    await screen(page).locator('.nav-bar .back').click();
    await waitRoute(page, HOME);
    await expect.poll(() => screen(page, HOME).getByTestId('currentOrder').innerText()).toBe(String(pending - 1));
    noTrouble(page);
  });

  it('plans → a plan\'s tasks; a completed order opens read-only with its materials', async () => {
    const page = await phoneAt();
    await signedInHome(page, CENTRE_PHONE);
    await openHome(page);
    await screen(page, HOME).getByTestId('menu-2').click();
    await waitRoute(page, '/pages/maintenan/plan');
    const plans = screen(page, '/pages/maintenan/plan').getByTestId('plan-row');
    await plans.first().waitFor();
    const texts = await plans.allInnerTexts();
    expect(texts.some((t) => t.includes('异常'))).toBe(true);
    // Each plan shows either a date, recognised by its four-digit year and a dash, or fourteen
    // dashes in its place.
    expect(texts.every((t) => /最近完成时间： (\d{4}-|-{14})/.test(t))).toBe(true);
    await settledShot(page, 'maintenance-plans');
    // search on blur: a name that matches nothing empties the list
    const search = screen(page, '/pages/maintenan/plan').locator('input[type="search"]');
    await search.fill('没有这个计划');
    await search.blur();
    await expect.poll(() => plans.count()).toBe(0);
    // Clearing the field and leaving it again brings the plans back, which the tap on the first
    // plan depends on.
    await search.fill('');
    await search.blur();
    await expect.poll(() => plans.count()).toBeGreaterThan(0);
    await plans.first().click();
    await waitRoute(page, '/pages/maintenan/task2');
    const tasks = screen(page, '/pages/maintenan/task2').getByTestId('plan-task-row');
    await tasks.first().waitFor();
    expect((await tasks.allInnerTexts()).every((t) => t.includes('维保人：'))).toBe(true);
    await settledShot(page, 'maintenance-plan-tasks');

    await screen(page).locator('.nav-bar .back').click();
    await screen(page).locator('.nav-bar .back').click();
    await waitRoute(page, HOME);
    await screen(page, HOME).getByTestId('menu-3').click();
    await waitRoute(page, ORDERS);
    const done = screen(page, ORDERS).locator('[data-testid="order-row"][data-status="3"]').first();
    // A finished order may lie further down than the rows shown at first, so the list is scrolled
    // up to five times, with a pause for new rows after each. If none turns up, reading the
    // attribute below times out.
    for (let k = 0; k < 5 && (await done.count()) === 0; k++) await page.mouse.wheel(0, 2000).then(() => page.waitForTimeout(300));
    const doneId = Number(await done.getAttribute('data-id'));
    await done.getByTestId('order-status').click();
    await waitRoute(page, '/pages/maintenan/orderHander3');
    const view = screen(page, '/pages/maintenan/orderHander3');
    const line = one<{ name: string; n: number; fen: number }>(
      `SELECT s.stuff_name AS name, os.use_num AS n, os.total_fen AS fen FROM maint_order_stuff os JOIN maint_stuff s ON s.id = os.stuff_id
       JOIN maint_order_handler h ON h.id = os.handler_id WHERE h.order_id = ? ORDER BY os.line_no LIMIT 1`, doneId);
    // Fen are divided by 100 and printed without trailing zeros, as the screen does: 750 reads 7.5
    // and 3000 reads 30.
    await expect.poll(() => view.getByTestId('material-row').first().innerText()).toBe(`${line.name}\t${line.n}\t${line.fen / 100}\t${line.fen / 100}`);
    expect(await view.locator('button, [data-testid="submit"]').filter({ hasText: /发送|取消/ }).count()).toBe(0);
    await settledShot(page, 'maintenance-order-done');
    noTrouble(page);
  });

  it('the same road for a task: home → 维保任务 → a task → clock in → materials → settle → send', async () => {
    const page = await phoneAt();
    await signedInHome(page, CENTRE_PHONE);
    await openHome(page);
    await screen(page, HOME).getByTestId('menu-1').click();
    await waitRoute(page, TASKS);
    // The query mirrors what the user's list can offer: open tasks of the own centre. Sorting by
    // end time and then id makes the choice the same on every run over the same data.
    const taskId = one<{ id: number }>(
      // one the signed-in user carries out: only the task's executor clocks in and sends it
      `SELECT t.id FROM maint_task t JOIN company co ON co.id = t.company_id JOIN sys_user u ON u.login_name = ?
       WHERE co.center_id = u.center_id AND t.execute_user = u.id AND t.task_status = '0' ORDER BY t.end_time, t.id LIMIT 1`,
      CENTRE_PHONE,
    ).id;
    const row = screen(page, TASKS).locator(`[data-testid="task-row"][data-id="${taskId}"]`);
    await row.waitFor();
    expect(await row.innerText()).toMatch(/维保频率：每/);
    await settledShot(page, 'maintenance-tasks');
    await row.click();
    await waitRoute(page, EXEC);
    const exec = screen(page, EXEC);
    // The unit's name is filled from the task, so a value in it shows that the task has been
    // loaded and typing can begin.
    await expect.poll(() => exec.getByLabel('维保单位').inputValue()).not.toBe('');
    await settledShot(page, 'maintenance-task-execution');
    await exec.getByTestId('useTime').fill('3');
    await exec.getByTestId('clock-in').click();
    await exec.getByTestId('admission').waitFor();
    // Typed before the clock-in and still there after it, as with the order.
    expect(await exec.getByTestId('useTime').inputValue()).toBe('3');
    await settleMaterials(page, 'maintenance-task', EXEC);
    await exec.getByTestId('maintenanceContent').fill('季度保养完成');
    await exec.getByTestId('submit').click();
    await expect.poll(() => toastText(page)).toContain('处理成功');
    await expect.poll(() => page.locator(`section.screen[data-route="${EXEC}"]`).count()).toBe(0);
    await expect.poll(() => page.locator(`section.screen[data-route="${TASKS}"]`).count()).toBe(2);
    // A list that has not loaded yet holds no rows and would pass the next check for the wrong
    // reason, so some row has to be there first.
    await screen(page).getByTestId('task-row').first().waitFor();
    expect(await screen(page).locator(`[data-testid="task-row"][data-id="${taskId}"]`).count()).toBe(0);
    // Sending takes the task from status 0 to 2, which is also why it has left the list. The hours
    // are kept as the text that was typed.
    expect(one<{ s: string; u: string; c: string }>('SELECT task_status AS s, use_time AS u, maintenance_content AS c FROM maint_task WHERE id = ?', taskId)).toEqual({ s: '2', u: '3', c: '季度保养完成' });
    expect(db().prepare('SELECT use_num AS n, total_fen AS fen FROM maint_task_stuff WHERE task_id = ? ORDER BY line_no').all(taskId)).toEqual([{ n: 2, fen: 3000 }, { n: 3, fen: 750 }]);
    noTrouble(page);
  });

  it('without a position the clock-in is not made and the maintainer is told so', async () => {
    const page = await phoneAt(false);
    await signedInHome(page, UNIT_PHONE);
    await openHome(page);
    await screen(page, HOME).getByTestId('menu-1').click();
    await waitRoute(page, TASKS);
    const waiting = one<{ id: number }>("SELECT id FROM maint_task WHERE execute_user = ? AND task_status = '0' ORDER BY id LIMIT 1", userId(UNIT_PHONE)).id;
    await screen(page, TASKS).locator(`[data-testid="task-row"][data-id="${waiting}"]`).click();
    await waitRoute(page, EXEC);
    const exec = screen(page, EXEC);
    // Counted over the whole table, so a clock-in written to some other task would be noticed as
    // well. A missing time and an empty one are both left out by the comparison.
    const before = one<{ n: number }>("SELECT COUNT(*) AS n FROM maint_task WHERE admission_time <> ''").n;
    await exec.getByTestId('clock-in').click();
    await expect.poll(() => toastText(page)).toContain('未能获取当前位置，入场打卡未成功');
    // The button is still offered, so the maintainer can try again once a position is available.
    expect(await exec.getByTestId('clock-in').count()).toBe(1);
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM maint_task WHERE admission_time <> ''").n).toBe(before);
  });
});
