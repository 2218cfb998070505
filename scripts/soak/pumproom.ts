// The pump room left open on a phone for a long shift: every minute the heap
// (after a garbage collection), the DOM nodes and the event listeners; at the
// end the number of refreshes and how many were ever on their way at once.
import type { Page } from 'playwright-core';
import { phone, signIn, type Soak } from './common';

const ROOM = '/pages/echart/waterMist';

async function openRoute(page: Page, url: string): Promise<void> {
  await page.evaluate((to) => {
    type Mounted = Element & { __vue_app__?: { _props?: { app?: { stack: { open(u: string): void } } } } };
    const root = document.querySelector<Mounted>('#app');
    root?.__vue_app__?._props?.app?.stack.open(to);
  }, url);
  await page.locator(`section.screen[data-route="${url.split('?')[0]}"]`).waitFor({ state: 'visible' });
}

export async function pumpRoomSoak(s: Soak, minutes: number): Promise<Array<Record<string, number>>> {
  const device = s.app.kestrava.db.prepare(`SELECT id FROM device WHERE system = '190' AND statue = '1' ORDER BY id LIMIT 1`).get() as { id: number } | undefined;
  if (!device) throw new Error('no water-mist device in the demo data');
  const page = await phone(s, true);
  // refreshes as the phone sends them: how many, and how many were ever on their way at once
  let inFlight = 0;
  let maxInFlight = 0;
  let refreshes = 0;
  const isRefresh = (url: string): boolean => url.includes('/waterMist/getInfoByDeviceId/');
  page.on('request', (r) => {
    if (!isRefresh(r.url())) return;
    refreshes += 1;
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
  });
  const done = (r: { url(): string }): void => {
    if (isRefresh(r.url())) inFlight -= 1;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  await signIn(page);
  await openRoute(page, `${ROOM}?deviceId=${device.id}`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const rows: Array<Record<string, number>> = [];
  const sample = async (minute: number): Promise<void> => {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize);
    const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
    const row = { minute, heapKB: Math.round(heap / 1024), domNodes: counters.nodes, listeners: counters.jsEventListeners, refreshes, maxInFlight };
    rows.push(row);
    console.log('pump room:', JSON.stringify(row));
  };
  await page.waitForTimeout(3500);
  await sample(0);
  for (let m = 1; m <= minutes; m += 1) {
    await page.waitForTimeout(60000);
    await sample(m);
  }
  await page.context().close();
  return rows;
}
