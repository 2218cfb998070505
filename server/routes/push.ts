// Push registration and the event stream a phone listens on.
import type { FastifyInstance } from 'fastify';
import { asBag } from '../lib/params.js';
import { fail, ok } from '../lib/reply.js';

const CLIENT_RE = /^[0-9a-f]{48}$/;

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const { push } = app.kestrava;

  app.post('/push/register', { config: { open: true } }, async (request) => {
    const appId = asBag(request.body).appId;
    return ok({ clientId: push.register(typeof appId === 'string' ? appId : '') });
  });

  // The client id travels in a header, never in the URL, since it is what
  // entitles the holder to the account's messages.
  app.get('/push/stream', { config: { open: true } }, async (request, reply) => {
    const header = request.headers['x-push-client'];
    const clientId = typeof header === 'string' ? header.trim() : '';
    if (!CLIENT_RE.test(clientId) || !push.exists(clientId)) {
      return reply.code(404).send({ code: 404, msg: '推送客户端不存在' });
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    const detach = push.attach(clientId, res);
    request.raw.on('close', detach);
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
