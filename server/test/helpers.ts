// In-process server for the tests: a fresh data folder per call, requests
// through app.inject with the headers the phone client sends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../app.js';
import { USERS } from '../db/orgdata.js';

export const PASSWORD = 'Kestrava@2026';
export const CENTRE_PHONE = USERS[0].phone; // 张伟, centre user of the first centre
export const UNIT_PHONE = USERS[1].phone; // 李娜, unit user of the first unit

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  close(): Promise<void>;
}

export async function startServer(opts: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrava-test-'));
  // tests fire list calls far faster than a phone does; the budget has its own test
  const app = await buildServer({ dataDir: dir, simulator: false, password: PASSWORD, listBurst: 100_000, ...opts });
  return {
    app,
    dir,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Query = Record<string, string | number | undefined>;

/** A JSON value as the server answered it; tests read its fields freely. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface ApiAnswer {
  code: number;
  msg: string;
  data?: Json;
  rows?: Json[];
  total?: number;
}

const API = '/firecontrol/api';

function encode(query: Query | undefined): string {
  if (!query) return '';
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  opts: { token?: string; query?: Query; body?: unknown; headers?: Record<string, string> } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=UTF-8',
    'x-requested-with': 'XMLHttpRequest',
    ...opts.headers,
  };
  if (opts.token !== undefined) headers.token = opts.token;
  const res = await app.inject({
    method,
    url: `${API}${path}${encode(opts.query)}`,
    headers,
    payload: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${method} ${path}: ${res.body}`);
  return res.json<ApiAnswer>();
}

export async function login(app: FastifyInstance, phone: string, password = PASSWORD, appPushId = ''): Promise<string> {
  const res = await call(app, 'POST', '/user/tokenLogin', {
    body: { loginName: phone, password, appId: 'test', appPushId },
  });
  if (res.code !== 200) throw new Error(`sign-in of ${phone} refused: ${res.msg}`);
  return res.data.token as string;
}

/** Registers this phone with the push service once signed in (reusing `previous` when given). */
export async function registerPush(app: FastifyInstance, token: string, previous?: string): Promise<string> {
  const res = await call(app, 'POST', '/push/register', { token, body: { appId: 'test' }, headers: previous ? { 'x-push-client': previous } : {} });
  if (res.code !== 200) throw new Error(`push registration refused: ${res.msg}`);
  return res.data.clientId as string;
}

/** Signs in and registers for push, as the phone does: answers the token and the client id. */
export async function signInWithPush(app: FastifyInstance, phone: string, password = PASSWORD): Promise<{ token: string; clientId: string }> {
  const token = await login(app, phone, password);
  return { token, clientId: await registerPush(app, token) };
}

/** The signed-in user's profile, as the phone stores it. */
export async function profile(app: FastifyInstance, token: string) {
  return (await call(app, 'GET', '/user/getUserInfo', { token })).data.user;
}
