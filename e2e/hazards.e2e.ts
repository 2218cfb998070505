// A hazard's life on two phones: reported by a centre user with two photos and
// a video, accepted and assigned to a unit user, handled by that user, and
// found with its attachments under "已完成".
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchPhone, openRoute, screen, shot, signedInHome, toastText, UNIT_PHONE, useDemo, waitRoute } from './harness';

/**
 * Read lazily throughout: the url and app of this object are touched inside the test and the
 * helpers, not while the module loads.
 */
const demo = useDemo();
const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name);
const PHOTOS = [fixture('hazard-photo-1.png'), fixture('hazard-photo-2.png')];
const VIDEO = fixture('hazard-clip.mp4');
const DESC = '二层东侧走廊灭火器压力不足，需要更换';

/**
 * A function and not a constant, so that demo.app is looked up when a query runs. The assertions
 * read the same database the running server writes to, which lets them check stored state next to
 * what the screen shows.
 */
const db = () => demo.app.kestrava.db;
const AXE = join(import.meta.dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');

/** Serious and critical accessibility faults of the visible screen. */
async function axeFaults(page: Page, route: string): Promise<string[]> {
  // evaluated through the debugging channel: the app's script policy admits no injected script tag
  await page.evaluate(readFileSync(AXE, 'utf8'));
  // The callback runs in the browser, so it cannot see variables of this module; the route has to
  // travel as the argument r. The axe object on window exists because the library's source was
  // evaluated in the page just before.
  return page.evaluate(async (r) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    // The selector sits in an array of its own, the form axe takes for an include list. The
    // last-of-type part limits the check to the screen on top, so that covered screens below it in
    // the stack add no faults.
    const res = await axe.run({ include: [[`section.screen[data-route="${r}"]:last-of-type`]] }, { resultTypes: ['violations'] });
    // Moderate and minor findings are dropped. Each remaining one becomes the rule's id with the
    // selectors of its elements, so a failed comparison with the empty list prints what is wrong
    // and where.
    return res.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, route);
}

/** Taps a picker field of the report and chooses the panel's row with that text. */
async function choose(page: Page, form: Locator, field: string, row: string): Promise<void> {
  // The field name serves twice, for the form's field and for the panel it opens, so both must
  // carry the same text. The row is matched exactly, since a partial match could hit a longer name
  // as well. Waiting for the panel to hide keeps it from catching the click on the next field.
  await form.locator(`[data-field="${field}"]`).click();
  const panel = page.locator(`.list-panel[data-panel="${field}"]`);
  await panel.getByRole('button', { name: row, exact: true }).click();
  await panel.waitFor({ state: 'hidden' });
}

/** Adds one attachment through "+", the action sheet and the file picker. */
async function attach(page: Page, form: Locator, kind: '图片' | '视频', file: string): Promise<void> {
  await form.getByTestId('attachment-add').click();
  const sheet = page.locator('.van-action-sheet');
  await sheet.getByText('选择上传类型').waitFor();
  // The wait for the file chooser starts before the click that opens it and is awaited after.
  // Awaiting it here would block forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: kind }).click();
  // Returns once the file is handed over, not once the form shows it. Each caller therefore waits
  // for the attachment-photo or attachment-video element itself.
  await (await chooser).setFiles(file);
}

async function waitToastGone(page: Page): Promise<void> {
  // Playwright counts an element that is not there as hidden, so this returns at once when no
  // toast is up.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
}

/** The topmost screen of a route (a route may stand twice in the stack). */
const top = (page: Page, route: string) => screen(page, route).last();

/** The card of a hazard in the list's selected tab. */
const card = (page: Page, hazardId: number) => top(page, '/pages/danger/point').locator(`[data-testid="hazard-card"][data-id="${hazardId}"]`);

describe('hazards', () => {
  it('report → 待受理 → accept and assign → 待处理 for the assignee → handle → 已完成 with its attachments', async () => {
    const centre = await launchPhone(demo.url);
    // Reassigned when the second phone takes over, so that the helpers taking a page work the same
    // way in both halves of the test.
    let page = centre.page;
    await signedInHome(page);

    // the report
    await openRoute(page, '/pages/inspect/handler');
    const form = screen(page, '/pages/inspect/handler');
    expect(await form.getByTestId('pointName').innerText()).toBe('不指定');
    await form.getByTestId('submit').click();
    // An empty report is submitted on purpose. The comparison fixes both the number and the order
    // of the messages: building, position and description are empty too, yet raise none.
    await expect.poll(() => form.locator('[data-error]').allInnerTexts()).toEqual(['请选择所属中心', '请选择所属单位', '项目类型', '请选择项目子类型']);

    // A unit cannot be picked before its centre, and the toast says so. The choices below
    // therefore go from the centre to the unit and on to the building and position.
    await form.locator('[data-field="所属单位"]').click();
    expect(await toastText(page)).toContain('请先选择所属中心');
    await choose(page, form, '所属中心', '杭州市西湖区消防远程监控中心');
    await choose(page, form, '所属单位', '杭州西湖科技有限公司');
    await choose(page, form, '所属建筑', 'A座');
    await form.locator('[data-field="所属部位"]').click();
    const positions = page.locator('.list-panel[data-panel="所属部位"] li button');
    await positions.first().waitFor();
    // The test takes whichever position comes first and keeps its name, read before the click
    // closes the panel. The detail screen is later compared with this name.
    const positionName = await positions.first().innerText();
    await positions.first().click();
    await choose(page, form, '项目类型', '消防器材');
    await choose(page, form, '项目子类型', '灭火器');
    await form.locator('#dangerDesc').fill(DESC);
    await attach(page, form, '图片', PHOTOS[0]);
    // Waiting for each attachment before adding the next keeps them in the order photo, photo,
    // video, which the stored rows are checked for after the submission.
    await form.getByTestId('attachment-photo').first().waitFor();
    await attach(page, form, '图片', PHOTOS[1]);
    await expect.poll(() => form.getByTestId('attachment-photo').count()).toBe(2);
    await attach(page, form, '视频', VIDEO);
    await form.getByTestId('attachment-video').waitFor();
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    // A toast that lingers only spoils the screenshot, so running out of time here is swallowed
    // and does not fail the test.
    await waitToastGone(page).catch(() => undefined);
    await shot(page, 'hazards-report');
    expect(await axeFaults(page, '/pages/inspect/handler')).toEqual([]);

    await form.getByTestId('submit').click();
    await expect.poll(() => toastText(page)).toContain('上报成功');
    await waitRoute(page, '/pages/inspect/index');
    // The highest id is taken to be the report just sent. That id then identifies the hazard on
    // both phones and in every later query, while its state goes from 0 to 1 on assignment and to
    // 2 once handled.
    const hazard = db()
      .prepare('SELECT id, handler_status AS state, danger_desc AS d FROM inspect_danger ORDER BY id DESC LIMIT 1')
      .get() as { id: number; state: number; d: string };
    expect(hazard).toMatchObject({ state: 0, d: DESC });
    // Type '1' stands for a photo and '2' for a video, stored as text. Filtering by stage keeps
    // the query to what came with the report.
    const files = db().prepare("SELECT file_type AS t FROM inspect_danger_file WHERE danger_id = ? AND stage = 'report' ORDER BY sort").all(hazard.id);
    expect(files).toEqual([{ t: '1' }, { t: '1' }, { t: '2' }]);

    // under "待受理", its detail, and acceptance with the picker
    await openRoute(page, '/pages/danger/point');
    const list = top(page, '/pages/danger/point');
    await card(page, hazard.id).waitFor();
    // The new report has to head the list. An attribute is read as text, hence the conversion of
    // the numeric id.
    expect(await list.locator('[data-testid="hazard-card"]').first().getAttribute('data-id')).toBe(String(hazard.id));
    expect(await card(page, hazard.id).innerText()).toContain('未指定');
    await shot(page, 'hazards-list');
    expect(await axeFaults(page, '/pages/danger/point')).toEqual([]);
    await card(page, hazard.id).getByRole('button', { name: '隐患详情' }).click();
    await waitRoute(page, '/pages/danger/dangerInfo');
    const detail = screen(page, '/pages/danger/dangerInfo');
    // Polled because the screen can stand before its data has arrived. Once this value is there,
    // the fields after it are read a single time.
    await expect.poll(() => detail.locator('[data-caption="项目类型"] .value').innerText()).toBe('消防器材');
    expect(await detail.locator('[data-caption="当前状态"] .value').innerText()).toBe('待受理');
    expect(await detail.locator('[data-caption="所属部位"] .value').innerText()).toBe(positionName);
    expect(await detail.getByTestId('dangerDesc').innerText()).toBe(DESC);
    await expect.poll(() => detail.getByTestId('detail-photo').count()).toBe(2);
    // A broken image still counts as an element, but its natural width stays 0, so this shows that
    // the pictures really loaded. The count is awaited first because a check over an empty list
    // would pass.
    await expect.poll(() => detail.getByTestId('detail-photo').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    expect(await detail.getByTestId('detail-video').count()).toBe(1);
    await shot(page, 'hazards-detail');
    expect(await axeFaults(page, '/pages/danger/dangerInfo')).toEqual([]);

    await detail.getByTestId('startTask').click();
    await waitRoute(page, '/pages/danger/dangerSend');
    const send = screen(page, '/pages/danger/dangerSend');
    expect(await send.getByTestId('getUser').innerText()).toContain('请选择指派人');
    await send.getByTestId('getUser').click();
    await waitRoute(page, '/pages/danger/assigUser');
    const picker = screen(page, '/pages/danger/assigUser');
    await picker.getByText('李娜', { exact: true }).waitFor();
    // The whole list is compared, so an extra candidate, a missing one or another order fails the
    // test.
    expect(await picker.locator('.name').allInnerTexts()).toEqual(['李娜', '刘洋']);
    await picker.getByText('李娜', { exact: true }).click();
    await page.locator('.loading-toast').waitFor({ state: 'hidden' }).catch(() => undefined);
    await shot(page, 'hazards-picker');
    expect(await axeFaults(page, '/pages/danger/assigUser')).toEqual([]);
    await picker.getByTestId('submit').click();
    await waitRoute(page, '/pages/danger/dangerSend');
    await expect.poll(() => send.getByTestId('getUser').innerText()).toContain('李娜');
    await shot(page, 'hazards-accept');
    expect(await axeFaults(page, '/pages/danger/dangerSend')).toEqual([]);
    await send.getByTestId('submit').click();
    await expect.poll(() => toastText(page)).toContain('提交成功');
    // The list opened before the acceptance still lies in the stack and a second one now stands
    // over it. This is why the helpers for the list take the last match.
    await expect.poll(() => page.locator('section.screen[data-route="/pages/danger/point"]').count()).toBe(2);
    expect(db().prepare('SELECT handler_status AS s FROM inspect_danger WHERE id = ?').get(hazard.id)).toEqual({ s: 1 });
    await centre.context.close();

    // the assignee handles it
    const unit = await launchPhone(demo.url);
    page = unit.page;
    await signedInHome(page, UNIT_PHONE);
    await openRoute(page, '/pages/danger/point');
    const theirs = top(page, '/pages/danger/point');
    // At state 0 the hazard was found without choosing a tab; now that it stands at 1 it has to be
    // looked up under this one.
    await theirs.getByRole('tab', { name: '待处理' }).click();
    await card(page, hazard.id).waitFor();
    await card(page, hazard.id).getByRole('button', { name: '去处理' }).click();
    await waitRoute(page, '/pages/danger/dangerDeal');
    const deal = screen(page, '/pages/danger/dangerDeal');
    // The name picked by the centre user must belong to the account behind UNIT_PHONE; choosing
    // another assignee above would break this half of the test.
    expect(await deal.getByTestId('handlerUserName').innerText()).toBe('李娜');
    await deal.locator('#handlerContent').fill('已更换新灭火器');
    await attach(page, deal, '图片', PHOTOS[1]);
    await deal.getByTestId('attachment-photo').waitFor();
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    // the sign-in's loading indicator stays up to 2000 ms
    await page.locator('.loading-toast').waitFor({ state: 'hidden' });
    await shot(page, 'hazards-handle');
    expect(await axeFaults(page, '/pages/danger/dangerDeal')).toEqual([]);
    await deal.getByTestId('submit').click();
    await expect.poll(() => toastText(page)).toContain('处理成功');
    await waitRoute(page, '/pages/inspect/index');
    expect(db().prepare('SELECT handler_status AS s FROM inspect_danger WHERE id = ?').get(hazard.id)).toEqual({ s: 2 });
    // No result is chosen on the form, so 1 is what gets stored when the user leaves that alone.
    expect(db().prepare('SELECT handler_result AS r, handler_content AS c FROM inspect_danger_handler WHERE danger_id = ?').get(hazard.id)).toEqual({
      r: 1,
      c: '已更换新灭火器',
    });

    // under "已完成", with its attachments
    await openRoute(page, '/pages/danger/point');
    const done = top(page, '/pages/danger/point');
    await done.getByRole('tab', { name: '已完成' }).click();
    await card(page, hazard.id).waitFor();
    expect(await card(page, hazard.id).innerText()).toContain('已完成');
    await card(page, hazard.id).getByRole('button', { name: '隐患详情' }).click();
    await waitRoute(page, '/pages/danger/dangerInfo');
    const after = screen(page, '/pages/danger/dangerInfo');
    expect(await after.locator('[data-caption="当前状态"] .value').innerText()).toBe('已完成');
    // Still two, although the assignee attached a photo of his own while handling: that one is not
    // counted among these elements.
    await expect.poll(() => after.getByTestId('detail-photo').count()).toBe(2);
    expect(await after.getByTestId('detail-video').count()).toBe(1);
    // A finished hazard no longer offers the button that began the acceptance.
    expect(await after.getByTestId('startTask').count()).toBe(0);
    await shot(page, 'hazards-done');
    await unit.context.close();
  });
});
