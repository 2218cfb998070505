// Roads a newcomer took on a phone that once went wrong: a push banner over the
// alarm tab, Enter in the registration form, the system back over an open
// layer, a long password, and the size of the controls under a finger.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import {
  CENTRE_PHONE, DEMO_PASSWORD, UNIT_PHONE, appTookOver, launchPhone, openTab, screen, shot, signIn, signedInHome, systemBack,
  toastText, useDemo, waitRoute,
} from './harness';

/**
 * These routes are compared as whole strings with the `data-route` attribute of a screen, so each
 * one keeps its leading slash and carries no query.
 */
const LIST = '/pages/index/jingq';
const DETAIL = '/pages/news/jqDetail';
const REGISTER = '/pages/addDev';
const QR_IMAGE = join(import.meta.dirname, 'fixtures', 'devices-qr.png');

const demo = useDemo();
/**
 * The handle is looked up at every call and not while the module loads, so the demo app need only
 * exist by the time a test runs. Through it the tests read the server's own tables and can tell
 * what was stored, whatever the screen says.
 */
const db = () => demo.app.kestrava.db;
/**
 * The phone number serves as the login name. The row is cast without a check, so the number must
 * belong to a user in the demo data.
 */
const userOf = (phone: string) =>
  db().prepare('SELECT id, center_id AS centerId FROM sys_user WHERE login_name = ?').get(phone) as { id: number; centerId: number };
/**
 * COUNT gives a row even when nothing matches, so a user without clients yields 0 and not a
 * missing row. The push test needs that number as its starting point.
 */
const boundClients = (userId: number) =>
  (db().prepare('SELECT COUNT(*) AS n FROM push_client WHERE user_id = ?').get(userId) as { n: number }).n;
/**
 * This counts the whole table, so comparing two readings proves something only while nothing but
 * the form under test adds devices in between.
 */
const devices = () => (db().prepare('SELECT COUNT(*) AS n FROM device').get() as { n: number }).n;

/** The size of a control as a finger meets it. */
async function target(l: Locator): Promise<{ width: number; height: number }> {
  await l.waitFor({ state: 'visible' });
  const box = await l.boundingBox();
  // Playwright gives null for an element that has no box. The wait above makes that unlikely, but
  // the element may still go between the two calls.
  if (!box) throw new Error('not on screen');
  // Rounding forgives fractions from layout: a box 43.6 px high counts as 44 and passes the check
  // below, one of 43.4 px counts as 43 and does not.
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

/** Checks a control's target is at least 44 × 44 px and outlines it for the screenshot. */
async function expectTarget(name: string, l: Locator): Promise<void> {
  const size = await target(l);
  // The name is part of the compared object so that a failure tells which control was too small. A
  // control of 60 × 30 px gives wide true and high false, and fails. `size` is not compared, since
  // toMatchObject ignores extra keys.
  expect({ name, wide: size.width >= 44, high: size.height >= 44, size }).toMatchObject({ name, wide: true, high: true });
  await l.evaluate((el) => {
    // An outline takes no room in the layout, and the negative offset draws it inside the box, so
    // marking one control does not move or resize the ones measured after it. Nothing here takes
    // it off again.
    (el as HTMLElement).style.outline = '2px dashed #d000d0';
    (el as HTMLElement).style.outlineOffset = '-2px';
  });
}

/** Taps an entry of the open list panel by its text. */
async function choose(page: Page, panel: string, text: string): Promise<void> {
  // Without `exact` a name matches as a substring, and 火安物联 would also match an entry such as
  // 火安物联协议. The wait for the panel to hide keeps the next tap from meeting a panel that is still
  // closing.
  const p = page.locator(`[data-panel="${panel}"]`);
  await p.getByRole('button', { name: text, exact: true }).click();
  await p.waitFor({ state: 'hidden' });
}

/** Opens the registration form for the "消防水炮" type from the middle button. */
async function openRegistration(page: Page): Promise<Locator> {
  // The page must already show a tab with the middle button. The way leads through the quick-add
  // menu and the type picker, and the back-button test relies on this path when it walks from the
  // form to the type picker and then home.
  await page.getByTestId('middle-button').click();
  await screen(page, '/pages/index/popup').getByTestId('entry-0').click();
  await waitRoute(page, '/pages/index/devAdd');
  await screen(page, '/pages/index/devAdd').getByTestId('type-tile').filter({ hasText: '消防水炮' }).click();
  await waitRoute(page, REGISTER);
  return screen(page, REGISTER);
}

/** Swipes a finger across an element, left to right. */
async function swipe(page: Page, l: Locator): Promise<void> {
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over a DevTools
  // session, which needs a Chromium browser. The element must already be visible, because its box
  // is used without a null check.
  const box = (await l.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points for `touchEnd`, which is what leaving out `x`
  // produces. The height stays fixed at the element's middle, so the gesture is purely horizontal.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await send('touchStart', box.x + 40);
  // Nine moves, from 60 to 220 px in steps of 20, carry the finger 180 px from where it went down
  // at 40. The steps in between make it a drag and not a jump.
  for (let x = box.x + 60; x <= box.x + 220; x += 20) await send('touchMove', x);
  await send('touchEnd');
  await cdp.detach();
}

describe('faults a newcomer met', () => {
  it('a push banner sits under the alarm tab\'s top bar, red for a fire, announced, and a tap opens that alarm', async () => {
    const { page, context } = await launchPhone(demo.url);
    const user = userOf(CENTRE_PHONE);
    const before = boundClients(user.id);
    await signedInHome(page, CENTRE_PHONE);
    // The sign-in has to add a client for this user before a push is sent. `before` was read ahead
    // of the sign-in, so clients left from earlier cannot satisfy the wait.
    await expect.poll(() => boundClients(user.id), { timeout: 10000 }).toBeGreaterThan(before);
    await openTab(page, '警情');
    const list = screen(page, LIST);
    await list.getByTestId('alarm-row').first().waitFor();
    await page.locator('.loading-toast').waitFor({ state: 'hidden' });
    // The id is taken from a row on screen, so the push points at an alarm that exists and the tap
    // has a real record to open.
    const alarmId = Number(await list.getByTestId('alarm-row').first().getAttribute('data-id'));

    // This push, titled 火警 with `msgType` 4, has to appear as kind `fire`. The later one, titled
    // 报警 with `msgType` 0, has to appear as `alarm`.
    demo.app.kestrava.push.sendToUser(user.id, {
      title: '火警',
      content: '杭州滨江科技园 3号楼烟感探测器（三层东侧走廊）火警',
      payload: { id: alarmId, deviceId: 1, msgType: '4', companyId: 1 },
    });
    const banner = page.locator('.kst-banner[role="alert"]');
    await banner.waitFor({ state: 'visible', timeout: 10000 });
    await page.waitForTimeout(300); // its slide-in
    expect(await banner.getAttribute('data-kind')).toBe('fire');
    const colour = await banner.locator('button').evaluate((b) => getComputedStyle(b).backgroundColor);
    // Browsers report computed colours in rgb form whatever the stylesheet wrote, so a rule of
    // #e02424 also reads as this string.
    expect(colour).toBe('rgb(224, 36, 36)');
    // under the top bar and the tabs: the back control, the title, the filter button and the tabs stay free; one line high
    const bar = (await list.locator('.nav-bar').boundingBox())!;
    const tabs = (await list.getByRole('tablist').boundingBox())!;
    const box = (await banner.boundingBox())!;
    // Page coordinates grow downwards, so a bar's lower edge is its y plus its height. The banner
    // has to start at or below that edge for both the bar and the tabs.
    expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    expect(box.y).toBeGreaterThanOrEqual(tabs.y + tabs.height);
    expect(box.height).toBeLessThanOrEqual(50);
    // A trial click runs Playwright's checks, including whether the button itself would receive
    // the tap, but does not press it. It fails if the banner covers the button, and the filter
    // panel stays closed.
    await list.getByTestId('fiter').click({ trial: true });
    await shot(page, 'faults-push-banner');

    await banner.locator('button').click();
    await waitRoute(page, DETAIL);
    // Counting to zero asks that the banner leaves the document, which is stricter than being
    // hidden.
    await expect.poll(() => page.locator('.kst-banner').count()).toBe(0);
    await screen(page, DETAIL).getByTestId('line-deviceName').waitFor();
    await page.locator('.loading-toast').waitFor({ state: 'hidden' });
    // the alarm detail's controls, as a finger meets them
    await expectTarget('eye', screen(page, DETAIL).getByTestId('viewVideo'));
    for (const v of ['2', '3', '4']) await expectTarget(`result ${v}`, screen(page, DETAIL).getByTestId(`result-${v}`));
    await shot(page, 'faults-detail-targets');

    // an alarm push swiped away opens nothing
    await systemBack(page);
    await waitRoute(page, LIST);
    demo.app.kestrava.push.sendToUser(user.id, { title: '报警', content: '压力探测器 压力过低', payload: { id: alarmId, msgType: '0' } });
    await banner.waitFor({ state: 'visible', timeout: 10000 });
    expect(await banner.getAttribute('data-kind')).toBe('alarm');
    await page.waitForTimeout(300);
    await swipe(page, banner.locator('button'));
    await expect.poll(() => page.locator('.kst-banner').count()).toBe(0);
    // Nothing is expected to happen here, so the test gives a wrongly opened screen time to
    // appear. Checked at once, the route could still be the list even if the swipe had opened the
    // alarm.
    await page.waitForTimeout(300);
    expect(await screen(page).getAttribute('data-route')).toBe(LIST);
    await context.close();
  });

  it('Enter in a registration field sends nothing; only "确认添加" sends', async () => {
    const { page, context } = await launchPhone(demo.url);
    const posts: string[] = [];
    // The listener is in place before the sign-in and records a request when it is sent, so a
    // refused one would count too. Only a POST whose path is exactly this one is kept; a query
    // does not matter.
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/firecontrol/api/device') posts.push(r.url());
    });
    await signedInHome(page, CENTRE_PHONE);
    const form = await openRegistration(page);
    await form.locator('#deviceImei').fill('KST-ENTER-1');
    await form.locator('#deviceName').fill('回车测试水炮');
    await form.locator('#deviceName').press('Enter');
    await page.waitForTimeout(500);
    // half filled: nothing sent, and not even checked
    expect(posts).toEqual([]);
    expect(await form.locator('.error').count()).toBe(0);

    await form.locator('[data-field="设备厂商"]').click();
    await choose(page, '设备厂商', '火安物联');
    await form.locator('[data-field="协议类型"]').click();
    await choose(page, '协议类型', '火安物联协议');
    await form.locator('[data-field="所属系统"]').click();
    await choose(page, '所属系统', '消防水炮灭火系统');
    // The names to pick come from the database, following the signed-in user to the centre and
    // then to that centre's first unit. The centre is picked before the unit, because the unit
    // belongs to it.
    const centre = db().prepare('SELECT id, name FROM center WHERE id = ?').get(userOf(CENTRE_PHONE).centerId) as { id: number; name: string };
    await form.locator('[data-field="所属中心"]').click();
    await choose(page, '所属中心', centre.name);
    const unit = db().prepare('SELECT name FROM company WHERE center_id = ? ORDER BY id LIMIT 1').get(centre.id) as { name: string };
    await form.locator('[data-field="所属单位"]').click();
    await choose(page, '所属单位', unit.name);
    await form.locator('#installationPosition').fill('北门');
    // One baseline serves two checks: the count must be unchanged after the Enter presses and
    // exactly one higher after the submit button.
    const count = devices();
    // filled in full, Enter (the keyboard's Go) in any field still sends nothing
    for (const field of ['#installationPosition', '#deviceImei', '#deviceName']) await form.locator(field).press('Enter');
    await page.waitForTimeout(500);
    expect(posts).toEqual([]);
    expect(devices()).toBe(count);

    // the photo control and the scan icon under a finger
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('photo').click();
    // The wait for the file chooser was started before the tap and is only awaited here. Started
    // after the tap, it could miss the event.
    await (await chooser).setFiles(QR_IMAGE);
    await form.locator('.thumb img').waitFor();
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
    await expectTarget('scan', form.getByTestId('scan'));
    await expectTarget('photo delete mark', form.getByRole('button', { name: '删除图片' }));
    await expectTarget('back', form.getByRole('button', { name: '返回' }));
    await shot(page, 'faults-register-targets');
    await form.getByTestId('scan').scrollIntoViewIfNeeded();
    await shot(page, 'faults-register-scan-target');

    await form.getByTestId('submit').click();
    await expect.poll(() => toastText(page)).toContain('设备添加成功');
    // `posts` has been filling since before the sign-in, so a length of one also shows that none
    // of the earlier Enter presses sent a registration late.
    expect(posts).toHaveLength(1);
    expect(devices()).toBe(count + 1);
    await context.close();
  });

  it('the system back closes only the open layer: the scanner, the photo preview, a picker, the filter panel, a dialog', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, CENTRE_PHONE);
    const form = await openRegistration(page);
    // This text is a witness. It is read again after each back, and finding it unchanged shows
    // that the form was neither left nor built anew.
    await form.locator('#deviceName').fill('返回键测试');

    // the scanner: this phone has no camera, so it waits for a picture of the code
    await form.getByTestId('scan').click();
    const scanner = page.locator('.kst-scanner');
    await scanner.waitFor();
    await expectTarget('scanner close', scanner.getByRole('button', { name: '关闭' }));
    await systemBack(page);
    await scanner.waitFor({ state: 'detached' });
    expect(await screen(page).getAttribute('data-route')).toBe(REGISTER);
    expect(await form.locator('#deviceName').inputValue()).toBe('返回键测试');

    // the photo preview
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('photo').click();
    await (await chooser).setFiles(QR_IMAGE);
    await form.locator('.thumb img').click();
    const preview = page.locator('.van-image-preview');
    await preview.waitFor({ state: 'visible' });
    await systemBack(page);
    // `hidden` is met by an element that is invisible as well as by one that is gone, while the
    // scanner above has to be `detached` from the document.
    await preview.waitFor({ state: 'hidden' });
    expect(await screen(page).getAttribute('data-route')).toBe(REGISTER);
    expect(await form.locator('#deviceName').inputValue()).toBe('返回键测试');

    // a picker's list panel
    await form.locator('[data-field="设备厂商"]').click();
    const panel = page.locator('[data-panel="设备厂商"]');
    // The back must be pressed with the panel really open. Pressed earlier, it would find no layer
    // and close the form instead.
    await panel.getByRole('button', { name: '火安物联', exact: true }).waitFor();
    await systemBack(page);
    await panel.waitFor({ state: 'hidden' });
    expect(await screen(page).getAttribute('data-route')).toBe(REGISTER);
    expect(await form.locator('#deviceName').inputValue()).toBe('返回键测试');
    // with no layer open the back closes the form
    await systemBack(page);
    await waitRoute(page, '/pages/index/devAdd');

    // the alarm tab's filter panel with a picker over it: one back each, then the tab's own back
    // the type picker took the quick-add menu's place: its back shows the tab beneath
    await systemBack(page);
    await waitRoute(page, '/pages/index/index');
    await openTab(page, '警情');
    const list = screen(page, LIST);
    await list.getByTestId('alarm-row').first().waitFor();
    await expectTarget('filter icon', list.getByTestId('fiter'));
    await list.getByTestId('fiter').click();
    const filter = page.locator('.filter-panel');
    await filter.getByText('筛选').waitFor();
    await filter.getByTestId('f-type').click();
    // `:visible` leaves out bottom popups that stay in the document while closed. The locator is
    // resolved anew at each use, so the wait for `hidden` is met once no such popup is showing.
    const picker = page.locator('.van-popup--bottom:visible');
    await picker.locator('.van-picker-column__item', { hasText: '火警' }).first().waitFor();
    await systemBack(page);
    await picker.waitFor({ state: 'hidden' });
    // This is the core of the stacked case: the first back takes only the picker, and the panel
    // beneath needs a second one.
    expect(await filter.isVisible()).toBe(true);
    await systemBack(page);
    await filter.waitFor({ state: 'hidden' });
    expect(await screen(page).getAttribute('data-route')).toBe(LIST);
    await systemBack(page);
    await waitRoute(page, '/pages/index/index');

    // a dialog: the account cancellation's warning, closed by the back, cancels nothing
    await openTab(page, '我的');
    await screen(page, '/pages/index/me').getByTestId('menu-safety').click();
    await screen(page, '/pages/me/safety').getByTestId('menu-cancelUser').click();
    const cancel = screen(page, '/pages/me/cancelUser');
    // `exact` matters because the next step's button, 确定注销, contains the same two characters.
    await cancel.getByRole('button', { name: '确定', exact: true }).click();
    await cancel.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await cancel.getByRole('button', { name: '确定注销' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('一旦注销,我们将无法提供后续服务').waitFor();
    await systemBack(page);
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    expect(await screen(page).getAttribute('data-route')).toBe('/pages/me/cancelUser');
    // The account is read from the server's table, since the screen alone would not show whether a
    // cancellation had gone out.
    const status = db().prepare('SELECT status FROM sys_user WHERE login_name = ?').get(CENTRE_PHONE) as { status: string };
    expect(status.status).toBe('0');
    // and the dialog can be asked again and answered
    await cancel.getByRole('button', { name: '确定注销' }).click();
    await dialog.getByText('一旦注销,我们将无法提供后续服务').waitFor();
    await dialog.getByRole('button', { name: '关闭' }).click();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await context.close();
  });

  it('the message switches are 44 px targets', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, CENTRE_PHONE);
    await openTab(page, '设备');
    await expectTarget('device filter icon', screen(page, '/pages/index/dev').getByTestId('open-filter'));
    await openTab(page, '我的');
    await screen(page, '/pages/index/me').getByTestId('menu-msgSet').click();
    const set = screen(page, '/pages/me/msgSet');
    await set.waitFor({ state: 'visible' });
    for (const id of ['pushSms', 'pushPhone']) await expectTarget(id, set.getByTestId(id));
    await set.getByTestId('pushSms').click();
    // One tap has to end in `true`, so the switch must start off for this user.
    await expect.poll(() => set.getByTestId('pushSms').getAttribute('aria-checked')).toBe('true');
    await page.locator('.loading-toast').waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    await shot(page, 'faults-msgSet-targets');
    await context.close();
  });

  it('a 25-character password can be set and then used to sign in', async () => {
    const LONG = 'Harbour7Lights-Kestrava25';
    // This guards the literal itself: if someone shortened the password, the test would still run
    // but would no longer cover 25 characters.
    expect(LONG).toHaveLength(25);
    const { page, context } = await launchPhone(demo.url);
    const login = screen(page, '/pages/login');
    await login.waitFor({ state: 'visible' });
    await appTookOver(page);
    await expectTarget('remember box', login.getByRole('checkbox', { name: '记住密码' }));
    await shot(page, 'faults-login-targets');
    // This test changes the account's password for good on the demo server. The other tests of
    // this suite sign in as CENTRE_PHONE, so they do not depend on the old password of this one.
    await signedInHome(page, UNIT_PHONE);
    await openTab(page, '我的');
    await screen(page, '/pages/index/me').getByTestId('menu-safety').click();
    await screen(page, '/pages/me/safety').getByTestId('menu-passwordSet').click();
    const form = screen(page, '/pages/me/passwordSet');
    await form.waitFor({ state: 'visible' });
    await form.getByPlaceholder('请输入旧密码').fill(DEMO_PASSWORD);
    await form.getByPlaceholder('请输入新密码').fill(LONG);
    await form.getByPlaceholder('请再次输入新密码').fill(LONG);
    await form.getByRole('button', { name: '保存新密码' }).click();
    await expect.poll(() => toastText(page)).toContain('密码修改成功');
    await waitRoute(page, '/pages/login');
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });

    await login.getByPlaceholder('请输入您的密码').fill(LONG);
    // Reading the value back catches a field that cuts long input here, where the cause is plain,
    // and not later as a refused sign-in.
    expect(await login.getByPlaceholder('请输入您的密码').inputValue()).toBe(LONG);
    await signIn(page, UNIT_PHONE, LONG);
    await waitRoute(page, '/pages/index/index');
    await context.close();
  });

  it('a wrong old password is told as the server says it', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, CENTRE_PHONE);
    await openTab(page, '我的');
    await screen(page, '/pages/index/me').getByTestId('menu-safety').click();
    await screen(page, '/pages/me/safety').getByTestId('menu-passwordSet').click();
    const form = screen(page, '/pages/me/passwordSet');
    await form.waitFor({ state: 'visible' });
    await form.getByPlaceholder('请输入旧密码').fill('Not-the-password-1');
    // Both new entries are equal, so a mismatch between them cannot be the reason for the refusal;
    // only the old password is wrong.
    await form.getByPlaceholder('请输入新密码').fill('Harbour7Lights');
    await form.getByPlaceholder('请再次输入新密码').fill('Harbour7Lights');
    await form.getByRole('button', { name: '保存新密码' }).click();
    await expect.poll(() => toastText(page)).toContain('旧密码错误');
    // A successful change leads to the login screen, as the test above shows. After a refusal the
    // form has to stay so that the user can try again.
    expect(await form.isVisible()).toBe(true);
    await context.close();
  });
});
