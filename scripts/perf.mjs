// npm run perf: Lighthouse (mobile profile, Debian Chromium) on the login screen
// and on the dashboard after sign-in, against the demo server serving the build
// exactly as `npm start` does. Prints performance, FCP, LCP, TBT and CLS per page
// (medians over the runs) and fails when the login screen scores below 95.
//
//   node scripts/perf.mjs [--runs N] [--pages login,dashboard] [--short] [--no-build] [--save DIR]
//
// --short is the form run by npm test: one run of the login screen, no build.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

const LOGIN_MIN_SCORE = 95;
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
    if (name === 'login' && m.performance < LOGIN_MIN_SCORE) ok = false;
  }
  console.log(`\nLighthouse ${runs > 1 ? `median of ${runs}` : '1 run'}, mobile profile:`);
  console.log('  page        perf   FCP       LCP       TBT       CLS');
  for (const r of table) {
    console.log(
      `  ${r.name.padEnd(10)}  ${String(r.performance).padStart(4)}   ${sec(r.fcp).padEnd(8)}  ${sec(r.lcp).padEnd(8)}  ${`${Math.round(r.tbt)} ms`.padEnd(8)}  ${r.cls.toFixed(3)}`,
    );
  }
  if (!ok) console.error(`perf: the login screen scores below ${LOGIN_MIN_SCORE}`);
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
