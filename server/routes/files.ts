// Uploads (multipart, one file in the field `imgFile`) and the read-only
// serving of what was uploaded. Stored names are made here: 32 random hex
// digits and the extension of the recognised type; nothing the client sends
// ever becomes part of a path.
//
// An upload streams to a temporary file next to the others and is renamed
// into place once whole and recognised, so memory stays small whatever the
// size. A body that announces more than the route accepts is refused before it
// is read; one that grows beyond its type's limit is cut off as soon as it does.
// Each user has at most MAX_PARALLEL uploads in flight and a quota of stored bytes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { createWriteStream, readdirSync, rmSync } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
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
const FRAMING = 4 * 1024; // the most the framing and fields of a phone's upload take: the rest is held as file
const SNIFF_BYTES = 64;
export const MAX_PARALLEL = 2;
export const DEFAULT_QUOTA = 1024 * MB;

const TOO_BIG: Record<Kind, string> = { image: '图片大小不能超过10MB', video: '视频大小不能超过100MB' };
const QUOTA_FULL = '上传空间已满，请联系管理员';
const WRONG_TYPE_IMAGE = '只能上传jpg、png、gif、webp格式的图片';
const WRONG_TYPE_ANY = '只能上传图片（jpg、png、gif、webp）或视频（mp4、mov、webm）';

class UploadRefused extends Error {}

/** Looks at the first bytes, counts the rest, and stops the stream past the limit of the recognised type. */
class Gate extends Transform {
  head = Buffer.alloc(0);
  type: Sniffed | undefined;
  bytes = 0;
  constructor(
    private readonly accept: Kind[],
    /** answers false when the bytes so far no longer fit the quota */
    private readonly grow: (bytes: number) => boolean = () => true,
  ) {
    super();
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (!this.type) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, SNIFF_BYTES)]).subarray(0, SNIFF_BYTES);
      if (this.head.length >= SNIFF_BYTES || this.bytes >= SNIFF_BYTES) {
        try {
          this.decide();
        } catch (err) {
          return done(err as Error);
        }
      }
    }
    if (this.type && this.bytes > LIMITS[this.type.kind]) return done(new UploadRefused(TOO_BIG[this.type.kind]));
    if (!this.grow(this.bytes)) return done(new UploadRefused(QUOTA_FULL));
    done(null, chunk);
  }
  override _flush(done: TransformCallback): void {
    if (!this.type) {
      try {
        this.decide();
      } catch (err) {
        return done(err as Error);
      }
    }
    done();
  }
  private decide(): void {
    const t = sniff(this.head);
    if (!t || !this.accept.includes(t.kind)) {
      throw new UploadRefused(this.accept.includes('video') ? WRONG_TYPE_ANY : WRONG_TYPE_IMAGE);
    }
    this.type = t;
  }
}

export interface UploadOptions {
  /** stored bytes each user may hold */
  uploadQuota?: number;
}

export async function fileRoutes(app: FastifyInstance, opts: UploadOptions): Promise<void> {
  const { uploadsDir, db } = app.kestrava;
  const quota = opts.uploadQuota ?? DEFAULT_QUOTA;
  const inFlight = new Map<number, number>();
  // bytes announced by each user's uploads in progress: held against the quota until stored or given up
  const reserved = new Map<number, number>();
  const stored = (userId: number) =>
    (db.prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM upload_file WHERE user_id = ?').get(userId) as { n: number }).n;
  /** True when `extra` more bytes fit beside what the user stored and what their uploads under way hold. */
  const fits = (userId: number, extra: number) => stored(userId) + (reserved.get(userId) ?? 0) + extra <= quota;
  app.kestrava.heldUploadBytes = (userId) => reserved.get(userId) ?? 0;
  const release = (userId: number, bytes: number) => {
    const left = (reserved.get(userId) ?? 0) - bytes;
    if (left > 0) reserved.set(userId, left);
    else reserved.delete(userId);
  };

  // an upload cut short by a crash leaves its temporary file behind: nothing can finish it now
  for (const name of readdirSync(uploadsDir)) {
    if (/^\.[0-9a-f]{32}\.part$/.test(name)) rmSync(join(uploadsDir, name), { force: true });
  }

  await app.register(multipart, {
    limits: { fileSize: LIMITS.video, files: 1, parts: 10, fields: 9, fieldSize: 64 * 1024, headerPairs: 50 },
  });

  async function store(request: FastifyRequest, reply: FastifyReply, accept: Kind[]) {
    const userId = request.user.userId;
    const routeMax = Math.max(...accept.map((k) => LIMITS[k]));
    const announced = Number(request.headers['content-length'] ?? 0);
    if (!request.isMultipart()) return { ok: false as const, msg: '请以表单方式上传文件' };
    if (announced > routeMax + SLACK) {
      // answered before reading a byte of the body; the connection closes after
      reply.header('Connection', 'close');
      return { ok: false as const, msg: accept.includes('video') ? TOO_BIG.video : TOO_BIG.image };
    }
    const running = inFlight.get(userId) ?? 0;
    if (running >= MAX_PARALLEL) {
      reply.header('Connection', 'close');
      return { ok: false as const, msg: '同时上传的文件过多，请稍后再试' };
    }
    // the stored bytes and those of the user's other uploads under way; this one's share is
    // held before a byte is written (the announced size, or the route's limit when none is announced)
    let hold = announced > 0 ? Math.max(announced - FRAMING, 0) : 0;
    if (!fits(userId, hold)) {
      reply.header('Connection', 'close');
      return { ok: false as const, msg: QUOTA_FULL };
    }
    reserved.set(userId, (reserved.get(userId) ?? 0) + hold);
    // a body that grows past what it announced (or announced nothing) holds more as it comes
    const grow = (bytes: number): boolean => {
      if (bytes <= hold) return true;
      if (!fits(userId, bytes - hold)) return false;
      reserved.set(userId, (reserved.get(userId) ?? 0) + bytes - hold);
      hold = bytes;
      return true;
    };
    inFlight.set(userId, running + 1);
    const temp = join(uploadsDir, `.${randomSecret(16)}.part`);
    let kept = false;
    // any refusal from here on answers at once, without reading the rest of the body
    const refuse = (msg: string) => {
      reply.header('Connection', 'close');
      return { ok: false as const, msg };
    };
    try {
      // one byte more than the route takes, so that the gate sees an over-size file and stops it
      const part = await request.file({ limits: { fileSize: routeMax + 1 } });
      if (!part || part.fieldname !== 'imgFile') return refuse('请选择要上传的文件');
      const gate = new Gate(accept, grow);
      try {
        await pipeline(part.file, gate, createWriteStream(temp, { flags: 'wx', mode: 0o644 }));
      } catch (err) {
        if (err instanceof UploadRefused) return refuse(err.message);
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(TOO_BIG[gate.type?.kind ?? 'video']);
        throw err;
      }
      if (part.file.truncated) return refuse(TOO_BIG[gate.type?.kind ?? 'video']);
      if (gate.bytes === 0 || !gate.type) return refuse('请选择要上传的文件');
      const name = `${randomSecret(16)}.${gate.type.ext}`;
      await rename(temp, join(uploadsDir, name));
      kept = true;
      db.prepare('INSERT INTO upload_file (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(name, userId, gate.bytes, Date.now());
      request.log.info({ file: name, bytes: gate.bytes, by: userId }, 'file uploaded');
      return { ok: true as const, url: `${FILES_PREFIX}${name}`, type: gate.type };
    } catch (err) {
      const code = (err as { code?: string }).code ?? '';
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(TOO_BIG[accept.includes('video') ? 'video' : 'image']);
      if (code.startsWith('FST_') || /multipart|boundary/i.test(String((err as Error).message))) return refuse('上传格式不正确');
      throw err;
    } finally {
      release(userId, hold);
      inFlight.set(userId, (inFlight.get(userId) ?? 1) - 1);
      if ((inFlight.get(userId) ?? 0) <= 0) inFlight.delete(userId);
      if (!kept) await unlink(temp).catch(() => undefined);
    }
  }

  app.post('/file/uploadImage', async (request, reply) => {
    const r = await store(request, reply, ['image']);
    return r.ok ? ok({ imgUrl: r.url, fileType: '1' }) : fail(r.msg);
  });

  app.post('/file/uploadFile', async (request, reply) => {
    const r = await store(request, reply, ['video', 'image']);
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
