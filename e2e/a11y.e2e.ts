// Every main screen passes axe without a serious or critical finding, and its
// text stays inside the screen at 200 % zoom and in landscape.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeFindings, failing, summary } from './a11y';
import { launchPhone, openRoute, openTab, screen, settled, signedInHome, useDemo, waitRoute } from './harness';

const demo = useDemo();

/** Serious and critical findings by screen, gathered over one road and asserted at its end. */
type Findings = Record<string, string[]>;

/**
 * Asserts nothing itself: a road goes on through all its screens and compares the collected
 * findings with {} at the end. Each name may be used once per road, since a second entry under the
 * same name would replace the first.
 */
async function check(page: Page, name: string, bad: Findings): Promise<void> {
  // the screen as it stands, not a toast or a slide caught half-way
  await settled(page);
  const found = await axeFindings(page);
  console.log(summary(name, found));
  const worst = failing(found);
  if (worst.length) bad[name] = worst;
}

/** Nothing of the visible screen sticks out to the side (text cut off or needing a sideways scroll). */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Screens lower in the stack stay in the document with an inline display: none, so the first
    // section without it is taken as the visible one. The body stands in if there is none.
    const root = document.querySelector('section.screen:not([style*="display: none"])') ?? document.body;
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('h1, p, span, button, label, input, a, li')) {
      const r = el.getBoundingClientRect();
      // Elements without width are not drawn, and those under aria-hidden are decoration for this
      // check.
      if (r.width === 0 || el.closest('[aria-hidden="true"]')) continue;
      // One pixel of tolerance absorbs fractional layout: at a width of 195 a right edge of 196
      // passes and 196.5 is reported. The same holds on the left down to -1.
      if (r.right > width + 1 || r.left < -1) out.push(`${el.tagName.toLowerCase()}.${el.className}: ${el.textContent?.trim().slice(0, 20)}`);
    }
    // Five examples are enough to find the cause and keep the failure message readable.
    return out.slice(0, 5);
  });
}

describe('accessibility', () => {
  it('the login screen, the four tabs, an alarm and the registration form', async () => {
    const bad: Findings = {};
    const { page, context } = await launchPhone(demo.url);
    await waitRoute(page, '/pages/login');
    await check(page, 'login', bad);
    await signedInHome(page);
    await check(page, 'home tab', bad);
    await openTab(page, '警情');
    await waitRoute(page, '/pages/index/jingq');
    await check(page, 'alarm tab', bad);
    await screen(page, '/pages/index/jingq').getByTestId('alarm-row').first().click();
    await waitRoute(page, '/pages/news/jqDetail');
    await check(page, 'alarm detail', bad);
    await page.goBack();
    await openTab(page, '设备');
    await waitRoute(page, '/pages/index/dev');
    await check(page, 'device tab', bad);
    await openTab(page, '我的');
    await waitRoute(page, '/pages/index/me');
    await check(page, 'profile tab', bad);
    await page.getByTestId('middle-button').click();
    await waitRoute(page, '/pages/index/popup');
    await check(page, 'quick-add menu', bad);
    await screen(page, '/pages/index/popup').getByText('添加设备').click();
    await waitRoute(page, '/pages/index/devAdd');
    await check(page, 'device types', bad);
    // a field's clear mark, drawn by the widget library, has a Chinese name
    await screen(page, '/pages/index/devAdd').getByPlaceholder('搜索').fill('烟感');
    await expect.poll(() => page.locator('.van-field__clear').first().getAttribute('aria-label')).toBe('清除');
    // Emptied again, so the next type is picked with no search text in force.
    await screen(page, '/pages/index/devAdd').getByPlaceholder('搜索').fill('');
    await screen(page, '/pages/index/devAdd').getByTestId('type-tile').filter({ hasText: '消防水炮' }).click();
    await waitRoute(page, '/pages/addDev');
    await check(page, 'registration form', bad);
    await context.close();
    expect(bad).toEqual({});
  });

  it('a monitor, the pump room, the inspection home, the hazard report and a work order', async () => {
    const bad: Findings = {};
    const db = demo.app.kestrava.db;
    // Takes the lowest id among the system's devices with statue '1'. The cast hides a missing
    // row: without such a device, reading .id throws here.
    const deviceOf = (system: string): number => (db.prepare(`SELECT id FROM device WHERE system = ? AND statue = '1' ORDER BY id LIMIT 1`).get(system) as { id: number }).id;
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page);
    await openRoute(page, `/pages/echart/yangan?deviceId=${deviceOf('124')}`);
    await check(page, 'smoke monitor', bad);
    await page.goBack();
    await openRoute(page, `/pages/echart/waterMist?deviceId=${deviceOf('190')}`);
    await check(page, 'pump room', bad);
    await page.goBack();
    await openRoute(page, '/pages/inspect/index');
    await check(page, 'inspection home', bad);
    // a task point of the signed-in user whose tag has been read there
    const at = db
      .prepare(
        `SELECT r.id, r.point_id AS pointId, p.nfc_bind AS tag FROM inspect_task_point_result r
         JOIN inspect_point p ON p.id = r.point_id JOIN inspect_task_info t ON t.id = r.task_id
         JOIN sys_user u ON u.id = t.user_id WHERE u.login_name = '13800000001' AND p.nfc_bind IS NOT NULL ORDER BY r.id LIMIT 1`,
      )
      .get() as { id: number; pointId: number; tag: string };
    // id is the result row of the task and pointId the point itself; the tag goes along as nfcId,
    // as it would after a reading.
    await openRoute(page, `/pages/inspect/pointCheck?pointId=${at.pointId}&nfcId=${at.tag}&id=${at.id}`);
    // The items arrive after the screen does, and without this wait axe could judge an empty list.
    await screen(page, '/pages/inspect/pointCheck').getByTestId('check-item').first().waitFor();
    await check(page, 'check items', bad);
    await page.goBack();
    await openRoute(page, '/pages/inspect/handler');
    await check(page, 'hazard report', bad);
    await page.goBack();
    // The first step back left the hazard report, this one leaves the inspection home, which has
    // been open underneath since before the check items.
    await page.goBack();
    await openRoute(page, '/pages/maintenan/orderList');
    // Picked by its button's label, because the wait below expects the handling screen that a
    // pending order leads to.
    const order = screen(page, '/pages/maintenan/orderList').getByRole('button', { name: '待处理' }).first();
    await order.click();
    await waitRoute(page, '/pages/maintenan/orderHander');
    await check(page, 'work order', bad);
    await context.close();
    expect(bad).toEqual({});
  });

  it('text stays inside the screen at 200 % zoom and in landscape', async () => {
    // 200 % zoom halves the room in CSS pixels, so a 390 × 844 phone is played as 195 × 422. The
    // second size is the same phone turned on its side.
    for (const viewport of [{ width: 195, height: 422 }, { width: 844, height: 390 }]) {
      // A new phone for each size, so the road starts at the login screen again and that screen is
      // measured too.
      const { page, context } = await launchPhone(demo.url);
      await page.setViewportSize(viewport);
      await waitRoute(page, '/pages/login');
      expect(await overflowing(page)).toEqual([]);
      await signedInHome(page);
      expect(await overflowing(page)).toEqual([]);
      await openTab(page, '警情');
      await waitRoute(page, '/pages/index/jingq');
      expect(await overflowing(page)).toEqual([]);
      for (const route of ['/pages/inspect/index', '/pages/inspect/handler', '/pages/maintenan/orderList']) {
        await openRoute(page, route);
        await settled(page);
        // The route stands on both sides only so that a failure names the screen it happened on.
        expect([route, await overflowing(page)]).toEqual([route, []]);
        await page.goBack();
      }
      await context.close();
    }
  });
});
