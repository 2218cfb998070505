// A first start stopped during seeding (Ctrl-C or a crash) always comes up
// seeded next time, and a crash during writes loses no acknowledged write.
import { describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDatabase } from './db/index.js';
import { PASSWORD } from './test/helpers.js';
import { USERS } from './db/orgdata.js';

const ROOT = resolve(import.meta.dirname, '..');
const CHILD = join(ROOT, 'server', 'test', 'child.ts');

/**
 * The server code runs in a process of its own, so a signal can end it at an arbitrary point
 * without taking the test runner along. The tsx loader lets the same Node binary run the
 * TypeScript entry directly, and stdout is piped because the crash test reads the server's address
 * from it.
 */
function child(mode: 'open' | 'serve', dataDir: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', CHILD, mode, dataDir, PASSWORD], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * A process ended by a signal keeps a null exitCode and sets signalCode, so both are looked at.
 * Without this check, a child that had already ended would never fire "exit" again and the wait
 * would hang.
 */
const exited = (c: ChildProcess) => new Promise<void>((r) => (c.exitCode !== null || c.signalCode !== null ? r() : c.once('exit', () => r())));

function seededCounts(dataDir: string) {
  // Opening is part of what is tested: on an empty folder it does a whole seeding, and on an
  // interrupted one it has to bring the data to the same state before the counts are taken.
  const db = openDatabase(dataDir, PASSWORD);
  try {
    const n = (t: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    return { users: n('sys_user'), centres: n('center'), devices: n('device'), dicts: n('dict_data') };
  } finally {
    db.close();
  }
}

/** Starts a first start and kills it `delayMs` after the database file appears. */
async function interruptedStart(dataDir: string, delayMs: number, signal: NodeJS.Signals): Promise<'killed' | 'finished'> {
  const c = child('open', dataDir);
  const file = join(dataDir, 'kestrava.db');
  const done = exited(c);
  for (;;) {
    // The delay counts from the moment the file exists, so process start-up time does not use it
    // up. The exit code ends the loop if the child stops without ever making the file.
    if (existsSync(file) || c.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 2));
  }
  await new Promise((r) => setTimeout(r, delayMs));
  // Read before the signal is sent: afterwards, a child that handles SIGINT and exits with a code
  // would look like one that had finished by itself.
  const finished = c.exitCode !== null;
  c.kill(signal);
  // The caller opens the same database next, so the child must be gone first.
  await done;
  return finished ? 'finished' : 'killed';
}

describe('an interrupted first start', () => {
  it('comes up seeded after being killed at random moments during seeding, 20 times', async () => {
    // the size of a whole seed, from an uninterrupted start
    const reference = mkdtempSync(join(tmpdir(), 'kestrava-ref-'));
    const want = seededCounts(reference);
    rmSync(reference, { recursive: true, force: true });
    expect(want.users).toBe(USERS.length);

    const outcomes: string[] = [];
    const one = async (i: number) => {
      const dir = mkdtempSync(join(tmpdir(), 'kestrava-kill-'));
      try {
        const delay = Math.floor(Math.random() * 300);
        // Odd numbers get SIGKILL, which a process cannot catch, and even ones SIGINT, which it
        // can: ten of each over the 20 runs.
        outcomes.push(await interruptedStart(dir, delay, i % 2 ? 'SIGKILL' : 'SIGINT'));
        expect(seededCounts(dir)).toEqual(want);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    };
    // Five starts run side by side in each of four rounds. Round 2 with k = 3 is run 13, an odd
    // number and so a SIGKILL.
    for (let round = 0; round < 4; round++) await Promise.all([0, 1, 2, 3, 4].map((k) => one(round * 5 + k)));
    expect(outcomes.length).toBe(20);
    expect(outcomes.filter((o) => o === 'killed').length).toBeGreaterThan(10); // most kills landed during the start
  }, 120_000);
});

describe('a crash during writes', () => {
  it('keeps every write the server acknowledged', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrava-crash-'));
    const c = child('serve', dir);
    try {
      // Output comes in chunks, so the pattern is tried on all text gathered so far. The exit
      // handler also fires when the test kills the server later; by then the promise is settled
      // and the reject has no effect.
      const url = await new Promise<string>((resolveUrl, reject) => {
        let out = '';
        c.stdout!.on('data', (d) => {
          out += d;
          const m = /listening (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) resolveUrl(m[1]);
        });
        c.once('exit', () => reject(new Error('server exited')));
      });
      const api = `${url}/firecontrol/api`;
      const headers = { 'content-type': 'application/json; charset=UTF-8' };
      const signIn = await (await fetch(`${api}/user/tokenLogin`, { method: 'POST', headers, body: JSON.stringify({ loginName: USERS[0].phone, password: PASSWORD }) })).json();
      const token = signIn.data.token as string;
      const me = (await (await fetch(`${api}/user/getUserInfo`, { headers: { token } })).json()).data.user;
      const units = (await (await fetch(`${api}/company/list?centerCode=${me.centerCode}`, { headers: { token } })).json()).rows;
      const acknowledged: string[] = [];
      let n = 0;
      // The three writers share n. Taking the number and raising it happen in one step with no
      // await between, so no two devices get the same deviceImei.
      const writer = async () => {
        for (;;) {
          const imei = `CRASH-${process.pid}-${n++}`;
          const body = { deviceName: '大厅摄像机', deviceImei: imei, deviceManufacturer: '1', deviceType: '6', communicationProtocol: '8', system: '127', center: me.centerId, centerCode: me.centerCode, company: units[0].id, installationPosition: '大厅东北角', channel: '3' };
          try {
            const res = await (await fetch(`${api}/device`, { method: 'POST', headers: { ...headers, token }, body: JSON.stringify(body) })).json();
            // A device counts only once its answer has been read. A write stored just before the
            // kill whose answer was lost is not in the list, so the database may hold more than
            // was acknowledged, but not less.
            if (res.code === 200) acknowledged.push(imei);
            else throw new Error(`refused: ${res.msg}`);
          } catch (err) {
            // Once the server is dead, a failed request is the expected end of a writer. While it
            // runs, the same failure is a real one.
            if (c.exitCode !== null || c.signalCode !== null) return;
            throw err;
          }
        }
      };
      let failed: unknown;
      // The error is kept as a value, so the waiting loop below stops at once and does not spin
      // until the timeout.
      const writers = [writer(), writer(), writer()].map((w) => w.catch((err) => (failed = err)));
      while (acknowledged.length < 60 && !failed) await new Promise((r) => setTimeout(r, 5));
      // Checked before the kill on purpose: afterwards a writer can lose its connection before the
      // child's exit is noted here, and that error does not count.
      expect(failed).toBeUndefined();
      c.kill('SIGKILL');
      await Promise.allSettled(writers);
      await exited(c);
      const db = openDatabase(dir, PASSWORD);
      try {
        const stored = new Set((db.prepare("SELECT device_imei AS i FROM device WHERE device_imei LIKE 'CRASH-%'").all() as Array<{ i: string }>).map((r) => r.i));
        expect(acknowledged.length).toBeGreaterThanOrEqual(60);
        expect(acknowledged.filter((i) => !stored.has(i))).toEqual([]);
      } finally {
        db.close();
      }
    } finally {
      if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
