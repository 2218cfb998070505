// Waits and failures that say what is going on: a sign-in without network says
// so and signs in by itself once the network is back; a screen opened offline
// says so where its content would be and loads by itself on return; slow
// answers show that something is on its way where it will appear.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  CENTRE_PHONE, DEMO_PASSWORD, launchPhone, openRoute, openTab, reopen, screen, shot, signIn, signedInHome, systemBack, useDemo, waitRoute,
} from './harness';

const demo = useDemo();
const LOGIN = '/pages/login';
const HOME = '/pages/index/index';
const ALARMS = '/pages/index/jingq';
const MAINTENANCE = '/pages/maintenan/index';
const DETAIL = '/pages/news/jqDetail';
/**
 * Looked up at each call, so the demo app need not exist yet when the module loads.
 */
const db = () => demo.app.kestrava.db;

/**
 * The built app must be in place with its manifest before the tests start, because this read
 * happens while the module loads and a missing file stops every test here. The manifest maps a
 * source path to its hashed output file.
 */
const manifest = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  { file: string; css?: string[]; imports?: string[] }
>;

/** The files a screen module needs (its chunk, its shared chunks, their styles; the app's own are running). */
function filesOf(key: string, seen = new Set<string>()): string[] {
  const e = manifest[key];
  // Keys that start with an underscore are shared chunks in Vite's manifest. Any other key outside
  // the screens folder ends the walk with an empty list, and so does an unknown key, so `src` must
  // be written exactly as the manifest has it.
  const ours = key.startsWith('_') || key.startsWith('src/screens/');
  if (!e || seen.has(key) || !ours) return [];
  // The key is noted before its imports are followed, and the same set goes down the recursion.
  // Chunks that import each other therefore end the walk, and a chunk reached by two ways is
  // listed once.
  seen.add(key);
  // Manifest paths have no leading slash, but the URL paths they are compared with do:
  // `assets/a.js` becomes `/assets/a.js`.
  return [`/${e.file}`, ...(e.css ?? []).map((c) => `/${c}`), ...(e.imports ?? []).flatMap((i) => filesOf(i, seen))];
}

/** Waits until the page has fetched a screen's module (the prefetch brings it while signed in). */
async function moduleFetched(page: Page, src: string): Promise<void> {
  const want = filesOf(src);
  await expect
    .poll(
      async () => {
        const got = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
        // The poll returns the files still missing, not a yes or no, so a timeout names what never
        // arrived.
        return want.filter((f) => !got.includes(f));
      },
      { timeout: 30_000 },
    )
    .toEqual([]);
}

/** A gate for a route's answers: held until `open()`. */
function gate() {
  // A promise runs its executor at once, so `open` is set before `gate` returns. The `!` tells the
  // compiler what it cannot see.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  let asked = 0;
  return {
    open,
    // A getter reads the counter at the time of asking. A plain property would keep the 0 it had
    // when the gate was made.
    get asked() {
      return asked;
    },
    handler: async (route: Route) => {
      // The request is counted before it is held, so a test can wait until it has really been
      // asked and then look at the screen while the answer is outstanding.
      asked += 1;
      // All requests wait on one promise. Once it is opened, later ones pass straight through, and
      // the gate cannot be shut again; each wait needs a gate of its own.
      await opened;
      // Continuing fails if the page or the request has gone in the meantime, for instance when
      // the context closes. That is of no interest to the test, so the rejection is swallowed.
      await route.continue().catch(() => undefined);
    },
  };
}

describe('signing in without network', () => {
  it('says that the network is missing, and once it is back signs the remembered user in by itself', async () => {
    const { page, context } = await launchPhone(demo.url);
    const login = screen(page, LOGIN);
    await login.waitFor({ state: 'visible' });
    await context.setOffline(true);
    await signIn(page, CENTRE_PHONE, DEMO_PASSWORD, { remember: true });
    const note = login.getByTestId('login-offline');
    await note.waitFor({ state: 'visible' });
    expect(await note.innerText()).toBe('网络连接不可用，网络恢复后将自动登录');
    // the indicator of the sign-in goes after its 2000 ms, the note stays
    await page.locator('.loading-toast').waitFor({ state: 'hidden' });
    await shot(page, 'feedback-login-offline');
    expect(await note.isVisible()).toBe(true);
    await context.setOffline(false);
    // Nothing is tapped between the network's return and the home screen, so reaching it proves
    // that the app signed in by itself.
    await waitRoute(page, HOME);
    await context.close();
  });

  it('a remembered start offline comes into the app on what was kept, and signs in by itself when the network returns', async () => {
    // The second start happens with no network, so the page itself has to come from the service
    // worker, which this option lets the phone register.
    const phone = await launchPhone(demo.url, { serviceWorkers: 'allow' });
    let page = phone.page;
    await waitRoute(page, LOGIN);
    // A registered worker does not yet serve the page. Only once it is the controller can it
    // answer requests, so going offline has to wait for this.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 });
    await signIn(page, CENTRE_PHONE, DEMO_PASSWORD, { remember: true });
    await waitRoute(page, HOME);

    await phone.context.setOffline(true);
    page = await reopen(phone, demo.url);
    // a remembered user who was signed in comes into the app on what the phone kept
    await waitRoute(page, HOME);
    await shot(page, 'feedback-autologin-offline');
    // Counting begins after the offline start has reached home, so the first sign-in and any
    // attempt made during the start are left out. Listening on the context covers whichever page
    // is open.
    let signIns = 0;
    phone.context.on('request', (r) => {
      if (r.url().endsWith('/user/tokenLogin')) signIns += 1;
    });
    // and the sign-in is made by itself as soon as the server answers
    await phone.context.setOffline(false);
    await expect.poll(() => signIns, { timeout: 30_000 }).toBeGreaterThan(0);
    await waitRoute(page, HOME);
    await phone.context.close();
  });
});

describe('screens opened without network', () => {
  it('the alarm tab says so where its content would be and loads by itself on return; the maintenance home seen before shows its kept counters', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page);
    // With the alarm tab's code already fetched, what is missing offline is its data. Otherwise
    // the test could meet the failed-code notice, which has its own test below.
    await moduleFetched(page, 'src/screens/alarms/jingq/index.ts');
    // the maintenance home's module, fetched by a first visit
    await openRoute(page, MAINTENANCE);
    // Waiting for a counter makes sure the visit got as far as showing its figures, since these
    // are what the offline visit later has to show.
    await screen(page, MAINTENANCE).getByTestId('finishedPlan').waitFor();
    await systemBack(page);
    await waitRoute(page, HOME);

    await context.setOffline(true);
    await openTab(page, '警情');
    const alarms = screen(page, ALARMS);
    const note = alarms.getByTestId('screen-reach');
    await note.waitFor({ state: 'visible' });
    expect(await note.getAttribute('data-reach')).toBe('offline');
    // The note's two lines may be parted by one line break or several depending on layout, so runs
    // of breaks count as one separator.
    expect((await note.innerText()).split(/\n+/)).toEqual(['网络连接不可用', '网络恢复后将自动刷新']);
    // the note stands below the screen's bar, where the list would be
    const bar = await alarms.locator('header').first().boundingBox();
    const box = await note.boundingBox();
    // One pixel of slack allows for fractional layout: with the bar ending at 88.5, a note
    // starting at 88 still passes.
    expect(box!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);
    await shot(page, 'feedback-alarms-offline');

    await context.setOffline(false);
    await alarms.getByTestId('alarm-row').first().waitFor();
    expect(await alarms.getByTestId('screen-reach').count()).toBe(0);

    // the maintenance home was seen before: offline it shows its counters as last seen, marked as such
    await openTab(page, '首页');
    await context.setOffline(true);
    await openRoute(page, MAINTENANCE);
    const home = screen(page, MAINTENANCE);
    await expect.poll(() => home.getByTestId('kept-mark').innerText()).toMatch(/^离线数据 · \d\d:\d\d$/);
    await expect.poll(() => home.getByTestId('finishedPlan').innerText()).toMatch(/^\d+$/);
    // Kept figures take the place of the offline note, so the two must not show together.
    expect(await home.getByTestId('screen-reach').count()).toBe(0);
    await shot(page, 'feedback-maintenance-offline');
    await context.setOffline(false);
    await context.close();
  });

  it('a tab whose code could not be fetched offline is fetched and shown by itself once the network is back', async () => {
    const { page, context } = await launchPhone(demo.url);
    // the alarm tab's code unreachable from before sign-in, so fetching ahead cannot have brought it
    const chunk = /\/assets\/jingq-[^/]*\.js$/;
    // The pattern leaves the hash in the file name open, so it survives a rebuild. The abort looks
    // to the page like a missing connection.
    await context.route(chunk, (r) => r.abort('internetdisconnected'));
    await signedInHome(page);
    await context.setOffline(true);
    await openTab(page, '警情');
    const alarms = screen(page, ALARMS);
    await expect.poll(() => alarms.getByRole('alert').first().innerText()).toContain('页面加载失败');
    // The block has to go before the network returns, or the app's own retry would be aborted as
    // well.
    await context.unroute(chunk);
    await context.setOffline(false);
    await alarms.getByTestId('alarm-row').first().waitFor();
    expect(await alarms.locator('.load-failed').count()).toBe(0);
    await context.close();
  });
});

describe('a list page without network', () => {
  it('the next page of the alarm tab says so in the footer and comes by itself once the network is back', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page);
    await openTab(page, '警情');
    const alarms = screen(page, ALARMS);
    const rows = alarms.getByTestId('alarm-row');
    await rows.first().waitFor();
    const footer = alarms.getByTestId('list-footer');
    // `loadmore` shows that the first page has settled and more rows can follow. Without a further
    // page, scrolling down would ask for nothing and the footer could not turn to `offline`.
    await expect.poll(() => footer.getAttribute('data-status')).toBe('loadmore');
    const held = await rows.count();

    await context.setOffline(true);
    await footer.scrollIntoViewIfNeeded();
    await expect.poll(() => footer.getAttribute('data-status')).toBe('offline');
    expect(await footer.innerText()).toBe('网络连接不可用，网络恢复后将自动加载');
    // A failed next page must not cost the rows already shown. The same count is the mark that the
    // automatic load has to pass once the network is back.
    expect(await rows.count()).toBe(held);
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
    await shot(page, 'feedback-list-offline');

    await context.setOffline(false);
    await expect.poll(() => rows.count()).toBeGreaterThan(held);
    expect(await footer.getAttribute('data-status')).not.toBe('offline');
    await context.close();
  });
});

describe('slow answers', () => {
  it('the alarm detail shows a loading state in place of its values until its record arrives', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page);
    const alarm = (db().prepare('SELECT id FROM device_msg ORDER BY id LIMIT 1').get() as { id: number }).id;
    const held = gate();
    // The id has to be followed by a query or the end of the URL, so that alarm 1 does not also
    // hold the request for alarm 12.
    const route = new RegExp(`/firecontrol/api/deviceMsg/${alarm}(\\?|$)`);
    await page.route(route, held.handler);
    await page.locator('.loading-toast').waitFor({ state: 'hidden' });
    await openRoute(page, `${DETAIL}?id=${alarm}`);
    const detail = screen(page, DETAIL);
    await expect.poll(() => held.asked).toBe(1);
    const waiting = detail.locator('[data-testid="screen-reach"][data-reach="loading"]');
    await waiting.waitFor({ state: 'visible' });
    // The inner indicator is polled apart from its container, so it may come a little later than
    // the place that holds it.
    await expect.poll(() => waiting.getByTestId('pending').isVisible()).toBe(true);
    expect(await waiting.innerText()).toBe('加载中');
    await shot(page, 'feedback-detail-loading');
    held.open();
    await waiting.waitFor({ state: 'detached' });
    await page.unroute(route);
    await context.close();
  });

  it('a chart says so while its library and its data are on their way; a photo says so while it uploads', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page);
    // the chart library held back: the ring's place says it is coming
    const lib = gate();
    await page.route(/\/assets\/Chart-[^/]+\.js$/, lib.handler);
    await page.locator('.loading-toast').waitFor({ state: 'hidden' });
    await openRoute(page, '/pages/inspect/index');
    // `aria-busy` is part of the locator, so it stops matching once the chart is drawn. That is
    // why the finished ring is looked for by its slices below.
    const ring = screen(page, '/pages/inspect/index').locator('[role="img"][aria-busy="true"]').first();
    await ring.waitFor();
    await expect.poll(() => ring.getByTestId('pending').isVisible()).toBe(true);
    await shot(page, 'feedback-chart-loading');
    lib.open();
    await screen(page, '/pages/inspect/index').locator('svg [data-role="slice"]').first().waitFor();

    // a monitor's charts wait for their readings: their places say so, not a white box
    const smoke = (db().prepare("SELECT id FROM device WHERE system = '124' ORDER BY id LIMIT 1").get() as { id: number }).id;
    const readings = gate();
    await page.route(/\/firecontrol\/api\/smokeData\/latestData/, readings.handler);
    await openRoute(page, `/pages/echart/yangan?deviceId=${smoke}`);
    const monitor = screen(page, '/pages/echart/yangan');
    // Any number of requests will do here, since the monitor may ask for readings more than once,
    // while the detail test expects its record to be asked for once.
    await expect.poll(() => readings.asked).toBeGreaterThan(0);
    const main = monitor.getByTestId('main-chart');
    await expect.poll(() => main.getByTestId('pending').isVisible()).toBe(true);
    expect(await main.getAttribute('aria-busy')).toBe('true');
    await shot(page, 'feedback-monitor-chart-loading');
    readings.open();
    await main.locator('svg [data-role="band"]').first().waitFor();
    await expect.poll(() => main.getByTestId('pending').count()).toBe(0);
    await systemBack(page);

    // a photo uploading has its place already
    const upload = gate();
    await page.route(/\/firecontrol\/api\/file\/uploadImage/, upload.handler);
    await openRoute(page, '/pages/inspect/handler');
    const form = screen(page, '/pages/inspect/handler');
    await form.getByTestId('attachment-add').click();
    const sheet = page.locator('.van-action-sheet');
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '图片' }).click();
    // The chooser wait was set up before the tap that opens it. The upload that follows is held by
    // the gate, which keeps the placeholder on screen long enough to examine.
    await (await chooser).setFiles(join(import.meta.dirname, 'fixtures', 'hazard-photo-1.png'));
    const uploading = form.getByTestId('attachment-uploading');
    await uploading.waitFor({ state: 'visible' });
    await expect.poll(() => uploading.getByTestId('pending').isVisible()).toBe(true);
    expect(await uploading.innerText()).toBe('上传中');
    await form.getByTestId('attachment-uploading').scrollIntoViewIfNeeded();
    await shot(page, 'feedback-photo-uploading');
    upload.open();
    await form.getByTestId('attachment-photo').waitFor();
    // The photo appearing is not enough: its placeholder has to leave the document too, or the
    // same attachment would show twice.
    await uploading.waitFor({ state: 'detached' });
    await context.close();
  });

  it('a camera player says so until the stream shows its first frame', async () => {
    const camera = (db().prepare("SELECT id FROM device WHERE system = '127' AND statue <> '2' ORDER BY id LIMIT 1").get() as { id: number }).id;
    // The address is stored before the phone is launched, so the app reads it when it opens the
    // player. Its path is the one the gate below matches.
    db().prepare('UPDATE device SET app_video_address = ? WHERE id = ?').run('/gateway/live.m3u8?src=demo', camera);
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page);
    const stream = gate();
    await page.route(/\/gateway\/live\.m3u8/, stream.handler);
    await page.locator('.loading-toast').waitFor({ state: 'hidden' });
    await openRoute(page, `/pages/echart/video?deviceId=${camera}`);
    const player = screen(page, '/pages/echart/video').getByTestId('camera-player');
    await expect.poll(() => player.getAttribute('data-state')).toBe('loading');
    await expect.poll(() => player.getByTestId('video-pending').isVisible()).toBe(true);
    await shot(page, 'feedback-camera-loading');
    stream.open();
    // Once released, the stream still has to load and decode before a frame shows, so this step
    // gets a longer limit than the default.
    await expect.poll(() => player.getAttribute('data-state'), { timeout: 20_000 }).toBe('playing');
    expect(await player.getByTestId('video-pending').count()).toBe(0);
    await context.close();
  });
});
