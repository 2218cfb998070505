// Pushed alarms end to end: the service worker shows a message that arrives
// with the app closed, shows it only once when the stream brings it too, and a
// tap on it opens the alarm in the open window; the alarm tab and the
// dashboard follow simulated alarms without a pull-down.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { CENTRE_PHONE, launchPhone, openRoute, openTab, screen, shot, signedInHome, signIn, useDemo, waitRoute } from './harness';

const LIST = '/pages/index/jingq';
const DETAIL = '/pages/news/jqDetail';

const demo = useDemo();
const db = () => demo.app.kestrava.db;

const centreUser = () =>
  db().prepare('SELECT id, center_id AS centerId FROM sys_user WHERE login_name = ?').get(CENTRE_PHONE) as { id: number; centerId: number };

/** A device of the centre user's centre in the given status. */
function deviceOfCentre(statue: string): { id: number; companyId: number } {
  return db()
    .prepare(
      `SELECT d.id, d.company_id AS companyId FROM device d JOIN company co ON co.id = d.company_id
       WHERE co.center_id = ? AND d.statue = ? ORDER BY d.id LIMIT 1`,
    )
    .get(centreUser().centerId, statue) as { id: number; companyId: number };
}

/** What the tests use of the service worker's global scope. */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  dispatchEvent(e: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  renotify: boolean;
  requireInteraction: boolean;
  vibrate: number[];
  id: string | null;
}

async function theWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker');
}

/** The notifications the worker shows now. */
function notifications(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(async () => {
    const list = await (self as unknown as WorkerScope).registration.getNotifications();
    return list.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      renotify: (n as Notification & { renotify: boolean }).renotify,
      requireInteraction: n.requireInteraction,
      vibrate: [...((n as Notification & { vibrate?: number[] }).vibrate ?? [])],
      id: (n.data as { message?: { id?: string } } | null)?.message?.id ?? null,
    }));
  });
}

/** Signs in on a phone whose worker is allowed, with notifications permitted, and waits for the worker to take the page. */
async function phoneWithWorker(): Promise<{ context: BrowserContext; page: Page; worker: Worker }> {
  const phone = await launchPhone(demo.url, { serviceWorkers: 'allow' });
  await phone.context.grantPermissions(['notifications'], { origin: demo.url });
  await signedInHome(phone.page, CENTRE_PHONE);
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  return { ...phone, worker: await theWorker(phone.context) };
}

describe('pushed alarms', () => {
  it('with the app closed a push shows one notification; the same message on the stream shows nothing more; a tap opens the alarm', async () => {
    const { context, page, worker } = await phoneWithWorker();
    const device = deviceOfCentre('1');
    const alarm = demo.app.kestrava.simulator.raiseAlarm(device.id, '4');
    expect(alarm).toBeDefined();
    // the stream brought that one to the open app: the worker showed it, by the device's tag
    await expect.poll(async () => (await notifications(worker)).map((n) => n.tag), { timeout: 10_000 }).toEqual([`device-${device.id}`]);
    await worker.evaluate(async () => {
      for (const n of await (self as unknown as WorkerScope).registration.getNotifications()) n.close();
    });

    // a helper tab keeps a handle on the worker while the app's page is closed
    const helper = await context.newPage();
    const cdp = await context.newCDPSession(helper);
    const registrations: Array<{ registrationId: string; scopeURL: string }> = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> }) => {
      for (const r of e.registrations) if (!r.isDeleted) registrations.push(r);
    });
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.length).toBeGreaterThan(0);
    await page.close();

    const origin = new URL(demo.url).origin;
    const message = {
      id: 'e2e-push-1',
      title: '火警',
      content: '一号楼 三层 烟感探测器 火警',
      payload: { id: alarm!.id, deviceId: device.id, msgType: '4', companyId: device.companyId },
      unhandled: 5,
    };
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: registrations[0].registrationId, data: JSON.stringify(message) });
    await expect.poll(() => notifications(worker), { timeout: 10_000 }).toEqual([
      {
        title: '火警',
        body: message.content,
        tag: `device-${device.id}`,
        renotify: true,
        requireInteraction: true,
        vibrate: expect.arrayContaining([expect.any(Number)]),
        id: 'e2e-push-1',
      },
    ]);
    // the same push again (a repeat by the push service) replaces nothing and adds nothing
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: registrations[0].registrationId, data: JSON.stringify(message) });

    // the app opened again and signed in: the same message arrives on its stream too
    const app = await context.newPage();
    await app.goto(demo.url);
    await signedInHome(app, CENTRE_PHONE);
    await worker.evaluate(async () => {
      for (const n of await (self as unknown as WorkerScope).registration.getNotifications()) n.close();
    });
    const { id: userId } = centreUser();
    const other = deviceOfCentre('1');
    expect(demo.app.kestrava.push.sendToUser(userId, { id: message.id, title: message.title, content: message.content, payload: message.payload })).toBe(1);
    // a later message of another device shows: by then the repeated one would have shown too
    demo.app.kestrava.push.sendToUser(userId, { id: 'e2e-push-2', title: '故障', content: '二号楼 故障', payload: { id: 1, deviceId: other.id, msgType: '3' } });
    await expect.poll(async () => (await notifications(worker)).map((n) => n.id), { timeout: 15_000 }).toEqual(['e2e-push-2']);
    const fault = (await notifications(worker))[0];
    expect([fault.renotify, fault.requireInteraction, fault.vibrate]).toEqual([false, false, []]);

    // a tap on the fire notification opens its alarm in the open window, and no second window
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: registrations[0].registrationId, data: JSON.stringify({ ...message, id: 'e2e-push-3' }) });
    await expect.poll(async () => (await notifications(worker)).map((n) => n.id).sort(), { timeout: 10_000 }).toEqual(['e2e-push-2', 'e2e-push-3']);
    await helper.close();
    const pagesBefore = context.pages().length;
    await worker.evaluate(async (tag) => {
      const scope = self as unknown as WorkerScope;
      const [n] = await scope.registration.getNotifications({ tag });
      // the click as the system would deliver it (a script cannot wait on it, so waitUntil refuses)
      try {
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: n }));
      } catch {
        // reported, the handler ran
      }
    }, `device-${device.id}`);
    await waitRoute(app, DETAIL);
    expect(await screen(app, DETAIL).isVisible()).toBe(true);
    expect(context.pages()).toHaveLength(pagesBefore);
    await context.close();
  });

  it('a tap that starts the app (no window open) opens its alarm once signed in', async () => {
    const device = deviceOfCentre('1');
    const alarm = demo.app.kestrava.simulator.raiseAlarm(device.id, '0');
    expect(alarm).toBeDefined();
    // the worker opens the app at this address when no window of it is open
    const { context, page } = await launchPhone(`${demo.url}/?alarm=${alarm!.id}`);
    await signIn(page, CENTRE_PHONE);
    await waitRoute(page, DETAIL);
    // the address is the app's own again, with nothing left of the tap in it
    expect(new URL(page.url()).search).toBe('');
    await context.close();
  });

  it('the alarm tab shows a simulated alarm without a pull-down, the dashboard counts change when shown again, a storm reloads the list a few times', async () => {
    const { page, context } = await launchPhone(demo.url);
    await signedInHome(page, CENTRE_PHONE);
    const fireTile = screen(page, '/pages/index/index').getByTestId('tile-4').locator('strong');
    await expect.poll(async () => Number(await fireTile.innerText())).toBeGreaterThan(0);
    const firesBefore = Number(await fireTile.innerText());
    await openTab(page, '警情');
    const list = screen(page, LIST);
    await list.getByTestId('alarm-row').first().waitFor();
    let reloads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/deviceMsg/list')) reloads += 1;
    });

    const device = deviceOfCentre('1');
    const alarm = demo.app.kestrava.simulator.raiseAlarm(device.id, '4');
    const row = list.locator(`[data-testid="alarm-row"][data-id="${alarm!.id}"]`);
    await row.waitFor({ timeout: 8000 });
    expect(await list.getByTestId('alarm-row').first().getAttribute('data-id')).toBe(String(alarm!.id));
    expect(reloads).toBe(1);

    // the dashboard was hidden meanwhile: shown again, its fire count has the new fire
    await openTab(page, '首页');
    await expect.poll(async () => Number(await fireTile.innerText()), { timeout: 8000 }).toBe(firesBefore + 1);

    // a storm: 50 alarms in 5 s while the alarm tab is open
    await openTab(page, '警情');
    await row.waitFor();
    reloads = 0;
    let last = 0;
    const devices = (db().prepare('SELECT d.id FROM device d JOIN company co ON co.id = d.company_id WHERE co.center_id = ? LIMIT 7').all(centreUser().centerId) as Array<{ id: number }>).map((d) => d.id);
    for (let i = 0; i < 50; i += 1) {
      last = demo.app.kestrava.simulator.raiseAlarm(devices[i % devices.length], '0')!.id;
      await new Promise((r) => setTimeout(r, 100));
    }
    // the last alarm arrives with the reload owed after the last message
    await list.locator(`[data-testid="alarm-row"][data-id="${last}"]`).waitFor({ timeout: 10_000 });
    console.log(`storm of 50 alarms in 5 s: ${reloads} list reloads`);
    expect(reloads).toBeGreaterThanOrEqual(1);
    expect(reloads).toBeLessThanOrEqual(4);
    await shot(page, 'push-alarm-tab-after-storm');
    await context.close();
  });
});

describe('lock-screen notifications', () => {
  it('are asked for once after the first sign-in, with the reason; "暂不" is not asked again', async () => {
    const phone = await launchPhone(demo.url, { serviceWorkers: 'allow' });
    const { page } = phone;
    await waitRoute(page, '/pages/login');
    // the worker is in place before the sign-in, as on any later start
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await signedInHome(page, CENTRE_PHONE);
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.innerText()).toContain('手机锁屏或应用未打开时');
    await page.locator('.loading-toast').waitFor({ state: 'hidden' });
    await shot(page, 'push-ask-after-sign-in');
    await dialog.getByRole('button', { name: '暂不' }).click();
    await dialog.waitFor({ state: 'hidden' });

    await openRoute(page, '/pages/me/msgSet');
    const settings = screen(page, '/pages/me/msgSet').getByTestId('lockScreen');
    await settings.getByRole('button', { name: '开启' }).waitFor();
    await page.locator('.loading-toast').waitFor({ state: 'hidden' });
    await shot(page, 'push-settings-off');

    // signed out and in again: nothing is asked
    await page.goto(demo.url);
    await signIn(page, CENTRE_PHONE);
    await waitRoute(page, '/pages/index/index');
    const unhandled = await screen(page, '/pages/index/index').getByTestId('tile-4').innerText();
    expect(unhandled).not.toBe('');
    await openRoute(page, '/pages/me/msgSet');
    await settings.getByRole('button', { name: '开启' }).waitFor();
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await phone.context.close();
  });

  it('where the browser cannot subscribe, the message settings say so in one line, and the stream carries on', async () => {
    const { page, context } = await phoneWithWorker();
    await openRoute(page, '/pages/me/msgSet');
    const settings = screen(page, '/pages/me/msgSet').getByTestId('lockScreen');
    // headless Chromium has no push service to subscribe at
    await settings.getByRole('note').waitFor({ timeout: 30_000 });
    expect(await settings.getByRole('note').innerText()).toMatch(/推送服务|不支持/);
    expect(await settings.getByRole('note').count()).toBe(1);
    expect(await settings.getByRole('button', { name: '开启' }).count()).toBe(0);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await page.locator('.loading-toast').waitFor({ state: 'hidden' });
    await shot(page, 'push-settings-unavailable');
    await context.close();
  });
});
