// Every screen that loads when it opens: while its loads are on their way it
// is loading; when they find no network it is offline, and once the network is
// back it is loaded anew by itself and shows what it was answered.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineError } from '@/core/api/request';
import { reachOf, reachShown } from '@/core/app/reach';
import { flush, makeTestApp, signedIn } from './testing';
import { findRoute } from '@/core/nav/routes';
import { screens } from './registry';

/** A query that gives every screen something to load. */
const QUERY =
  'id=1&deviceId=1&taskId=1&pointId=1&orderId=1&planId=1&companyId=1&companyName=%E5%8D%95%E4%BD%8D&typeId=1&systemName=%E7%B3%BB%E7%BB%9F&nfcId=04A1B2C3&dangerId=1&dangeId=1&status=1&type=1';

/** Routes that load nothing when they open (forms, menus, readers, hand-overs, the login screen). */
const LOADS_NOTHING = [
  '/pages/addDev',
  '/pages/danger/dangerDeal',
  '/pages/danger/dangerSend',
  '/pages/index/me',
  '/pages/index/popup',
  '/pages/inspect/nfc',
  '/pages/inspect/nfc2',
  '/pages/inspect/nfc3',
  '/pages/inspect/pointResult',
  '/pages/inspect/quickScan',
  '/pages/inspect/scan',
  '/pages/login',
  '/pages/maintenan/compute',
  '/pages/maintenan/taskHander',
  '/pages/me/cancelUser',
  '/pages/me/msgSet',
  '/pages/me/passwordSet',
  '/pages/me/privacy',
  '/pages/me/privacyD',
  '/pages/me/safety',
  '/pages/nfc',
  '/pages/outbox',
  '/pages/test',
];

const ok = { code: 200, msg: '', data: {}, rows: [], total: 0 };

// A screen that attaches no failure continuation to a load leaves its
// failure unheeded (it does nothing more); any other rejection is a fault.
const rejections: unknown[] = [];
const onRejection = (reason: unknown): void => {
  rejections.push(reason);
};
beforeEach(() => {
  vi.useFakeTimers();
  rejections.length = 0;
  process.on('unhandledRejection', onRejection);
});
afterEach(async () => {
  vi.useRealTimers();
  // unheeded rejections are reported after the microtasks of their turn
  await new Promise((r) => setImmediate(r));
  process.off('unhandledRejection', onRejection);
  expect(rejections.filter((r) => !(r instanceof OfflineError)).map(String)).toEqual([]);
});

const noNetwork = () => {
  throw new TypeError('Failed to fetch');
};

/** Opens a route on a phone without network. */
function open(path: string) {
  const t = makeTestApp();
  signedIn(t.ports.storage);
  t.ports.network.emit(false);
  t.ports.http.otherwise = noNetwork;
  if (findRoute(path)?.tab) t.stack.switchTab(path);
  else t.stack.relaunch(`${path}?${QUERY}`);
  return t;
}

const gets = (t: ReturnType<typeof makeTestApp>) => t.ports.http.calls.filter((c) => c.req.method === 'get');

describe('a screen that loads when it opens', () => {
  const loadsNothing: string[] = [];

  it.each(Object.keys(screens).sort())('%s: loading, offline, then loaded anew once the network is back', async (path) => {
    // no network: every call fails
    const t = open(path);
    await t.stack.settled();
    await flush();
    const first = t.stack.current()!;
    const asked = gets(t).map((c) => c.path);
    if (asked.length === 0) {
      loadsNothing.push(path);
      expect(reachShown(reachOf(first.model))).toBe('content');
      return;
    }
    // a read the phone keeps answers is looked up among them first (nothing is kept here)
    await vi.waitFor(() => expect(reachOf(first.model)).toMatchObject({ pending: 0, answered: false, offline: true }));
    expect(reachShown(reachOf(first.model))).toBe('offline');
    // still offline: nothing is asked again
    await vi.advanceTimersByTimeAsync(5000);
    const offlineCalls = gets(t).length;

    // the network is back, the server is slow at first
    t.ports.http.otherwise = () => undefined;
    t.ports.network.emit(true);
    await t.stack.settled();
    await flush();
    const again = t.stack.current()!;
    expect(again.id).not.toBe(first.id);
    expect(again.path).toBe(path);
    const reasked = gets(t).slice(offlineCalls).map((c) => c.path);
    expect(reasked.length).toBeGreaterThan(0);
    expect(reasked.filter((p) => asked.includes(p))).not.toEqual([]);
    expect(reachShown(reachOf(again.model))).toBe('loading');

    // the answers arrive: the screen shows its content
    for (const c of gets(t).slice(offlineCalls)) t.ports.http.reply(t.ports.http.calls.indexOf(c), ok);
    await flush();
    expect(reachOf(again.model)).toMatchObject({ pending: 0, answered: true, offline: false });
    expect(reachShown(reachOf(again.model))).toBe('content');
    // a second return of the network loads nothing anew
    const settledCalls = t.ports.http.calls.length;
    t.ports.network.emit(false);
    t.ports.network.emit(true);
    await flush();
    expect(t.stack.current()).toBe(again);
    expect(t.ports.http.calls.length).toBe(settledCalls);
  });

  it('the screens that load nothing when they open are the forms, menus, readers and hand-overs', () => {
    // runs after the table above (tests of a file run in order)
    expect(loadsNothing).toEqual(LOADS_NOTHING);
  });
});

describe('what counts as a screen offline', () => {
  it('a load asked later by the user (a picker) never makes a form an offline screen, nor reloads it', async () => {
    const t = open('/pages/addDev');
    await t.stack.settled();
    await flush();
    const form = t.stack.current()!;
    const calls = t.ports.http.calls.length;
    await t.ctx.api.httpTokenRequest({ url: '/center/list', method: 'get' }).catch(() => undefined);
    // the screen's own client: a picker's load, asked outside the opening hooks
    const model = form.model as { getCenterList?: () => Promise<void> };
    await model.getCenterList?.().catch(() => undefined);
    await flush();
    expect(t.ports.http.calls.length).toBeGreaterThan(calls);
    expect(reachShown(reachOf(form.model))).toBe('content');
    t.ports.network.emit(true);
    await t.stack.settled();
    expect(t.stack.current()).toBe(form);
  });

  it('a screen beneath the top and a hidden tab are loaded anew too, in their places', async () => {
    const t = makeTestApp();
    signedIn(t.ports.storage);
    t.ports.network.emit(false);
    t.ports.http.otherwise = noNetwork;
    t.stack.switchTab('/pages/index/jingq');
    t.stack.open(`/pages/news/jqDetail?id=7`);
    await t.stack.settled();
    await flush();
    const [tab, detail] = t.stack.entries;
    await vi.waitFor(() => expect([reachShown(reachOf(tab.model)), reachShown(reachOf(detail.model))]).toEqual(['offline', 'offline']));
    t.ports.http.otherwise = () => ok;
    t.ports.network.emit(true);
    await t.stack.settled();
    await flush();
    const [tab2, detail2] = t.stack.entries;
    expect([tab2.path, detail2.path]).toEqual(['/pages/index/jingq', '/pages/news/jqDetail']);
    expect(tab2.id).not.toBe(tab.id);
    expect(detail2.id).not.toBe(detail.id);
    expect(detail2.query).toEqual({ id: '7' });
    expect(t.stack.tabs.get('/pages/index/jingq')).toBe(tab2);
    expect([reachShown(reachOf(tab2.model)), reachShown(reachOf(detail2.model))]).toEqual(['content', 'content']);
    // the detail asks for its record again
    expect(t.ports.http.callsTo('/deviceMsg/7')).toHaveLength(2);
  });
});

describe('a paged list whose next page finds no network', () => {
  /** The paged lists of the registry (their reach-bottom asks the next page). */
  const PAGED = [
    '/pages/companList',
    '/pages/danger/point',
    '/pages/devlist',
    '/pages/index/dev',
    '/pages/index/jingq',
    '/pages/inspect/historyInspectList',
    '/pages/inspect/inspectList',
    '/pages/maintenan/orderList',
  ];
  const page = (path: string, pageNo: number) => ({
    // the alarm list answers 0 for success
    code: path === '/deviceMsg/list' ? 0 : 200,
    msg: '',
    data: {},
    rows: Array.from({ length: 10 }, (_, i) => ({ id: pageNo * 100 + i, deviceId: i, companyId: i })),
    total: 30,
  });
  const paged: string[] = [];

  it.each(Object.keys(screens).sort())('%s: says so in the footer and asks that page again once the network is back', async (path) => {
    const t = makeTestApp();
    signedIn(t.ports.storage);
    t.ports.http.otherwise = (c) => page(c.path, Number(c.query.pageNum ?? c.query.pageIndex ?? 1));
    if (findRoute(path)?.tab) t.stack.switchTab(path);
    else t.stack.relaunch(`${path}?${QUERY}`);
    await t.stack.settled();
    await vi.advanceTimersByTimeAsync(1000);
    const state = (t.stack.current()!.model as { state?: { status?: string } }).state;
    t.ports.network.emit(false);
    t.ports.http.otherwise = noNetwork;
    const before = t.ports.http.calls.length;
    t.stack.reachBottom();
    await flush();
    const asked = t.ports.http.calls.slice(before).filter((c) => c.req.method === 'get');
    if (asked.length === 0) return;
    paged.push(path);
    expect(state?.status).toBe('offline');
    t.ports.http.otherwise = (c) => page(c.path, Number(c.query.pageNum ?? c.query.pageIndex ?? 1));
    t.ports.network.emit(true);
    await flush();
    const again = t.ports.http.calls.slice(before + asked.length);
    expect(again.map((c) => `${c.path} ${c.search}`)).toEqual(asked.map((c) => `${c.path} ${c.search}`));
    // 20 of 30 held
    expect(state?.status).toBe('loadmore');
    // the screen is no offline screen: it stays as it was, with both pages
    expect(reachShown(reachOf(t.stack.current()!.model))).toBe('content');
  });

  it('are the paged lists of the registry', () => {
    expect(paged).toEqual(PAGED);
  });
});
