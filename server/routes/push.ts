// Push registration, unbinding and the event stream a phone listens on.
// Registration and unbinding need the session token: a phone registers once it
// is signed in, and only then. The client id travels in a header, never in the
// URL, since it is what entitles the holder to the account's messages.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { asBag } from '../lib/params.js';
import { fail, ok } from '../lib/reply.js';
import { subscriptionOf } from '../webpush.js';

const CLIENT_RE = /^[0-9a-f]{48}$/;

function clientHeader(request: FastifyRequest): string {
  const header = request.headers['x-push-client'];
  const id = typeof header === 'string' ? header.trim() : '';
  return CLIENT_RE.test(id) ? id : '';
}

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const { push } = app.kestrava;

  // The installation's id (X-Push-Client) is reused and bound to this session
  // when the server knows it; otherwise a new id is handed out.
  app.post('/push/register', { config: { rateLimit: { max: 60, timeWindow: 60_000 } } }, async (request) => {
    const appId = asBag(request.body).appId;
    const clientId = push.register(
      request.user.userId,
      request.sessionHash,
      typeof appId === 'string' ? appId : '',
      clientHeader(request) || undefined,
    );
    return ok({ clientId });
  });

  // The phone signs out: its id no longer receives anything for this account.
  app.post('/push/unbind', async (request) => {
    const clientId = clientHeader(request);
    if (!clientId) return fail('推送客户端不存在');
    push.unbind(clientId);
    return ok();
  });

  app.get('/push/stream', { config: { open: true } }, async (request, reply) => {
    const clientId = clientHeader(request);
    if (!clientId || !push.isLive(clientId)) {
      return reply.code(404).send({ code: 404, msg: '推送客户端不存在' });
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    const detach = push.attach(clientId, res);
    request.raw.on('close', detach);
  });

  // The public key a browser subscribes at its push service with.
  app.get('/push/vapidKey', async () => {
    const publicKey = push.vapidPublicKey;
    return publicKey ? ok({ publicKey }) : fail('服务器未开启网页推送');
  });

  // The installation's Web Push subscription, kept for this session only.
  app.post('/push/subscribe', { config: { rateLimit: { max: 60, timeWindow: 60_000 } } }, async (request) => {
    const clientId = clientHeader(request);
    const sub = subscriptionOf(request.body);
    if (!clientId || !sub) return fail('推送订阅无效');
    if (!push.subscribe(clientId, request.sessionHash, sub)) return fail('推送客户端不存在');
    return ok();
  });

  app.post('/push/unsubscribe', async (request) => {
    const clientId = clientHeader(request);
    if (!clientId) return fail('推送客户端不存在');
    push.unsubscribe(clientId);
    return ok();
  });

  // Sends a message to the caller's own phones (demo and tests).
  app.post('/push/demo', async (request) => {
    const body = asBag(request.body);
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    const content = typeof body.content === 'string' ? body.content : '';
    if (!title) return fail('推送标题不能为空');
    if (title.length > 100 || content.length > 500) return fail('推送内容过长');
    if (body.payload !== undefined && JSON.stringify(body.payload).length > 4096) return fail('推送内容过长');
    const clients = push.sendToUser(request.user.userId, { title, content, payload: body.payload ?? null });
    return ok({ clients });
  });
}
