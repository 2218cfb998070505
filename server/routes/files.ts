// Uploads (multipart, one file in the field `imgFile`) and the read-only
// serving of what was uploaded. Stored names are made here: 32 random hex
// digits and the extension of the recognised type; nothing the client sends
// ever becomes part of a path.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { boundaryOf, fileParts } from '../lib/multipart.js';
import { fail, ok } from '../lib/reply.js';
import { randomSecret } from '../lib/secrets.js';
import { sniff, type Kind, type Sniffed } from '../lib/sniff.js';

export const FILES_PREFIX = '/firecontrol/files/';
export const STORED_NAME_RE = /^[0-9a-f]{32}\.(jpg|png|gif|webp|mp4|mov|webm)$/;
/** An address this server handed out for an uploaded image. */
export const IMAGE_URL_RE = /^\/firecontrol\/files\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

const MB = 1024 * 1024;
export const LIMITS: Record<Kind, number> = { image: 10 * MB, video: 100 * MB };
const SLACK = 64 * 1024; // room for the multipart framing around the file

async function store(
  request: FastifyRequest,
  uploadsDir: string,
  accept: Kind[],
): Promise<{ ok: true; url: string; type: Sniffed } | { ok: false; msg: string }> {
  if (!Buffer.isBuffer(request.body)) return { ok: false, msg: '请以表单方式上传文件' };
  const parts = fileParts(request.body, boundaryOf(request.headers['content-type']));
  const part = parts.find((p) => p.field === 'imgFile');
  if (!part || part.data.length === 0) return { ok: false, msg: '请选择要上传的文件' };
  const type = sniff(part.data);
  if (!type || !accept.includes(type.kind)) {
    return { ok: false, msg: accept.includes('video') ? '只能上传图片（jpg、png、gif、webp）或视频（mp4、mov、webm）' : '只能上传jpg、png、gif、webp格式的图片' };
  }
  if (part.data.length > LIMITS[type.kind]) {
    return { ok: false, msg: type.kind === 'image' ? '图片大小不能超过10MB' : '视频大小不能超过100MB' };
  }
  const name = `${randomSecret(16)}.${type.ext}`;
  await writeFile(join(uploadsDir, name), part.data, { flag: 'wx', mode: 0o644 });
  request.log.info({ file: name, bytes: part.data.length, by: request.user.userId }, 'file uploaded');
  return { ok: true, url: `${FILES_PREFIX}${name}`, type };
}

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { uploadsDir } = app.kestrava;
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.post('/file/uploadImage', { bodyLimit: LIMITS.image + SLACK }, async (request) => {
    const r = await store(request, uploadsDir, ['image']);
    return r.ok ? ok({ imgUrl: r.url, fileType: '1' }) : fail(r.msg);
  });

  app.post('/file/uploadFile', { bodyLimit: LIMITS.video + SLACK }, async (request) => {
    const r = await store(request, uploadsDir, ['video', 'image']);
    return r.ok ? ok({ fileUrl: r.url, fileType: r.type.kind === 'video' ? '2' : '1' }) : fail(r.msg);
  });
}

export async function fileServeRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>(`${FILES_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params;
    if (!STORED_NAME_RE.test(name)) return reply.code(404).send({ code: 404, msg: '文件不存在' });
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
    return reply.sendFile(name, { maxAge: '7d', immutable: true, dotfiles: 'deny' });
  });
}
