// npm run load: floods the demo server while it times a 10-row device page,
// and prints the p99 of that page during each flood and the server's peak
// memory; then the limits that must hold when everything arrives at once.
//
// Floods: push registrations; unpaged lists from 30 sessions of one account
// (LOAD_SESSIONS) and from 10 sessions of other users
// (an encoded list address, lists not ending in "/list" among them); segments
// of the test stream, 16 in flight for 16 camera addresses; 600 sign-ins from
// 10 addresses (60 each, within the per-address limit), during which a real
// user signs in again from a device that signed in before. Then: a burst of 60
// sign-in guesses at once from one address, 200 password-change guesses at once
// from one session, and 50 parallel submissions for one inspection point.
//
// The server runs in its own process, on 127.0.0.1 only (the sign-in addresses
// are other loopback addresses, 127.0.0.2 and up), on a temporary data folder
// that holds the demo seed plus 100 000 push clients, 100 000 sessions and
// 100 000 alarms. Every flood is bounded in time or count and in connections.
//
// LOAD_SERIES=n runs the floods n times over against one server (what memory keeps).
//
//   npm run load                      this checkout
//   npm run load -- --ref <git ref>   also an earlier commit's server, for before/after figures
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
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
const SIGN_IN_FLOOD = 600;
const SIGN_IN_ADDRESSES = 10;
const WRONG = '用户名或密码错误';
// 王强, a centre user of the same centre as 13800000001, times the page
const PAGE_USER = '13800000003';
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
  /** the real user's sign-in during the sign-in flood, ms */
  realSignInMs: number;
  realSignInCode: number;
  /** of 60 sign-in guesses sent at once, how many were checked */
  guessesChecked: number;
  guessRightAccepted: boolean;
  /** of 200 password-change guesses sent at once, how many were checked */
  changesChecked: number;
  /** of 50 parallel submissions for one point, how many were stored */
  resultsStored: number;
}

interface FloodSpec {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  localAddress?: string;
  /** this request's time and answer code are reported */
  timed?: boolean;
  /** sent this long after the flood starts, when the others are on their way */
  delayMs?: number;
}

/** The flood client, in its own process: `connections` loops over the specs, for `seconds` or `total` requests. */
const FLOOD_CLIENT = `
import { request, Agent } from 'node:http';
import { readFileSync } from 'node:fs';
const { base, specs, connections, seconds, total, rate } = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const url = new URL(base);
const started = Date.now();
const until = seconds ? started + seconds * 1000 : Infinity;
let next = 0, answered = 0, refused = 0, failed = 0, timed = null;
const agents = new Map();
const agentFor = (addr) => { const k = addr ?? ''; if (!agents.has(k)) agents.set(k, new Agent({ keepAlive: true, maxSockets: connections })); return agents.get(k); };
function one(spec) {
  const t0 = performance.now();
  return new Promise((done) => {
    const req = request({ host: url.hostname, port: url.port, path: spec.path, method: spec.method, headers: spec.headers ?? {},
      localAddress: spec.localAddress, agent: agentFor(spec.localAddress), timeout: 120000 }, (res) => {
      let text = '';
      res.on('data', (c) => { if (text.length < 400) text += c; });
      res.on('end', () => {
        answered++;
        if (res.statusCode !== 200 || /请求过于频繁|尝试次数过多|服务器繁忙/.test(text)) refused++;
        if (spec.timed) { let code = res.statusCode; try { code = JSON.parse(text).code; } catch {} timed = { ms: performance.now() - t0, code }; }
        done();
      });
    });
    req.on('error', () => { failed++; done(); });
    req.on('timeout', () => req.destroy());
    req.end(spec.body);
  });
}
async function loop() {
  while (Date.now() < until) {
    const k = next++;
    if (total && k >= total) return;
    // paced: request k goes no sooner than k / rate seconds after the start
    if (rate) { const wait = started + (k * 1000) / rate - Date.now(); if (wait > 0) await new Promise((r) => setTimeout(r, wait)); }
    const spec = specs[k % specs.length];
    if (spec.delayMs) { const wait = started + spec.delayMs - Date.now(); if (wait > 0) await new Promise((r) => setTimeout(r, wait)); }
    await one(spec);
  }
}
await Promise.all(Array.from({ length: connections }, loop));
console.log(JSON.stringify({ requests: answered, refused, failed, timed }));
process.exit(0);
`;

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

/** The flood client over a list of requests; "non2xx" counts refusals (limits) and failures. */
function floodSpecs(clientFile: string, base: string, specs: FloodSpec[], opts: { connections: number; seconds?: number; total?: number; rate?: number }) {
  return new Promise<{ requests: number; non2xx: number; timed?: { ms: number; code: number } }>((ok) => {
    // the requests go in a file beside the client: too many for a command line
    const config = `${clientFile}.${Math.random().toString(36).slice(2)}.json`;
    writeFileSync(config, JSON.stringify({ base, specs, ...opts }));
    const child = spawn(process.execPath, [clientFile, config], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('exit', () => {
      try {
        const r = JSON.parse(out) as { requests: number; refused: number; failed: number; timed: { ms: number; code: number } | null };
        ok({ requests: r.requests, non2xx: r.refused + r.failed, timed: r.timed ?? undefined });
      } catch {
        ok({ requests: 0, non2xx: 0 });
      }
    });
  });
}

const json = { 'content-type': 'application/json; charset=UTF-8' };

/** One sign-in from `localAddress`; answers the envelope, the time taken and the device cookie it got. */
function signIn(base: string, loginName: string, password: string, opts: { localAddress?: string; cookie?: string } = {}) {
  return new Promise<{ code: number; msg: string; token: string; ms: number; cookie?: string }>((ok, fail) => {
    const url = new URL(`${base}/firecontrol/api/user/tokenLogin`);
    const body = JSON.stringify({ loginName, password, appId: 'load', appPushId: '' });
    const t0 = performance.now();
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress: opts.localAddress,
        headers: { ...json, 'content-length': Buffer.byteLength(body), ...(opts.cookie ? { cookie: opts.cookie } : {}) }, timeout: 180_000 },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          const a = JSON.parse(text) as { code: number; msg: string; data?: { token?: string } };
          const set = res.headers['set-cookie'];
          ok({ code: a.code, msg: a.msg, token: String(a.data?.token ?? ''), ms: performance.now() - t0, cookie: set ? String(set).split(';')[0] : undefined });
        });
      },
    );
    req.on('error', fail);
    req.end(body);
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
    const client = join(dir, 'flood.mjs');
    writeFileSync(client, FLOOD_CLIENT);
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
      const path = (p: string) => new URL(`${api}${p}`).pathname + new URL(`${api}${p}`).search;
      const signInAs = async (phone: string) => {
        const r = await signIn(url, phone, PASSWORD);
        if (r.code !== 200) throw new Error(`sign-in of ${phone} refused: ${r.msg}`);
        return r.token;
      };
      const token = await signInAs(CENTRE);
      const me = (await (await fetch(`${api}/user/getUserInfo`, { headers: { token } })).json()) as { data: { user: { centerCode: string } } };
      const centre = me.data.user.centerCode;
      const pageUrl = `${api}/device/list?centerCode=${centre}&pageIndex=1&pageSize=10`;
      // the page is a phone of another user of the same centre: the list budget is per user, and
      // the floods below spend the budgets of the accounts they flood from
      const pageToken = await signInAs(PAGE_USER);

      // ten sessions of other users for the list flood
      const listers = ['13800000002', '13800000004', '13800000005', '13800000006', '13800000007', '13800000008', '13800000002', '13800000004', '13800000005', '13800000006'];
      const listTokens: string[] = [];
      for (const phone of listers) listTokens.push(await signInAs(phone));
      const listPaths = [
        `/deviceMsg/lis%74?centerCode=${centre}`,
        `/deviceMsg/list?centerCode=${centre}`,
        '/fcMaintenanceTask/appList',
        '/inspectTaskInfo/historyList',
        '/system/userList',
        '/maintenanceOrder/appList',
      ];
      const listSpecs: FloodSpec[] = listTokens.flatMap((t) => listPaths.map((p) => ({ method: 'GET', path: path(p), headers: { token: t } })));

      // 16 camera addresses, each with a ticket where the server hands them out
      const viewer = await signInAs('13800000006');
      const cameras = Array.from({ length: 16 }, (_, k) => `rtsp://198.51.100.${k + 1}:554/live/${k}/main`);
      /** Every segment since the start of every camera, as a stranger would ask them, newest first: made when the flood starts. */
      const segmentSpecs = async (): Promise<FloodSpec[]> => {
        const specs: FloodSpec[] = [];
        for (const src of cameras) {
          const t = (await post(`${api}/gateway/ticket`, { src }, { token: viewer }).catch(() => ({ code: 404 }))) as { code: number; data?: { ticket?: string } };
          const ticket = t.code === 200 && t.data?.ticket ? `&ticket=${t.data.ticket}` : '';
          const list = await (await fetch(`${url}/gateway/live.m3u8?src=${encodeURIComponent(src)}${ticket}`)).text();
          const last = list.split('\n').filter((l) => l.startsWith('seg/')).at(-1) ?? '';
          const n = Number(/^seg\/(\d+)\.ts/.exec(last)?.[1] ?? 0);
          for (let k = n; k >= 0; k -= 1) specs.push({ method: 'GET', path: `/gateway/seg/${k}.ts?src=${encodeURIComponent(src)}${ticket}` });
        }
        return specs.sort((x, y) => Number(/seg\/(\d+)/.exec(y.path)![1]) - Number(/seg\/(\d+)/.exec(x.path)![1]));
      };

      // the real user: signed in once before from this device, which keeps its device cookie
      const realUser = '13800000001';
      const before = await signIn(url, realUser, PASSWORD, { localAddress: '127.0.0.20' });
      // strangers' sign-ins (unknown accounts, so that no lock stops them), 60 from each of 10 addresses from `first` on
      const signInSpecs = (first: number): FloodSpec[] => Array.from({ length: SIGN_IN_FLOOD }, (_, k) => {
        const body = JSON.stringify({ loginName: `1990000${String(k).padStart(4, '0')}`, password: 'Wrong@2026x', appId: 'load', appPushId: '' });
        return { method: 'POST', path: path('/user/tokenLogin'), headers: { ...json, 'content-length': String(Buffer.byteLength(body)) }, body, localAddress: `127.0.0.${first + (k % SIGN_IN_ADDRESSES)}` };
      });
      const realBody = JSON.stringify({ loginName: realUser, password: PASSWORD, appId: 'load', appPushId: '' });
      const realSpec: FloodSpec = {
        method: 'POST',
        path: path('/user/tokenLogin'),
        headers: { ...json, 'content-length': String(Buffer.byteLength(realBody)), ...(before.cookie ? { cookie: before.cookie } : {}) },
        body: realBody,
        localAddress: '127.0.0.20',
        timed: true,
        // once the strangers' sign-ins are all at the server
        delayMs: 1000,
      };
      let real = { ms: NaN, code: 0 };

      const sessions = writeSessionFlood(dir);
      type Flood = { name: string; run: () => Promise<{ requests: number; non2xx: number }> };
      const floods: Flood[] = [
        { name: 'no flood', run: () => new Promise((r) => setTimeout(() => r({ requests: 0, non2xx: 0 }), FLOOD_SECONDS * 1000)) },
        {
          name: 'POST /push/register flood',
          run: () => flood(['-m', 'POST', '-H', 'content-type=application/json', '-H', `token=${token}`, '-b', '{}', `${api}/push/register`]),
        },
        { name: 'list flood (10 sessions)', run: () => floodSpecs(client, url, listSpecs, { connections: CONNECTIONS, seconds: FLOOD_SECONDS }) },
        { name: `${SESSIONS} sessions of one account flooding lists`, run: () => sessionFlood(sessions, api, centre) },
        { name: 'gateway segment flood (16)', run: async () => floodSpecs(client, url, await segmentSpecs(), { connections: 16, seconds: FLOOD_SECONDS }) },
        {
          // all at once, and the real user's sign-in from a device that signed in before sent last, behind them
          name: `sign-in flood (${SIGN_IN_FLOOD} at once)`,
          run: async () => {
            const r = await floodSpecs(client, url, [...signInSpecs(2), realSpec], { connections: SIGN_IN_FLOOD + 1, total: SIGN_IN_FLOOD + 1 });
            real = r.timed ?? real;
            return r;
          },
        },
        {
          // the same sign-ins spread over the flood's seconds, so that the queue of checks stays full the whole time
          name: `sign-in flood (${SIGN_IN_FLOOD} over ${FLOOD_SECONDS} s)`,
          run: () => floodSpecs(client, url, signInSpecs(40), { connections: 60, total: SIGN_IN_FLOOD, rate: SIGN_IN_FLOOD / FLOOD_SECONDS }),
        },
      ];
      const phases: Phase[] = [];
      for (const f of Array.from({ length: SERIES }, () => floods).flat()) {
        let done = false;
        let result = { requests: 0, non2xx: 0 };
        const running = f.run().then((r) => {
          result = r;
          done = true;
        });
        // the first page request of a phase starts once the flood is under way
        await new Promise((r) => setTimeout(r, f.name === 'no flood' ? 0 : 500));
        const pages = await timePages(pageUrl, pageToken, () => done);
        await running;
        const seen = phases.find((q) => q.name === f.name);
        if (seen) {
          seen.pages.push(...pages.ms);
          seen.failedPages += pages.failed;
        } else phases.push({ name: f.name, pages: pages.ms, failedPages: pages.failed, floodRequests: result.requests, floodNon2xx: result.non2xx });
        console.log(
          `[${label}] ${f.name.padEnd(32)} page p50 ${quantile(pages.ms, 0.5).toFixed(0).padStart(6)} ms  p99 ${quantile(pages.ms, 0.99).toFixed(0).padStart(6)} ms  (${pages.ms.length} pages${pages.failed ? `, ${pages.failed} failed` : ''})` +
            (f.name !== 'no flood' ? `  flood: ${result.requests} requests, ${result.non2xx} refused` : '') +
            `  server ${rssMb(child.pid!).toFixed(0)} MB`,
        );
        if (f.name.includes('at once')) console.log(`[${label}]   a real user (known device), sent behind them, signed in in ${real.ms.toFixed(0)} ms (code ${real.code})`);
        // let the server settle before the next flood
        await new Promise((r) => setTimeout(r, 1000));
      }

      // a burst of 60 sign-in guesses at once from one address, the right password last
      const burst = await Promise.all(
        Array.from({ length: 60 }, (_, k) => signIn(url, '13800000007', k === 59 ? PASSWORD : `Wrong@${k}`, { localAddress: '127.0.0.30' })),
      );
      const guessesChecked = burst.filter((a) => a.code === 200 || a.msg === WRONG).length;
      const guessRightAccepted = burst[59].code === 200;
      console.log(`[${label}] 60 sign-in guesses at once: ${guessesChecked} checked; the right one ${guessRightAccepted ? 'ACCEPTED' : 'refused'}`);

      // 50 parallel submissions for one open point of the unit user's task
      const unitToken = await signIn(url, '13800000002', PASSWORD, { localAddress: '127.0.0.31' });
      const db = new Database(join(dataDir, 'kestrava.db'), { readonly: true });
      const now = timeText(new Date());
      const point = db
        .prepare(
          `SELECT r.id FROM inspect_task_point_result r JOIN inspect_task_info t ON t.id = r.task_id JOIN sys_user u ON u.id = t.user_id
           WHERE u.login_name = '13800000002' AND r.status = '0' AND t.finish_time IS NULL AND t.begin_time <= ? AND t.end_time >= ?
             AND EXISTS (SELECT 1 FROM task_project_result i WHERE i.point_result_id = r.id) ORDER BY r.id LIMIT 1`,
        )
        .get(now, now) as { id: number };
      const answers = (db.prepare('SELECT id, inspect_project_id AS p FROM task_project_result WHERE point_result_id = ?').all(point.id) as Array<{ id: number; p: number }>).map(
        (i) => ({ id: i.id, pointResultId: point.id, inspectProjectId: i.p, result: '1' }),
      );
      db.close();
      const submissions = await Promise.all(Array.from({ length: 50 }, () => post(`${api}/inspectTaskPointResult/update`, answers, { token: unitToken.token })));
      const resultsStored = submissions.filter((a) => a.code === 200).length;
      console.log(`[${label}] 50 parallel submissions for one point: ${resultsStored} stored`);

      // 200 password-change guesses at once from one session, the right password last
      const changer = await signIn(url, '13800000008', PASSWORD, { localAddress: '127.0.0.32' });
      const changes = await Promise.all(
        Array.from({ length: 200 }, (_, k) =>
          post(`${api}/app/resetPwd`, { oldPassword: k === 199 ? PASSWORD : `Wrong@${k}`, newPassword: 'Changed@2026x' }, { token: changer.token }),
        ),
      );
      const changesChecked = changes.filter((a) => a.code === 200 || a.msg === '旧密码错误').length;
      console.log(`[${label}] 200 password-change guesses at once: ${changesChecked} checked; the right one ${changes[199].code === 200 ? 'CHANGED the password' : 'refused'}`);

      peak = Math.max(peak, peakRssMb(child.pid!));
      console.log(`[${label}] server peak memory ${peak.toFixed(0)} MB`);
      return { label, phases, peakRssMb: peak, realSignInMs: real.ms, realSignInCode: real.code, guessesChecked, guessRightAccepted, changesChecked, resultsStored };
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
const row = (cells: string[]) => console.log(cells.map((c) => c.padEnd(46)).join(''));
row(['', ...runs.map((r) => r.label)]);
for (const n of names) row([n, ...runs.map((r) => quantile(r.phases.find((p) => p.name === n)!.pages, 0.99).toFixed(0))]);
row(['peak memory (MB)', ...runs.map((r) => r.peakRssMb.toFixed(0))]);
row(['real user sign-in in the flood (ms)', ...runs.map((r) => `${r.realSignInMs.toFixed(0)} (code ${r.realSignInCode})`)]);
row(['60 guesses at once: checked', ...runs.map((r) => `${r.guessesChecked}${r.guessRightAccepted ? ', right one accepted' : ''}`)]);
row(['200 password changes: checked', ...runs.map((r) => String(r.changesChecked))]);
row(['50 submissions, one point: stored', ...runs.map((r) => String(r.resultsStored))]);
const last = runs[runs.length - 1];
const worst = Math.max(...last.phases.map((p) => quantile(p.pages, 0.99)));
const ok =
  worst < 200 &&
  last.peakRssMb < 300 &&
  last.realSignInCode === 200 &&
  last.realSignInMs < 2000 &&
  last.guessesChecked <= 5 &&
  !last.guessRightAccepted &&
  last.changesChecked <= 5 &&
  last.resultsStored === 1;
console.log(
  `\ntargets (p99 < 200 ms in every flood, peak < 300 MB, the real user in < 2 s, at most 5 guesses checked, one result per point): ${ok ? 'met' : 'NOT met'} by ${last.label}`,
);
process.exit(ok ? 0 : 1);
