/*
 * Checks sign-in, the home dashboard, the remembered session and pushes through a phone-sized
 * browser page connected to a demo server. Dashboard numbers are compared with counts taken by SQL
 * from the demo's database. The session tests read the page's localStorage, which holds the token,
 * the client id and the status handed from one tab to another. Where the server has to act, the
 * test calls the running app directly, to revoke tokens or send a push, and then watches the page
 * react. Each test launches its own page and closes the context at its end.
 */
import { describe, expect, it } from 'vitest';
import {
  CENTRE_PHONE, UNIT_PHONE, launchPhone, openTab, pullDown, reopen, screen, shot, signIn,
  signedInHome, useDemo, systemBack, toastText, waitRoute,
} from './harness';

const demo = useDemo();

interface Count { n: number }
/**
 * The query must name its result column `n`; under another name this would return undefined
 * instead of a number.
 */
const one = (sql: string, ...args: unknown[]): number =>
  (demo.app.kestrava.db.prepare(sql).get(...args) as Count).n;

describe('sign-in and the home dashboard', () => {
  it('a centre user sees the counts of the demo database, with nothing wrong in the console', async () => {
    const { page, context } = await launchPhone(demo.url);
    // Collects console errors, uncaught exceptions and requests that leave the demo server. The
    // listeners are attached before sign-in and the list is checked at the end, so it covers the
    // whole dashboard visit.
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(e.message));
    page.on('request', (r) => {
      if (!r.url().startsWith(demo.url)) problems.push(`outside request ${r.url()}`);
    });
    await shot(page, 'login');
    // the ticked box draws the widget library's icon font
    await signIn(page, CENTRE_PHONE, undefined, { remember: true });
    await waitRoute(page, '/pages/index/index');
    const home = screen(page, '/pages/index/index');
    // The counter can read 0 until the counts arrive. Waiting for another value lets the tiles
    // below be read once without polling, and it needs a centre with at least one device.
    await expect.poll(() => home.getByTestId('devTotalNum').innerText()).not.toBe('0');
    const user = demo.app.kestrava.db.prepare('SELECT center_id AS c FROM sys_user WHERE login_name = ?').get(CENTRE_PHONE) as { c: number };
    const byStatus = (s: string) =>
      one('SELECT COUNT(*) AS n FROM device d JOIN company c ON c.id = d.company_id WHERE c.center_id = ? AND d.statue = ?', user.c, s);
    // The total is the sum over statuses 0 to 4. Status 1 is part of it although no tile is
    // compared for it below.
    const total = ['0', '1', '2', '3', '4'].reduce((sum, s) => sum + byStatus(s), 0);
    expect(await home.getByText('智慧消防云平台').isVisible()).toBe(true);
    expect(Number(await home.getByTestId('devTotalNum').innerText())).toBe(total);
    expect(Number(await home.getByTestId('tile-4').locator('strong').innerText())).toBe(byStatus('4'));
    expect(Number(await home.getByTestId('tile-0').locator('strong').innerText())).toBe(byStatus('0'));
    expect(Number(await home.getByTestId('tile-3').locator('strong').innerText())).toBe(byStatus('3'));
    expect(Number(await home.getByTestId('tile-2').locator('strong').innerText())).toBe(byStatus('2'));
    const units = one('SELECT COUNT(*) AS n FROM company WHERE center_id = ?', user.c);
    await expect.poll(() => home.getByTestId('companyTotal').innerText()).toBe(String(units));
    // The dashboard shows three cards at most: 5 units give 3 cards, 2 units give 2.
    await expect.poll(() => home.getByTestId('unit-card').count()).toBe(Math.min(3, units));
    expect(await home.getByTestId('more').isVisible()).toBe(true);
    await shot(page, 'home-centre');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a unit user sees exactly one unit card and no "查看更多"', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, UNIT_PHONE);
    const home = screen(page, '/pages/index/index');
    // Waiting for the card comes first: on a screen that has not loaded yet, the check for an
    // absent "more" would pass without proving anything.
    await expect.poll(() => home.getByTestId('unit-card').count()).toBe(1);
    expect(await home.getByTestId('more').count()).toBe(0);
    await context.close();
  });

  it('a wrong password shows the server\'s message and stays on the login screen', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signIn(page, CENTRE_PHONE, 'wrong-password-1');
    await expect.poll(() => toastText(page)).toContain('用户名或密码错误');
    expect(await screen(page, '/pages/login').isVisible()).toBe(true);
    await context.close();
  });
});

describe('the session', () => {
  it('with "记住密码" ticked, reopening the app signs in by itself', async () => {
    const first = await launchPhone(demo.url);
    await signIn(first.page, CENTRE_PHONE, undefined, { remember: true });
    await waitRoute(first.page, '/pages/index/index');
    // The spread turns the Storage object into a plain one, which can be passed out of the page.
    const stored = await first.page.evaluate(() => ({ ...localStorage }));
    // The comparison is exact, so a newly stored key fails here as well as a missing one. The keys
    // are sorted because localStorage promises no useful order.
    expect(Object.keys(stored).sort()).toEqual(['clientId', 'hasLogin', 'rememberpwd', 'token', 'userInfo']);
    expect(JSON.stringify(stored)).not.toContain('Kestrava');
    const page = await reopen(first, demo.url);
    await waitRoute(page, '/pages/index/index');
    // Counts the login screen rather than testing its visibility: it must not even lie beneath the
    // home screen.
    expect(await screen(page, '/pages/login').count()).toBe(0);
    await first.context.close();
  });

  it('after the server revokes the token the next call lands on the login screen with storage empty', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, CENTRE_PHONE);
    const userId = (demo.app.kestrava.db.prepare('SELECT id FROM sys_user WHERE login_name = ?').get(CENTRE_PHONE) as { id: number }).id;
    // At least one token must really have been revoked; otherwise the return to the login screen
    // would have nothing to do with the revocation.
    expect(demo.app.kestrava.revokeTokensOf(userId)).toBeGreaterThan(0);
    // pull down to refresh the counts: a token call answered 5000
    await pullDown(page);
    await waitRoute(page, '/pages/login');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // The login screen has to replace the whole stack. A second section would mean that a screen
    // of the ended session still lay below it.
    expect(await page.locator('section.screen').count()).toBe(1);
    await context.close();
  });

  it('a status tile hands its code to the device tab through storage', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, CENTRE_PHONE);
    await screen(page, '/pages/index/index').getByTestId('tile-4').click();
    await waitRoute(page, '/pages/index/dev');
    // Values are stored as JSON, so the quotes are part of the text: the code 4 reads back as
    // `"4"`.
    expect(await page.evaluate(() => localStorage.getItem('devSatue'))).toBe('"4"');
    // the device tab clears the hand-over when it is hidden
    await openTab(page, '首页');
    await waitRoute(page, '/pages/index/index');
    expect(await page.evaluate(() => localStorage.getItem('devSatue'))).toBe('""');
    await context.close();
  });

  it('the browser\'s back action closes the screen on top and the home tab shows again', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, CENTRE_PHONE);
    await screen(page, '/pages/index/index').getByTestId('more').click();
    await waitRoute(page, '/pages/companList');
    await systemBack(page);
    await waitRoute(page, '/pages/index/index');
    // The closed screen must be gone from the page, not just hidden, hence a count instead of a
    // visibility check.
    expect(await page.locator('section.screen[data-route="/pages/companList"]').count()).toBe(0);
    await context.close();
  });

  it('a push message from the server appears as a notification', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, CENTRE_PHONE);
    // The stored id is JSON and has to be parsed before the server can use it. A missing key
    // becomes an empty string, which the next line rejects.
    const clientId = await page.evaluate(() => JSON.parse(localStorage.getItem('clientId') ?? '""') as string);
    expect(clientId).not.toBe('');
    // The page may not be reachable for pushes right after sign-in, so sending is repeated until
    // the server reports success.
    await expect.poll(() => demo.app.kestrava.push.sendToClient(clientId, { title: '火警', content: '1号楼烟感报警', payload: { id: 1 } }), { timeout: 10000 }).toBeTruthy();
    await page.locator('.kst-banner[role="alert"]').getByText('1号楼烟感报警').waitFor({ state: 'visible' });
    await context.close();
  });
});
