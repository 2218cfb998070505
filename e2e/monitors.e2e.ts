import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { readingAlarm } from '../server/db/monitors';
import { CENTRE_PHONE, launchPhone, openRoute, openTab, screen, shot, signedInHome, systemBack, useDemo, waitRoute } from './harness';

const DEV = '/pages/index/dev';
const demo = useDemo();
const db = () => demo.app.kestrava.db;

const centreOf = (phone: string) =>
  (db().prepare('SELECT center_id AS c FROM sys_user WHERE login_name = ?').get(phone) as { c: number }).c;

interface DeviceRow {
  id: number;
  system: string;
  statue: string;
  imei: string;
}
const deviceById = (id: number) =>
  db().prepare('SELECT id, system, statue, device_imei AS imei FROM device WHERE id = ?').get(id) as DeviceRow;

/** Narrows the device tab to one device type through its filter panel. */
async function filterType(page: Page, typeLabel: string): Promise<void> {
  const dev = screen(page, DEV);
  await dev.getByTestId('open-filter').click();
  const panel = page.locator('.filter-panel');
  await panel.locator('.panel-field', { hasText: '设备类型' }).click();
  const picker = page.locator('.van-picker:visible');
  // a tap on an entry turns the wheel to it
  await picker.locator('.van-picker-column__item', { hasText: typeLabel }).first().dispatchEvent('click');
  await page.waitForTimeout(400);
  await picker.getByRole('button', { name: '确定' }).click();
  await panel.getByTestId('filter-submit').click();
  await panel.waitFor({ state: 'hidden' });
}

/** From the device tab: opens the first listed device of `system` (online unless `statue` is given). */
async function openDevice(page: Page, typeLabel: string, system: string, route: string, statue?: string): Promise<DeviceRow> {
  await filterType(page, typeLabel);
  const rows = screen(page, DEV).getByTestId('device-row');
  await rows.first().waitFor();
  await page.locator('.loading-toast').waitFor({ state: 'hidden' });
  const ids = (await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))).map(deviceById);
  const d = ids.find((r) => r.system === system && (statue ? r.statue === statue : r.statue !== '2'));
  if (!d) throw new Error(`no ${typeLabel} of system ${system} on the first page`);
  await screen(page, DEV).locator(`[data-testid="device-row"][data-id="${d.id}"]`).click();
  await waitRoute(page, route);
  await page.locator('.loading-toast').waitFor({ state: 'hidden' });
  return d;
}

async function back(page: Page): Promise<void> {
  await systemBack(page);
  await waitRoute(page, DEV);
}

/** The shapes a chart has drawn (its SVG's parts, the background aside). */
const drawn = (chart: Locator) => chart.locator('svg [data-role]:not([data-role="background"])').count();

/** Whether the visible screen's video element is really playing: time runs and frames have come. */
const playing = (player: Locator) =>
  player.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2 && v.currentTime > 0.3 && v.videoWidth > 0);

describe('device monitors', () => {
  it('each system\'s device opens its monitor with its data: charts drawn, readings, the camera playing', async () => {
    const { page, context } = await launchPhone(demo.url);
    const scripts: string[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('.js')) scripts.push(new URL(r.url()).pathname);
    });
    const loaded = (re: RegExp) => scripts.some((f) => re.test(f));
    // the device look-ups the phone makes, by path
    const lookups: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (/\/device\/\d+$/.test(path)) lookups.push(path);
    });
    expect(centreOf(CENTRE_PHONE)).toBeGreaterThan(0);
    await signedInHome(page, CENTRE_PHONE);
    await page.waitForTimeout(1000);
    // the login route and the dashboard bring neither the chart nor the stream libraries
    expect(scripts.length).toBeGreaterThan(3);
    expect(scripts.filter((f) => /\/Chart-|hls|mpegts/.test(f))).toEqual([]);
    await openTab(page, '设备');
    await waitRoute(page, DEV);

    // smoke: the gauge and the battery column drawn 800 ms after the reading
    let d = await openDevice(page, '独立式烟感探测器', '124', '/pages/echart/yangan');
    let s = screen(page, '/pages/echart/yangan');
    await expect.poll(() => drawn(s.getByTestId('main-chart'))).toBeGreaterThan(0);
    await expect.poll(() => drawn(s.getByTestId('battery-chart'))).toBeGreaterThan(0);
    expect(await s.getByTestId('main-chart').getAttribute('aria-label')).toMatch(/^烟感浓度 \d+db\/m$/);
    await expect.poll(() => s.getByTestId('info-row').first().innerText()).toContain(d.imei);
    expect([loaded(/\/Chart-/), loaded(/hls/)]).toEqual([true, false]);
    // the monitor took the record the tap looked up: one look-up for the device, not two
    expect(lookups.filter((p) => p.endsWith(`/device/${d.id}`))).toEqual([expect.stringContaining(`/device/${d.id}`)]);
    await page.waitForTimeout(1200);
    await shot(page, 'monitor-yangan');
    await back(page);

    // pressure: the gauge titled in MPa with two decimals
    d = await openDevice(page, '压力探测器', '125', '/pages/echart/yali');
    s = screen(page, '/pages/echart/yali');
    await expect.poll(() => s.getByTestId('main-chart').getAttribute('aria-label')).toMatch(/^压力值 (?!0\.00)\d+\.\d\dMpa$/);
    expect(await drawn(s.getByTestId('main-chart'))).toBeGreaterThan(0);
    await page.waitForTimeout(1200);
    await shot(page, 'monitor-yali');
    await back(page);

    // level: the area chart
    d = await openDevice(page, '液位探测器', '125', '/pages/echart/yewei');
    s = screen(page, '/pages/echart/yewei');
    await expect.poll(() => drawn(s.getByTestId('main-chart'))).toBeGreaterThan(0);
    await expect.poll(() => s.getByTestId('main-chart').getAttribute('aria-label')).toMatch(/^液体高度 \d+$/);
    await page.waitForTimeout(1200);
    await shot(page, 'monitor-yewei');
    await back(page);

    // electrical: eleven readings with one decimal
    d = await openDevice(page, '电气火灾监控探测器', '126', '/pages/echart/dianqi');
    s = screen(page, '/pages/echart/dianqi');
    await expect.poll(() => s.getByTestId('reading-u1').innerText()).toMatch(/^2\d\d\.\d$/);
    expect(await s.getByTestId('reading-ir').innerText()).toMatch(/^\d+\.\d$/);
    await shot(page, 'monitor-dianqi');
    await back(page);

    // alarm controller: the header and the information block
    d = await openDevice(page, '火灾报警控制器', '123', '/pages/echart/huozhai');
    s = screen(page, '/pages/echart/huozhai');
    await expect.poll(() => s.getByTestId('info-row').first().innerText()).toContain(d.imei);
    await shot(page, 'monitor-huozhai');
    await back(page);

    // camera: the stream plays in the video element, its addresses carrying a stream ticket, never the session token
    const gatewayUrls: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/gateway/')) gatewayUrls.push(r.url());
    });
    d = await openDevice(page, '网络摄像机', '127', '/pages/echart/video');
    s = screen(page, '/pages/echart/video');
    await expect.poll(() => playing(s.getByTestId('camera-player')), { timeout: 20_000 }).toBe(true);
    expect(gatewayUrls.some((u) => u.includes('/gateway/seg/'))).toBe(true);
    expect(gatewayUrls.filter((u) => !/^[0-9a-f]{32}$/.test(new URL(u).searchParams.get('ticket') ?? ''))).toEqual([]);
    expect(await s.getByTestId('camera-player').getAttribute('data-kind')).toBe('hls');
    expect([loaded(/hls\.light/), loaded(/mpegts/)]).toEqual([true, false]);
    await shot(page, 'monitor-video');
    await back(page);

    // image detector: tab 1 plays, tab 2 starts the other stream
    const playlists: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/gateway/live.m3u8')) playlists.push(decodeURIComponent(new URL(r.url()).searchParams.get('src') ?? ''));
    });
    d = await openDevice(page, '图像型火灾探测器', '173', '/pages/echart/tcVideo');
    s = screen(page, '/pages/echart/tcVideo');
    await expect.poll(() => playing(s.getByTestId('detector-player')), { timeout: 20_000 }).toBe(true);
    // tab 1 plays the record's infrared address, tab 2 its colour address
    const record = db().prepare('SELECT app_color_video_address AS colour, app_infrared_video_address AS infrared FROM device WHERE id = ?').get(d.id) as { colour: string; infrared: string };
    expect(playlists.at(-1)).toBe(record.infrared);
    await s.getByRole('tab', { name: '红外视频' }).click();
    await expect.poll(() => s.getByRole('tab', { name: '红外视频' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => playing(s.getByTestId('detector-player')), { timeout: 20_000 }).toBe(true);
    expect(playlists.at(-1)).toBe(record.colour);
    await shot(page, 'monitor-tcVideo');
    await back(page);
    await context.close();
  });

  it('holding a pad arrow on the cannon sends exactly one start and one stop command', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, CENTRE_PHONE);
    await openTab(page, '设备');
    await waitRoute(page, DEV);
    const d = await openDevice(page, '消防水炮', '189', '/pages/echart/pao', '1');
    const s = screen(page, '/pages/echart/pao');
    await expect.poll(() => s.locator('.nav-bar .title').innerText()).not.toBe('');
    const sent = () => (db().prepare('SELECT code FROM device_command WHERE device_id = ? ORDER BY id').all(d.id) as Array<{ code: string }>).map((r) => r.code);
    expect(sent()).toEqual([]);

    await s.getByTestId('pad-up').scrollIntoViewIfNeeded();
    const box = (await s.getByTestId('pad-up').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await expect.poll(sent).toEqual(['0101']);
    await page.waitForTimeout(1500);
    expect(sent()).toEqual(['0101']);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(sent).toEqual(['0101', '0100']);
    await page.waitForTimeout(800);
    expect(sent()).toEqual(['0101', '0100']);

    // the pump switch moves the simulated cannon; its lamp follows at once
    const before = (db().prepare('SELECT pump FROM device WHERE id = ?').get(d.id) as { pump: number }).pump;
    await s.getByTestId('switch-pump').click();
    await expect.poll(() => (db().prepare('SELECT pump FROM device WHERE id = ?').get(d.id) as { pump: number }).pump).toBe(before ? 0 : 1);
    expect(sent().at(-1)).toBe(before ? '0900' : '0901');
    await page.waitForTimeout(500);
    await shot(page, 'monitor-pao');
    await context.close();
  });
});

describe('the cannon with real touch', () => {
  it('a finger slid off the up arrow sends "0101", then "0100" at the moment it leaves, before it lifts, and only once', async () => {
    const { page, context } = await launchPhone(demo.url);
    const cannon = (db().prepare(
      `SELECT d.id FROM device d JOIN company co ON co.id = d.company_id
       WHERE d.system = '189' AND d.statue = '1' AND co.center_id = ? ORDER BY d.id DESC LIMIT 1`,
    ).get(centreOf(CENTRE_PHONE)) as { id: number }).id;
    const sent = () => (db().prepare('SELECT code FROM device_command WHERE device_id = ? ORDER BY id').all(cannon) as Array<{ code: string }>).map((r) => r.code);
    const before = sent().length;
    const since = () => sent().slice(before);
    await signedInHome(page, CENTRE_PHONE);
    await openRoute(page, `/pages/echart/pao?deviceId=${cannon}`);
    const s = screen(page, '/pages/echart/pao');
    await expect.poll(() => s.locator('.nav-bar .title').innerText()).not.toBe('');
    await s.getByTestId('pad-up').scrollIntoViewIfNeeded();
    // the screen has slid in and stands still
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const box = (await s.getByTestId('pad-up').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: y! }] });
    const x = box.x + box.width / 2;
    const y0 = box.y + box.height / 2;

    await touch('touchStart', x, y0);
    await expect.poll(since).toEqual(['0101']);
    // still on the arrow: the hold goes on
    await touch('touchMove', x, y0 - 8);
    await touch('touchMove', x, y0 - 16);
    // off the arrow, upwards out of the pad, the finger still down
    for (let dy = 24; dy <= 120; dy += 12) await touch('touchMove', x, y0 - dy);
    await expect.poll(since).toEqual(['0101', '0100']);
    await touch('touchEnd');
    // a later hold of another control is sent after the lift: nothing more came of the first
    const down = (await s.getByTestId('pad-down').boundingBox())!;
    await touch('touchStart', down.x + down.width / 2, down.y + down.height / 2);
    await touch('touchEnd');
    await expect.poll(since).toEqual(['0101', '0100', '0102', '0100']);
    await cdp.detach();
    await shot(page, 'monitor-pao-touch');
    await context.close();
  });
});

describe('camera addresses', () => {
  it('says it is loading while the camera record is on its way, then plays; "暂无视频" stands only for a record without an address', async () => {
    const camera = (db().prepare(
      `SELECT d.id FROM device d JOIN company co ON co.id = d.company_id
       WHERE d.system = '127' AND d.statue <> '2' AND co.center_id = ? ORDER BY d.id LIMIT 1`,
    ).get(centreOf(CENTRE_PHONE)) as { id: number }).id;
    db().prepare('UPDATE device SET app_video_address = ? WHERE id = ?').run('/gateway/live.m3u8?src=demo', camera);
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, CENTRE_PHONE);
    // the record is held back until the test lets it go
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked = 0;
    await page.route(new RegExp(`/firecontrol/api/device/${camera}(\\?|$)`), async (route) => {
      asked += 1;
      await held;
      await route.continue();
    });
    await openRoute(page, `/pages/echart/video?deviceId=${camera}`);
    const player = screen(page, '/pages/echart/video').getByTestId('camera-player');
    await expect.poll(() => asked).toBe(1);
    await expect.poll(() => player.getAttribute('data-state')).toBe('waiting');
    expect(await player.getByTestId('video-message').innerText()).toBe('加载中');
    await shot(page, 'monitor-video-waiting');
    release();
    await expect.poll(() => playing(player), { timeout: 20_000 }).toBe(true);
    expect(await player.getByTestId('video-message').count()).toBe(0);
    await page.unroute(new RegExp(`/firecontrol/api/device/${camera}(\\?|$)`));

    // a cannon whose record has no video address says so once the record has come
    const cannon = (db().prepare(
      `SELECT d.id FROM device d JOIN company co ON co.id = d.company_id
       WHERE d.system = '189' AND co.center_id = ? ORDER BY d.id LIMIT 1`,
    ).get(centreOf(CENTRE_PHONE)) as { id: number }).id;
    db().prepare("UPDATE device SET color_video_address = '' WHERE id = ?").run(cannon);
    await openRoute(page, `/pages/echart/pao?deviceId=${cannon}`);
    const cannonPlayer = screen(page, '/pages/echart/pao').getByTestId('cannon-player');
    await expect.poll(() => cannonPlayer.getAttribute('data-state')).toBe('empty');
    expect(await cannonPlayer.getByTestId('video-message').innerText()).toBe('暂无视频');
    await context.close();
  });

  const firstCamera = () =>
    (db().prepare(
      `SELECT d.id FROM device d JOIN company co ON co.id = d.company_id
       WHERE d.system = '127' AND d.statue <> '2' AND co.center_id = ? ORDER BY d.id DESC LIMIT 1`,
    ).get(centreOf(CENTRE_PHONE)) as { id: number }).id;

  it('an HTTP-FLV address plays through its own player library', async () => {
    const camera = firstCamera();
    db().prepare('UPDATE device SET app_video_address = ? WHERE id = ?').run('/gateway/live.flv?src=demo-flv', camera);
    const { page, context } = await launchPhone(demo.url);
    const scripts: string[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('.js')) scripts.push(new URL(r.url()).pathname);
    });
    await signedInHome(page, CENTRE_PHONE);
    await openTab(page, '设备');
    await waitRoute(page, DEV);
    expect((await openDevice(page, '网络摄像机', '127', '/pages/echart/video')).id).toBe(camera);
    const player = screen(page, '/pages/echart/video').getByTestId('camera-player');
    expect(await player.getAttribute('data-kind')).toBe('flv');
    await expect.poll(() => playing(player), { timeout: 20_000 }).toBe(true);
    expect([scripts.some((f) => /mpegts/.test(f)), scripts.some((f) => /hls/.test(f))]).toEqual([true, false]);
    await shot(page, 'monitor-video-flv');
    await context.close();
  });

  it.each([
    ['an address of another kind says it cannot be played', 'ftp://192.0.2.1/live', 'unsupported', '该视频流无法在手机上播放'],
    ['a stream that does not answer says it failed', '/gateway/missing/live.m3u8', 'failed', '视频加载失败，请稍后重试'],
  ])('%s', async (_, address, state, message) => {
    // the camera the filtered device tab lists first
    const camera = firstCamera();
    db().prepare('UPDATE device SET app_video_address = ? WHERE id = ?').run(address, camera);
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, CENTRE_PHONE);
    await openTab(page, '设备');
    await waitRoute(page, DEV);
    const d = await openDevice(page, '网络摄像机', '127', '/pages/echart/video');
    expect(d.id).toBe(camera);
    const player = screen(page, '/pages/echart/video').getByTestId('camera-player');
    await expect.poll(() => player.getAttribute('data-state'), { timeout: 20_000 }).toBe(state);
    expect(await player.getByTestId('video-message').innerText()).toBe(message);
    await shot(page, `monitor-video-${state}`);
    await context.close();
  });
});

describe('the simulated equipment', () => {
  it('a pressure reading that drops below its threshold puts the detector in alarm, and the alarm tab lists the alarm', async () => {
    const centre = centreOf(CENTRE_PHONE);
    const device = (db().prepare(
      `SELECT d.id FROM device d JOIN company co ON co.id = d.company_id
       WHERE d.system = '125' AND d.device_type = '4' AND d.statue = '1' AND co.center_id = ? ORDER BY d.id LIMIT 1`,
    ).get(centre) as { id: number }).id;
    // the next second at which its pressure goes below the threshold
    const beyond = (t: number) => readingAlarm(device, '125', '4', t) !== null;
    let into = Math.floor(Date.now() / 1000) + 1;
    while (!(beyond(into) && !beyond(into - 1))) into += 1;
    const sim = demo.app.kestrava.simulator;
    // whatever is beyond its threshold a second before is raised first: the next watch is this device's crossing
    sim.watchReadings(new Date((into - 1) * 1000));
    const raised = sim.watchReadings(new Date(into * 1000)).raised.find((r) => r.deviceId === device)!;
    expect(raised).toMatchObject({ msgType: '0' });

    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, CENTRE_PHONE);
    await openTab(page, '警情');
    const list = screen(page, '/pages/index/jingq');
    const row = list.locator(`[data-testid="alarm-row"][data-id="${raised.id}"]`);
    await row.waitFor();
    expect(await row.getByTestId('type-text').innerText()).toBe('报警');
    expect(await row.innerText()).toContain((db().prepare('SELECT device_name AS n FROM device WHERE id = ?').get(device) as { n: string }).n);
    await page.locator('.loading-toast').waitFor({ state: 'hidden' });
    await shot(page, 'alarms-reading-crossed');

    // the detector's own monitor shows it in alarm
    await openRoute(page, `/pages/echart/yali?deviceId=${device}`);
    const header = screen(page, '/pages/echart/yali').locator('.monitor-header');
    await expect.poll(() => header.innerText()).toContain('报警');
    await context.close();
  });
});
