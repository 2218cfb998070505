/*
 * Drives a patrol on a simulated phone whose position and NFC reader the test controls, and
 * compares what the screens show with the server's database. The first test walks one point of a
 * task from out of range to a submitted check with a negative answer; the second binds tags to
 * points, including one that already belongs elsewhere. Both look up their points by name, place
 * the phone by the stored coordinates and enter through openInspection. Before a tag is tapped,
 * the number of readers in the page has to be noted, as tapTag waits for that number to grow.
 * Screens stay in a stack, so locators may match an older one too.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CENTRE_PHONE, fixNear, launchPhone, screen, serialOf, shot, signedInHome, toastText, useDemo, waitRoute } from './harness';

const HOME = '/pages/inspect/index';
const TASKS = '/pages/inspect/inspectList';
const POINTS = '/pages/inspect/pointList';
const SCAN = '/pages/inspect/scan';
const NFC = '/pages/inspect/nfc';
const NFC2 = '/pages/inspect/nfc2';
const CHECK = '/pages/inspect/pointCheck';
const RESULT = '/pages/inspect/pointResult';
const BIND = '/pages/inspect/pointBind';
const CONFIRM = '/pages/inspect/confirmPointBind';
const HANDLER = '/pages/inspect/handler';

const demo = useDemo();
const db = () => demo.app.kestrava.db;
/**
 * The row is cast and not checked, so the column aliases in the SQL must spell the property names
 * of the type given.
 */
const one = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;

const phoneAt = (geo: { longitude: number; latitude: number }) => launchPhone(demo.url, { geolocation: geo, nfc: true });

const readers = (page: Page) => page.evaluate(() => (window as unknown as { __readers: unknown[] }).__readers.length);

/** Holds a tag to the phone once the screen's reader has been armed. */
async function tapTag(page: Page, armedBefore: number, serial: string): Promise<void> {
  // armedBefore must be read before the click that opens the reader screen. With 0 noted, the tap
  // waits for the first reader; if the count were taken after the reader had been armed, the poll
  // would wait for one more that never comes.
  await expect.poll(() => readers(page)).toBeGreaterThan(armedBefore);
  await page.evaluate((s) => (window as unknown as { __nfcTap(s: string): void }).__nfcTap(s), serial);
}

/** A screenshot once the sign-in's loading indicator has gone. */
async function look(page: Page, name: string): Promise<void> {
  await page.locator('.loading-toast').waitFor({ state: 'hidden' });
  await shot(page, name);
}


/**
 * Leaves the page on the inspection home, signed in as the centre user, which both tests take as
 * their starting point.
 */
async function openInspection(page: Page): Promise<void> {
  await signedInHome(page, CENTRE_PHONE);
  await page.getByTestId('middle-button').click();
  await page.getByTestId('entry-1').click();
  await waitRoute(page, HOME);
}

/**
 * The text is matched as a part of the card, and the result may hold cards of several screens of
 * the same route; callers that expect this add last().
 */
const card = (page: Page, route: string, testId: string, text: string) => screen(page, route).getByTestId(testId).filter({ hasText: text });

describe('patrol inspection', () => {
  it('home → task → points → scan in and out of range → NFC → check items with one 否 → results → hazard report; the server holds the answers', async () => {
    const point = one<{ id: number; mapPoint: string; tag: string }>(
      "SELECT id, map_point AS mapPoint, nfc_bind AS tag FROM inspect_point WHERE point_name = 'A座一层大厅消火栓'",
    );
    const task = one<{ id: number }>("SELECT id FROM inspect_task_info WHERE task_name = '西湖科技园区中心巡查'");
    const tp = one<{ id: number }>('SELECT id FROM inspect_task_point_result WHERE task_id = ? AND point_id = ?', task.id, point.id);
    const { page, context } = await phoneAt(fixNear(point.mapPoint));
    await openInspection(page);
    const home = screen(page, HOME);
    // The expected figures are computed from the data, not written down. A comparison in SQLite
    // gives 0 or 1, so the sum counts the tasks that have a finish time.
    const counts = one<{ done: number; total: number }>(
      "SELECT SUM(t.finish_time IS NOT NULL) AS done, COUNT(*) AS total FROM inspect_task_info t JOIN company co ON co.id = t.company_id JOIN center c ON c.id = co.center_id WHERE c.center_code = '330106'",
    );
    await expect.poll(() => home.getByTestId('finishCount').innerText()).toContain(String(counts.done));
    // Multiplying by 1000 and dividing by 10 after rounding leaves one decimal: 2 of 3 tasks give
    // 666.67, then 667, then 66.7.
    await expect.poll(() => home.getByTestId('ring').getAttribute('aria-label')).toBe(`完成率${Math.round((counts.done * 1000) / counts.total) / 10}`);
    await page.waitForTimeout(300);
    await look(page, 'inspection-home');

    await home.getByTestId('menu-1').click();
    await waitRoute(page, TASKS);
    await screen(page, TASKS).getByTestId('task-card').first().waitFor();
    await look(page, 'inspection-tasks');
    await card(page, TASKS, 'task-card', '西湖科技园区中心巡查').getByRole('button', { name: '开始任务' }).click();
    await waitRoute(page, POINTS);
    const pointCard = card(page, POINTS, 'point-card', 'A座一层大厅消火栓');
    await pointCard.waitFor();
    await look(page, 'inspection-points');

    // 50 m north of a point with a 30 m range
    await context.setGeolocation(fixNear(point.mapPoint, 50));
    await pointCard.getByRole('button', { name: '去扫描' }).click();
    await waitRoute(page, SCAN);
    await expect.poll(() => screen(page, SCAN).getByTestId('range-status').innerText()).toContain('不在巡检打卡范围');
    await look(page, 'inspection-scan-out-of-range');
    // The forced click skips Playwright's wait for an enabled element, which a tile out of range
    // might never satisfy. The pause after it gives a wrong navigation time to happen, since
    // waitRoute alone would pass at once on the unchanged screen.
    await screen(page, SCAN).getByTestId('tile-nfc').click({ force: true });
    await page.waitForTimeout(300);
    await waitRoute(page, SCAN);
    await expect.poll(() => screen(page, SCAN).getByTestId('range-distance').innerText()).toBe('距巡检点约 50 米（定位精度 ±5 米）');
    // walking into the range on the same screen: the watch's next fix lights the tiles
    await context.setGeolocation(fixNear(point.mapPoint, 10));
    await expect.poll(() => screen(page, SCAN).getByTestId('range-status').innerText()).toContain('已进入巡检打卡范围');
    await expect.poll(() => screen(page, SCAN).getByTestId('range-distance').innerText()).toBe('距巡检点约 10 米（定位精度 ±5 米）');
    await look(page, 'inspection-scan-walked-in');
    await page.goBack();
    await waitRoute(page, POINTS);

    // at the point
    await context.setGeolocation(fixNear(point.mapPoint));
    // The same locator works after going back because Playwright looks the element up anew at each
    // use.
    await pointCard.getByRole('button', { name: '去扫描' }).click();
    await waitRoute(page, SCAN);
    await expect.poll(() => screen(page, SCAN).getByTestId('range-status').innerText()).toContain('已进入巡检打卡范围');
    await look(page, 'inspection-scan-in-range');
    // Noted before the tile is clicked, so that the reader armed by the next screen counts as a
    // new one.
    const before = await readers(page);
    await screen(page, SCAN).getByTestId('tile-nfc').click();
    await waitRoute(page, NFC2);
    await expect(screen(page, NFC2).getByText('请将手机背面贴近NFC标签读取内容').isVisible()).resolves.toBe(true);
    await look(page, 'inspection-nfc');
    await tapTag(page, before, serialOf(point.tag));

    await waitRoute(page, CHECK);
    const items = screen(page, CHECK).getByTestId('check-item');
    // At least two items are needed, because the negative answer goes to the one at index 1. The
    // count is kept in n and sets how many result rows and stored answers are expected.
    await expect.poll(() => items.count()).toBeGreaterThan(1);
    const n = await items.count();
    // With four items the answers are 是, 否, 是, 是, which the server must hold as 1, 0, 1, 1.
    for (let i = 0; i < n; i++) await items.nth(i).getByRole('radio', { name: i === 1 ? '否' : '是' }).click();
    await look(page, 'inspection-check-items');
    await screen(page, CHECK).getByTestId('check-done').click();

    await waitRoute(page, RESULT);
    const rows = screen(page, RESULT).getByTestId('result-row');
    expect(await rows.count()).toBe(n);
    expect(await rows.nth(1).innerText()).toContain('否');
    await look(page, 'inspection-results');
    // With a 否 among the answers, submitting leads on to the hazard report and not back to the
    // points.
    await screen(page, RESULT).getByTestId('result-submit').click();
    await waitRoute(page, HANDLER);

    // One negative item is enough to give the whole point the result 0.
    expect(one('SELECT status, result FROM inspect_task_point_result WHERE id = ?', tp.id)).toEqual({ status: '1', result: '0' });
    const answers = db().prepare('SELECT result FROM task_project_result WHERE point_result_id = ? ORDER BY sort').all(tp.id) as Array<{ result: string }>;
    expect(answers.map((a) => a.result)).toEqual(Array.from({ length: n }, (_, i) => (i === 1 ? '0' : '1')));
    await context.close();
  });

  it('binds a new tag to a point, and forces a tag bound elsewhere onto another', async () => {
    const free = one<{ id: number; mapPoint: string }>("SELECT id, map_point AS mapPoint FROM inspect_point WHERE point_name = 'B座屋顶水箱间'");
    const other = one<{ id: number }>("SELECT id FROM inspect_point WHERE point_name = 'B座地下一层防火门'");
    const owner = one<{ id: number; tag: string; name: string }>(
      "SELECT id, nfc_bind AS tag, point_name AS name FROM inspect_point WHERE point_name = 'A座消防控制室'",
    );
    const { page, context } = await phoneAt(fixNear(free.mapPoint));
    await openInspection(page);
    await screen(page, HOME).getByTestId('menu-4').click();
    await waitRoute(page, BIND);

    // a new tag on a point without one: straight to the reader, then confirmed
    const freeCard = card(page, BIND, 'bind-card', 'B座屋顶水箱间');
    await expect.poll(() => freeCard.innerText()).toContain('NFC 未绑定');
    await look(page, 'inspection-bind-list');
    // Declared with let because each binding needs a fresh count: the readers of the first one are
    // still included when the second begins.
    let before = await readers(page);
    await freeCard.getByTestId('bind-nfc').click();
    await waitRoute(page, NFC);
    await tapTag(page, before, 'ab:12:cd:34');
    await waitRoute(page, CONFIRM);
    // The tag is tapped as ab:12:cd:34; the app drops the colons and turns the letters to
    // capitals, and that form is also what the database keeps.
    await expect.poll(() => screen(page, CONFIRM).getByTestId('nfcId').innerText()).toBe('AB12CD34');
    await expect.poll(() => screen(page, CONFIRM).innerText()).toContain('B座屋顶水箱间');
    await screen(page, CONFIRM).getByTestId('confirm-bind').click();
    expect(await toastText(page)).toContain('绑定成功');
    await expect.poll(() => card(page, BIND, 'bind-card', 'B座屋顶水箱间').last().innerText()).toContain('NFC已绑定');
    expect(one('SELECT nfc_bind AS t FROM inspect_point WHERE id = ?', free.id)).toEqual({ t: 'AB12CD34' });

    // another point's tag: refused with the server's words, then forced
    before = await readers(page);
    await card(page, BIND, 'bind-card', 'B座地下一层防火门').last().getByTestId('bind-nfc').click();
    // The reader screen of the first binding is still in the stack, so waiting for the route alone
    // could be satisfied by the old one. The confirmation screen below is counted for the same
    // reason.
    await expect.poll(() => screen(page, NFC).count()).toBeGreaterThan(1);
    await tapTag(page, before, serialOf(owner.tag));
    await expect.poll(() => screen(page, CONFIRM).count()).toBe(2);
    await screen(page, CONFIRM).last().getByTestId('confirm-bind').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain(`该NFC标签已绑定巡检点“${owner.name}”`);
    await look(page, 'inspection-force-bind');
    // Checked while the dialog is open: the refused attempt must not have written anything.
    expect(one('SELECT nfc_bind AS t FROM inspect_point WHERE id = ?', other.id)).toEqual({ t: null });
    await dialog.getByRole('button', { name: '强制绑定' }).click();
    expect(await toastText(page)).toContain('绑定成功');
    expect(one('SELECT nfc_bind AS t FROM inspect_point WHERE id = ?', other.id)).toEqual({ t: owner.tag });
    // Forcing moves the tag. The former owner ends up without one, so a tag never leads to two
    // points.
    expect(one('SELECT nfc_bind AS t FROM inspect_point WHERE id = ?', owner.id)).toEqual({ t: null });
    await context.close();
  });
});
