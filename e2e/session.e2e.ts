// Sessions that really end, and secure use on a phone: a signed-out phone keeps
// no push channel and its old token is dead; over HTTPS at a host name the
// browser does not trust by itself the app remembers the password; over plain
// http at that name remember-me says why it cannot. All traffic goes to the
// loopback address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { tlsFiles } from '../server/lib/tls';
import {
  CENTRE_PHONE, DEMO_PASSWORD, PHONE, chromiumPath, launchPhone, openTab, screen, shot, signIn, toastText, useDemo, waitRoute,
} from './harness';

const demo = useDemo();
const ROOT = resolve(import.meta.dirname, '..');
const HOST = 'kestrava.test';

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('signing out', () => {
  it('opens no push channel before sign-in, and after sign-out no push reaches the phone and the old token answers 5000', async () => {
    const { page, context } = await launchPhone(demo.url);
    const pushCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/push/')) pushCalls.push(new URL(r.url()).pathname);
    });
    await waitRoute(page, '/pages/login');
    await page.waitForTimeout(1000);
    expect(pushCalls).toEqual([]); // nothing runs for a signed-out phone
    expect(demo.app.kestrava.push.openStreams()).toBe(0);

    await signIn(page, CENTRE_PHONE);
    await waitRoute(page, '/pages/index/index');
    await expect.poll(() => demo.app.kestrava.push.openStreams()).toBe(1);
    expect(pushCalls).toEqual(['/firecontrol/api/push/register', '/firecontrol/api/push/stream']);
    const token = JSON.parse((await stored(page, 'token'))!) as string;
    const userId = (JSON.parse((await stored(page, 'userInfo'))!) as { userId: number }).userId;
    // the sign-in left a device cookie: out of the page's reach, sent back to the sign-in alone
    const device = (await context.cookies()).filter((c) => c.name.startsWith('kd_'));
    expect(device.map((c) => [c.httpOnly, c.sameSite, c.path])).toEqual([[true, 'Strict', '/firecontrol/api/user/tokenLogin']]);
    expect(await page.evaluate(() => document.cookie)).not.toContain('kd_');
    // a push while signed in is shown
    demo.app.kestrava.push.sendToUser(userId, { title: '测试推送', content: '登录时可见' });
    await page.locator('.kst-banner[role="alert"]').filter({ hasText: '测试推送' }).waitFor({ state: 'visible' });

    await openTab(page, '我的');
    await waitRoute(page, '/pages/index/me');
    await screen(page, '/pages/index/me').getByTestId('loginOut').click();
    await waitRoute(page, '/pages/login');
    await expect.poll(() => demo.app.kestrava.push.openStreams()).toBe(0);
    expect(pushCalls.slice(2)).toEqual(['/firecontrol/api/push/unbind']);

    // the account's pushes now reach nobody, and nothing shows on the login screen
    expect(demo.app.kestrava.push.sendToUser(userId, { title: '退出后推送', content: '不应出现' })).toBe(0);
    await page.waitForTimeout(1500);
    expect(await page.locator('.kst-banner[role="alert"]').filter({ hasText: '退出后推送' }).count()).toBe(0);
    await shot(page, 'session-signed-out');

    const answer = await page.evaluate(
      (t) => fetch('/firecontrol/api/user/getUserInfo', { headers: { token: t } }).then((r) => r.json()),
      token,
    );
    expect(answer).toEqual({ code: 5000, msg: '登录状态已过期' });
    await page.context().close();
  });
});

describe('a phone at a host name', () => {
  let browser: Browser;
  let secure: { app: FastifyInstance; dataDir: string; port: number };

  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-https-'));
    const tls = tlsFiles(dataDir, undefined, undefined, [HOST]);
    const app = await buildServer({ dataDir, simulator: false, staticDir: join(ROOT, 'dist'), password: DEMO_PASSWORD, https: { key: tls.key, cert: tls.cert } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    secure = { app, dataDir, port: (app.server.address() as { port: number }).port };
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        // the test name resolves to the loopback address, and nowhere else
        `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
        // the certificate is self-signed: the phone's user accepts it once
        '--ignore-certificate-errors',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-gpu',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
  });
  afterAll(async () => {
    await browser?.close();
    await secure?.app.close();
    if (secure) rmSync(secure.dataDir, { recursive: true, force: true });
  });

  async function phoneAt(url: string): Promise<Page> {
    const context = await browser.newContext({
      ...PHONE,
      serviceWorkers: 'block',
      ignoreHTTPSErrors: true,
    });
    const page = await context.newPage();
    await page.goto(url);
    return page;
  }

  it('over HTTPS signs in with remember-me, and the next start signs in by itself', async () => {
    const url = `https://${HOST}:${secure.port}/`;
    const page = await phoneAt(url);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await signIn(page, CENTRE_PHONE, DEMO_PASSWORD, { remember: true });
    await waitRoute(page, '/pages/index/index');
    await shot(page, 'session-https-home');
    // a new start of the app on the same phone
    const again = await page.context().newPage();
    const asked: string[] = [];
    again.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.close();
    await again.goto(url);
    await waitRoute(again, '/pages/index/index');
    await screen(again, '/pages/index/index').getByTestId('unit-card').first().waitFor();
    // the sign-in goes out before the home tab's files; the dashboard's calls go out with
    // the kept scope before the profile call, and are not made a second time
    const at = (re: RegExp) => asked.findIndex((p) => re.test(p));
    expect(at(/\/user\/tokenLogin$/)).toBeGreaterThanOrEqual(0);
    expect(at(/\/user\/tokenLogin$/)).toBeLessThan(at(/\/assets\/home-/));
    expect(at(/\/screen\/real$/)).toBeLessThan(at(/\/user\/getUserInfo$/));
    expect(asked.filter((p) => /\/screen\/(real|total)$|\/company\/list$/.test(p))).toHaveLength(3);
    // the page's script made the sign-in and the profile call ahead of the app, which took their answers
    expect(asked.filter((p) => /\/user\/(tokenLogin|getUserInfo)$/.test(p)).sort()).toEqual(['/firecontrol/api/user/getUserInfo', '/firecontrol/api/user/tokenLogin']);
    // its styles came as the one joined sheet
    expect(asked.filter((p) => /\/assets\/(home|TabBar|PullDown)-[\w-]+\.css$/.test(p))).toEqual([]);
    expect(asked.some((p) => /\/assets\/kestrava-home-[\w-]+\.css$/.test(p))).toBe(true);
    await again.context().close();
  });

  it('over plain http at that name, remember-me says why it cannot remember, and the sign-in still goes through', async () => {
    const url = `http://${HOST}:${new URL(demo.url).port}/`;
    const page = await phoneAt(url);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    const login = screen(page, '/pages/login');
    await login.waitFor({ state: 'visible' });
    await login.getByRole('checkbox', { name: '记住密码' }).click();
    await expect.poll(() => toastText(page)).toContain('当前连接不安全（http），无法记住密码');
    await page.waitForTimeout(400); // the toast has faded in
    await shot(page, 'session-http-remember');
    await login.getByPlaceholder('请输入手机号').fill(CENTRE_PHONE);
    await login.getByPlaceholder('请输入您的密码').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '登 录' }).click();
    await waitRoute(page, '/pages/index/index');
    await page.context().close();
  });
});
