// The Kestrava demo server: the phone client's REST interface under
// /firecontrol/api, uploaded files, the two agreement pages, push delivery,
// an alarm simulator, and the built client itself.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase, type Db } from './db/index.js';
import { PushHub } from './push.js';
import { Simulator } from './simulator.js';
import { fail, Refusal, SESSION_EXPIRED } from './lib/reply.js';
import { revokeTokensOf, userOfToken, type SessionUser } from './lib/session.js';
import { authRoutes } from './routes/auth.js';
import { screenRoutes } from './routes/screen.js';
import { orgRoutes } from './routes/org.js';
import { dictRoutes } from './routes/dict.js';
import { alarmRoutes } from './routes/alarms.js';
import { deviceRoutes } from './routes/devices.js';
import { fileRoutes, fileServeRoutes } from './routes/files.js';
import { accountRoutes } from './routes/account.js';
import { pushRoutes } from './routes/push.js';
import { docRoutes } from './routes/docs.js';
import { installFaults, type FaultSettings } from './lib/faults.js';
import { pumproomRoutes } from './routes/pumproom.js';
import { hazardRoutes } from './routes/hazards.js';

export const API_PREFIX = '/firecontrol/api';
export const DEFAULT_DEMO_PASSWORD = 'Kestrava@2026';

export interface BuildOptions {
  dataDir: string;
  /** password given to the demo accounts when a fresh database is seeded */
  password?: string;
  /** raise live alarms every 20–40 s */
  simulator?: boolean;
  /** the built client (dist/), served at / with a fallback to index.html */
  staticDir?: string;
  logger?: boolean;
  /** interval of the keep-alive comment on push streams */
  pushPingMs?: number;
  /** fault mode (slow answers, error pages, dropped connections, expired sessions); off when absent */
  faults?: FaultSettings | null;
}

export interface Kestrava {
  db: Db;
  push: PushHub;
  simulator: Simulator;
  dataDir: string;
  uploadsDir: string;
  revokeTokensOf(userId: number): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    kestrava: Kestrava;
  }
  interface FastifyRequest {
    /** the signed-in caller; set on every route that is not marked `open` */
    user: SessionUser;
  }
  interface FastifyContextConfig {
    /** reachable without a token */
    open?: boolean;
  }
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir);
  const db = openDatabase(dataDir, opts.password ?? DEFAULT_DEMO_PASSWORD);
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });

  const app = Fastify({
    logger: opts.logger
      ? { redact: ['req.headers.token', 'req.headers["x-push-client"]', 'req.body'] }
      : false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
  });

  const push = new PushHub(db, opts.pushPingMs);
  const simulator = new Simulator(db, push, app.log);
  app.decorate('kestrava', {
    db,
    push,
    simulator,
    dataDir,
    uploadsDir,
    revokeTokensOf: (userId: number) => revokeTokensOf(db, userId),
  } satisfies Kestrava);
  app.decorateRequest('user', null as unknown as SessionUser);
  installFaults(app, API_PREFIX, opts.faults ?? null);

  app.addHook('preClose', async () => {
    simulator.stop();
    push.close();
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  // Phones send `Content-Type: application/json` on every call, bodies or not.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = (body as string).trim();
    if (textBody === '') return done(null, {});
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new Refusal('请求数据格式错误'), undefined);
    }
  });

  app.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message));
    const code = 'code' in err ? err.code : undefined;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(fail('上传内容超出大小限制'));
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(200).send(fail('不支持的请求格式'));
    if (code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err instanceof SyntaxError) {
      return reply.code(200).send(fail('请求数据格式错误'));
    }
    request.log.error({ err }, 'request failed');
    return reply.code(200).send(fail('服务器内部错误'));
  });

  // Uploaded files are sent through reply.sendFile with this root; nothing is
  // served from it by path.
  await app.register(fastifyStatic, { root: uploadsDir, serve: false });

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        if (request.routeOptions.config.open) return;
        const raw = request.headers.token;
        const user = userOfToken(db, typeof raw === 'string' ? raw : undefined);
        if (!user) return reply.code(200).send(SESSION_EXPIRED);
        request.user = user;
      });
      await api.register(authRoutes);
      await api.register(screenRoutes);
      await api.register(orgRoutes);
      await api.register(dictRoutes);
      await api.register(alarmRoutes);
      await api.register(deviceRoutes);
      await api.register(fileRoutes);
      await api.register(accountRoutes);
      await api.register(pushRoutes);
      await api.register(pumproomRoutes);
      await api.register(hazardRoutes);
    },
    { prefix: API_PREFIX },
  );
  await app.register(fileServeRoutes);
  await app.register(docRoutes);

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  const hasClient = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', decorateReply: false });
  } else if (staticDir) {
    app.log.warn(`no built client at ${staticDir}; only the API is served`);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const apiLike = path.startsWith('/firecontrol/') || path.startsWith('/doc/');
    if (hasClient && !apiLike && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .sendFile('index.html', staticDir, { cacheControl: false });
    }
    return reply.code(404).send({ code: 404, msg: '接口不存在' });
  });

  if (opts.simulator) simulator.start();
  return app;
}
