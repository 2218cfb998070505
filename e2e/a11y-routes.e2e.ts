// Every route of the registry, opened as its screen is reached in use (with the
// query a real screen passes, from the demo data), passes axe without a serious
// or critical finding other than the product's given colours. A route added to
// the registry without an entry here fails the road.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screens } from '../src/screens/registry';
import { routes } from '../src/core/nav/table';
import { axeFindings, failing, serious, summary } from './a11y';
import { CENTRE_PHONE, launchPhone, screen, shot, signedInHome, useDemo, waitRoute } from './harness';

/**
 * Both tests read demo.url and demo.app through this one object, and they do so inside functions.
 * Nothing here touches the database while the module loads, which is why QUERIES holds functions
 * and not finished strings.
 */
const demo = useDemo();
const db = () => demo.app.kestrava.db;
/**
 * Gives the first row or throws with the SQL in the message, so missing demo data shows up as such
 * and not as a screen opened with an undefined id. T is a cast that nothing checks at run time:
 * the column names or AS aliases in the SQL must match the fields of the type given by the caller.
 */
const row = <T>(sql: string, ...args: unknown[]): T => {
  const r = db().prepare(sql).get(...args) as T | undefined;
  if (!r) throw new Error(`no demo row for: ${sql}`);
  return r;
};
/**
 * Values become strings and are percent-encoded, so Chinese names and the JSON lists further down
 * survive in the address: q({ id: 5 }) gives "?id=5". An empty object would give a lone "?", so
 * routes without a query return '' themselves.
 */
const q = (o: Record<string, string | number>): string => `?${new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString()}`;

/** The signed-in centre user's centre. */
const centre = () => row<{ id: number }>('SELECT center_id AS id FROM sys_user WHERE login_name = ?', CENTRE_PHONE).id;
/**
 * Begins with the bare column name on purpose: a query with joins puts its alias in front, so
 * `d.${inCentre}` reads d.company_id IN (...). It holds one placeholder, and the centre's id has
 * to be bound at that place in the argument order.
 */
const inCentre = 'company_id IN (SELECT id FROM company WHERE center_id = ?)';
/**
 * The arguments follow the order of the placeholders: system, then the type if there is one, then
 * the centre. device('125', '4') binds three values and device('124') two; adding the type clause
 * without its argument would shift the centre's id into the wrong place. The lowest id wins, so
 * the same data leads to the same device.
 */
const device = (system: string, type?: string) =>
  row<{ id: number }>(`SELECT id FROM device WHERE system = ? ${type ? 'AND device_type = ?' : ''} AND ${inCentre} ORDER BY id LIMIT 1`, ...(type ? [system, type] : [system]), centre()).id;
/**
 * Returns a function: the table below only records system and type, and the device is looked up
 * when the route is about to be opened.
 */
const monitor = (system: string, type?: string) => () => q({ deviceId: device(system, type) });

/** The query each route is opened with; '' for none. */
const QUERIES: Record<string, () => string> = {
  '/pages/login': () => '',
  '/pages/index/index': () => '',
  '/pages/index/jingq': () => '',
  '/pages/news/jqDetail': () => q({ id: row<{ id: number }>(`SELECT m.id FROM device_msg m JOIN device d ON d.id = m.device_id WHERE m.statue = 1 AND d.${inCentre} ORDER BY m.id LIMIT 1`, centre()).id }),
  '/pages/news/jqDetail2': () => q({ id: row<{ id: number }>(`SELECT m.id FROM device_msg m JOIN device d ON d.id = m.device_id WHERE m.statue > 1 AND d.${inCentre} ORDER BY m.id LIMIT 1`, centre()).id }),
  '/pages/index/me': () => '',
  '/pages/me/msgSet': () => '',
  '/pages/me/safety': () => '',
  '/pages/me/passwordSet': () => '',
  '/pages/me/cancelUser': () => '',
  '/pages/me/privacy': () => '',
  '/pages/me/privacyD': () => q({ pro: 1 }),
  '/pages/index/dev': () => '',
  '/pages/companList': () => '',
  '/pages/devlist': () => {
    // Id and name come from the same row, so the screen gets a matching pair.
    const c = row<{ id: number; name: string }>('SELECT id, name FROM company WHERE center_id = ? ORDER BY id LIMIT 1', centre());
    return q({ companyId: c.id, companyName: c.name });
  },
  '/pages/index/popup': () => '',
  '/pages/index/devAdd': () => '',
  '/pages/addDev': () => q({ typeId: 8, systemName: '消防水炮' }),
  '/pages/echart/waterMist': monitor('190'),
  '/pages/inspect/handler': () => '',
  '/pages/danger/point': () => '',
  '/pages/danger/dangerInfo': () => {
    // The status is read from the chosen row, not assumed, so the query agrees with the record
    // whichever status the first hazard has.
    const d = row<{ id: number; s: number }>(`SELECT id, handler_status AS s FROM inspect_danger WHERE ${inCentre} ORDER BY id LIMIT 1`, centre());
    return q({ dangeId: d.id, handlerStatus: d.s });
  },
  '/pages/danger/dangerSend': () => {
    // Narrowed to status 0, unlike dangerInfo above, which takes the first hazard in any status;
    // dangerDeal below asks for status 1.
    const d = row<{ id: number; c: number }>(`SELECT id, company_id AS c FROM inspect_danger WHERE handler_status = 0 AND ${inCentre} ORDER BY id LIMIT 1`, centre());
    return q({ dangerId: d.id, companyId: d.c });
  },
  '/pages/danger/assigUser': () => q({ companyId: row<{ id: number }>('SELECT id FROM company WHERE center_id = ? ORDER BY id LIMIT 1', centre()).id }),
  '/pages/danger/dangerDeal': () => q({ dangerId: row<{ id: number }>(`SELECT id FROM inspect_danger WHERE handler_status = 1 AND ${inCentre} ORDER BY id LIMIT 1`, centre()).id }),
  '/pages/maintenan/index': () => '',
  '/pages/maintenan/task': () => '',
  '/pages/maintenan/taskAdd': () => q({ id: row<{ id: number }>(`SELECT id FROM maint_task WHERE task_status IN ('0', '1') AND ${inCentre} ORDER BY id LIMIT 1`, centre()).id }),
  '/pages/maintenan/taskHander': () => q({ id: row<{ id: number }>(`SELECT id FROM maint_task WHERE ${inCentre} ORDER BY id LIMIT 1`, centre()).id }),
  '/pages/maintenan/taskInfo': () => q({ id: row<{ id: number }>(`SELECT id FROM maint_task WHERE task_status = '2' AND ${inCentre} ORDER BY id LIMIT 1`, centre()).id }),
  '/pages/maintenan/plan': () => '',
  '/pages/outbox': () => '',
  '/pages/maintenan/task2': () => q({ planId: row<{ id: number }>(`SELECT id FROM maint_plan WHERE ${inCentre} ORDER BY id LIMIT 1`, centre()).id }),
  '/pages/maintenan/orderList': () => '',
  '/pages/maintenan/orderHander': () => {
    // The WHERE clause fixes the status at 1, so orderStatus arrives as 1. The entry for
    // orderHander3 works the same way with 3, written there as a literal.
    const o = row<{ id: number; s: number }>(`SELECT id, order_status AS s FROM maint_order WHERE order_status = 1 AND ${inCentre} ORDER BY id LIMIT 1`, centre());
    return q({ id: o.id, orderStatus: o.s });
  },
  '/pages/maintenan/orderHander3': () => q({ id: row<{ id: number }>(`SELECT id FROM maint_order WHERE order_status = 3 AND ${inCentre} ORDER BY id LIMIT 1`, centre()).id, orderStatus: 3 }),
  '/pages/maintenan/material': () => '',
  '/pages/maintenan/compute': () =>
    q({ data: JSON.stringify([{ stuffId: 1, name: '干粉灭火器', price: 15, useNum: 2, totalPrice: 30 }, { stuffId: 2, name: '消防水带', price: 2.5, useNum: 3, totalPrice: 7.5 }]) }),
  '/pages/inspect/index': () => '',
  '/pages/inspect/inspectList': () => '',
  '/pages/inspect/inspectTaskInfo': () => q({ id: row<{ id: number }>(`SELECT id FROM inspect_task_info WHERE ${inCentre} ORDER BY id LIMIT 1`, centre()).id }),
  '/pages/inspect/pointList': () => q({ id: row<{ id: number }>(`SELECT id FROM inspect_task_info WHERE ${inCentre} ORDER BY id LIMIT 1`, centre()).id }),
  '/pages/inspect/pointInfo': () => q({ pointId: row<{ id: number }>(`SELECT id FROM inspect_point WHERE ${inCentre} ORDER BY id LIMIT 1`, centre()).id }),
  '/pages/inspect/scan': () => {
    // Two ids are in play: r.id is the result row of a point within a task, p.id the point itself.
    // The screen gets the first as id and the second as pointId, and swapping them would open a
    // different record. The centre filter applies to the point's company.
    const p = row<{ id: number; pointId: number; mapPoint: string; scope: number }>(
      `SELECT r.id, p.id AS pointId, p.map_point AS mapPoint, p.scope FROM inspect_task_point_result r JOIN inspect_point p ON p.id = r.point_id WHERE p.${inCentre} ORDER BY r.id LIMIT 1`,
      centre(),
    );
    return q({ id: p.id, mapPoint: p.mapPoint, scope: p.scope, pointId: p.pointId });
  },
  '/pages/inspect/quickScan': () => '',
  '/pages/inspect/nfc': () => q({ pointId: row<{ id: number }>(`SELECT id FROM inspect_point WHERE ${inCentre} ORDER BY id LIMIT 1`, centre()).id, forceBind: 'false' }),
  '/pages/inspect/nfc2': () => {
    // Same joins, filter and order as for the scan screen, so both routes are opened on the same
    // result row.
    const r = row<{ id: number; pointId: number }>(`SELECT r.id, r.point_id AS pointId FROM inspect_task_point_result r JOIN inspect_point p ON p.id = r.point_id WHERE p.${inCentre} ORDER BY r.id LIMIT 1`, centre());
    return q({ id: r.id, pointId: r.pointId });
  },
  '/pages/inspect/nfc3': () => '',
  '/pages/inspect/pointCheck': () => {
    // Chosen by the task's user and not by centre, so the point belongs to a task of the account
    // that is signed in. The tag must not be NULL because q would turn it into the text "null" and
    // pass that on as nfcId.
    const at = row<{ id: number; pointId: number; tag: string }>(
      `SELECT r.id, r.point_id AS pointId, p.nfc_bind AS tag FROM inspect_task_point_result r
       JOIN inspect_point p ON p.id = r.point_id JOIN inspect_task_info t ON t.id = r.task_id
       JOIN sys_user u ON u.id = t.user_id WHERE u.login_name = ? AND p.nfc_bind IS NOT NULL ORDER BY r.id LIMIT 1`,
      CENTRE_PHONE,
    );
    return q({ pointId: at.pointId, nfcId: at.tag, id: at.id });
  },
  '/pages/inspect/pointResult': () =>
    q({ data: JSON.stringify([{ id: 1, projectName: '消火栓箱内配件齐全', result: '1' }, { id: 2, projectName: '压力表读数正常', result: '0' }]) }),
  '/pages/inspect/pointBind': () => '',
  '/pages/inspect/confirmPointBind': () => q({ pointId: row<{ id: number }>(`SELECT id FROM inspect_point WHERE ${inCentre} ORDER BY id LIMIT 1`, centre()).id, nfcId: '04A1B2C3D4E5F6', forceBind: 'false' }),
  '/pages/inspect/historyInspectList': () => '',
  '/pages/inspect/historyPointList': () => q({ id: row<{ id: number }>(`SELECT id FROM inspect_task_info WHERE finish_time IS NOT NULL AND ${inCentre} ORDER BY id LIMIT 1`, centre()).id }),
  '/pages/test': () => '',
  '/pages/nfc': () => '',
  '/pages/echart/yangan': monitor('124'),
  '/pages/echart/dianqi': monitor('126'),
  '/pages/echart/yali': monitor('125', '4'),
  '/pages/echart/yewei': monitor('125', '3'),
  '/pages/echart/huozhai': monitor('123'),
  '/pages/echart/video': monitor('127'),
  '/pages/echart/tcVideo': monitor('173'),
  '/pages/echart/pao': monitor('189'),
};

/**
 * API calls of the page still on their way, so a check waits until the screen
 * has had its answers (the push stream and media streams stay open by design).
 */
function trackRequests(page: Page): () => number {
  let open = 0;
  // Asked both when a request starts and when it ends, so each counted start is matched by the
  // same rule at its end. The push stream has to stay out: a request that does not finish would
  // hold the count above 0 and every wait for it would time out.
  const counted = (url: string): boolean => url.includes('/firecontrol/api/') && !url.includes('/push/stream');
  page.on('request', (r) => {
    if (counted(r.url())) open += 1;
  });
  // Registered for finished and failed requests alike, since a request ends in one of the two. An
  // answer with an error status still counts as finished; an aborted call arrives through
  // requestfailed, and without that listener the count would stay up.
  const done = (r: { url(): string }) => {
    if (counted(r.url())) open -= 1;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () => open;
}

/**
 * Vue 3 leaves the mounted application on its container element as __vue_app__, and _props holds
 * what the root component was given. Each step is optional, so a page that is not mounted yet
 * leads to the clear error in onStack.
 */
type AppWindow = { __vue_app__?: { _props?: { app?: { stack: { open(u: string): void; switchTab(u: string): void } } } } };

/** Calls the page stack, the way a screen's own link would. */
async function onStack(page: Page, op: 'open' | 'switchTab', url: string): Promise<void> {
  // The callback is sent to the browser as source text and cannot see variables of this function,
  // so op and url travel as its argument. The tuple is const to keep op typed as one of the two
  // method names.
  await page.evaluate(
    ([how, to]) => {
      const app = document.querySelector<Element & AppWindow>('#app')?.__vue_app__?._props?.app;
      if (!app) throw new Error('the app is not mounted');
      // Nothing is returned or awaited here: the evaluate call ends before the screen is drawn, so
      // the caller has to wait for it.
      app.stack[how](to);
    },
    [op, url] as const,
  );
}

/** Routes that hand over to another screen at once: the screen shown in their place. */
const HANDS_OVER: Record<string, string> = { '/pages/maintenan/taskHander': '/pages/maintenan/taskAdd' };

/** Shows a route the way the app reaches it: a tab by switching to it, any other screen opened over the home tab. */
async function show(page: Page, url: string): Promise<void> {
  // The route table and HANDS_OVER are keyed by bare path, so "/pages/me/privacyD?pro=1" is looked
  // up as "/pages/me/privacyD".
  const path = url.split('?')[0];
  const tab = routes.find((r) => r.path === path)?.tab === true;
  await onStack(page, 'switchTab', '/pages/index/index');
  // the browser history has stepped back to the home tab's entry before the next screen opens
  await expect.poll(() => page.evaluate(() => (history.state as { kestrava?: number } | null)?.kestrava)).toBe(1);
  await onStack(page, tab ? 'switchTab' : 'open', url);
  // A route that hands over is awaited under its successor's name: for taskHander the wait is for
  // taskAdd, as the screen asked for does not stay to be seen. last() takes the newest when
  // several elements match the route.
  await screen(page, HANDS_OVER[path] ?? path).last().waitFor({ state: 'visible' });
}

/** Finite animations (a toast fading in, a panel sliding) have ended, so colours are measured as they stand. */
const animating = (page: Page): Promise<number> =>
  page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length);

describe('accessibility of every route', () => {
  it('has a query for every route of the registry, and no query for a route it does not serve', () => {
    // Sorted on both sides, so only membership counts, and it fails in either direction. The road
    // below relies on it: it calls QUERIES[route]() for each registry key, and a missing entry
    // would stop it there.
    expect(Object.keys(QUERIES).sort()).toEqual(Object.keys(screens).sort());
  });

  it('every route passes axe, the given colours aside', async () => {
    const { page, context } = await launchPhone(demo.url);
    // Installed before the sign-in, so the calls made by the login and the home tab are counted
    // from their start.
    const pending = trackRequests(page);
    const bad: Record<string, string[]> = {};
    const table: string[] = ['| route | serious or critical | given colours only | other findings |', '|---|---|---|---|'];
    // The order of the waits matters: an answer can raise or remove the loading toast and can
    // start a chart's movement, so animations are looked at last. Endless animations are not
    // counted by animating, or a spinner that never stops would exhaust the poll.
    const checkShown = async (route: string): Promise<void> => {
      // the screen has had its answers, and no loading indicator stands over it
      await expect.poll(pending, { timeout: 20_000 }).toBe(0);
      await page.locator('.loading-toast').waitFor({ state: 'hidden' });
      // (a chart's pointer or column moves for a second, and may start 800 ms after its answer)
      await expect.poll(() => animating(page), { timeout: 5_000 }).toBe(0);
      const found = await axeFindings(page);
      console.log(summary(route, found));
      const worst = failing(found);
      const heavy = serious(found);
      // With 5 findings, 3 of them serious or critical and 1 of those outside the given colours,
      // the row reads 3, 2, 2. The second column therefore includes the third.
      table.push(`| ${route} | ${heavy.length} | ${heavy.length - worst.length} | ${found.length - heavy.length} |`);
      // Collected and not asserted, so one bad route does not hide the results of those after it.
      if (worst.length) bad[route] = worst;
    };

    // Checked before signing in, while the app still stands on the login screen; the loop below
    // leaves this route out.
    await waitRoute(page, '/pages/login');
    await checkShown('/pages/login');
    await shot(page, 'a11y-login');
    await signedInHome(page, CENTRE_PHONE);
    for (const route of Object.keys(screens).filter((r) => r !== '/pages/login').sort()) {
      // The row is looked up just before the screen opens, so it reflects the database as the
      // earlier screens left it.
      const url = `${route}${QUERIES[route]()}`;
      await show(page, url);
      await checkShown(route);
      // "/pages/me/msgSet" becomes "-pages-me-msgSet", and removing the first "-pages" leaves the
      // picture name "a11y-me-msgSet".
      await shot(page, `a11y${route.replaceAll('/', '-').replace('-pages', '')}`);
      // a screen's filter panel is checked open too
      const filter = screen(page).locator('[data-testid="open-filter"], [data-testid="fiter"]');
      // count() does not wait, it reads the page as it is. That works here because checkShown has
      // already waited for the screen to settle.
      if ((await filter.count()) > 0) {
        await filter.first().click();
        await page.locator('.van-popup[role="dialog"]:visible').first().waitFor();
        // Recorded under a name of its own, so findings of the open panel do not overwrite those
        // of the screen behind it.
        await checkShown(`${route} (筛选)`);
        // The point is measured from the overlay's top left corner and lies near its left edge. It
        // has to be a spot the panel does not cover, otherwise the click does not reach the
        // overlay and times out.
        await page.locator('.van-overlay:visible').last().click({ position: { x: 12, y: 400 } });
        await page.locator('.van-popup[role="dialog"]:visible').first().waitFor({ state: 'hidden' });
      }
    }
    await context.close();
    // Printed before the assertion, so the whole table is in the output even when the road fails.
    console.log(table.join('\n'));
    expect(bad).toEqual({});
  }, 600_000);
});
