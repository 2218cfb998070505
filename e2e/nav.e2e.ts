// Screens arrive on demand: a screen whose code cannot be fetched says so with
// its title and a retry, and the retry brings the screen once the network is back.
// The route table beyond the first screens arrives with the table of screen
// modules: a screen opened while that cannot be fetched says so too.
import { describe, expect, it } from 'vitest';
import { launchPhone, openRoute, openTab, screen, shot, signedInHome, useDemo, waitRoute } from './harness';

const demo = useDemo();

describe('screens loaded on demand', () => {
  it('a tab whose code cannot be fetched shows its title and a retry, and the retry shows the tab', async () => {
    const { page, context } = await launchPhone(demo.url);
    // the device tab's code is unreachable (offline, or cut off on the way), from
    // before sign-in so that fetching ahead while idle cannot have brought it
    await context.route(/\/assets\/dev-[^/]*\.js$/, (r) => r.abort('internetdisconnected'));
    await signedInHome(page);
    await openTab(page, '设备');
    const failed = screen(page, '/pages/index/dev');
    await expect.poll(() => failed.getByRole('alert').innerText()).toContain('页面加载失败');
    expect(await failed.locator('.nav-bar .title').innerText()).toBe('设备');
    await shot(page, 'nav-load-failed');
    // the other tabs still work meanwhile
    await openTab(page, '我的');
    await waitRoute(page, '/pages/index/me');
    await openTab(page, '设备');
    await context.unroute(/\/assets\/dev-[^/]*\.js$/);
    await screen(page, '/pages/index/dev').getByRole('button', { name: '重试' }).click();
    await expect.poll(() => screen(page, '/pages/index/dev').locator('.load-failed').count()).toBe(0);
    await expect.poll(async () => (await screen(page, '/pages/index/dev').innerText()).length).toBeGreaterThan(10);
    await context.close();
  });

  it('a screen opened while the table of screens cannot be fetched shows a retry, and the retry shows the screen', async () => {
    const { page, context } = await launchPhone(demo.url);
    // from before sign-in, so that fetching ahead while idle cannot have brought it
    const table = /\/assets\/registry-[^/]*\.js$/;
    await context.route(table, (r) => r.abort('internetdisconnected'));
    await signedInHome(page);
    await openRoute(page, '/pages/me/msgSet');
    const failed = screen(page, '/pages/me/msgSet');
    await expect.poll(() => failed.getByRole('alert').innerText()).toContain('页面加载失败');
    await context.unroute(table);
    await failed.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => screen(page, '/pages/me/msgSet').locator('.load-failed').count()).toBe(0);
    await screen(page, '/pages/me/msgSet').getByTestId('pushSms').waitFor();
    await context.close();
  });
});
