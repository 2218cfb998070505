/*
 * Walks through the profile tab, the password change and the account cancellation in a browser,
 * and holds each result against the place that keeps it: the demo database, localStorage or the
 * IndexedDB vault. The roads sign in, go through the profile tab with openMe, act on a screen and
 * then wait for the outcome before reading anything else. Several steps change the accounts they
 * use, so the order within a road matters, and each describe block calls useDemo for itself.
 * Toasts are a shared spot on the screen: where two messages follow each other, toastsGone has to
 * come between them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  CENTRE_PHONE, DEMO_PASSWORD, UNIT_PHONE, launchPhone, openTab, reopen, screen, shot, signIn,
  signedInHome, systemBack, toastText, useDemo, waitRoute,
} from './harness';

const ME = '/pages/index/me';

/**
 * Needs a screen on which the tab bar can be reached, so the roads call it from the home tab.
 */
async function openMe(page: Page): Promise<void> {
  await openTab(page, '我的');
  await waitRoute(page, ME);
}

/** The remembered credentials the phone holds (sealed), or undefined. */
function sealedCredentials(page: Page): Promise<unknown> {
  // IndexedDB answers through events, so they are wrapped in a promise, which evaluate awaits
  // inside the page before handing back the result.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // The version has to match the one the vault was created with: asking for a lower one than
        // exists is an error, and a higher one would start an upgrade of the app's own database.
        const req = indexedDB.open('kestrava-vault', 1);
        // Runs only when the phone has no vault yet. Creating the store here lets the read below
        // find nothing and resolve to undefined, where a missing store would throw.
        req.onupgradeneeded = () => req.result.createObjectStore('vault');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('vault', 'readonly').objectStore('vault').get('credentials');
          get.onsuccess = () => {
            // Only a marker word leaves the page, not the record. It says that an entry exists
            // under this key and tells nothing about its content.
            resolve(get.result === undefined ? undefined : 'sealed');
            // An open connection can block a later deletion or upgrade of the database, so it is
            // closed once the answer is known.
            req.result.close();
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** Waits until no toast is on screen, so the next one read is new. */
async function toastsGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible, .loading-toast:visible').count(), { timeout: 5000 }).toBe(0);
}

/**
 * Gives null when the key was never set or has been removed, which differs from a stored 'false'.
 */
const storedFlag = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('the profile tab and its menus', () => {
  const demo = useDemo();

  // Queries the database anew on each call, so it can be polled until a change made on the phone
  // has been written.
  const userRow = (phone: string) =>
    demo.app.kestrava.db.prepare('SELECT id, user_name AS name, push_sms AS sms, push_phone AS tel FROM sys_user WHERE login_name = ?').get(phone) as {
      id: number; name: string; sms: number; tel: number;
    };

  it('shows the signed-in user, and the back action goes to the home tab', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, UNIT_PHONE);
    await openMe(page);
    const me = screen(page, ME);
    // The name is polled because it may arrive after the screen is shown; once it is there, the
    // other fields are read without waiting.
    await expect.poll(() => me.getByTestId('userName').innerText()).toBe(userRow(UNIT_PHONE).name);
    expect(await me.getByTestId('telPhone').innerText()).toBe(`账号：${UNIT_PHONE}`);
    expect(await me.getByTestId('companyName').innerText()).not.toBe('');
    for (const text of ['消息设置', '用户协议', '账号与安全', '版本记录', '退出系统']) {
      expect(await me.getByText(text, { exact: true }).isVisible(), text).toBe(true);
    }
    await toastsGone(page);
    await shot(page, 'account-me');
    // "版本记录" does nothing
    await me.getByTestId('menu-versions').click();
    // Nothing happening gives no event to wait for, so the road allows a moment in which a wrong
    // navigation would show.
    await page.waitForTimeout(300);
    expect(await page.locator('section.screen:visible').getAttribute('data-route')).toBe(ME);
    await systemBack(page);
    await waitRoute(page, '/pages/index/index');
    await context.close();
  });

  it('each notification switch sends its own flag at once; the screen shows the saved state after reopening', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, CENTRE_PHONE);
    await openMe(page);
    await screen(page, ME).getByTestId('menu-msgSet').click();
    const set = screen(page, '/pages/me/msgSet');
    await set.waitFor({ state: 'visible' });
    await set.getByTestId('pushSms').click();
    // Waits on the stored flag and not on the switch, because the switch alone would not prove
    // that anything was sent.
    await expect.poll(() => userRow(CENTRE_PHONE).sms).toBe(1);
    expect(userRow(CENTRE_PHONE).tel).toBe(0);
    await set.getByTestId('pushPhone').click();
    await expect.poll(() => userRow(CENTRE_PHONE).tel).toBe(1);
    await set.getByTestId('pushSms').click();
    await expect.poll(() => userRow(CENTRE_PHONE).sms).toBe(0);
    // The stored pair sms/tel goes 1/0, 1/1, 0/1. Turning sms off after tel was turned on shows
    // that a switch leaves the other flag alone: a request that also carried an old tel value of 0
    // would be caught here.
    expect(userRow(CENTRE_PHONE).tel).toBe(1);
    await page.waitForTimeout(400); // the switch's slide
    await shot(page, 'account-msgSet');
    await systemBack(page);
    await waitRoute(page, ME);
    await screen(page, ME).getByTestId('menu-msgSet').click();
    const again = screen(page, '/pages/me/msgSet');
    await again.waitFor({ state: 'visible' });
    // The two switches end in different positions, so a screen that showed the same default for
    // both would fail one of these lines.
    expect(await again.getByTestId('pushSms').getAttribute('aria-checked')).toBe('false');
    expect(await again.getByTestId('pushPhone').getAttribute('aria-checked')).toBe('true');
    // and after signing in again on another phone, from the account itself
    const other = await launchPhone(demo.url);
    await signedInHome(other.page, CENTRE_PHONE);
    await openMe(other.page);
    await screen(other.page, ME).getByTestId('menu-msgSet').click();
    const fresh = screen(other.page, '/pages/me/msgSet');
    await fresh.waitFor({ state: 'visible' });
    expect(await fresh.getByTestId('pushSms').getAttribute('aria-checked')).toBe('false');
    expect(await fresh.getByTestId('pushPhone').getAttribute('aria-checked')).toBe('true');
    await other.context.close();
    await context.close();
  });

  it.each([
    ['1', '隐私政策', 'qelt_privacy.html'],
    ['2', '服务协议', 'qelt_service.html'],
  ])('the agreement %s (%s) shows its text in a frame without permissions', async (pro, title, file) => {
    const { page, context } = await launchPhone(demo.url);
    // The listener has to be in place before the document opens, or a refusal logged while the
    // frame loads would be missed. Other console errors are collected too, but only those that
    // speak of a policy count at the end.
    const blocked: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') blocked.push(m.text());
    });
    await signedInHome(page, CENTRE_PHONE);
    await openMe(page);
    await screen(page, ME).getByTestId('menu-privacy').click();
    const menu = screen(page, '/pages/me/privacy');
    await menu.waitFor({ state: 'visible' });
    expect(await menu.getByText('隐私政策与协议').isVisible()).toBe(true);
    await menu.getByTestId(`doc-${pro}`).click();
    const doc = screen(page, '/pages/me/privacyD');
    await doc.waitFor({ state: 'visible' });
    expect(await doc.getByText('协议政策详情').isVisible()).toBe(true);
    const frame = doc.getByTestId('doc-frame');
    expect(await frame.getAttribute('sandbox')).toBe('');
    expect(await frame.getAttribute('src')).toBe(`${demo.url}/doc/${file}`);
    const body = page.frameLocator('[data-testid="doc-frame"]').locator('body');
    // The frame loads its document on its own after the screen is visible, hence the poll with a
    // longer limit.
    await expect.poll(() => body.innerText(), { timeout: 10000 }).toContain(title);
    const text = await body.innerText();
    // A title alone, or a short error page that repeats it, would not reach this length.
    expect(text.length).toBeGreaterThan(500);
    // nothing about the frame was refused by a policy
    expect(blocked.filter((m) => /Content Security Policy|X-Frame-Options|frame-ancestors/i.test(m))).toEqual([]);
    await shot(page, `account-doc-${pro}`);
    await context.close();
  });

  it('"退出系统" lands on the login screen with empty fields, keeping the remembered flag, and does not sign in again', async () => {
    // The whole object is kept, not just its page, because reopen needs it for the restart below.
    const phone = await launchPhone(demo.url);
    const { page } = phone;
    await signIn(page, CENTRE_PHONE, DEMO_PASSWORD, { remember: true });
    await waitRoute(page, '/pages/index/index');
    await openMe(page);
    await screen(page, ME).getByTestId('loginOut').click();
    // Polled directly after the click, since this toast only stands while the sign-out is under
    // way.
    await expect.poll(() => toastText(page)).toContain('退出中');
    await waitRoute(page, '/pages/login');
    const login = screen(page, '/pages/login');
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe('');
    expect(await login.getByPlaceholder('请输入您的密码').inputValue()).toBe('');
    expect(await storedFlag(page, 'hasLogin')).toBe('false');
    // Signing out and forgetting are separate things: the token is gone and hasLogin is 'false',
    // yet the remember flag and the vault entry stay. The restart below shows that these two alone
    // do not sign the user in.
    expect(await storedFlag(page, 'rememberpwd')).toBe('true');
    expect(await storedFlag(page, 'token')).toBeNull();
    expect(await sealedCredentials(page)).toBe('sealed');
    // a restart does not sign in by itself either
    const again = await reopen(phone, demo.url);
    await waitRoute(again, '/pages/login');
    // Time for an automatic sign-in to happen if there were one; checking at once would pass too
    // early.
    await again.waitForTimeout(1500);
    expect(await again.locator('section.screen:visible').getAttribute('data-route')).toBe('/pages/login');
    await phone.context.close();
  });
});

describe('the password change', () => {
  const demo = useDemo();

  it('checks the rules, changes the password, and the new one signs in while the old one no longer does', async () => {
    // Has capitals, small letters and a digit in 14 characters. The value tried first below is the
    // same word without its capitals and is refused.
    const NEW = 'Harbour7Lights';
    const { page, context } = await launchPhone(demo.url);
    await signIn(page, CENTRE_PHONE, DEMO_PASSWORD, { remember: true });
    await waitRoute(page, '/pages/index/index');
    // Confirms that there is something to lose, so the undefined after the change shows a removal
    // and not an entry that was never made.
    expect(await sealedCredentials(page)).toBe('sealed');
    await openMe(page);
    await screen(page, ME).getByTestId('menu-safety').click();
    await screen(page, '/pages/me/safety').getByTestId('menu-passwordSet').click();
    const form = screen(page, '/pages/me/passwordSet');
    await form.waitFor({ state: 'visible' });
    expect(await form.getByText('提示：至少8位，包含大写字母、小写字母和数字').isVisible()).toBe(true);

    // a rule is checked when the field loses focus
    await form.getByPlaceholder('请输入新密码').fill('harbour7lights');
    await form.getByPlaceholder('请再次输入新密码').focus();
    await form.getByText('密码必须由大写字母、小写字母、数字、特殊符号中的2种及以上类型组成!').waitFor();
    // and all of them on save
    await form.getByRole('button', { name: '保存新密码' }).click();
    // The last match is taken, so the wait does not fail should the text stand in more than one
    // place.
    await form.getByText('请输入旧密码').last().waitFor();
    await form.getByText('确认密码不能为空').waitFor();
    await shot(page, 'account-passwordSet-rules');

    await form.getByPlaceholder('请输入旧密码').fill(DEMO_PASSWORD);
    await form.getByPlaceholder('请输入新密码').fill(NEW);
    await form.getByPlaceholder('请再次输入新密码').fill(NEW);
    await form.getByRole('button', { name: '保存新密码' }).click();
    await expect.poll(() => toastText(page)).toContain('密码修改成功');
    await waitRoute(page, '/pages/login');
    const login = screen(page, '/pages/login');
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe('');
    expect(await login.getByPlaceholder('请输入您的密码').inputValue()).toBe('');
    // Unlike a plain sign-out, the password change clears the vault: the remembered password is no
    // longer the right one.
    expect(await sealedCredentials(page)).toBeUndefined();
    expect(await storedFlag(page, 'hasLogin')).toBe('false');

    // The old password is tried before the new one, while nobody is signed in, so its refusal
    // comes from the login itself.
    await signIn(page, CENTRE_PHONE, DEMO_PASSWORD);
    await expect.poll(() => toastText(page)).toContain('用户名或密码错误');
    expect(await login.isVisible()).toBe(true);
    await toastsGone(page);
    await signIn(page, CENTRE_PHONE, NEW);
    await waitRoute(page, '/pages/index/index');
    await context.close();
  });
});

describe('the account cancellation', () => {
  const demo = useDemo();

  // Read anew on each call. In this road '0' is the account before cancellation and '1' after it.
  const status = () =>
    (demo.app.kestrava.db.prepare('SELECT status FROM sys_user WHERE login_name = ?').get(UNIT_PHONE) as { status: string }).status;

  it('verifies the password, cancels the own account, and the account can no longer sign in', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signIn(page, UNIT_PHONE, DEMO_PASSWORD, { remember: true });
    await waitRoute(page, '/pages/index/index');
    await openMe(page);
    await screen(page, ME).getByTestId('menu-safety').click();
    await screen(page, '/pages/me/safety').getByTestId('menu-cancelUser').click();
    const cancel = screen(page, '/pages/me/cancelUser');
    await cancel.getByTestId('step-attention').waitFor();
    expect(await cancel.getByText('注销账号', { exact: true }).isVisible()).toBe(true);
    expect(await cancel.getByText(`将${UNIT_PHONE}所绑定的账号注销`).isVisible()).toBe(true);
    await shot(page, 'account-cancel-step1');
    // Matched exactly, because names are otherwise matched by substring and "确定" is also part of
    // "确定注销".
    await cancel.getByRole('button', { name: '确定', exact: true }).click();
    await cancel.getByTestId('step-password').waitFor();
    // The first step leaves the document altogether, it is not just hidden, so the count is 0.
    expect(await cancel.getByTestId('step-attention').count()).toBe(0);

    // too short: the field's message and the error toast, no dialog
    await cancel.getByPlaceholder('请输入密码').fill('12345');
    await cancel.getByRole('button', { name: '确定注销' }).click();
    await cancel.getByText('密码长度应大于等于6个字符小于30个字符!').waitFor();
    await expect.poll(() => toastText(page)).toContain('您输入的密码');
    // Read after the toast has appeared, so the click has been dealt with and a dialog would be
    // there by now.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await shot(page, 'account-cancel-step2');
    // The next refusal is read from a toast as well, so the first one has to be gone.
    await toastsGone(page);

    // a wrong password: the dialog, then the refusal; nothing is cancelled
    await cancel.getByPlaceholder('请输入密码').fill('Wrong-password-9');
    await cancel.getByRole('button', { name: '确定注销' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('一旦注销,我们将无法提供后续服务').waitFor();
    expect(await dialog.getByText('重要提示').isVisible()).toBe(true);
    await page.waitForTimeout(400); // the dialog's fade-in
    await shot(page, 'account-cancel-dialog');
    await dialog.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => toastText(page)).toContain('用户名或密码错误');
    // The refusal is already on screen at this point, so the request has been answered and the
    // status is final.
    expect(status()).toBe('0');
    expect(await cancel.isVisible()).toBe(true);

    // "关闭" closes the dialog and sends nothing
    await cancel.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await cancel.getByRole('button', { name: '确定注销' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '关闭' }).click();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    expect(status()).toBe('0');

    // the right password
    await cancel.getByRole('button', { name: '确定注销' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '同意' }).click();
    await waitRoute(page, '/pages/login');
    // Reaching the login screen comes first, which means the cancellation has gone through before
    // the status is read.
    expect(status()).toBe('1');
    expect(await sealedCredentials(page)).toBeUndefined();
    const login = screen(page, '/pages/login');
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe('');

    // Uses the correct password, so the refusal can only come from the cancellation; its text also
    // differs from the one for a wrong password.
    await signIn(page, UNIT_PHONE, DEMO_PASSWORD);
    await expect.poll(() => toastText(page)).toContain('该账号已注销，无法登录');
    expect(await login.isVisible()).toBe(true);
    await context.close();
  });
});
