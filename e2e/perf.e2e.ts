// Fast and offline starts: the service worker's copy of the app shell, its
// update offer, and the main roads with every script chunk arriving late.
import { afterAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { buildServer } from '../server/app';
import {
  CENTRE_PHONE, DEMO_PASSWORD, launchPhone, openTab, screen, shot, signIn, toastText, useDemo, waitRoute,
} from './harness';

const LOGIN = '/pages/login';
const HOME = '/pages/index/index';
const DEV = '/pages/index/dev';
const UNITS = '/pages/companList';
const UNIT_DEVICES = '/pages/devlist';
/**
 * The tests run against the built app and read its files directly, so a build has to exist
 * beforehand.
 */
const DIST = resolve(import.meta.dirname, '..', 'dist');

const demo = useDemo();

/** Waits until the service worker has installed (the shell kept) and controls the page. */
async function controlled(page: Page): Promise<void> {
  // Both comparisons are needed: `controller` is null while no worker controls the page, and the
  // optional chain gives undefined where service workers do not exist at all. Testing for null
  // alone would let that second case through.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, {
    timeout: 30_000,
  });
}

/** Every URL path the worker keeps, per cache. */
function keptPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const c = await caches.open(name);
      out[name] = (await c.keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

describe('service worker', () => {
  it('keeps the shell after a first visit; offline, a reload shows the login screen and the network notice; no server answer is kept', async () => {
    const { page, context } = await launchPhone(demo.url, { serviceWorkers: 'allow' });
    await waitRoute(page, LOGIN);
    await controlled(page);

    const caches = await keptPaths(page);
    const names = Object.keys(caches);
    expect(names).toHaveLength(1);
    const kept = caches[names[0]];
    // the page's own entry script and styles, as the build wrote them
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    // Matches the tags as the build writes them, with `type="module"` or `rel="stylesheet"` as the
    // first attribute. The length check below guards this: if the markup changed and nothing
    // matched, the list of expected files would quietly shrink to the fixed ones.
    const linked = [...html.matchAll(/<(?:script type="module"[^>]* src|link rel="stylesheet"[^>]* href)="([^"]+)"/g)].map((m) => m[1]);
    expect(linked.length).toBeGreaterThan(1);
    expect(kept).toEqual(expect.arrayContaining(['/', ...linked, '/icon.svg', '/manifest.webmanifest']));

    // and the screen files this visit loaded before the worker took over
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.startsWith('/assets/')),
    );
    // `loaded` is a fixed list while the caches are read afresh on each poll, because the worker
    // may still be adding files. A failure then prints exactly the paths that were not kept.
    const missing = async () => {
      const all = Object.values(await keptPaths(page)).flat();
      return loaded.filter((p) => !all.includes(p));
    };
    await expect.poll(missing, { timeout: 15_000 }).toEqual([]);

    // a file the server no longer has is answered with the page: not kept as a script
    await page.evaluate(() => fetch('/assets/gone-0000.js').then((r) => r.text()));
    // An absence cannot be polled for, as the first look would pass. The pause gives a wrong cache
    // write time to show up.
    await page.waitForTimeout(200);
    expect(Object.values(await keptPaths(page)).flat()).not.toContain('/assets/gone-0000.js');

    await context.setOffline(true);
    // server calls still go to the network (and fail now): nothing answers them from a cache
    const api = await page.evaluate(() => fetch('/firecontrol/api/user/getUserInfo').then(() => 'answered', () => 'failed'));
    expect(api).toBe('failed');

    await page.reload();
    const login = screen(page, LOGIN);
    await login.waitFor({ state: 'visible' });
    await expect.poll(() => login.getByRole('button', { name: '登 录' }).isVisible()).toBe(true);
    await login.getByPlaceholder('请输入手机号').fill(CENTRE_PHONE);
    await login.getByPlaceholder('请输入您的密码').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '登 录' }).click();
    expect(await toastText(page)).toContain('网络连接不可用!');
    await page.waitForTimeout(500); // the toast's fade-in
    await shot(page, 'perf-offline-login');

    // Read again at the end, after the failed sign-in as well, so that a server answer kept along
    // the way would be found here.
    const after = Object.values(await keptPaths(page)).flat();
    expect(after.filter((p) => p.startsWith('/firecontrol/') || p.startsWith('/doc/'))).toEqual([]);
    await context.close();
  });

  it('a second start comes from the kept copy: signed in with "记住密码", the dashboard', async () => {
    const phone = await launchPhone(demo.url, { serviceWorkers: 'allow' });
    await waitRoute(phone.page, LOGIN);
    await controlled(phone.page);
    await signIn(phone.page, CENTRE_PHONE, DEMO_PASSWORD, { remember: true });
    await waitRoute(phone.page, HOME);

    // Closing the page and opening another in the same context keeps storage, caches and the
    // worker, so this is a second start and not a first visit.
    await phone.page.close();
    const page = await phone.context.newPage();
    phone.page = page;
    const assets: { url: string; fromWorker: boolean }[] = [];
    // Registered before `goto`; the entry script and styles would otherwise load unobserved.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/assets/')) assets.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
    });
    await page.goto(demo.url);
    await waitRoute(page, HOME);
    await screen(page, HOME).getByTestId('tile-4').waitFor();
    // Without at least one asset the next check would hold for an empty list and prove nothing.
    // That check compares URLs instead of a count, so a failure names the files that came from the
    // network.
    expect(assets.length).toBeGreaterThan(0);
    expect(assets.filter((a) => !a.fromWorker).map((a) => a.url)).toEqual([]);
    await phone.context.close();
  });

  describe('a new version', () => {
    // its own copy of the build, so the new version never reaches the other tests
    const staticDir = mkdtempSync(join(tmpdir(), 'kestrava-sw-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-sw-data-'));
    // Starts as a function that does nothing, so the clean-up also works when the test fails
    // before a server exists. The server is closed before its directories are deleted.
    let close = async (): Promise<void> => undefined;
    afterAll(async () => {
      await close();
      rmSync(staticDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('is offered once its worker waits; accepting switches to it and drops the old cache', async () => {
      // The copy is made before the server starts, and the edit of `sw.js` further down touches
      // this copy and not the shared build.
      cpSync(DIST, staticDir, { recursive: true });
      const app = await buildServer({ dataDir, staticDir, password: DEMO_PASSWORD });
      close = () => app.close();
      // Port 0 lets the system pick a free one, so this server can run beside the shared demo.
      const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');

      const { page, context } = await launchPhone(url, { serviceWorkers: 'allow' });
      await waitRoute(page, LOGIN);
      await controlled(page);
      const before = Object.keys(await keptPaths(page));
      expect(before).toHaveLength(1);

      const sw = join(staticDir, 'sw.js');
      const source = readFileSync(sw, 'utf8');
      // A version "abc" becomes "abc-next". If the pattern matched nothing, `replace` would return
      // the text unchanged and the test would wait in vain for an update, which is why the
      // inequality is checked first.
      const next = source.replace(/"version":"([^"]+)"/, '"version":"$1-next"');
      expect(next).not.toBe(source);
      writeFileSync(sw, next);
      // the server prefers the compressed copies made at build time: they are the old version
      for (const ext of ['.br', '.gz']) rmSync(sw + ext, { force: true });

      // Loading the page again makes the browser compare `sw.js` with the worker it has. The
      // changed bytes install a second worker, which waits while the old one still controls the
      // page, and that waiting state triggers the offer.
      await page.reload();
      await waitRoute(page, LOGIN);
      const dialog = page.locator('.van-dialog:visible');
      await dialog.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await dialog.innerText()).toContain('新版本已经准备好，是否重启应用？');
      await shot(page, 'perf-update-offer');
      // The wait for the load event starts together with the click, because the restart could
      // otherwise finish before anyone listens.
      await Promise.all([page.waitForEvent('load', { timeout: 30_000 }), dialog.getByRole('button', { name: '确认' }).click()]);
      await waitRoute(page, LOGIN);
      // An exact list of one name covers both halves: the new cache exists under the new version,
      // and the old one is gone. It is polled since the removal may finish after the page has
      // loaded.
      await expect.poll(async () => Object.keys(await keptPaths(page)), { timeout: 15_000 }).toEqual([`${before[0]}-next`]);
      await context.close();
    });
  });
});

describe('screens whose scripts arrive late', () => {
  it('sign-in, the dashboard, a tab switch and a unit\'s device list all show with every chunk delayed by 1 s', async () => {
    // Opened on a blank page so that the delay is in place before the first script of the app is
    // requested.
    const { page, context } = await launchPhone('about:blank');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    let delayed = 0;
    await context.route('**/assets/*.js', async (route) => {
      delayed += 1;
      // The second counts per request: chunks asked for together arrive together, while one that
      // is requested by another adds its own second. Hence the 30 s limits on the waits below.
      await new Promise((r) => setTimeout(r, 1000));
      await route.continue();
    });
    await page.goto(demo.url);
    await screen(page, LOGIN).waitFor({ state: 'visible', timeout: 30_000 });
    await signIn(page, CENTRE_PHONE);
    await screen(page, HOME).waitFor({ state: 'visible', timeout: 30_000 });
    await screen(page, HOME).getByTestId('tile-4').waitFor({ timeout: 30_000 });

    await openTab(page, '设备');
    await screen(page, DEV).waitFor({ state: 'visible', timeout: 30_000 });
    await screen(page, DEV).getByTestId('device-row').first().waitFor({ timeout: 30_000 });

    await openTab(page, '首页');
    await screen(page, HOME).getByTestId('more').click();
    await screen(page, UNITS).waitFor({ state: 'visible', timeout: 30_000 });
    const row = screen(page, UNITS).getByTestId('unit-row').first();
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    const list = screen(page, UNIT_DEVICES);
    await list.waitFor({ state: 'visible', timeout: 30_000 });
    // The title has to be filled in as well, since the screen can be visible before its name has
    // arrived.
    await expect.poll(() => list.locator('.nav-bar .title').innerText(), { timeout: 30_000 }).not.toBe('');
    await list.getByTestId('device-row').first().waitFor({ timeout: 30_000 });
    await shot(page, 'perf-slow-chunks-devlist');
    expect(errors).toEqual([]);
    // Shows that the route pattern really caught the chunks; with no match the test would pass at
    // normal speed.
    expect(delayed).toBeGreaterThan(1);
    await context.close();
  }, 120_000);
});
