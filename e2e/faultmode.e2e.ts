// The demo server's fault mode on: slow answers, error pages in place of JSON,
// dropped connections, and a burst of expired-session answers. The app stays
// usable on every tab, says when the network is gone, and a burst of session
// ends brings the login screen once.
import { describe, expect, it } from 'vitest';
import { launchPhone, openTab, pullDown, screen, signedInHome, toastText, useDemo, waitRoute } from './harness';

const demo = useDemo();
const TABS = [
  ['首页', '/pages/index/index'],
  ['警情', '/pages/index/jingq'],
  ['设备', '/pages/index/dev'],
  ['我的', '/pages/index/me'],
] as const;

describe('fault mode', () => {
  it('every tab stays usable through slow answers, error pages and dropped connections', async () => {
    const { page, context } = await launchPhone(demo.url);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signedInHome(page);
    demo.app.faults.set({ kinds: ['slow', 'html', 'drop'], rate: 0.6, seed: 7, slowMs: 800 });
    for (let round = 0; round < 2; round += 1) {
      for (const [text, route] of TABS) {
        await openTab(page, text);
        await waitRoute(page, route);
        await pullDown(page);
        await page.waitForTimeout(300);
        // the bar and the tab bar are there whatever the answers were
        expect(await page.locator('nav.tab-bar').isVisible()).toBe(true);
      }
    }
    const hit = demo.app.faults.counts;
    console.log(`fault mode: ${hit.slow} slow answers, ${hit.html} error pages, ${hit.drop} dropped connections over the tabs`);
    expect(hit.slow + hit.html + hit.drop).toBeGreaterThan(3);
    // the network gone: the notice; back: the tab fills again
    await context.setOffline(true);
    expect(await toastText(page)).toContain('网络连接不可用');
    await context.setOffline(false);
    demo.app.faults.set(null);
    await openTab(page, '警情');
    await pullDown(page);
    await expect.poll(() => screen(page, '/pages/index/jingq').getByTestId('alarm-row').count(), { timeout: 10000 }).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a burst of session ends relaunches the login screen once, with storage empty', async () => {
    const { page, context } = await launchPhone(demo.url);
    await page.addInitScript(() => {
      // counts how often the login screen is put on screen
      const w = window as unknown as { loginShown: number };
      w.loginShown = 0;
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) {
            if (n instanceof HTMLElement && n.matches('section.screen[data-route="/pages/login"]')) w.loginShown += 1;
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await signedInHome(page);
    const before = await page.evaluate(() => (window as unknown as { loginShown: number }).loginShown);
    demo.app.faults.set({ kinds: ['expire'], rate: 1, burst: 6 });
    // the home tab asks several things at once: every answer is a session end
    await pullDown(page);
    await openTab(page, '设备');
    await waitRoute(page, '/pages/login');
    await page.waitForTimeout(1500);
    demo.app.faults.set(null);
    const after = await page.evaluate(() => (window as unknown as { loginShown: number }).loginShown);
    expect(after - before).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await context.close();
  });
});
