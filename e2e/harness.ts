// End-to-end helpers: the demo server in this process on a free port with a
// fresh data folder, and headless Chromium with a phone viewport. Helpers are
// named as the user's actions.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import gcoord from 'gcoord';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildServer } from '../server/app';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Kestrava@2026';
export const CENTRE_PHONE = '13800000001';
export const UNIT_PHONE = '13800000002';
const ROOT = resolve(import.meta.dirname, '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

export interface Demo {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export async function startDemo(opts: { simulator?: boolean } = {}): Promise<Demo> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-e2e-'));
  const app = await buildServer({ dataDir, simulator: opts.simulator ?? false, staticDir: join(ROOT, 'dist'), password: DEMO_PASSWORD });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address.replace('127.0.0.1', 'localhost'),
    app,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The demo server of a test file: started before its tests, closed after them
 * together with the browser. Its fields are read once it has started.
 */
export function useDemo(opts: { simulator?: boolean } = {}): Demo {
  let started: Demo | undefined;
  beforeAll(async () => {
    started = await startDemo(opts);
  });
  afterAll(async () => {
    await closeBrowser();
    await started?.close();
  });
  const get = (): Demo => {
    if (!started) throw new Error('the demo server has not started');
    return started;
  };
  return {
    get url() {
      return get().url;
    },
    get app() {
      return get().app;
    },
    get dataDir() {
      return get().dataDir;
    },
    close: () => get().close(),
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium on PATH (set CHROMIUM_PATH)');
}

let browser: Browser | null = null;

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/**
 * A Web NFC stand-in: every reader the app arms is kept; `__nfcTap(serial)`
 * holds a tag to the phone, reaching every reader whose scan was not aborted
 * (it answers how many it reached); `__listening()` counts the armed readers.
 */
export const FAKE_NDEF = `
  window.__readers = [];
  class NDEFReader {
    constructor() { this.onreading = null; this.onreadingerror = null; window.__readers.push(this); }
    async scan(opts) { this.signal = opts && opts.signal; }
  }
  window.NDEFReader = NDEFReader;
  window.__nfcTap = (serialNumber) => {
    let reached = 0;
    for (const r of window.__readers) if (!(r.signal && r.signal.aborted) && r.onreading) { reached += 1; r.onreading({ serialNumber, message: { records: [] } }); }
    return reached;
  };
  window.__listening = () => window.__readers.filter((r) => !(r.signal && r.signal.aborted) && r.onreading).length;
`;

/** A tag's identifier as Web NFC reports it: lower-case bytes joined by ":". */
export const serialOf = (tag: string): string => tag.toLowerCase().match(/../g)!.join(':');

export interface Fix {
  longitude: number;
  latitude: number;
  accuracy: number;
}

/** The browser's WGS-84 fix that the app turns into this GCJ-02 point, `north` metres further north. */
export function fixNear(mapPoint: string, north = 0): Fix {
  const [lng, lat] = mapPoint.split(',').map(Number);
  const [wLng, wLat] = gcoord.transform<[number, number]>([lng, lat + north / 111_320], gcoord.GCJ02, gcoord.WGS84);
  return { longitude: wLng, latitude: wLat, accuracy: 5 };
}

/** The phone every road runs on: 390×844, touch, zh-CN, an Android Chrome. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
} as const;

export interface PhoneOptions {
  /** The service worker is blocked unless allowed. */
  serviceWorkers?: 'allow' | 'block';
  /** A position the phone reports (permission granted). */
  geolocation?: { longitude: number; latitude: number; accuracy?: number };
  /** Web NFC through `FAKE_NDEF`. */
  nfc?: boolean;
}

/** A fresh phone (its own storage) opened on the app. */
export async function launchPhone(url: string, opts: PhoneOptions = {}): Promise<Phone> {
  const b = await launchBrowser();
  const context = await b.newContext({
    ...PHONE,
    serviceWorkers: opts.serviceWorkers ?? 'block',
    ...(opts.geolocation ? { geolocation: opts.geolocation, permissions: ['geolocation'] } : {}),
  });
  if (opts.nfc) await context.addInitScript(FAKE_NDEF);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** The visible screen (top of the page stack). */
export function screen(page: Page, route?: string) {
  return route ? page.locator(`section.screen[data-route="${route}"]`) : page.locator('section.screen:visible').last();
}

export async function waitRoute(page: Page, route: string): Promise<void> {
  await screen(page, route).waitFor({ state: 'visible' });
}

export async function signIn(page: Page, phone = CENTRE_PHONE, password = DEMO_PASSWORD, opts: { remember?: boolean } = {}): Promise<void> {
  const login = screen(page, '/pages/login');
  await login.waitFor({ state: 'visible' });
  // the page's own copy shows before the app runs: sign in on the app's
  await appTookOver(page);
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByPlaceholder('请输入您的密码').fill(password);
  if (opts.remember) {
    const box = login.getByRole('checkbox', { name: '记住密码' });
    if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  }
  await login.getByRole('button', { name: '登 录' }).click();
}

/** Waits until the app has drawn in the place of the page's copy of the first screen. */
export async function appTookOver(page: Page): Promise<void> {
  await page.waitForFunction(() => !!document.querySelector<Element & { __vue_app__?: unknown }>('#app')?.__vue_app__);
}

export async function signedInHome(page: Page, phone = CENTRE_PHONE): Promise<void> {
  await signIn(page, phone);
  await waitRoute(page, '/pages/index/index');
}

export async function openTab(page: Page, text: '首页' | '警情' | '设备' | '我的'): Promise<void> {
  await page.locator('nav.tab-bar').getByRole('button', { name: text, exact: true }).click();
}

export async function systemBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
}

export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The text of every toast currently shown. */
export async function toastText(page: Page): Promise<string> {
  const t = page.locator('.van-toast:visible, .loading-toast:visible');
  await t.first().waitFor({ state: 'visible' });
  return (await t.allInnerTexts()).join(' ');
}

/** Drags the visible screen down with a finger, for pull-down refresh. */
export async function pullDown(page: Page, at: { x?: number; from?: number; to?: number } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { x = 195, from = 200, to = 520 } = at;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await send('touchStart', from);
  for (let y = from + 20; y <= to; y += 20) await send('touchMove', y);
  await send('touchEnd');
  await cdp.detach();
}

/**
 * Waits until the page stands still: no toast or loading indicator on screen,
 * no module on its way, no animation or transition running (a toast caught
 * fading reads as a lighter colour than it has).
 */
export async function settled(page: Page, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    () => {
      const shown = (el: Element): boolean => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).display !== 'none';
      };
      if ([...document.querySelectorAll('.van-toast, .loading-toast, .busy')].some(shown)) return false;
      return document.getAnimations().every((a) => a.playState !== 'running' || (a.effect?.getComputedTiming().iterations ?? 1) === Infinity);
    },
    undefined,
    { timeout, polling: 100 },
  );
}

/** Closes the app and opens it again on the same phone (same storage). */
export async function reopen(phone: Phone, url: string): Promise<Page> {
  await phone.page.close();
  phone.page = await phone.context.newPage();
  await phone.page.goto(url);
  return phone.page;
}

/**
 * Test-only navigation: opens a route on top of the page stack, the way a
 * screen's own link would, for roads whose entry screens are not under test.
 */
export async function openRoute(page: Page, url: string): Promise<void> {
  await page.evaluate((to) => {
    const root = document.querySelector<Element & { __vue_app__?: { _props?: { app?: { stack: { open(u: string): void } } } } }>('#app');
    const app = root?.__vue_app__?._props?.app;
    if (!app) throw new Error('the app is not mounted');
    app.stack.open(to);
  }, url);
  await screen(page, url.split('?')[0]).last().waitFor({ state: 'visible' });
}
