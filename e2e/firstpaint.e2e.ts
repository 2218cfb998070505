// The first paint: the page itself carries the sign-in screen, so it shows
// before any script has run; the app then draws in its place without a flash,
// without moving anything and without losing what was typed meanwhile.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appTookOver, CENTRE_PHONE, DEMO_PASSWORD, launchPhone, screen, shot, useDemo, waitRoute } from './harness';

const LOGIN = '/pages/login';
const HOME = '/pages/index/index';
const demo = useDemo();

/** Where each part of the sign-in screen is drawn. */
function layout(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(() => {
    const out: Record<string, number[]> = {};
    const parts = ['.banner', '.title', '.card', '.welcome', 'input[name="loginName"]', 'input[name="password"]', '.remember', '.submit'];
    for (const sel of parts) {
      const r = document.querySelector(sel)?.getBoundingClientRect();
      out[sel] = r ? [r.x, r.y, r.width, r.height] : [];
    }
    return out;
  });
}

/**
 * The number of pixels that differ between two PNG screenshots of the same
 * size, outside the given boxes (CSS pixels). The text inside a freshly made
 * field is placed a fraction of a pixel apart from the page's copy; the boxes
 * of the fields and their text are compared on their own.
 */
function pixelsApart(page: Page, a: Buffer, b: Buffer, skip: number[][]): Promise<number> {
  return page.evaluate(async ([x, y, boxes]) => {
    // (the page's policy allows no data: fetch)
    const load = (b64: string) => createImageBitmap(new Blob([Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0))], { type: 'image/png' }));
    const [ia, ib] = await Promise.all([load(x), load(y)]);
    const pixels = (img: ImageBitmap) => {
      const c = new OffscreenCanvas(img.width, img.height);
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return g.getImageData(0, 0, img.width, img.height).data;
    };
    if (ia.width !== ib.width || ia.height !== ib.height) return Number.POSITIVE_INFINITY;
    const scale = ia.width / window.innerWidth;
    const skipped = (px: number, py: number) =>
      boxes.some(([bx, by, bw, bh]) => px >= bx * scale && px < (bx + bw) * scale && py >= by * scale && py < (by + bh) * scale);
    const [pa, pb] = [pixels(ia), pixels(ib)];
    let n = 0;
    for (let i = 0; i < pa.length; i += 4) {
      if (pa[i] === pb[i] && pa[i + 1] === pb[i + 1] && pa[i + 2] === pb[i + 2]) continue;
      if (!skipped((i / 4) % ia.width, Math.floor(i / 4 / ia.width))) n++;
    }
    return n;
  }, [a.toString('base64'), b.toString('base64'), skip] as const);
}

describe('the first paint', () => {
  it('shows the sign-in screen before any script runs; the app takes it over in place, keeping what was typed, the focus and the caret', async () => {
    const { page, context } = await launchPhone('about:blank');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const scripts: string[] = [];
    await context.route('**/assets/*.js', async (route) => {
      await held;
      scripts.push(route.request().url());
      await route.continue();
    });
    await page.goto(demo.url, { waitUntil: 'commit' });
    const login = screen(page, LOGIN);
    await login.waitFor({ state: 'visible' });
    // every text of the screen is there, and not one script has arrived
    await expect.poll(() => login.getByRole('heading', { name: '智慧消防云平台' }).isVisible()).toBe(true);
    expect(await login.getByRole('heading', { name: '欢迎登录' }).isVisible()).toBe(true);
    expect(await login.getByRole('button', { name: '登 录' }).isVisible()).toBe(true);
    expect(await login.getByRole('checkbox', { name: '记住密码' }).isVisible()).toBe(true);
    expect(scripts).toEqual([]);
    await shot(page, 'firstpaint-before-script');

    // typed before the app runs
    await login.getByPlaceholder('请输入手机号').click();
    await page.keyboard.type('1350');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    const drawn = await page.screenshot();
    const where = await layout(page);
    await page.evaluate(() => {
      const w = window as Window & { shifts?: number };
      w.shifts = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.shifts! += (e as PerformanceEntry & { value: number }).value;
      }).observe({ type: 'layout-shift', buffered: true });
    });

    release();
    await appTookOver(page);
    expect(scripts.length).toBeGreaterThan(0);
    // the same pixels at the same places
    expect(await layout(page)).toEqual(where);
    const fields = [where['input[name="loginName"]'], where['input[name="password"]']];
    expect(await pixelsApart(page, drawn, await page.screenshot(), fields)).toBe(0);
    expect(await login.getByPlaceholder('请输入您的密码').inputValue()).toBe('');
    expect(await page.evaluate(() => (window as Window & { shifts?: number }).shifts)).toBe(0);

    // the text, the focus and the caret carried over: typing goes on where it was
    const phone = login.getByPlaceholder('请输入手机号');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('loginName');
    await page.keyboard.type('8');
    await page.keyboard.press('End');
    await page.keyboard.type('000001');
    expect(await phone.inputValue()).toBe('13850000001');
    // and the screen signs in with what its fields hold
    await phone.fill(CENTRE_PHONE);
    await login.getByPlaceholder('请输入您的密码').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '登 录' }).click();
    await waitRoute(page, HOME);
    await context.close();
  });

  it('a tap on the button before the app runs waits for it, and then signs in', async () => {
    const { page, context } = await launchPhone('about:blank');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await context.route('**/assets/*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(demo.url, { waitUntil: 'commit' });
    const login = screen(page, LOGIN);
    await login.getByPlaceholder('请输入手机号').fill(CENTRE_PHONE);
    await login.getByPlaceholder('请输入您的密码').fill(DEMO_PASSWORD);
    // nothing can answer it yet: the drawn copy's button takes no tap, and the form sends nothing
    expect(await login.getByRole('button', { name: '登 录' }).isDisabled()).toBe(true);
    await page.keyboard.press('Enter');
    expect(new URL(page.url()).search).toBe('');
    const tap = login.getByRole('button', { name: '登 录' }).click();
    release();
    await tap;
    await waitRoute(page, HOME);
    expect(new URL(page.url()).search).toBe('');
    await context.close();
  });
});
