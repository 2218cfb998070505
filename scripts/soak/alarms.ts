// A long alarm list: 1 000 unhandled alarms in the centre user's scope, the
// alarm tab scrolled page by page to the end on a phone slowed four times.
// Prints the longest frame, the long tasks and the DOM size at the end.
import { frameFigures, phone, signIn, type Soak, watchFrames } from './common';

/**
 * Seeds the alarms straight into the server's database, then scrolls the alarm tab in a throttled
 * phone page until the rows are all shown, and returns the frame, task and DOM figures. The device
 * query must find at least one device, because the seeding loop picks devices by remainder.
 */
export async function alarmListSoak(s: Soak, count = 1000): Promise<Record<string, number>> {
  const db = s.app.kestrava.db;
  const devices = db
    .prepare(`SELECT d.id FROM device d JOIN company c ON c.id = d.company_id JOIN center ce ON ce.id = c.center_id WHERE ce.id = (SELECT center_id FROM sys_user WHERE login_name = '13800000001') LIMIT 50`)
    .all() as Array<{ id: number }>;
  const add = db.prepare(`INSERT INTO device_msg (device_id, msg_type, msg_data, create_time, statue) VALUES (?, ?, '', ?, 1)`);
  const now = Date.now();
  // One transaction around the loop commits the inserts together instead of one by one.
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      // Each alarm is one minute older than the one before. With 50 devices, i = 61 gives a stamp
      // 61 minutes back, device index 11 and type '1'.
      const t = new Date(now - i * 60000);
      const stamp = `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')} ${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}:00`;
      add.run(devices[i % devices.length].id, String(i % 5), stamp);
    }
  })();
  // Counted after seeding, so unhandled alarms already in the centre are included and the total
  // can exceed count.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM device_msg m JOIN device d ON d.id = m.device_id JOIN company c ON c.id = d.company_id JOIN center ce ON ce.id = c.center_id WHERE ce.id = (SELECT center_id FROM sys_user WHERE login_name = '13800000001') AND m.statue = 1`).get() as { n: number }).n;

  const page = await phone(s);
  await signIn(page);
  await page.locator('nav.tab-bar').getByRole('button', { name: '警情', exact: true }).click();
  const list = page.locator('section.screen[data-route="/pages/index/jingq"]');
  await list.getByTestId('alarm-row').first().waitFor();
  const cdp = await page.context().newCDPSession(page);
  // Throttling starts once the first row is there, so sign-in and the first load run at full
  // speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  const metrics = async (): Promise<Record<string, number>> =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  // The baseline for spent(), which subtracts it from the closing reading to leave only the
  // scrolling.
  const start = await metrics();
  await watchFrames(page);
  const started = Date.now();
  let rows = 0;
  // The cap ends the run even if the list never completes; rowsShown then tells how far it got.
  for (let steps = 0; steps < 400; steps += 1) {
    await list.evaluate((el) => el.scrollBy({ top: 1200 }));
    await page.waitForTimeout(120);
    rows = await list.getByTestId('alarm-row').count();
    // Both are needed: enough rows and the end-of-list text on screen.
    if (rows >= total && (await list.getByText('没有更多了').count()) > 0) break;
  }
  const figures = await frameFigures(page);
  const end = await metrics();
  // where the main thread's time went while scrolling (seconds, throttled)
  const spent = (k: string): number => Math.round(((end[k] ?? 0) - (start[k] ?? 0)) * 10) / 10;
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.context().close();
  return {
    alarms: total,
    rowsShown: rows,
    seconds: Math.round((Date.now() - started) / 100) / 10,
    longestFrameMs: Math.round(figures.longestFrame),
    longTasks: figures.longTasks,
    longestTaskMs: Math.round(figures.longestTask),
    domNodes: nodes,
    scriptS: spent('ScriptDuration'),
    styleS: spent('RecalcStyleDuration'),
    layoutS: spent('LayoutDuration'),
    taskS: spent('TaskDuration'),
  };
}
