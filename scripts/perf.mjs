// npm run perf: Lighthouse (mobile profile, Debian Chromium) on the login screen
// and on the dashboard after sign-in, against the demo server serving the build
// exactly as `npm start` does. Prints performance, FCP, LCP, TBT and CLS per page
// (medians over the runs); then the dashboard's own time to its figures after a
// remembered sign-in, from a cold start on a throttled phone (150 ms, 1.6 Mbit/s,
// 4x CPU); then a filmstrip of the first 1.5 s of the login screen on a slow
// network (400 kbit/s), with the moment the first script arrived.
// Fails when the login screen scores below 100 (95 with --short) or paints later
// than 0.9 s, and on any warning Lighthouse gives about a run.
//
//   node scripts/perf.mjs [--runs N] [--pages login,dashboard] [--short] [--no-build] [--save DIR]
//
// --short is the form run by npm test: one run of the login screen, no build.
// --save DIR keeps each run's report and the filmstrip's frames.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readdirSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

const LOGIN_MIN_SCORE = 100;
const LOGIN_MIN_SCORE_SHORT = 95;
const LOGIN_MAX_LCP_MS = 900;
// the phone of the dashboard's timing, and the slow network of the filmstrip
const PHONE_NETWORK = { latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) };
const SLOW_NETWORK = { latency: 150, downloadThroughput: (400e3 / 8), uploadThroughput: (400e3 / 8) };
const FILMSTRIP_MS = 1500;
const DEMO_PHONE = '13800000001';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Kestrava@2026';
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const root = join(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string' },
    pages: { type: 'string' },
    short: { type: 'boolean', default: false },
    'no-build': { type: 'boolean', default: false },
    // a folder to keep each run's Lighthouse report in (JSON)
    save: { type: 'string' },
  },
});
const runs = Math.max(1, Number(args.runs ?? (args.short ? 1 : 3)));
const pages = (args.pages ?? (args.short ? 'login' : 'login,dashboard')).split(',').map((p) => p.trim());
const build = !args.short && !args['no-build'];

// Everything is bounded: a stuck browser or server ends the run as a failure.
const deadline = setTimeout(() => {
  console.error('perf: timed out');
  void cleanup().finally(() => process.exit(1));
}, (args.short ? 3 : 4 + runs * pages.length * 1.5) * 60_000);
deadline.unref();

let server;
let dataDir;
let chrome;

async function cleanup() {
  if (chrome) {
    try {
      chrome.kill();
    } catch {
      // already gone
    }
    chrome = undefined;
  }
  if (server && server.exitCode === null) {
    server.kill('SIGTERM');
    await new Promise((r) => {
      const t = setTimeout(() => {
        server.kill('SIGKILL');
        r();
      }, 5000);
      server.once('exit', () => {
        clearTimeout(t);
        r();
      });
    });
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function waitUp(url, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (server.exitCode !== null) throw new Error(`the demo server exited (${server.exitCode})`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the demo server did not start');
}

/** The demo server from server/, as npm start runs it, on a free port with a throwaway data folder. */
async function startServer() {
  const port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'kestrava-perf-'));
  server = spawn(bin('tsx'), ['server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    // no alarm simulator: every run sees the same data
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SIMULATOR: '0', DEMO_PASSWORD },
  });
  // localhost is a secure context, so the service worker registers as it does on the phone
  const url = `http://localhost:${port}/`;
  await waitUp(url, 60_000);
  return url;
}

async function launchChrome() {
  const flags = [
    '--headless',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: flags, ignoreDefaultFlags: true, logLevel: 'silent' });
  return chrome.port;
}

async function audit(url, port) {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], maxWaitForLoad: 30_000 },
    undefined,
  );
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse returned no result');
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const a = (id) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: a('first-contentful-paint'),
    lcp: a('largest-contentful-paint'),
    tbt: a('total-blocking-time'),
    cls: a('cumulative-layout-shift'),
    warnings: lhr.runWarnings ?? [],
    lhr,
  };
}

/**
 * Signs in through the login screen in the same browser (so Lighthouse's runs
 * find the session the way the app keeps it), with "记住密码" on, so that a
 * start goes on to the dashboard.
 */
async function signIn(url, port) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(url);
    const login = page.locator('section.screen[data-route="/pages/login"]');
    await login.waitFor({ state: 'visible', timeout: 30_000 });
    // the page's own copy of the screen shows first: sign in on the app's
    await page.waitForFunction(() => !!document.querySelector('#app')?.__vue_app__, null, { timeout: 30_000 });
    await login.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
    await login.getByPlaceholder('请输入您的密码').fill(DEMO_PASSWORD);
    const box = login.getByRole('checkbox', { name: '记住密码' });
    if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
    await login.getByRole('button', { name: '登 录' }).click();
    await page.locator('section.screen[data-route="/pages/index/index"]').waitFor({ state: 'visible', timeout: 30_000 });
    await page.close();
  } finally {
    // connected over CDP: this lets the browser go without closing it
    await browser.close();
  }
}

/**
 * Installed in the page before its scripts: notes (in ms since the navigation
 * began) when the app drew in place of the page's copy of the sign-in screen,
 * when the dashboard was on screen, and when its figures were: the device
 * total, the unit total and a unit card.
 */
function notePhases() {
  const w = window;
  w.__phases = {};
  const note = (k) => (w.__phases[k] ??= performance.now());
  const look = () => {
    if (document.querySelector('#app')?.__vue_app__) note('tookOver');
    const home = document.querySelector('section.screen[data-route="/pages/index/index"]');
    if (!home || home.style.display === 'none') return;
    note('dashboard');
    const total = home.querySelector('[data-testid="devTotalNum"]')?.textContent?.trim();
    const units = home.querySelector('[data-testid="companyTotal"]')?.textContent?.trim();
    if (total && total !== '0' && units && units !== '0' && home.querySelector('[data-testid="unit-card"]')) note('figures');
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
}

/** A page of the Lighthouse browser with the phone's network and CPU, nothing cached, no service worker. */
async function throttledPage(context, network) {
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(notePhases);
  return { page, cdp };
}

/** Cold starts with the remembered sign-in: the time until the dashboard shows its figures. */
async function timeToFigures(url, port, runs) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const out = [];
  try {
    const context = browser.contexts()[0];
    for (let i = 0; i < runs; i += 1) {
      const { page } = await throttledPage(context, PHONE_NETWORK);
      await page.goto(url);
      await page.waitForFunction(() => window.__phases?.figures !== undefined, null, { timeout: 60_000 });
      const r = await page.evaluate(() => ({
        ...window.__phases,
        login: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      }));
      console.log(`  figures run ${i + 1}: login screen ${sec(r.login)}, app took over ${sec(r.tookOver)}, dashboard ${sec(r.dashboard)}, figures ${sec(r.figures)}`);
      out.push(r);
      await page.close();
    }
  } finally {
    await browser.close();
  }
  return out;
}

/**
 * Device tab → smoke monitor on the same throttled phone, cold: the time from
 * the tap (the row's own handler, `goNews`, with the device's id) until the
 * monitor's gauge has ink on screen, the 800 ms draw delay included. Once
 * with the tap as soon as the list shows, once with the list left alone
 * until the network has been quiet for a while (what the tab fetches ahead
 * while idle is then in).
 */
async function timeToInk(url, port, runs) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const out = { soon: [], settled: [] };
  try {
    const context = browser.contexts()[0];
    for (let i = 0; i < runs; i += 1) {
      for (const when of ['soon', 'settled']) {
        const { page } = await throttledPage(context, PHONE_NETWORK);
        await page.goto(url);
        await page.waitForFunction(() => window.__phases?.figures !== undefined, null, { timeout: 60_000 });
        const id = await page.evaluate(async () => {
          const app = document.querySelector('#app').__vue_app__._props.app;
          app.stack.switchTab('/pages/index/dev');
          // the smoke detector to tap: the first one of the centre's devices
          const token = localStorage.getItem('token');
          const res = await fetch('/firecontrol/api/device/list?pageIndex=1&pageSize=100', { headers: { token: JSON.parse(token ?? '""') } });
          const rows = (await res.json()).rows ?? [];
          return rows.find((r) => String(r.system) === '124')?.deviceId;
        });
        if (id === undefined) throw new Error('no smoke detector in the demo data');
        await page.locator('section.screen[data-route="/pages/index/dev"] [data-testid="device-row"]').first().waitFor({ timeout: 60_000 });
        if (when === 'settled') await networkQuiet(page, 1500);
        const ms = await page.evaluate(
          (deviceId) =>
            new Promise((resolve, reject) => {
              const app = document.querySelector('#app').__vue_app__._props.app;
              const t0 = performance.now();
              const inked = () => {
                const s = document.querySelector('section.screen[data-route="/pages/echart/yangan"]');
                return !!s && s.style.display !== 'none' && s.querySelector('[data-testid="main-chart"] svg [data-role="band"]');
              };
              const obs = new MutationObserver(() => {
                if (!inked()) return;
                obs.disconnect();
                // on screen with the next frame
                requestAnimationFrame(() => resolve(performance.now() - t0));
              });
              obs.observe(document, { childList: true, subtree: true, attributes: true });
              setTimeout(() => reject(new Error('the gauge did not draw')), 30_000);
              void app.stack.current().model.goNews(deviceId);
            }),
          id,
        );
        console.log(`  monitor run ${i + 1}, tapped ${when === 'soon' ? 'as the list showed' : 'once the tab was idle'}: gauge inked ${sec(ms)} after the tap`);
        out[when].push(ms);
        await page.close();
      }
    }
  } finally {
    await browser.close();
  }
  return out;
}

/** Resolves once the page has started no request for `ms`. */
async function networkQuiet(page, ms) {
  let last = -1;
  let since = Date.now();
  for (;;) {
    const n = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (n !== last) {
      last = n;
      since = Date.now();
    } else if (Date.now() - since >= ms) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The first 1.5 s of a newcomer's start on a slow network, as painted: every
 * frame of the screencast, with the moment the entry script arrived (before it
 * no script of the app can have run) and the moment the app took over.
 */
async function filmstrip(url, port, dir) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const { page, cdp } = await throttledPage(context, SLOW_NETWORK);
    const frames = [];
    cdp.on('Page.screencastFrame', (f) => {
      frames.push({ at: f.metadata.timestamp * 1000, data: f.data });
      void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined);
    });
    await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    // the frames of the first 1.5 s, then a little more, so that the takeover is in them too
    await page.waitForFunction(() => window.__phases?.tookOver !== undefined, null, { timeout: 60_000 });
    while (Date.now() - started < FILMSTRIP_MS) await new Promise((r) => setTimeout(r, 100));
    // the screencast sends a frame only when the picture changes: this one shows the screen after the takeover
    const after = await page.screenshot();
    await cdp.send('Page.stopScreencast');
    const t = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const entry = document.querySelector('script[type="module"][src]')?.src;
      const scripts = performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'));
      const boot = scripts.find((e) => e.name === entry);
      // the app's own code: every script but the page's small first one
      const app = scripts.filter((e) => e.name !== entry).map((e) => e.responseEnd);
      return {
        origin: performance.timeOrigin,
        page: nav?.responseEnd ?? NaN,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        boot: boot?.responseEnd ?? NaN,
        script: app.length ? Math.min(...app) : NaN,
        tookOver: window.__phases.tookOver,
      };
    });
    await context.close();
    const rel = (at) => at - t.origin;
    if (dir) {
      mkdirSync(dir, { recursive: true });
      // the frames of this run only
      for (const f of readdirSync(dir)) if (/^filmstrip-.*\.png$/.test(f)) rmSync(join(dir, f));
    }
    const shown = frames.map((f) => ({ ms: rel(f.at), data: f.data })).filter((f) => f.ms <= Math.max(FILMSTRIP_MS, t.tookOver + 100));
    if (dir) {
      for (const f of shown) writeFileSync(join(dir, `filmstrip-${String(Math.max(0, Math.round(f.ms))).padStart(5, '0')}ms.png`), Buffer.from(f.data, 'base64'));
      writeFileSync(join(dir, 'filmstrip-after-takeover.png'), after);
    }
    console.log(`\nFirst ${FILMSTRIP_MS / 1000} s on a 400 kbit/s network (150 ms, 4x CPU), ${shown.length} frames${dir ? ` in ${dir}` : ''}:`);
    console.log(`  page arrived ${sec(t.page)}, first paint ${sec(t.fcp)}, the page's own script arrived ${sec(t.boot)}, the app's first script arrived ${sec(t.script)}, the app took over ${sec(t.tookOver)}`);
    console.log(`  frames at ${shown.map((f) => `${Math.round(f.ms)}`).join(', ')} ms (a frame is sent only when the picture changes)`);
    return t;
  } finally {
    await browser.close();
  }
}

/**
 * The one warning a remembered sign-in brings by its nature: its credentials
 * are kept in IndexedDB, which Lighthouse notes as stored data. Any other
 * warning (a run that waited out its time limit, for one) fails the run.
 */
function expectedWarning(page, w) {
  return page === 'dashboard' && /stored data affecting loading performance in this location: IndexedDB/.test(typeof w === 'string' ? w : JSON.stringify(w));
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function summarise(results) {
  return {
    performance: median(results.map((r) => r.performance)),
    fcp: median(results.map((r) => r.fcp)),
    lcp: median(results.map((r) => r.lcp)),
    tbt: median(results.map((r) => r.tbt)),
    cls: median(results.map((r) => r.cls)),
  };
}

const sec = (ms) => `${(ms / 1000).toFixed(2)} s`;

async function main() {
  if (build) {
    // the package's build script: everything npm start does before it serves
    const b = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    if (b.status !== 0) throw new Error('the build failed');
  } else if (!existsSync(join(root, 'dist', 'index.html'))) {
    throw new Error('no build found (run npm run build first)');
  }
  const url = await startServer();
  const port = await launchChrome();
  const table = [];
  let ok = true;
  const minScore = args.short ? LOGIN_MIN_SCORE_SHORT : LOGIN_MIN_SCORE;
  for (const name of pages) {
    if (name === 'dashboard') await signIn(url, port);
    else if (name !== 'login') throw new Error(`unknown page ${name}`);
    const results = [];
    for (let i = 0; i < runs; i += 1) {
      const r = await audit(url, port);
      for (const w of r.warnings) console.warn(`  ${name} run ${i + 1}: ${typeof w === 'string' ? w : JSON.stringify(w)}`);
      console.log(`  ${name} run ${i + 1}: ${r.performance}, FCP ${sec(r.fcp)}, LCP ${sec(r.lcp)}, TBT ${Math.round(r.tbt)} ms, CLS ${r.cls.toFixed(3)}`);
      if (args.save) {
        mkdirSync(args.save, { recursive: true });
        writeFileSync(join(args.save, `${name}-${i + 1}.json`), JSON.stringify(r.lhr));
      }
      results.push(r);
    }
    const m = summarise(results);
    table.push({ name, ...m });
    if (results.some((r) => r.warnings.some((w) => !expectedWarning(name, w)))) {
      console.error(`perf: Lighthouse warned about the ${name} runs`);
      ok = false;
    }
    if (name === 'login' && m.performance < minScore) ok = false;
    if (name === 'login' && !args.short && m.lcp > LOGIN_MAX_LCP_MS) {
      console.error(`perf: the login screen paints at ${sec(m.lcp)}, later than ${sec(LOGIN_MAX_LCP_MS)}`);
      ok = false;
    }
  }
  let figures;
  let ink;
  if (pages.includes('dashboard')) {
    figures = await timeToFigures(url, port, runs);
    ink = await timeToInk(url, port, runs);
  }
  const film = args.short ? undefined : await filmstrip(url, port, args.save ?? join(root, '.tmp', 'filmstrip'));
  if (film && !(film.fcp < film.script)) {
    console.error('perf: on a slow network the login screen did not paint before the app\'s code arrived');
    ok = false;
  }
  console.log(`\nLighthouse ${runs > 1 ? `median of ${runs}` : '1 run'}, mobile profile:`);
  console.log('  page        perf   FCP       LCP       TBT       CLS');
  for (const r of table) {
    console.log(
      `  ${r.name.padEnd(10)}  ${String(r.performance).padStart(4)}   ${sec(r.fcp).padEnd(8)}  ${sec(r.lcp).padEnd(8)}  ${`${Math.round(r.tbt)} ms`.padEnd(8)}  ${r.cls.toFixed(3)}`,
    );
  }
  if (figures) {
    const m = (k) => sec(median(figures.map((f) => f[k])));
    console.log(`\nDashboard after a remembered sign-in, cold start, 150 ms / 1.6 Mbit/s / 4x CPU, ${runs > 1 ? `median of ${runs}` : '1 run'}:`);
    console.log(`  login screen ${m('login')}, app took over ${m('tookOver')}, dashboard ${m('dashboard')}, figures (counts and unit cards) ${m('figures')}`);
  }
  if (ink) {
    console.log(`\nDevice tab → smoke monitor, cold, same phone, ${runs > 1 ? `median of ${runs}` : '1 run'} (the 800 ms draw delay included):`);
    console.log(`  gauge inked after the tap: ${sec(median(ink.soon))} tapped as the list showed, ${sec(median(ink.settled))} tapped once the tab was idle`);
  }
  const login = table.find((r) => r.name === 'login');
  if (login && login.performance < minScore) console.error(`perf: the login screen scores below ${minScore}`);
  return ok;
}

let ok = false;
try {
  ok = await main();
} catch (err) {
  console.error(`perf: ${err instanceof Error ? err.message : err}`);
} finally {
  await cleanup();
}
process.exit(ok ? 0 : 1);
