import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app.js';
import { SCHEMA_VERSION } from './db/schema.js';
import { startServer, type TestServer } from './test/helpers.js';

describe('database', () => {
  it('is created and seeded in a fresh folder, and kept as it is on the next start', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'kestrava-db-')), 'nested', 'data');
    try {
      const first = await buildServer({ dataDir: dir });
      const db = first.kestrava.db;
      expect(db.prepare('SELECT version FROM schema_version').get()).toEqual({ version: SCHEMA_VERSION });
      const counts = () =>
        ['center', 'company', 'device', 'device_msg', 'sys_user'].map((t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n);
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
    s = await startServer({ staticDir: dist });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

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
