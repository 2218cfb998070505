/*
 * Drives the alarm screens in a phone-sized browser page and checks them against the demo server's
 * own database, which runs in the same process. The signed-in user, the unit to filter by and the
 * rows to expect are read with SQL at run time, so the checks follow whatever data the demo holds.
 * One test carries a single alarm id from the filtered list through its detail screen, the
 * database row and the handled list. The other lets the server raise an alarm and follows it from
 * the notification to the top of the list. Both work on the same `demo`, and handling or raising
 * alarms changes its data, so expected values are queried inside the test that uses them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CENTRE_PHONE, launchPhone, openTab, pullDown, screen, shot, signedInHome, useDemo, toastText, waitRoute } from './harness';

const LIST = '/pages/index/jingq';
const DETAIL = '/pages/news/jqDetail';
const HANDLED = '/pages/news/jqDetail2';

const demo = useDemo();

/**
 * A function rather than a stored handle, so the database is looked up on `demo` at each call and
 * not while the module loads.
 */
const db = () => demo.app.kestrava.db;
/**
 * `centerId` limits the queries to what this user's centre owns; `userName` is later compared with
 * the name shown and stored as the handler.
 */
const centreUser = () =>
  db().prepare('SELECT id, user_name AS userName, center_id AS centerId FROM sys_user WHERE login_name = ?').get(CENTRE_PHONE) as
    { id: number; userName: string; centerId: number };

/** The unit of the user's centre with the most unhandled alarms. */
function busiestUnit(centerId: number): { id: number; name: string; n: number } {
  // The inner joins drop units without alarms of statue 1, so a returned row has an `n` of at
  // least 1. Ordering by `co.id` after the count settles ties: with two units at 7 alarms each,
  // the lower id wins on every run.
  return db()
    .prepare(
      `SELECT co.id, co.name, COUNT(*) AS n FROM device_msg m JOIN device d ON d.id = m.device_id
       JOIN company co ON co.id = d.company_id WHERE co.center_id = ? AND m.statue = 1
       GROUP BY co.id ORDER BY n DESC, co.id LIMIT 1`,
    )
    .get(centerId) as { id: number; name: string; n: number };
}

/** Chooses an option of the open single-column picker by its text and confirms. */
async function pick(page: Page, text: string): Promise<void> {
  // `:visible` restricts the match to the picker now on screen. `hasText` matches part of a text
  // and `first()` takes the earliest hit, so `text` must not also occur inside an option listed
  // before the wanted one.
  const popup = page.locator('.van-popup--bottom:visible');
  await popup.locator('.van-picker-column__item', { hasText: text }).first().click();
  await page.waitForTimeout(400); // the column settles on the tapped option
  await popup.locator('.van-picker__confirm').click();
  // Returning only after the popup is gone keeps a following `pick` or tap from hitting the picker
  // that is still closing.
  await popup.waitFor({ state: 'hidden' });
}

/**
 * Gives the ids in screen order, so comparing with an array also checks the sorting. It does not
 * wait for rows: a list that is still loading yields an empty array, which is why callers poll it.
 */
const rowIds = async (page: Page): Promise<number[]> =>
  (await screen(page, LIST).getByTestId('alarm-row').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id')))));

describe('alarms', () => {
  it('filter by a unit, handle an alarm as "误报", find it among the handled ones', async () => {
    const { page, context } = await launchPhone(demo.url);
    const user = centreUser();
    const unit = busiestUnit(user.centerId);
    expect(unit.n).toBeGreaterThan(0);

    await signedInHome(page, CENTRE_PHONE);
    await openTab(page, '警情');
    const list = screen(page, LIST);
    await list.getByTestId('alarm-row').first().waitFor();
    expect(await list.getByText('警情列表').isVisible()).toBe(true);
    // Keeps the loading toast out of the screenshot.
    await page.locator('.loading-toast').waitFor({ state: 'hidden' });
    await shot(page, 'alarms-list');

    await list.getByTestId('fiter').click();
    const panel = page.locator('.filter-panel');
    await panel.getByText('筛选').waitFor();
    // Tapped before a centre is chosen, on purpose: the unit field must answer with a hint,
    // because units are offered per centre.
    await panel.getByTestId('f-company').click();
    await expect.poll(() => toastText(page)).toContain('请先选择所属中心');
    await panel.getByTestId('f-center').click();
    const centreName = (db().prepare('SELECT name FROM center WHERE id = ?').get(user.centerId) as { name: string }).name;
    await pick(page, centreName);
    await panel.getByTestId('f-company').click();
    // The options must be there, and the slide-in over, before the screenshot is taken; `pick`
    // then works on the same open popup.
    await page.locator('.van-popup--bottom .van-picker-column__item', { hasText: unit.name }).first().waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'alarms-picker');
    await pick(page, unit.name);
    await expect.poll(() => panel.getByTestId('f-company').innerText()).toContain(unit.name);
    await shot(page, 'alarms-filter');
    await panel.getByTestId('filter-submit').click();
    await panel.waitFor({ state: 'hidden' });

    // Repeats the list's own rules: unhandled alarms of the unit, newest first, the higher id
    // first at equal times, and only the first page of ten.
    const expected = db()
      .prepare(
        `SELECT m.id FROM device_msg m JOIN device d ON d.id = m.device_id WHERE d.company_id = ? AND m.statue = 1
         ORDER BY m.create_time DESC, m.id DESC LIMIT 10`,
      )
      .all(unit.id)
      .map((r) => (r as { id: number }).id);
    // The earlier, unfiltered rows can still be on screen just after the panel closes, so this
    // polls until the filtered page has replaced them.
    await expect.poll(() => rowIds(page)).toEqual(expected);
    for (const name of await list.locator('.row .unit').allInnerTexts()) expect(name).toBe(unit.name);
    // The footer depends on whether one page holds everything: 10 alarms fit and give "没有更多了",
    // while 11 leave one for the next page and give the pull-up hint.
    await expect.poll(() => list.getByTestId('list-footer').innerText()).toBe(unit.n > 10 ? '轻轻上拉加载更多...' : '没有更多了');

    // The newest alarm of the unit. It exists because `unit.n` was checked to be above 0, and it
    // is the id followed through the rest of the test.
    const id = expected[0];
    const record = db()
      .prepare('SELECT d.device_name AS deviceName, d.device_imei AS imei FROM device_msg m JOIN device d ON d.id = m.device_id WHERE m.id = ?')
      .get(id) as { deviceName: string; imei: string };
    await list.locator(`[data-testid="alarm-row"][data-id="${id}"]`).click();
    await waitRoute(page, DETAIL);
    const detail = screen(page, DETAIL);
    // The route changes before the record has to be there, so the first field is polled; the
    // fields after it are read once.
    await expect.poll(() => detail.getByTestId('line-deviceName').innerText()).toContain(record.deviceName);
    expect(await detail.getByTestId('line-imei').innerText()).toContain(record.imei);
    expect(await detail.getByText('警情详情').isVisible()).toBe(true);
    expect(await detail.getByTestId('dealName').innerText()).toBe(user.userName);
    // Month and day may have one digit here, so 2024/3/7 09:05 matches. The handled screen further
    // down uses another form, padded and with seconds.
    expect(await detail.getByTestId('nowDate').innerText()).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}$/);

    // First submit without a result: the screen must refuse with a hint. The second submit, after
    // a result and a remark are given, is the one that goes through.
    await detail.getByTestId('MsgDeal').click();
    await expect.poll(() => toastText(page)).toContain('请选择处理结果');
    await detail.getByTestId('result-3').click();
    const remark = '厨房油烟误触发，已复位';
    await detail.getByTestId('remarks').locator('textarea').fill(remark);
    await shot(page, 'alarm-detail');
    await detail.getByTestId('MsgDeal').click();
    await expect.poll(() => toastText(page)).toContain('处理结果成功');
    await waitRoute(page, LIST);
    await expect.poll(() => rowIds(page)).not.toContain(id);
    const stored = db().prepare('SELECT statue, handle_optinions AS r, handler FROM device_msg WHERE id = ?').get(id) as
      { statue: number; r: string; handler: string };
    // The stored statue 3 corresponds to the tapped `result-3`, and the handler is the signed-in
    // user's name, which the test never typed in.
    expect(stored).toEqual({ statue: 3, r: remark, handler: user.userName });

    await list.getByTestId('tab--1').click();
    await expect.poll(() => rowIds(page)).toContain(id);
    await list.locator(`[data-testid="alarm-row"][data-id="${id}"]`).click();
    await waitRoute(page, HANDLED);
    const done = screen(page, HANDLED);
    await expect.poll(() => done.getByTestId('handler').innerText()).toBe(user.userName);
    expect(await done.getByText('已处理警情详情').isVisible()).toBe(true);
    expect(await done.getByTestId('result-3').getAttribute('aria-checked')).toBe('true');
    expect(await done.getByTestId('result-2').getAttribute('aria-checked')).toBe('false');
    // Tapping another result must change nothing on a handled alarm, so both options are read
    // again afterwards.
    await done.getByTestId('result-2').click();
    expect(await done.getByTestId('result-3').getAttribute('aria-checked')).toBe('true');
    expect(await done.getByTestId('result-2').getAttribute('aria-checked')).toBe('false');
    expect(await done.getByTestId('remarks').locator('textarea').inputValue()).toBe(remark);
    // Only the presence of the attribute counts, whatever its value: `getAttribute` returns null
    // when it is absent.
    expect(await done.getByTestId('remarks').locator('textarea').getAttribute('readonly')).not.toBeNull();
    expect(await done.getByTestId('handleTime').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await shot(page, 'alarm-handled');

    await done.getByTestId('viewVideo').click();
    await waitRoute(page, '/pages/echart/video');
    await context.close();
  });

  it('an alarm raised by the server while the app is open appears as a notification and, after a pull-down, in the list', async () => {
    const { page, context } = await launchPhone(demo.url);
    const user = centreUser();
    await signedInHome(page, CENTRE_PHONE);
    await openTab(page, '警情');
    const list = screen(page, LIST);
    await list.getByTestId('alarm-row').first().waitFor();
    // The device has to belong to the user's centre, since the alarm is later looked for in this
    // user's list.
    const device = db()
      .prepare('SELECT d.id FROM device d JOIN company co ON co.id = d.company_id WHERE co.center_id = ? ORDER BY d.id LIMIT 1')
      .get(user.centerId) as { id: number };
    // the phone registers for pushes at launch; wait until the server can reach it
    let raised: { id: number; delivered: number } | undefined;
    // Each attempt raises a new alarm until one reaches a client; an undefined result counts as 0
    // and is tried again. If the deliveries are 0, 0 and 1, three alarms exist and `raised` holds
    // the third, the one that was delivered.
    await expect
      .poll(() => {
        raised = demo.app.kestrava.simulator.raiseAlarm(device.id, '4');
        return raised?.delivered ?? 0;
      }, { timeout: 10000 })
      .toBeGreaterThan(0);
    const banner = page.locator('.kst-banner[role="alert"]');
    await banner.waitFor({ state: 'visible' });
    expect(await banner.innerText()).toContain('火警');
    await page.waitForTimeout(400); // the banner slides in
    await shot(page, 'alarm-push');

    await pullDown(page);
    // The delivered alarm is the last one raised, so it must be the first row; those from earlier
    // attempts may stand below it.
    await expect.poll(() => rowIds(page), { timeout: 10000 }).toContain(raised!.id);
    expect((await rowIds(page))[0]).toBe(raised!.id);
    const top = list.getByTestId('alarm-row').first();
    expect(await top.getByTestId('type-text').innerText()).toBe('火警');

    // the back arrow of the alarm tab leads to the home tab
    await list.getByRole('button', { name: '返回' }).click();
    await waitRoute(page, '/pages/index/index');
    await context.close();
  });
});
