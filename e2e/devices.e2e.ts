/*
 * Follows devices through the app: from a dashboard tile to the device tab and its filter, from a
 * unit to its device list, from a search to a monitor screen, and from the quick-add menu to a
 * registered device. Expected counts, names and ids come from SQL on the demo server's database in
 * the same process, and the registration is checked both there and in the list. Lists are compared
 * with at most ten rows, the size of their first page. The scanner is tested twice, once with the
 * camera refused and a picture file instead, and once with a canvas stream standing in for the
 * camera. The choices on the form must keep their order, since a unit needs a centre and a
 * building needs a unit.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  CENTRE_PHONE, UNIT_PHONE, launchPhone, openRoute, openTab, screen, shot, signedInHome, useDemo, toastText, waitRoute,
} from './harness';

const DEV = '/pages/index/dev';
const UNITS = '/pages/companList';
const UNIT_DEVICES = '/pages/devlist';
const MENU = '/pages/index/popup';
const TYPES = '/pages/index/devAdd';
const REGISTER = '/pages/addDev';
/**
 * This picture encodes `QR_TEXT`, so the two must be changed together. It serves as the album
 * picture, as the image the fake camera films and as the device photo.
 */
const QR_IMAGE = join(import.meta.dirname, 'fixtures', 'devices-qr.png');
const QR_TEXT = 'KST-E2E-860001';

const demo = useDemo();

const db = () => demo.app.kestrava.db;
const centreOf = (phone: string) =>
  (db().prepare('SELECT center_id AS centerId FROM sys_user WHERE login_name = ?').get(phone) as { centerId: number }).centerId;
/**
 * The query has to name its result column `n`.
 */
const count = (sql: string, ...args: unknown[]) => (db().prepare(sql).get(...args) as { n: number }).n;
/**
 * The extra condition and its argument are added by the same test, so placeholders and values stay
 * equal in number. The status '0' is a non-empty string and therefore still filters; only a
 * left-out status counts all devices.
 */
const devicesOfCentre = (centerId: number, statue?: string) =>
  count(
    `SELECT COUNT(*) AS n FROM device d JOIN company co ON co.id = d.company_id WHERE co.center_id = ?${statue ? ' AND d.statue = ?' : ''}`,
    ...(statue ? [centerId, statue] : [centerId]),
  );

const shownTotal = (page: Page, route: string) => screen(page, route).getByTestId('total').innerText().then(Number);
/**
 * Reads only the rows now rendered, not the whole result, and gives an empty string for a row
 * without a status. It does not wait, so the rows must be there already or the call must be
 * polled.
 */
const statusTexts = (page: Page, route: string) =>
  screen(page, route).getByTestId('device-row').evaluateAll((els) => els.map((e) => e.querySelector('[data-testid="status"]')?.textContent?.trim() ?? ''));

/** Taps an entry of the open list panel by its text. */
async function choose(page: Page, panel: string, text: string): Promise<void> {
  // A panel is found by the label of its field. The exact match keeps a name from hitting a longer
  // one that contains it, and waiting for the panel to hide leaves the form free for the next tap.
  const p = page.locator(`[data-panel="${panel}"]`);
  await p.getByRole('button', { name: text, exact: true }).click();
  await p.waitFor({ state: 'hidden' });
}

describe('devices', () => {
  it('the dashboard\'s "火警" tile lists fire devices; another tab and back lists them all', async () => {
    const { page, context } = await launchPhone(demo.url);
    const centre = centreOf(CENTRE_PHONE);
    await signedInHome(page, CENTRE_PHONE);
    await screen(page, '/pages/index/index').getByTestId('tile-4').click();
    await waitRoute(page, DEV);
    const fire = devicesOfCentre(centre, '4');
    expect(fire).toBeGreaterThan(0);
    await expect.poll(() => shownTotal(page, DEV)).toBe(fire);
    await screen(page, DEV).getByTestId('device-row').first().waitFor();
    const texts = await statusTexts(page, DEV);
    // One page holds ten rows: with 14 fire devices ten are shown, with 6 all of them.
    expect(texts.length).toBe(Math.min(10, fire));
    // Comparing as sets asks that each row reads "火警", however many rows there are.
    expect(new Set(texts)).toEqual(new Set(['火警']));
    await page.locator('.loading-toast').waitFor({ state: 'hidden' });
    // the handed-over status is shown as in force, over the list and in the panel
    await expect.poll(() => screen(page, DEV).getByTestId('filters-in-force').innerText()).toContain('已筛选：火警');
    await shot(page, 'devices-tab');
    await screen(page, DEV).getByTestId('open-filter').click();
    await expect.poll(() => page.locator('.filter-panel [data-testid="f-statue"]').innerText()).toContain('火警');
    await page.waitForTimeout(300);
    await shot(page, 'devices-filter-in-force');
    // The position counts from the button's top-left corner, so the tap lands near its left edge
    // and not at its centre, where a plain click would go.
    await page.getByRole('button', { name: '关闭筛选' }).click({ position: { x: 12, y: 400 } });
    await page.locator('.filter-panel').waitFor({ state: 'hidden' });

    // Leaving the tab ends the status handed over by the tile; on return the list must be complete
    // again.
    await openTab(page, '首页');
    await openTab(page, '设备');
    await expect.poll(() => shownTotal(page, DEV)).toBe(devicesOfCentre(centre));
    // More than one status among the first rows shows that the filter is gone from the list
    // itself, not just from the total.
    await expect.poll(async () => new Set(await statusTexts(page, DEV)).size).toBeGreaterThan(1);

    // the filter panel: the unit needs a centre first
    await screen(page, DEV).getByTestId('open-filter').click();
    const panel = page.locator('.filter-panel');
    await panel.getByText('设备筛选').waitFor();
    // no filter is required: no field carries a required mark
    expect((await panel.locator('.panel-field').allInnerTexts()).filter((t) => t.includes('*'))).toEqual([]);
    await expect(screen(page, DEV).getByTestId('filters-in-force').count()).resolves.toBe(0);
    await panel.locator('.panel-field', { hasText: '所属单位' }).click();
    await expect.poll(() => toastText(page)).toContain('请先选择所属中心');
    await page.waitForTimeout(300);
    await shot(page, 'devices-filter');
    await panel.getByTestId('filter-reset').click();
    await panel.waitFor({ state: 'hidden' });

    // a device opens its monitor route through the device record
    const row = screen(page, DEV).getByTestId('device-row').first();
    // The first device is whatever the list puts there, so its system is looked up to decide which
    // check applies.
    const id = Number(await row.getAttribute('data-id'));
    const system = (db().prepare('SELECT system FROM device WHERE id = ?').get(id) as { system: string }).system;
    await row.click();
    // Only the keys take part in the check: a listed system, or 125, must open some route under
    // /pages/echart/, and the names are not compared. For a system outside this set no route is
    // checked.
    const expected: Record<string, string> = {
      '123': 'huozhai', '124': 'yangan', '126': 'dianqi', '127': 'video', '173': 'tcVideo', '189': 'pao', '190': 'waterMist',
    };
    if (system === '125' || expected[system]) {
      // Several screens may be visible at once while one opens over another; the last in the
      // document is the one on top.
      await expect.poll(() => page.locator('section.screen:visible').last().getAttribute('data-route')).toMatch(/^\/pages\/echart\//);
    }
    await context.close();
  });

  it('a unit from the unit list opens its devices, titled with its name, and its status buttons narrow them', async () => {
    const { page, context } = await launchPhone(demo.url);
    const centre = centreOf(CENTRE_PHONE);
    await signedInHome(page, CENTRE_PHONE);
    await screen(page, '/pages/index/index').getByTestId('more').click();
    await waitRoute(page, UNITS);
    const units = screen(page, UNITS);
    await units.getByTestId('unit-row').first().waitFor();
    const inCentre = count('SELECT COUNT(*) AS n FROM company WHERE center_id = ?', centre);
    expect(await units.getByTestId('unit-row').count()).toBe(Math.min(10, inCentre));
    await page.locator('.loading-toast').waitFor({ state: 'hidden' });
    await shot(page, 'devices-units');

    // Takes the second row, so the centre needs at least two units.
    const unitRow = units.getByTestId('unit-row').nth(1);
    const unitId = Number(await unitRow.getAttribute('data-id'));
    const unit = db().prepare('SELECT name FROM company WHERE id = ?').get(unitId) as { name: string };
    await unitRow.click();
    await waitRoute(page, UNIT_DEVICES);
    const list = screen(page, UNIT_DEVICES);
    // The title is the unit's name from the database, which shows that the tapped row and the
    // opened list belong together.
    await expect.poll(() => list.locator('.nav-bar .title').innerText()).toBe(unit.name);
    await list.getByTestId('device-row').first().waitFor();
    const all = count('SELECT COUNT(*) AS n FROM device WHERE company_id = ?', unitId);
    expect(await list.getByTestId('device-row').count()).toBe(Math.min(10, all));
    const normal = count("SELECT COUNT(*) AS n FROM device WHERE company_id = ? AND statue = '1'", unitId);
    // The button carries its own count, which must agree with the database before it is tapped.
    expect(Number(await list.getByTestId('filter-1').locator('strong').innerText())).toBe(normal);
    await page.locator('.loading-toast').waitFor({ state: 'hidden' });
    await shot(page, 'devices-unit-list');

    await list.getByTestId('filter-1').click();
    // Polls until the rows of other statuses are gone. A unit without normal devices must end with
    // an empty list, hence the empty set when `normal` is 0.
    await expect.poll(async () => new Set(await statusTexts(page, UNIT_DEVICES))).toEqual(new Set(normal ? ['正常'] : []));
    expect(await list.getByTestId('device-row').count()).toBe(Math.min(10, normal));
    await context.close();
  });

  it('a fire cannon found in its unit\'s device list opens the cannon monitor', async () => {
    // Looks for a cannon, system 189, in the user's own centre, and takes the lowest id so that
    // the choice is the same on each run.
    const cannon = db()
      .prepare("SELECT d.id, d.device_name AS name, d.device_imei AS imei, co.id AS unitId, co.name AS unit FROM device d JOIN company co ON co.id = d.company_id JOIN center c ON c.id = co.center_id JOIN sys_user u ON u.center_id = c.id WHERE d.system = '189' AND u.login_name = ? ORDER BY d.id LIMIT 1")
      .get(CENTRE_PHONE) as { id: number; name: string; imei: string; unitId: number; unit: string };
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, CENTRE_PHONE);
    // the unit's device list, as the unit list opens it
    await openRoute(page, `${UNIT_DEVICES}?companyId=${cannon.unitId}&companyName=${encodeURIComponent(cannon.unit)}`);
    await waitRoute(page, UNIT_DEVICES);
    const list = screen(page, UNIT_DEVICES);
    await list.getByRole('searchbox').fill(cannon.imei);
    // Leaving the field gives the page its blur and change events, which `fill` alone does not
    // send.
    await list.getByRole('searchbox').blur();
    const row = list.locator(`[data-testid="device-row"][data-id="${cannon.id}"]`);
    // Waiting for a single row shows that the search has taken effect; the row is then tapped by
    // its id, not by its place.
    await expect.poll(() => list.getByTestId('device-row').count()).toBe(1);
    await row.click();
    await waitRoute(page, '/pages/echart/pao');
    await expect.poll(() => screen(page, '/pages/echart/pao').getByText(cannon.name).count()).toBeGreaterThan(0);
    await context.close();
  });

  it('middle button → "添加设备" → a type → the form with a scanned code → "设备添加成功", and the device is listed', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, CENTRE_PHONE);
    await openTab(page, '设备');
    await waitRoute(page, DEV);
    await page.getByTestId('middle-button').click();
    await waitRoute(page, MENU);
    // the menu lies over the tab beneath
    expect(await screen(page, DEV).isVisible()).toBe(true);
    await screen(page, MENU).getByTestId('entry-0').waitFor();
    await page.locator('.loading-toast').waitFor({ state: 'hidden' });
    await page.waitForTimeout(200); // the slide-in ends
    await shot(page, 'devices-menu');
    await screen(page, MENU).getByText('添加设备').click();
    await waitRoute(page, TYPES);
    const types = screen(page, TYPES);
    // The total on this screen covers the centre's devices of all statuses, the same number the
    // device tab shows unfiltered.
    await expect.poll(() => types.getByTestId('devTotalNum').innerText().then(Number)).toBe(
      devicesOfCentre(centreOf(CENTRE_PHONE)),
    );
    await types.getByTestId('type-tile').filter({ hasText: '消防水炮' }).click();
    await waitRoute(page, REGISTER);
    const form = screen(page, REGISTER);
    // The form takes its title from the tapped type, so this also confirms that the type was
    // handed on.
    await expect.poll(() => form.locator('.nav-bar .title').innerText()).toBe('消防水炮');

    // Submitted while still empty: the form has to name the missing choice beside its fields and
    // must not leave the screen.
    await form.getByTestId('submit').click();
    await expect.poll(() => form.locator('.error').allInnerTexts()).toContain('请选择所属系统');

    // the code comes from a picture of it: the camera is refused, and the viewfinder says so
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    // Text typed beforehand makes the later check stricter: the scanned code has to replace it,
    // not be added to it.
    await form.locator('#deviceImei').fill('typed-first');
    await form.getByTestId('scan').click();
    const scanner = page.locator('.kst-scanner');
    await scanner.waitFor();
    await expect
      .poll(() => scanner.locator('[data-scanner="note"]').innerText())
      .toBe('未获得相机权限，无法扫码。请在浏览器设置中允许使用相机，或点击下方按钮从相册选择二维码图片');
    await shot(page, 'scanner-camera-refused');
    // The file is set on the scanner's input directly, so no file dialog opens here, unlike for
    // the photo further down.
    await scanner.locator('input[type=file]').setInputFiles(QR_IMAGE);
    // The scanner has to close by itself once the code is read; nothing here taps a close button.
    await scanner.waitFor({ state: 'detached' });
    await expect.poll(() => form.locator('#deviceImei').inputValue()).toBe(QR_TEXT);

    // The last five digits of the clock make the name differ between runs: a time ending in 12345
    // gives "E2E水炮12345".
    const name = `E2E水炮${Date.now() % 100000}`;
    await form.locator('#deviceName').fill(name);
    await form.locator('[data-field="设备厂商"]').click();
    await choose(page, '设备厂商', '火安物联');
    await form.locator('[data-field="协议类型"]').click();
    await choose(page, '协议类型', '火安物联协议');
    await form.locator('[data-field="所属系统"]').click();
    await choose(page, '所属系统', '消防水炮灭火系统');
    await page.locator('.option-panel').first().waitFor({ state: 'hidden' });
    await shot(page, 'devices-register-top');
    // The unit is tried before a centre is chosen and must give only a hint. After that the order
    // is centre, unit, building, each choice narrowing the next.
    await form.locator('[data-field="所属单位"]').click();
    await expect.poll(() => toastText(page)).toContain('请先选择所属中心');
    const centre = db().prepare('SELECT c.id, c.name FROM center c WHERE c.id = ?').get(centreOf(CENTRE_PHONE)) as { id: number; name: string };
    await form.locator('[data-field="所属中心"]').click();
    await choose(page, '所属中心', centre.name);
    // The first unit by id must own a building, because the next query reads one and the form is
    // filled with its name.
    const unit = db().prepare('SELECT id, name FROM company WHERE center_id = ? ORDER BY id LIMIT 1').get(centre.id) as { id: number; name: string };
    await form.locator('[data-field="所属单位"]').click();
    await choose(page, '所属单位', unit.name);
    const building = db().prepare('SELECT id, building_name AS name FROM building WHERE company_id = ? ORDER BY id LIMIT 1').get(unit.id) as
      { id: number; name: string };
    await form.locator('[data-field="所属建筑"]').click();
    await choose(page, '所属建筑', building.name);
    await form.locator('#installationPosition').fill('东门消防炮位');
    // These labels belong to the fields expected for this type. They are matched exactly, so a
    // longer label containing one of them does not count.
    for (const label of ['火安Ip', '彩色视频', 'CAN总线', '部件地址']) expect(await form.getByText(label, { exact: true }).isVisible()).toBe(true);
    await form.locator('#huoanServerIp').fill('10.20.30.40');
    await form.locator('#can').fill('2');
    await form.locator('#parts').fill('17');

    // The wait starts before the tap and is awaited after it; if it started later, the chooser
    // event could already have passed.
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('photo').click();
    await (await chooser).setFiles(QR_IMAGE);
    await expect.poll(() => toastText(page)).toContain('图片上传成功');
    await form.locator('.thumb img').waitFor();
    // Lets the upload message disappear, so that it covers nothing in the screenshot.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
    await shot(page, 'devices-register');

    await form.getByTestId('submit').click();
    await expect.poll(() => toastText(page)).toContain('设备添加成功');
    // The row is found by the scanned code, which shows that the code was stored and needs
    // `QR_TEXT` to belong to no other device.
    const stored = db()
      .prepare('SELECT id, device_type AS t, system, huoan_server_ip AS ip, can_bus AS can, parts, building_id AS b, files FROM device WHERE device_imei = ?')
      .get(QR_TEXT) as { id: number; t: string; system: string; ip: string; can: string; parts: string; b: number; files: string };
    // Checks that each input reached its own column: the bus and part numbers come back as text,
    // and the building as the id behind the chosen name. `toMatchObject` ignores the columns not
    // listed, and the photo is checked on the next line.
    expect(stored).toMatchObject({ t: '8', system: '189', ip: '10.20.30.40', can: '2', parts: '17', b: building.id });
    expect(stored.files).not.toBe('');

    await page.goBack();
    await waitRoute(page, TYPES);
    // the type picker took the quick-add menu's place: back from it is the tab the user came from
    await page.goBack();
    await waitRoute(page, DEV);
    await expect(screen(page, MENU).count()).resolves.toBe(0);
    // The device tab was opened before the registration, so the new device in its first row shows
    // that the list was loaded again on return.
    await expect.poll(() => screen(page, DEV).getByTestId('device-row').first().getAttribute('data-id')).toBe(String(stored.id));
    expect(await screen(page, DEV).getByTestId('device-row').first().innerText()).toContain(name);
    await context.close();
  });

  it('a unit user\'s form has the own centre and unit locked, and the camera reads the code', async () => {
    const { page, context } = await launchPhone(demo.url);
    // a camera that films the code: a canvas stream with the picture on white
    const picture = `data:image/png;base64,${readFileSync(QR_IMAGE).toString('base64')}`;
    // An init script runs in documents loaded from now on. The page from `launchPhone` is already
    // loaded, which is why it is reloaded below, before sign-in.
    await context.addInitScript((src: string) => {
      navigator.mediaDevices.getUserMedia = async () => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = 640;
        c.height = 480;
        const g = c.getContext('2d')!;
        // A canvas stream delivers frames as the canvas is painted, so the picture is drawn again
        // on each animation frame. The 290-pixel square sits in the middle, at (640 − 290) / 2 =
        // 175 and (480 − 290) / 2 = 95, which leaves a white margin on all sides.
        const draw = () => {
          g.fillStyle = '#ffffff';
          g.fillRect(0, 0, 640, 480);
          g.drawImage(img, 175, 95, 290, 290);
          requestAnimationFrame(draw);
        };
        draw();
        return c.captureStream(10);
      };
    }, picture);
    await page.reload();
    // The unit and centre that the form must have filled in for this user without any choice being
    // made.
    const profile = db()
      .prepare('SELECT u.company_id AS companyId, co.name AS companyName, c.name AS centerName FROM sys_user u JOIN company co ON co.id = u.company_id JOIN center c ON c.id = u.center_id WHERE u.login_name = ?')
      .get(UNIT_PHONE) as { companyId: number; companyName: string; centerName: string };
    await signedInHome(page, UNIT_PHONE);
    await page.getByTestId('middle-button').click();
    await screen(page, MENU).getByTestId('entry-0').click();
    await waitRoute(page, TYPES);
    await screen(page, TYPES).getByTestId('type-tile').filter({ hasText: '网络摄像机' }).click();
    await waitRoute(page, REGISTER);
    const form = screen(page, REGISTER);
    expect(await form.locator('[data-field="所属中心"]').isDisabled()).toBe(true);
    expect(await form.locator('[data-field="所属单位"]').innerText()).toContain(profile.companyName);
    expect(await form.locator('[data-field="所属中心"]').innerText()).toContain(profile.centerName);
    expect(await form.getByText('视频通道', { exact: true }).isVisible()).toBe(true);

    // without a camera the scanner would wait for a picture: the code can only come from the stream
    await form.getByTestId('scan').click();
    // The longer timeout leaves room for the stream to start and for a frame to be decoded. The
    // form is not submitted here, so it does not matter whether a device with this code exists
    // already.
    await expect.poll(() => form.locator('#deviceImei').inputValue(), { timeout: 15000 }).toBe(QR_TEXT);
    expect(await page.locator('.kst-scanner').count()).toBe(0);
    await context.close();
  });
});
