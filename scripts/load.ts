// npm run load: floods the demo server with push registrations, sign-ins and
// unpaged alarm lists while it times a 10-row device page, and prints the p99
// of that page during each flood and the server's peak memory.
//
// The server runs in its own process, on 127.0.0.1 only, on a temporary data
// folder that holds the demo seed plus 100 000 push clients, 100 000 sessions
// and 100 000 alarms. Every flood is bounded in time and in connections.
//
//   npm run load                      this checkout
//   npm run load -- --ref <git ref>   also an earlier commit's server, for before/after figures
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';

const ROOT = resolve(import.meta.dirname, '..');
const PASSWORD = 'Kestrava@2026';
const CENTRE = '13800000001';
const VOLUME = Number(process.env.LOAD_VOLUME ?? 100_000);
const FLOOD_SECONDS = Number(process.env.LOAD_SECONDS ?? 8);
const CONNECTIONS = 20;
// many phones of one account at once, each flooding unpaged lists on its own session
const SESSIONS = Number(process.env.LOAD_SESSIONS ?? 30);
// the floods run this many times over against one server (a long series shows what memory keeps)
const SERIES = Math.max(1, Number(process.env.LOAD_SERIES ?? 1));
// a busy phone's pace, within a session's list budget
const PAGE_EVERY_MS = 150;

const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');
const pad = (n: number) => String(n).padStart(2, '0');
const timeText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

interface Phase {
  name: string;
  pages: number[];
  failedPages: number;
  floodRequests: number;
  floodNon2xx: number;
}

interface Run {
  label: string;
  phases: Phase[];
  peakRssMb: number;
}

/** A launcher for the server code under `serverRoot`: `open` seeds, `serve` listens on 127.0.0.1. */
function writeLauncher(dir: string, serverRoot: string): string {
  const file = join(dir, 'launch.mts');
  writeFileSync(
    file,
    `import { openDatabase } from ${JSON.stringify(join(serverRoot, 'server/db/index.ts'))};
import { buildServer } from ${JSON.stringify(join(serverRoot, 'server/app.ts'))};
const [mode, dataDir, password] = process.argv.slice(2);
if (mode === 'open') { openDatabase(dataDir, password).close(); }
else {
  const app = await buildServer({ dataDir, password, simulator: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log('listening ' + address);
}
`,
  );
  return file;
}

function runNode(args: string[], cwd: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', ...args], { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
}

/** The token of the i-th flooding session of the centre account (put straight into the database). */
const sessionToken = (i: number) => `load-session-${i}`;

/** Adds the volume straight into the database, matching whichever layout it has. */
function addVolume(dbFile: string): void {
  const db = new Database(dbFile);
  const now = Date.now();
  const users = (db.prepare('SELECT id FROM sys_user').all() as Array<{ id: number }>).map((u) => u.id);
  const devices = (db.prepare('SELECT id FROM device').all() as Array<{ id: number }>).map((d) => d.id);
  const pushColumns = (db.prepare('PRAGMA table_info(push_client)').all() as Array<{ name: string }>).map((c) => c.name);
  const insToken = db.prepare('INSERT INTO user_token (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const insPush = pushColumns.includes('seen_at')
    ? db.prepare('INSERT INTO push_client (id_hash, app_id, created_at, seen_at) VALUES (?, ?, ?, ?)')
    : db.prepare('INSERT INTO push_client (id_hash, app_id, created_at) VALUES (?, ?, ?)');
  const insAlarm = db.prepare('INSERT INTO device_msg (device_id, msg_type, msg_data, create_time, statue) VALUES (?, ?, ?, ?, 1)');
  const centre = (db.prepare('SELECT id FROM sys_user WHERE login_name = ?').get(CENTRE) as { id: number } | undefined)?.id ?? users[0];
  db.transaction(() => {
    for (let i = 0; i < SESSIONS; i++) insToken.run(sha256(sessionToken(i)), centre, now, now + 86_400_000);
    for (let i = 0; i < VOLUME; i++) {
      const created = now - (i % 30) * 86_400_000 - i;
      // one in ten sessions has expired and waits for the clean-up
      insToken.run(sha256(`load-token-${i}`), users[i % users.length], created, i % 10 === 0 ? now - 1000 : now + 86_400_000);
      const id = sha256(randomBytes(8).toString('hex') + i);
      if (pushColumns.includes('seen_at')) insPush.run(id, 'load', created, created);
      else insPush.run(id, 'load', created);
      insAlarm.run(devices[i % devices.length], String(i % 5), '{}', timeText(new Date(now - (i % (28 * 24)) * 3_600_000)));
    }
  })();
  db.close();
}

async function startServer(launcher: string, dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = runNode([launcher, 'serve', dataDir, PASSWORD], ROOT);
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /listening (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) ok(m[1]);
    });
    child.stderr!.on('data', (d) => process.stderr.write(d));
    child.once('exit', (code) => fail(new Error(`server exited (${code})`)));
  });
  return { child, url };
}

function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

function peakRssMb(pid: number): number {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json; charset=UTF-8', ...headers }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; msg?: string; data?: Record<string, unknown> };
}

/** autocannon in its own process, bounded by time; answers the number of requests and of non-2xx answers. */
function flood(args: string[]): Promise<{ requests: number; non2xx: number }> {
  return new Promise((ok) => {
    const child = spawn(join(ROOT, 'node_modules/.bin/autocannon'), ['-j', '-c', String(CONNECTIONS), '-d', String(FLOOD_SECONDS), '-t', '30', ...args], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('exit', () => {
      try {
        const r = JSON.parse(out) as { requests: { total: number }; non2xx: number };
        ok({ requests: r.requests.total, non2xx: r.non2xx });
      } catch {
        ok({ requests: 0, non2xx: 0 });
      }
    });
  });
}

// ---- many sessions ------------------------------------------------------------
// autocannon's own API in a child process: each of its connections is one
// session (its own token) asking for unpaged lists in turn.
function writeSessionFlood(dir: string): string {
  const file = join(dir, 'sessions.mjs');
  writeFileSync(
    file,
    `import autocannon from ${JSON.stringify(join(ROOT, 'node_modules/autocannon/autocannon.js'))};
const [api, centre, sessions, seconds] = process.argv.slice(2);
const lists = ['/deviceMsg/list?centerCode=' + centre, '/device/list?centerCode=' + centre, '/company/list?centerCode=' + centre, '/inspectDanger/list?centerCode=' + centre];
let next = 0;
const r = await autocannon({
  url: api, connections: Number(sessions), duration: Number(seconds), timeout: 30,
  requests: [{ setupRequest(req, ctx) {
    ctx.token ??= 'load-session-' + (next++ % Number(sessions));
    ctx.n = (ctx.n ?? 0) + 1;
    return { ...req, method: 'GET', path: new URL(api).pathname + lists[ctx.n % lists.length], headers: { token: ctx.token } };
  } }],
});
process.stdout.write(JSON.stringify({ requests: r.requests.total, non2xx: r.non2xx }));
`,
  );
  return file;
}

function sessionFlood(script: string, api: string, centre: string): Promise<{ requests: number; non2xx: number }> {
  return new Promise((ok) => {
    const child = spawn(process.execPath, [script, api, centre, String(SESSIONS), String(FLOOD_SECONDS)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('exit', () => {
      try {
        ok(JSON.parse(out) as { requests: number; non2xx: number });
      } catch {
        ok({ requests: 0, non2xx: 0 });
      }
    });
  });
}
// -------------------------------------------------------------------------------

/** Times the 10-row device page, one request at a time, until `until()` is true. */
async function timePages(pageUrl: string, token: string, until: () => boolean): Promise<{ ms: number[]; failed: number }> {
  const ms: number[] = [];
  let failed = 0;
  while (!until()) {
    const t0 = performance.now();
    try {
      const res = await fetch(pageUrl, { headers: { token }, signal: AbortSignal.timeout(30_000) });
      const body = (await res.json()) as { code?: number; rows?: unknown[] };
      if (body.code !== 200 || body.rows?.length !== 10) failed++;
      ms.push(performance.now() - t0);
    } catch {
      failed++;
      ms.push(performance.now() - t0);
    }
    await new Promise((r) => setTimeout(r, PAGE_EVERY_MS));
  }
  return { ms, failed };
}

const quantile = (xs: number[], q: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};

async function measure(label: string, serverRoot: string): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrava-load-'));
  const dataDir = join(dir, 'data');
  mkdirSync(dataDir);
  try {
    const launcher = writeLauncher(dir, serverRoot);
    const seeding = runNode([launcher, 'open', dataDir, PASSWORD], ROOT);
    seeding.stderr!.on('data', (d) => process.stderr.write(d));
    await new Promise((r) => seeding.once('exit', r));
    process.stdout.write(`[${label}] seeding ${VOLUME} push clients, sessions and alarms... `);
    addVolume(join(dataDir, 'kestrava.db'));
    console.log('done');
    const { child, url } = await startServer(launcher, dataDir);
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 100);
    try {
      const api = `${url}/firecontrol/api`;
      const signIn = await post(`${api}/user/tokenLogin`, { loginName: CENTRE, password: PASSWORD, appId: 'load', appPushId: '' });
      const token = String(signIn.data?.token ?? '');
      const me = (await (await fetch(`${api}/user/getUserInfo`, { headers: { token } })).json()) as { data: { user: { centerCode: string } } };
      const centre = me.data.user.centerCode;
      const pageUrl = `${api}/device/list?centerCode=${centre}&pageIndex=1&pageSize=10`;
      // the page is another phone of the same centre, signed in on its own session
      const pageToken = String((await post(`${api}/user/tokenLogin`, { loginName: CENTRE, password: PASSWORD, appId: 'load', appPushId: '' })).data?.token ?? '');
      const sessions = writeSessionFlood(dir);
      const floods: Array<[string, string[] | (() => Promise<{ requests: number; non2xx: number }>)]> = [
        ['no flood', []],
        ['POST /push/register flood', ['-m', 'POST', '-H', 'content-type=application/json', '-H', `token=${token}`, '-b', '{}', `${api}/push/register`]],
        ['sign-in flood', ['-m', 'POST', '-H', 'content-type=application/json', '-b', JSON.stringify({ loginName: '13800000003', password: PASSWORD, appId: 'load', appPushId: '' }), `${api}/user/tokenLogin`]],
        ['unpaged /deviceMsg/list flood', ['-H', `token=${token}`, `${api}/deviceMsg/list?centerCode=${centre}`]],
        [`${SESSIONS} sessions flooding lists`, () => sessionFlood(sessions, api, centre)],
      ];
      const phases: Phase[] = [];
      for (const [name, args] of Array.from({ length: SERIES }, () => floods).flat()) {
        let done = false;
        let result = { requests: 0, non2xx: 0 };
        const flooding = typeof args === 'function' || args.length > 0;
        const running =
          flooding
            ? (typeof args === 'function' ? args() : flood(args)).then((r) => {
                result = r;
                done = true;
              })
            : new Promise<void>((r) =>
                setTimeout(() => {
                  done = true;
                  r();
                }, FLOOD_SECONDS * 1000),
              );
        // the first page request of a phase starts once the flood is under way
        await new Promise((r) => setTimeout(r, flooding ? 500 : 0));
        const pages = await timePages(pageUrl, pageToken, () => done);
        await running;
        if (phases.some((p) => p.name === name)) {
          const p = phases.find((q) => q.name === name)!;
          p.pages.push(...pages.ms);
          p.failedPages += pages.failed;
        } else phases.push({ name, pages: pages.ms, failedPages: pages.failed, floodRequests: result.requests, floodNon2xx: result.non2xx });
        console.log(
          `[${label}] ${name.padEnd(30)} page p50 ${quantile(pages.ms, 0.5).toFixed(0).padStart(6)} ms  p99 ${quantile(pages.ms, 0.99).toFixed(0).padStart(6)} ms  (${pages.ms.length} pages${pages.failed ? `, ${pages.failed} failed` : ''})` +
            (flooding ? `  flood: ${result.requests} requests` : '') +
            `  server ${rssMb(child.pid!).toFixed(0)} MB`,
        );
        // let the server settle before the next flood
        await new Promise((r) => setTimeout(r, 1000));
      }
      peak = Math.max(peak, peakRssMb(child.pid!));
      console.log(`[${label}] server peak memory ${peak.toFixed(0)} MB`);
      return { label, phases, peakRssMb: peak };
    } finally {
      clearInterval(sampler);
      child.kill('SIGKILL');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** An earlier commit's server/ (with its db layout and seed) next to this checkout's node_modules. */
function checkout(ref: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrava-ref-'));
  const tar = execFileSync('git', ['archive', ref, 'server', 'package.json'], { cwd: ROOT, maxBuffer: 64 * 1024 * 1024 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

const refAt = process.argv.indexOf('--ref');
const ref = refAt >= 0 ? process.argv[refAt + 1] : undefined;
const runs: Run[] = [];
if (ref) {
  const dir = checkout(ref);
  try {
    runs.push(await measure(`before ${ref}`, dir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
runs.push(await measure(ref ? 'after' : 'this checkout', ROOT));

console.log('\n10-row device page, p99 (ms), and server peak memory');
const names = runs[0].phases.map((p) => p.name);
console.log(['', ...runs.map((r) => r.label)].map((c) => c.padEnd(34)).join(''));
for (const n of names) {
  console.log([n, ...runs.map((r) => quantile(r.phases.find((p) => p.name === n)!.pages, 0.99).toFixed(0))].map((c) => c.padEnd(34)).join(''));
}
console.log(['peak memory (MB)', ...runs.map((r) => r.peakRssMb.toFixed(0))].map((c) => c.padEnd(34)).join(''));
const last = runs[runs.length - 1];
const worst = Math.max(...last.phases.map((p) => quantile(p.pages, 0.99)));
const ok = worst < 200 && last.peakRssMb < 300;
console.log(`\ntargets (p99 < 200 ms in every flood, peak < 300 MB): ${ok ? 'met' : 'NOT met'} by ${last.label}`);
process.exit(ok ? 0 : 1);
