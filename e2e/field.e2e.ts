// Field-grade screens in a real browser: every pull-down ends and leaves its
// screen usable, a list that failed offline loads again by a pull-down, and an
// NFC reader that got the wrong tag stays, says so and reads on (and reads
// again when shown again).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CENTRE_PHONE, fixNear, launchPhone, serialOf, openRoute, openTab, pullDown, screen, settled, shot, signedInHome, useDemo, waitRoute } from './harness';

/**
 * Registers the hooks that start and stop the server. The returned fields are getters that throw
 * until beforeAll has run, so they can be read inside a test but not while this module loads.
 */
const demo = useDemo();
/**
 * A function rather than a constant, so that demo.app is read at call time, when the server is up.
 */
const db = () => demo.app.kestrava.db;
/**
 * The cast is unchecked: T is what the caller says the row looks like, so the column aliases in
 * the SQL must match its property names.
 */
const one = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;

const ROOM = '/pages/echart/waterMist';

/** Pulls the visible screen down and answers how long its indicator took to end (ms). */
async function pullAndTime(page: Page, at?: { x?: number; from?: number; to?: number }): Promise<number> {
  // Locators are looked up anew at each use, so both keep pointing at the top visible screen, even
  // if its nodes are redrawn during the refresh.
  const head = screen(page).locator('.van-pull-refresh__head');
  const track = screen(page).locator('.van-pull-refresh__track');
  await pullDown(page, at);
  // The clock starts once the finger is already lifted, so the drag itself is not counted. The
  // result does include the polling delay, up to about 50 ms on the last check, which makes it a
  // slight overestimate.
  const started = Date.now();
  // it did start: the indicator was shown...
  await expect.poll(() => head.innerText(), { timeout: 2000 }).toContain('加载中');
  // ...and it ends, the screen back in its place
  await expect
    .poll(async () => [await head.innerText(), (await track.getAttribute('style')) ?? ''], { timeout: 5000, interval: 50 })
    .toEqual(['', expect.not.stringContaining('translate3d')]);
  return Date.now() - started;
}

/** The first normal water-mist controller of the signed-in user. */
const pumpRoomId = () => one<{ id: number }>("SELECT id FROM device WHERE system = '190' AND statue = '1' ORDER BY id LIMIT 1").id;

/** The diagram's box, and whether a tap on a pump reaches it (outside manual mode it says so). */
async function pumpRoomUsable(page: Page) {
  // Measured before the tap, so the answer is the place the drawing took after the pull and not
  // one influenced by the dialog.
  const box = await page.getByTestId('pump-room').boundingBox();
  await page.locator('#wenyabeng_1-input').click();
  const dialog = page.locator('.pump-dialog');
  await expect.poll(() => dialog.innerText()).toContain('设备非手动状态');
  await dialog.getByRole('button').first().click();
  // Leaves the screen without the dialog, so that a caller can go on using it.
  await dialog.waitFor({ state: 'hidden' });
  return box;
}

describe('every pull-down ends', () => {
  it('the pump room, turned by the screen itself (portrait fallback): ends within 2 s, the drawing whole and usable', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, CENTRE_PHONE);
    await openRoute(page, `${ROOM}?deviceId=${pumpRoomId()}`);
    await expect.poll(() => page.getByTestId('pump-room').getAttribute('class')).toContain('rotate');
    await settled(page);
    // Taken after the screen has turned and stands still; a box caught in mid-turn would make the
    // later comparison meaningless.
    const before = await page.getByTestId('pump-room').boundingBox();
    const took = await pullAndTime(page);
    console.log(`pump room (portrait fallback): pull-down ended after ${took} ms`);
    expect(took).toBeLessThan(2000);
    await settled(page);
    await shot(page, 'field-pumproom-portrait-after-pull');
    expect(await pumpRoomUsable(page)).toEqual(before);
    // Pins the starting box to the whole 390×844 viewport. Without it the equality above would
    // also pass for a drawing that was equally misplaced before and after the pull.
    expect(before).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    await context.close();
  });

  it('the pump room in landscape (the orientation locked): ends within 2 s, the drawing whole and usable', async () => {
    const { page, context } = await launchPhone(demo.url);
    // The lock is replaced by one that resolves at once, so the screen takes the orientation as
    // locked and does not turn itself.
    await context.addInitScript(() => {
      const o = window.screen.orientation as unknown as { lock(o: string): Promise<void>; unlock(): void };
      o.lock = async () => undefined;
      o.unlock = () => undefined;
    });
    // An init script runs only in documents loaded after it was added, and launchPhone has already
    // loaded the app; without this reload the real orientation object would still be in use.
    await page.reload();
    await signedInHome(page, CENTRE_PHONE);
    // The replaced lock turns nothing, so the test gives the page its landscape size itself,
    // before the pump room is opened and measured.
    await page.setViewportSize({ width: 844, height: 390 });
    await openRoute(page, `${ROOM}?deviceId=${pumpRoomId()}`);
    await expect.poll(() => page.getByTestId('pump-room').getAttribute('class')).not.toContain('rotate');
    await settled(page);
    const before = await page.getByTestId('pump-room').boundingBox();
    expect(before!.height).toBeGreaterThan(300);
    // The default drag ends at y = 520, below this 390-pixel-high viewport. From 60 to 340 stays
    // inside it, in 14 moves of 20 pixels (80, 100, ... 340), and x = 420 is near the middle of
    // 844.
    const took = await pullAndTime(page, { x: 420, from: 60, to: 340 });
    console.log(`pump room (landscape): pull-down ended after ${took} ms`);
    expect(took).toBeLessThan(2000);
    await settled(page);
    await shot(page, 'field-pumproom-landscape-after-pull');
    expect(await pumpRoomUsable(page)).toEqual(before);
    await context.close();
  });

  it('the profile tab: ends within 2 s and its rows still open their screens', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, CENTRE_PHONE);
    await openTab(page, '我的');
    await waitRoute(page, '/pages/index/me');
    await settled(page);
    const took = await pullAndTime(page);
    console.log(`profile tab: pull-down ended after ${took} ms`);
    expect(took).toBeLessThan(2000);
    // The tap proves that nothing left over from the refresh covers the rows.
    await screen(page, '/pages/index/me').getByText('消息设置').click();
    await waitRoute(page, '/pages/me/msgSet');
    await context.close();
  });
});

describe('a list that failed offline', () => {
  it('the alarm tab loads again by a pull-down once the network is back', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, CENTRE_PHONE);
    // the network drops for the list's first page (the screen's code is already here)
    const LIST = /\/deviceMsg\/list/;
    // Set up before the tab is opened, so that the first request for the list already fails. Other
    // requests pass, as the pattern matches the list's path alone.
    await page.route(LIST, (r) => r.abort('internetdisconnected'));
    await openTab(page, '警情');
    await waitRoute(page, '/pages/index/jingq');
    const rows = screen(page, '/pages/index/jingq').getByTestId('alarm-row');
    // The list's resting text has to show first: no rows right after opening could just mean that
    // the request is still under way.
    await expect.poll(() => screen(page, '/pages/index/jingq').innerText()).toContain('轻轻上拉加载更多');
    expect(await rows.count()).toBe(0);
    await page.unroute(LIST);
    // Collected from here on, after the block is lifted, so the aborted requests are not in it and
    // a non-empty array means the list was asked for again.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (LIST.test(r.url())) asked.push(r.url());
    });
    await settled(page);
    await pullAndTime(page);
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    expect(asked.length).toBeGreaterThan(0);
    await context.close();
  });
});

/**
 * The nfc option installs FAKE_NDEF before the app's scripts run; the two helpers below call the
 * functions it puts on window and fail on a phone launched without it.
 */
const phoneAt = (geo: { longitude: number; latitude: number }) => launchPhone(demo.url, { geolocation: geo, nfc: true });

const listening = (page: Page) => page.evaluate(() => (window as unknown as { __listening(): number }).__listening());
/**
 * The serial is handed over as an argument because the callback runs in the page, where variables
 * of this file do not exist.
 */
const tap = (page: Page, serial: string) => page.evaluate((s) => (window as unknown as { __nfcTap(s: string): number }).__nfcTap(s), serial);

describe('the NFC reader of a task point', () => {
  it('a wrong tag keeps the NFC screen reading; the right one opens the items; back again, it reads again', async () => {
    const point = one<{ id: number; mapPoint: string; tag: string }>(
      "SELECT id, map_point AS mapPoint, nfc_bind AS tag FROM inspect_point WHERE point_name = 'A座一层大厅消火栓'",
    );
    // Ordering by id makes the choice of the wrong tag the same on each run.
    const other = one<{ tag: string }>("SELECT nfc_bind AS tag FROM inspect_point WHERE nfc_bind IS NOT NULL AND id <> ? ORDER BY id LIMIT 1", point.id);
    const task = one<{ id: number }>("SELECT id FROM inspect_task_info WHERE task_name = '西湖科技园区中心巡查'");
    // The route needs both ids: this row's, which ties the point to the task, and the point's own.
    const tp = one<{ id: number }>('SELECT id FROM inspect_task_point_result WHERE task_id = ? AND point_id = ?', task.id, point.id);
    // The stored map point is converted back to the browser's coordinates, so the app places the
    // phone at the point itself.
    const { page, context } = await phoneAt(fixNear(point.mapPoint));
    await signedInHome(page, CENTRE_PHONE);
    await openRoute(page, `/pages/inspect/nfc2?id=${tp.id}&pointId=${point.id}`);
    const nfc = screen(page, '/pages/inspect/nfc2');
    // A tap before the reader is armed would reach nobody and answer 0.
    await expect.poll(() => listening(page)).toBe(1);

    // The tag is sent the way Web NFC reports it: a stored 04A2 would arrive as 04:a2.
    expect(await tap(page, serialOf(other.tag))).toBe(1);
    await expect.poll(() => nfc.getByRole('alert').innerText()).toBe('NFC标签与巡检点不符，请到对应巡检点扫描');
    await waitRoute(page, '/pages/inspect/nfc2');
    // Exactly one: 0 would mean the error stopped the reading, 2 that a second reader was armed
    // without aborting the first.
    await expect.poll(() => listening(page)).toBe(1);
    await settled(page);
    await shot(page, 'field-nfc-wrong-tag');

    expect(await tap(page, serialOf(point.tag))).toBe(1);
    await waitRoute(page, '/pages/inspect/pointCheck');
    await expect.poll(() => screen(page, '/pages/inspect/pointCheck').getByTestId('check-item').count()).toBeGreaterThan(1);
    // hidden under the check items, the reader listens no more
    expect(await listening(page)).toBe(0);

    await page.goBack();
    await waitRoute(page, '/pages/inspect/nfc2');
    await expect.poll(() => listening(page)).toBe(1);
    expect(await tap(page, serialOf(point.tag))).toBe(1);
    await waitRoute(page, '/pages/inspect/pointCheck');

    // answered and sent once; back on the results, they cannot be sent again
    const items = screen(page, '/pages/inspect/pointCheck').getByTestId('check-item');
    await expect.poll(() => items.count()).toBeGreaterThan(1);
    for (let i = 0; i < (await items.count()); i++) await items.nth(i).getByRole('radio', { name: '是' }).click();
    await screen(page, '/pages/inspect/pointCheck').getByTestId('check-done').click();
    await waitRoute(page, '/pages/inspect/pointResult');
    // Listening starts before the submit, so the first send is counted as well as any repeat.
    const sends: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/inspectTaskPointResult/update')) sends.push(r.url());
    });
    await screen(page, '/pages/inspect/pointResult').getByTestId('result-submit').click();
    await waitRoute(page, '/pages/inspect/index');
    await page.goBack();
    await waitRoute(page, '/pages/inspect/pointResult');
    const again = screen(page, '/pages/inspect/pointResult').getByTestId('result-submit');
    await expect.poll(() => again.innerText()).toBe('已提交');
    expect(await again.isDisabled()).toBe(true);
    await settled(page);
    await shot(page, 'field-results-sent');
    // Checked last, after the page has settled, so that a second send caused by going back would
    // show up here.
    expect(sends).toHaveLength(1);
    await context.close();
  });
});

describe('typed work is not lost without a word', () => {
  it('the session ends as a typed hazard handling is sent: the sign-in says why, and the same user gets the text back', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, CENTRE_PHONE);
    const danger = one<{ id: number }>("SELECT id FROM inspect_danger WHERE handler_status = '1' ORDER BY id LIMIT 1");
    const DEAL = `/pages/danger/dangerDeal?dangerId=${danger.id}`;
    await openRoute(page, DEAL);
    const text = '消火栓箱门损坏，已联系物业更换';
    await screen(page, '/pages/danger/dangerDeal').locator('textarea').first().fill(text);
    // Revoked on the server after the text is typed and before it is sent, so the submit is the
    // step that meets the ended session.
    demo.app.kestrava.revokeTokensOf(one<{ id: number }>('SELECT id FROM sys_user WHERE login_name = ?', CENTRE_PHONE).id);
    await screen(page, '/pages/danger/dangerDeal').getByTestId('submit').click();
    await waitRoute(page, '/pages/login');
    await expect.poll(() => screen(page, '/pages/login').getByRole('alert').innerText()).toBe('登录已过期，请重新登录。未提交的内容已保存，登录后重新打开该页面即可恢复');
    await settled(page);
    await shot(page, 'field-login-expired');
    // Same browser context, so whatever the page stored before the sign-in screen appeared is
    // still there.
    await signedInHome(page, CENTRE_PHONE);
    await openRoute(page, DEAL);
    const offer = page.locator('.van-dialog');
    await expect.poll(() => offer.innerText()).toContain('上次填写的内容尚未提交，是否恢复？');
    await offer.getByRole('button', { name: '恢复' }).click();
    await expect.poll(() => screen(page, '/pages/danger/dangerDeal').locator('textarea').first().inputValue()).toBe(text);
    await context.close();
  });
});
