// The demo stream gateway: any camera address (RTSP included) is answered
// with a live HLS test stream, so the phone's camera screens play something.
// A real deployment puts its own gateway behind the same build setting.
import type { FastifyInstance } from 'fastify';
import { PassThrough } from 'node:stream';
import { FPS, FRAMES_PER_SEGMENT, liveEncoder, liveFrame, lookOf, segment, SEGMENT_S } from '../stream/clip.js';
import { flvHeader, frameTag, sequenceHeader } from '../stream/flv.js';

const WINDOW = 3;
const MAX_SRC = 500;
const CACHE = 12;
/** HTTP-FLV streams open at once, and how long one may last. */
const MAX_FLV = 8;
const FLV_MAX_MS = 10 * 60_000;

export async function gatewayRoutes(app: FastifyInstance, opts: { now?: () => number } = {}): Promise<void> {
  const now = opts.now ?? Date.now;
  // a minute of history from the start, so the first playlist is full
  const epoch = now() - 60_000;
  const current = (): number => Math.floor((now() - epoch) / (SEGMENT_S * 1000));
  const cache = new Map<string, Buffer>();
  const flvStreams = new Set<() => void>();
  app.addHook('onClose', async () => {
    for (const stop of [...flvStreams]) stop();
  });

  const source = (q: unknown): string | null => {
    const src = (q as { src?: unknown } | undefined)?.src;
    return typeof src === 'string' && src.trim() !== '' && src.length <= MAX_SRC ? src : null;
  };

  app.get('/gateway/live.m3u8', async (request, reply) => {
    const src = source(request.query);
    if (!src) return reply.code(400).type('text/plain; charset=utf-8').send('missing camera address');
    const last = current() - 1;
    const first = Math.max(0, last - WINDOW + 1);
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_S}`, `#EXT-X-MEDIA-SEQUENCE:${first}`];
    for (let n = first; n <= last; n += 1) {
      lines.push(`#EXTINF:${SEGMENT_S.toFixed(3)},`, `seg/${n}.ts?src=${encodeURIComponent(src)}`);
    }
    return reply
      .header('Cache-Control', 'no-cache')
      .type('application/vnd.apple.mpegurl')
      .send(`${lines.join('\n')}\n`);
  });

  app.get<{ Params: { n: string } }>('/gateway/seg/:n.ts', async (request, reply) => {
    const src = source(request.query);
    const n = /^\d{1,9}$/.test(request.params.n) ? Number(request.params.n) : -1;
    // only segments of the live window (and the next one) are made
    if (!src || n < 0 || n > current() + 1) return reply.code(404).type('text/plain; charset=utf-8').send('no such segment');
    const look = lookOf(src);
    const key = `${look.palette}:${look.row}:${n}`;
    let data = cache.get(key);
    if (!data) {
      data = segment(n, look);
      cache.set(key, data);
      while (cache.size > CACHE) cache.delete(cache.keys().next().value!);
    }
    return reply.header('Cache-Control', 'public, max-age=60').type('video/mp2t').send(data);
  });

  // the same picture as a live HTTP-FLV stream, one frame every 100 ms
  app.get('/gateway/live.flv', async (request, reply) => {
    const src = source(request.query);
    if (!src) return reply.code(400).type('text/plain; charset=utf-8').send('missing camera address');
    if (flvStreams.size >= MAX_FLV) return reply.code(503).type('text/plain; charset=utf-8').send('too many streams');
    const look = lookOf(src);
    const enc = liveEncoder();
    const out = new PassThrough();
    // start on a key frame
    let f = Math.ceil(((now() - epoch) / 1000) * FPS / FRAMES_PER_SEGMENT) * FRAMES_PER_SEGMENT;
    const first = liveFrame(enc, f, look);
    out.write(flvHeader());
    out.write(sequenceHeader(first.au));
    out.write(frameTag(first.au, 0, true));
    let t = 0;
    const timer = setInterval(() => {
      f += 1;
      t += 1000 / FPS;
      const next = liveFrame(enc, f, look);
      out.write(frameTag(next.au, Math.round(t), next.keyframe));
      if (t >= FLV_MAX_MS) stop();
    }, 1000 / FPS);
    const stop = (): void => {
      clearInterval(timer);
      flvStreams.delete(stop);
      out.end();
    };
    flvStreams.add(stop);
    reply.raw.on('close', stop);
    return reply.header('Cache-Control', 'no-cache').type('video/x-flv').send(out);
  });
}
