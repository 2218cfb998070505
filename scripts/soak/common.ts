// What the soak runs share: a demo server on a temporary data folder and a
// headless phone browser (Debian's Chromium), both on this machine only.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';

export const ROOT = resolve(import.meta.dirname, '..', '..');
/**
 * The server is built with this value and signIn types the same one, so the two agree. An empty
 * DEMO_PASSWORD also falls back to the default.
 */
export const PASSWORD = process.env.DEMO_PASSWORD || 'Kestrava@2026';

export interface Soak {
  app: FastifyInstance;
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * Starts the server on a fresh temporary folder, then the browser. The caller owns the result and
 * must call close(), which also deletes the folder.
 */
export async function startSoak(): Promise<Soak> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-soak-'));
  const app = await buildServer({ dataDir, simulator: false, staticDir: join(ROOT, 'dist'), password: PASSWORD });
  // Port 0 lets the system pick a free port, so the real address is known only from what listen
  // returns.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  // Without CHROMIUM_PATH the binary is looked up on the PATH; execFileSync throws if which finds
  // nothing.
  const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--enable-precise-memory-info', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  return {
    app,
    url: address.replace('127.0.0.1', 'localhost'),
    browser,
    // The order matters: the browser goes first so that no page is still calling the server, and
    // the folder is removed only after the server has closed.
    async close() {
      await browser.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Each call opens its own context, so cookies and storage are not shared between phones. Closing
 * the page's context, as alarmListSoak does, disposes of both.
 */
export async function phone(s: Soak, landscape = false): Promise<Page> {
  const context = await s.browser.newContext({
    viewport: landscape ? { width: 844, height: 390 } : { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  // functions handed to the page are compiled by tsx, which names them through a helper
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(s.url);
  return page;
}

/**
 * Returns only when the home screen is visible, so callers can use the tab bar straight away. A
 * refused login shows up as a timeout on that last wait.
 */
export async function signIn(page: Page, phoneNumber = '13800000001'): Promise<void> {
  const login = page.locator('section.screen[data-route="/pages/login"]');
  await login.waitFor({ state: 'visible' });
  await login.getByPlaceholder('请输入手机号').fill(phoneNumber);
  await login.getByPlaceholder('请输入您的密码').fill(PASSWORD);
  await login.getByRole('button', { name: '登 录' }).click();
  await page.locator('section.screen[data-route="/pages/index/index"]').waitFor({ state: 'visible' });
}

/** Watches frames and long tasks in the page from now on. */
export async function watchFrames(page: Page): Promise<void> {
  // The counters live on window because this callback runs in the page and cannot reach Node
  // variables. A full page load would wipe them.
  await page.evaluate(() => {
    const w = window as unknown as { soak: { longTasks: number; longestTask: number; longestFrame: number; frames: number } };
    w.soak = { longTasks: 0, longestTask: 0, longestFrame: 0, frames: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.soak.longTasks += 1;
        w.soak.longestTask = Math.max(w.soak.longestTask, e.duration);
      }
    }).observe({ type: 'longtask', buffered: false });
    let last = performance.now();
    const tick = (t: number): void => {
      // The gap between two frame callbacks is the frame's length: callbacks at 100, 116 and 180
      // ms give gaps of 16 and 64, so longestFrame becomes 64.
      w.soak.longestFrame = Math.max(w.soak.longestFrame, t - last);
      w.soak.frames += 1;
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * Copies the counters out of the page without stopping the watch. watchFrames must have run on the
 * same page first, otherwise there is nothing to read.
 */
export async function frameFigures(page: Page): Promise<{ longTasks: number; longestTask: number; longestFrame: number; frames: number }> {
  return page.evaluate(() => (window as unknown as { soak: { longTasks: number; longestTask: number; longestFrame: number; frames: number } }).soak);
}
