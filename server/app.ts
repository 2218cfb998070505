// The Kestrava demo server: the phone client's REST interface under
// /firecontrol/api, uploaded files, the two agreement pages, push delivery,
// an alarm simulator, and the built client itself.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Agent } from 'node:https';
import { openDatabase, type Db } from './db/index.js';
import { PushHub } from './push.js';
import { vapidKeys, WebPushSender } from './webpush.js';
import { Simulator } from './simulator.js';
import { fail, Refusal, SESSION_EXPIRED } from './lib/reply.js';
import { revokeTokensOf, userOfToken, type SessionUser } from './lib/session.js';
import { sha256 } from './lib/secrets.js';
import { Lockout, TOO_MANY } from './lib/lockout.js';
import { answerClientError, badUrl, nestedTooDeep } from './lib/guard.js';
import { securityHeaders, compression, staticHeaders } from './lib/headers.js';
import { startUpkeep } from './lib/upkeep.js';
import { SessionBudget } from './lib/budget.js';
import { authRoutes } from './routes/auth.js';
import { screenRoutes } from './routes/screen.js';
import { orgRoutes } from './routes/org.js';
import { dictRoutes } from './routes/dict.js';
import { alarmRoutes } from './routes/alarms.js';
import { deviceRoutes } from './routes/devices.js';
import { fileRoutes, fileServeRoutes } from './routes/files.js';
import { accountRoutes } from './routes/account.js';
import { pushRoutes } from './routes/push.js';
import { trustRoutes } from './routes/trust.js';
import { docRoutes } from './routes/docs.js';
import { installFaults, type FaultSettings } from './lib/faults.js';
import { pumproomRoutes } from './routes/pumproom.js';
import { hazardRoutes } from './routes/hazards.js';
import { maintenanceRoutes } from './routes/maintenance.js';
import { inspectionRoutes } from './routes/inspection.js';
import { monitorRoutes } from './routes/monitors.js';
import { gatewayRoutes } from './routes/gateway.js';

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
  /** the lowest level logged (default "warn": warnings and errors only) */
  logLevel?: string;
  /** interval of the keep-alive comment on push streams */
  pushPingMs?: number;
  /** fault mode (slow answers, error pages, dropped connections, expired sessions); off when absent */
  faults?: FaultSettings | null;
  /** TLS key and certificate: the server speaks HTTPS */
  https?: { key: string | Buffer; cert: string | Buffer };
  /** the local authority that signed the server's own certificate: offered at /ca and /ca.crt */
  caCert?: Buffer;
  /** sign-in attempts one address may make per minute */
  loginRate?: number;
  /** stored upload bytes per user */
  uploadQuota?: number;
  /** alarms older than this many days are purged */
  alarmRetentionDays?: number;
  /** interval of the periodic clean-ups */
  upkeepMs?: number;
  /** list calls one session may make at once before the pace of ten a second applies */
  listBurst?: number;
  /**
   * Web Push: the VAPID key pair (made in the data folder when not given), the
   * subject sent with it, the HTTPS agent of the deliveries; `false` turns it off
   */
  webPush?: false | { publicKey?: string; privateKey?: string; subject?: string; agent?: Agent };
}

export interface Kestrava {
  db: Db;
  push: PushHub;
  simulator: Simulator;
  dataDir: string;
  uploadsDir: string;
  revokeTokensOf(userId: number): number;
  /** wrong-password counters of sign-in, password change and cancellation */
  lockout: Lockout;
}

declare module 'fastify' {
  interface FastifyInstance {
    kestrava: Kestrava;
  }
  interface FastifyRequest {
    /** the signed-in caller; set on every route that is not marked `open` */
    user: SessionUser;
    /** the sha256 of the caller's session token, beside `user` */
    sessionHash: string;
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
      ? { level: opts.logLevel ?? 'warn', redact: ['req.headers.token', 'req.headers["x-push-client"]', 'req.body'] }
      : false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    ...(opts.https ? { https: opts.https } : {}),
    // a malformed address (bad percent-encoding) answers the envelope too
    frameworkErrors: (_err, _request, reply) => void (reply as unknown as FastifyReply).code(200).send(badUrl()),
    // the HTTP parser's refusals (a line or header too long, garbage) likewise
    clientErrorHandler: answerClientError,
  }) as unknown as FastifyInstance;

  const push = new PushHub(db, opts.pushPingMs);
  if (opts.webPush !== false) {
    const settings = opts.webPush ?? {};
    push.useWebPush(
      new WebPushSender(vapidKeys(dataDir, settings), {
        subject: settings.subject,
        agent: settings.agent,
        onGone: (endpoint) => push.forgetEndpoint(endpoint),
        onError: (status) => app.log.warn({ status }, 'web push delivery failed'),
      }),
    );
  }
  const simulator = new Simulator(db, push, app.log);
  app.decorate('kestrava', {
    db,
    push,
    simulator,
    dataDir,
    uploadsDir,
    lockout: new Lockout(),
    revokeTokensOf: (userId: number) => {
      push.unbindUser(userId);
      return revokeTokensOf(db, userId);
    },
  } satisfies Kestrava);
  app.decorateRequest('user', null as unknown as SessionUser);
  installFaults(app, API_PREFIX, opts.faults ?? null);
  app.decorateRequest('sessionHash', '');
  // Lists are the costly reads: each session may ask a burst of them, then about ten a second.
  const listBudget = new SessionBudget(opts.listBurst ?? 30, 10);
  const stopUpkeep = startUpkeep(db, push, app.log, { alarmRetentionDays: opts.alarmRetentionDays, everyMs: opts.upkeepMs });

  app.addHook('preClose', async () => {
    stopUpkeep();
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
    if (nestedTooDeep(textBody)) return done(new Refusal('请求数据格式错误'), undefined);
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

  // Per-route limits (sign-in, push registration); routes opt in through `config.rateLimit`.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal(TOO_MANY),
  });

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  const hasClient = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  await app.register(securityHeaders, { indexHtml: hasClient ? join(staticDir, 'index.html') : undefined });
  await app.register(compression);

  // Uploaded files are sent through reply.sendFile with this root; nothing is
  // served from it by path.
  await app.register(fastifyStatic, { root: uploadsDir, serve: false });

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        reply.header('Cache-Control', 'no-store');
        if (request.routeOptions.config.open) return;
        const raw = request.headers.token;
        const user = userOfToken(db, typeof raw === 'string' ? raw : undefined);
        if (!user) return reply.code(200).send(SESSION_EXPIRED);
        request.user = user;
        request.sessionHash = sha256(raw as string);
        if (request.method === 'GET' && request.url.split('?')[0].endsWith('/list') && !listBudget.take(request.sessionHash)) {
          return reply.code(200).send(fail('请求过于频繁，请稍后再试'));
        }
      });
      await api.register(authRoutes, { loginRate: opts.loginRate });
      await api.register(screenRoutes);
      await api.register(orgRoutes);
      await api.register(dictRoutes);
      await api.register(alarmRoutes);
      await api.register(deviceRoutes);
      await api.register(fileRoutes, { uploadQuota: opts.uploadQuota });
      await api.register(accountRoutes);
      await api.register(pushRoutes);
      await api.register(pumproomRoutes);
      await api.register(hazardRoutes);
      await api.register(maintenanceRoutes);
      await api.register(inspectionRoutes);
      await api.register(monitorRoutes);
    },
    { prefix: API_PREFIX },
  );
  await app.register(fileServeRoutes);
  await app.register(docRoutes);
  if (opts.caCert) await app.register(trustRoutes, { ca: opts.caCert });
  await app.register(gatewayRoutes);

  if (hasClient) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: staticHeaders,
    });
  } else if (staticDir) {
    app.log.warn(`no built client at ${staticDir}; only the API is served`);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const apiLike = path.startsWith('/firecontrol/') || path.startsWith('/doc/');
    if (hasClient && !apiLike && (request.method === 'GET' || request.method === 'HEAD')) {
      // the page as a whole, so that it is compressed like any answer made per request
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(readFileSync(join(staticDir, 'index.html')));
    }
    if (path.startsWith(API_PREFIX)) reply.header('Cache-Control', 'no-store');
    return reply.code(404).send({ code: 404, msg: '接口不存在' });
  });

  if (opts.simulator) simulator.start();
  return app;
}
