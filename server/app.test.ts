/*
 * Exercises the server from start to shutdown against throwaway temporary folders, sending
 * requests in process through `inject`. The database, uploads and log cases each build their own
 * server, so that what a start does to its data folder can be observed. The client cases share one
 * server and one small fake build, made before the first request and removed after the last. In
 * each teardown the server closes before its folder is deleted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app.js';
import { SCHEMA_VERSION } from './db/schema.js';
import { startServer, type TestServer } from './test/helpers.js';

describe('database', () => {
  it('is created and seeded in a fresh folder, and kept as it is on the next start', async () => {
    // `nested` and `data` do not exist yet, so the start has to create the missing folders itself.
    const dir = join(mkdtempSync(join(tmpdir(), 'kestrava-db-')), 'nested', 'data');
    try {
      const first = await buildServer({ dataDir: dir });
      const db = first.kestrava.db;
      expect(db.prepare('SELECT version FROM schema_version').get()).toEqual({ version: SCHEMA_VERSION });
      const counts = () =>
        ['center', 'company', 'device', 'device_msg', 'sys_user'].map((t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n);
      // One row fewer than the seed makes the counts distinctive: if seeding left n messages,
      // `before` holds n - 1, and a second seeding would show up as a difference.
      db.prepare("DELETE FROM device_msg WHERE id = (SELECT MIN(id) FROM device_msg)").run();
      const before = counts();
      expect(before.every((n) => n > 0)).toBe(true);
      await first.close();

      const second = await buildServer({ dataDir: dir });
      const again = ['center', 'company', 'device', 'device_msg', 'sys_user'].map(
        (t) => (second.kestrava.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
      );
      expect(again).toEqual(before);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the built client', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kestrava-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kestrava</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    // The fake build must be on disk by now, because `buildServer` looks for index.html once, at
    // start, to decide whether a client is served.
    s = await startServer({ staticDir: dist });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The middle row names no file in the build, so the not-found handler answers it with
  // index.html; the other two are real files.
  it.each([
    ['/', 'text/html', '<title>Kestrava</title>'],
    ['/pages/index/index', 'text/html', '<title>Kestrava</title>'],
    ['/assets/app.js', 'javascript', 'console.log(1)'],
  ])('serves %s', async (url, type, body) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(body);
    if (url.startsWith('/pages/')) expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The last row repeats a path that GET answers with the page: the fallback covers GET and HEAD
  // only, so POST gets the JSON 404.
  it.each([
    ['GET', '/firecontrol/api/no/such/call'],
    ['GET', '/firecontrol/files/nothing'],
    ['POST', '/pages/index/index'],
  ] as const)('answers JSON 404 for %s %s', async (method, url) => {
    const res = await s.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404 });
  });
});

describe('uploads folder', () => {
  it('a start removes the temporary files of uploads a crash cut short, and keeps stored files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrava-parts-'));
    try {
      mkdirSync(join(dir, 'uploads'));
      const part = `.${'ab'.repeat(16)}.part`;
      const kept = `${'cd'.repeat(16)}.jpg`;
      writeFileSync(join(dir, 'uploads', part), 'half a file');
      writeFileSync(join(dir, 'uploads', kept), 'a stored file');
      const app = await buildServer({ dataDir: dir });
      await app.ready();
      // Comparing the whole listing checks both halves at once: the `.part` file is gone and the
      // `.jpg` remains.
      expect(readdirSync(join(dir, 'uploads'))).toEqual([kept]);
      await app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('request log', () => {
  it('at info names each request by its path, never its query (clock-in positions, stream tickets)', async () => {
    const lines: string[] = [];
    const dir = mkdtempSync(join(tmpdir(), 'kestrava-log-'));
    const app = await buildServer({ dataDir: dir, logger: true, logLevel: 'info', logStream: { write: (l) => void lines.push(l) } });
    try {
      const query = 'mapPoint=120.130270475,30.279515593&taskId=1&location=%E6%96%87%E4%B8%89%E8%B7%AF';
      await app.inject({ method: 'GET', url: `/firecontrol/api/fcMaintenanceTask/taskBegin?${query}`, headers: { token: 'x' } });
      await app.inject({ method: 'GET', url: '/gateway/live.m3u8?src=rtsp%3A%2F%2Fh&ticket=abcdef0123456789' });
      const text = lines.join('');
      expect(text).toContain('"url":"/firecontrol/api/fcMaintenanceTask/taskBegin"');
      expect(text).toContain('"url":"/gateway/live.m3u8"');
      // The coordinates are cut short on purpose: 120.13027 is the start of 120.130270475, so a
      // rounded or truncated position is caught too.
      for (const leak of ['mapPoint', '120.13027', '30.2795', 'location=', 'ticket', 'abcdef0123456789']) expect(text).not.toContain(leak);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
