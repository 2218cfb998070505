/*
 * Drives the water-mist pump room in a real browser against the demo server, reaching it from the
 * device tab as a user would. The helpers filter the device list down to a normal controller and
 * open its diagram, whose state is then read from SVG labels, fills and animation values. One test
 * operates the pumps; the switches depend on each other, so manual mode comes first, then duty,
 * then the start. The other replaces the browser's orientation lock with a recorder and follows
 * the requests through opening, going back and losing the session. Both take the device and user
 * rows from the server's database.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CENTRE_PHONE, launchPhone, openTab, screen, shot, signedInHome, systemBack, useDemo, waitRoute } from './harness';

const DEV = '/pages/index/dev';
const ROOM = '/pages/echart/waterMist';

const demo = useDemo();
const db = () => demo.app.kestrava.db;

/** Picks an entry of the open single-column picker and confirms it. */
async function choose(page: Page, text: string): Promise<void> {
  // Narrowed to the popup that holds a picker, since another visible popup may be open at the same
  // time. Waiting until it is hidden lets the next field be tapped.
  const popup = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
  await popup.locator('.van-picker-column__item', { hasText: text }).click();
  await page.waitForTimeout(500); // the column settles on the entry
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

/** Device tab → the filter for normal water-mist controllers → the first one's pump room. */
async function openPumpRoom(page: Page): Promise<number> {
  await openTab(page, '设备');
  await waitRoute(page, DEV);
  const dev = screen(page, DEV);
  await dev.getByTestId('device-row').first().waitFor();
  // The rows can be there while the loading toast is still up, and the toast could take the tap
  // meant for the filter.
  await page.locator('.loading-toast').waitFor({ state: 'hidden' });
  await dev.getByTestId('open-filter').click();
  const panel = page.locator('.filter-panel');
  await panel.locator('.panel-field', { hasText: '设备类型' }).click();
  await choose(page, '细水雾泵组控制柜');
  await panel.locator('.panel-field', { hasText: '状态' }).click();
  await choose(page, '正常');
  await panel.getByText('提交').click();
  await panel.waitFor({ state: 'hidden' });
  const row = dev.getByTestId('device-row').first();
  // The locator is evaluated again on each poll, so this waits until the first row belongs to the
  // filtered list. Reading the id sooner could pick up a device from the unfiltered one.
  await expect.poll(() => row.innerText()).toContain('细水雾');
  const id = Number(await row.getAttribute('data-id'));
  // Ties the labels chosen in the filter to the stored codes: system '190' and statue '1' have to
  // be what the two picks stand for in the database.
  expect(db().prepare('SELECT system, statue FROM device WHERE id = ?').get(id)).toEqual({ system: '190', statue: '1' });
  await row.click();
  await waitRoute(page, ROOM);
  return id;
}

const attr = (page: Page, sel: string, name: string) => page.locator(`${sel}`).first().getAttribute(name);
/**
 * `textContent` also returns text that is not rendered, so a match here says nothing about
 * visibility; where that matters the test asks `isVisible`.
 */
const text = (page: Page, sel: string) => page.locator(sel).first().textContent();

/** The rotation angle of a pump's impeller now, from its current transform. */
const angle = (page: Page, prefix: string) =>
  page.evaluate((p) => {
    // The animation element sits inside the group it turns, hence the parent. `animVal` holds the
    // value at this instant, while the base value would stay the same during the animation. A
    // group without a transform counts as 0 degrees.
    const g = document.getElementById(`${p}-animateTransform`)!.parentElement as unknown as SVGGraphicsElement;
    const list = g.transform.animVal;
    return list.numberOfItems ? Math.round(list.getItem(0).angle) : 0;
  }, prefix);

describe('the water-mist pump room', () => {
  it('from the device tab: manual mode, start 2# stabilising pump, swap the high-pressure duty', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, CENTRE_PHONE);
    const id = await openPumpRoom(page);
    const company = db().prepare('SELECT co.name FROM device d JOIN company co ON co.id = d.company_id WHERE d.id = ?').get(id) as { name: string };

    // the loaded state is drawn at once, well before the first refresh
    const opened = Date.now();
    await expect.poll(() => text(page, '#d_comName'), { timeout: 2500 }).toBe(company.name);
    // The poll's timeout limits the waiting, and this limits the total time, including the last
    // read.
    expect(Date.now() - opened).toBeLessThan(2500);
    expect(await text(page, '#d_status')).toBe('正常');
    expect(await attr(page, '#autoBtn .fill', 'fill')).toBe('#2396FF');
    expect(await text(page, '#d_pa')).toMatch(/^\d+\.\d\d$/);

    // this browser cannot lock the orientation: upright, the diagram is turned by the screen itself
    await expect.poll(() => page.getByTestId('pump-room').getAttribute('class')).toContain('rotate');
    await page.waitForTimeout(300);
    await shot(page, 'pumproom-turned');
    const box = await page.getByTestId('pump-room').boundingBox();
    // The box is measured after the rotation, so a diagram laid out 844 wide and 390 high has to
    // cover the upright 390 by 844 screen exactly.
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });

    // switching a pump is refused outside manual mode (a tap on the turned diagram)
    await page.locator('#wenyabeng_1-input').click();
    const dialog = page.locator('.pump-dialog');
    await expect.poll(() => dialog.innerText()).toContain('设备非手动状态');
    expect(await dialog.innerText()).toContain('通知');
    await page.waitForTimeout(300);
    await shot(page, 'pumproom-turned-notice');
    await dialog.getByRole('button', { name: '确认' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // the phone is turned: landscape
    await page.setViewportSize({ width: 844, height: 390 });


    await page.locator('#openBtn').tap(); // a finger, as on the phone
    // Blue marks the active mode and white the inactive one. The colour is polled because the
    // switch goes through the server before the diagram changes.
    await expect.poll(() => attr(page, '#openBtn .fill', 'fill'), { timeout: 3500 }).toBe('#2396FF');
    expect(await attr(page, '#autoBtn .fill', 'fill')).toBe('#FFFFFF');

    // 2# stabilising pump must be on duty to run
    if ((await text(page, '.wenyabeng_2-status .label'))!.includes('备用')) {
      await page.locator('.wenyabeng_1-status').click();
      await expect.poll(() => dialog.innerText()).toContain('设置 1# 稳压泵 为（备用）');
      await dialog.getByRole('button', { name: '确认' }).click();
      await expect.poll(() => text(page, '.wenyabeng_2-status .label'), { timeout: 3500 }).toBe('2# 稳压泵');
    }
    await page.locator('#wenyabeng_1-input').waitFor();
    // Brings the pump to a standstill first; if it already ran, the click below would stop it
    // instead of starting it.
    if ((await attr(page, '#wenyabeng_2-input', 'aria-checked')) === 'true') {
      await page.locator('#wenyabeng_2-input').click();
      await expect.poll(() => attr(page, '#wenyabeng_2-input', 'aria-checked'), { timeout: 3500 }).toBe('false');
    }
    expect(await page.locator('#wenyabeng_2-water').isVisible()).toBe(false);
    // A duration of 0s is how the diagram holds an impeller still; a running pump gets 2s.
    expect(await attr(page, '#wenyabeng_2-animateTransform', 'dur')).toBe('0s');

    await page.locator('#wenyabeng_2-input').click();
    await expect.poll(() => attr(page, '#wenyabeng_2-input', 'aria-checked'), { timeout: 3500 }).toBe('true');
    expect(await text(page, '#wenyabeng_2-input .state')).toBe('开');
    expect(await attr(page, '.wenyabeng_2-status .lamp', 'fill')).toBe('#0DE4D5');
    expect(await page.locator('#wenyabeng_2-water').isVisible()).toBe(true);
    expect(await attr(page, '#wenyabeng_2-animateTransform', 'dur')).toBe('2s');
    const a0 = await angle(page, 'wenyabeng_2');
    // At 2 s per cycle, 400 ms is a fifth of one, so the two angles must differ if the impeller
    // turns and cannot meet again after a full cycle. The idle high-pressure pump serves as the
    // counter-check and stays at 0.
    await page.waitForTimeout(400);
    const a1 = await angle(page, 'wenyabeng_2');
    expect(a1).not.toBe(a0);
    expect(await angle(page, 'gaoyabeng_1')).toBe(0);

    // the high-pressure pair: tap the pump on duty and make it the standby one
    const oneOnDuty = (await text(page, '.gaoyabeng_1-status .label')) === '1# 高压泵';
    const duty = oneOnDuty ? '1' : '2';
    const other = oneOnDuty ? '2' : '1';
    expect(await text(page, `.gaoyabeng_${other}-status .label`)).toBe(`${other}# 高压泵（备用）`);
    expect(await attr(page, `.gaoyabeng_${other}-status .lamp`, 'fill')).toBe('#f7f700');
    await page.locator(`.gaoyabeng_${duty}-status`).click();
    await expect.poll(() => dialog.innerText()).toContain(`设置 ${duty}# 高压泵 为（备用）`);
    await page.waitForTimeout(300);
    await shot(page, 'pumproom-dialog');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => text(page, `.gaoyabeng_${duty}-status .label`), { timeout: 3500 }).toBe(`${duty}# 高压泵（备用）`);
    expect(await text(page, `.gaoyabeng_${other}-status .label`)).toBe(`${other}# 高压泵`);
    expect(await attr(page, `.gaoyabeng_${duty}-status .lamp`, 'fill')).toBe('#f7f700');
    // The pump now on duty shows white, not the running colour: changing the duty does not start
    // it.
    expect(await attr(page, `.gaoyabeng_${other}-status .lamp`, 'fill')).toBe('#FFFFFF');

    // a high-pressure pump raises the pressure
    await page.locator(`#gaoyabeng_${other}-input`).click();
    await expect.poll(() => attr(page, `#gaoyabeng_${other}-input`, 'aria-checked'), { timeout: 3500 }).toBe('true');
    // Given more time than the switch itself, because the pressure reading may follow the pump's
    // new state with a delay.
    await expect.poll(async () => Number(await text(page, '#d_pa')), { timeout: 8000 }).toBeGreaterThan(5);
    await page.waitForTimeout(200);
    await shot(page, 'pumproom-diagram');

    // leaving: the device tab again, upright
    await page.setViewportSize({ width: 390, height: 844 });
    await systemBack(page);
    await waitRoute(page, DEV);
    expect(await page.getByTestId('pump-room').count()).toBe(0);
    await context.close();
  });

  it('locks landscape where it can, and gives portrait back on back and on a session end', async () => {
    const { page, context } = await launchPhone(demo.url);
    // An init script applies to documents loaded after it was added, so the reload below is what
    // puts the recorder in place. The list lives in the window: it survives moves between the
    // app's screens, while another full load would empty it.
    await context.addInitScript(() => {
      const w = window as unknown as { locks: string[] };
      w.locks = [];
      // `window.` keeps this apart from the harness's own `screen`
      const o = window.screen.orientation as unknown as { lock(o: string): Promise<void>; unlock(): void };
      // The promise resolves, which tells the app that the lock worked, and the diagram is then
      // expected without its own rotation. `unlock` is recorded under its own name, so the exact
      // lists below also show that portrait was requested and not just the lock released.
      o.lock = async (what: string) => {
        w.locks.push(what);
      };
      o.unlock = () => w.locks.push('unlock');
    });
    await page.reload();
    const locks = () => page.evaluate(() => (window as unknown as { locks: string[] }).locks);
    await signedInHome(page, CENTRE_PHONE);
    await openPumpRoom(page);
    await expect.poll(locks).toEqual(['landscape']);
    expect(await page.getByTestId('pump-room').getAttribute('class')).not.toContain('rotate');
    await systemBack(page);
    await waitRoute(page, DEV);
    // The whole history is compared, so a second lock or a missing return to portrait would show.
    expect(await locks()).toEqual(['landscape', 'portrait']);

    // the session ends while the pump room is open: the login screen, upright
    await screen(page, DEV).getByTestId('device-row').first().click();
    await waitRoute(page, ROOM);
    await expect.poll(locks).toEqual(['landscape', 'portrait', 'landscape']);
    const userId = (db().prepare('SELECT id FROM sys_user WHERE login_name = ?').get(CENTRE_PHONE) as { id: number }).id;
    // Ends the session from the server's side with no tap in the page, so the app has to notice it
    // on its own and leave the pump room for the login screen.
    demo.app.kestrava.revokeTokensOf(userId);
    await waitRoute(page, '/pages/login');
    expect(await locks()).toEqual(['landscape', 'portrait', 'landscape', 'portrait']);
    await context.close();
  });
});
