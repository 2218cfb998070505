// The demo stream gateway: any camera address (RTSP included) is answered
// with a live HLS test stream, so the phone's camera screens play something.
// A real deployment puts its own gateway behind the same build setting.
//
// Streams are for signed-in users only: the address carries a stream ticket
// (`ticket`, from POST /firecontrol/api/gateway/ticket) bound to the session and
// to the camera address. Segments are made once per picture, off the request
// path, and shared by every viewer (stream/store.ts); each user holds at most
// a share of the HTTP-FLV slots.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PassThrough } from 'node:stream';
import { FPS, FRAMES_PER_SEGMENT, lookOf, SEGMENT_S } from '../stream/clip.js';
import { flvHeader, frameTag, sequenceHeader } from '../stream/flv.js';
import { SegmentStore, threadEncoder, type Encode } from '../stream/store.js';
import type { StreamTickets } from '../lib/tickets.js';
import { fail, ok } from '../lib/reply.js';

const WINDOW = 3;
export const MAX_SRC = 500;
/** HTTP-FLV streams open at once, those of one user, and how long one may last. */
export const MAX_FLV = 8;
export const MAX_FLV_PER_USER = 2;
const FLV_MAX_MS = 10 * 60_000;
/** How often a running FLV stream checks that its ticket still admits it. */
const FLV_RECHECK_MS = 5_000;

export interface GatewayOptions {
  tickets: StreamTickets;
  now?: () => number;
  /** the segment encoder (a worker thread when absent) */
  encode?: Encode;
}

export function streamSource(q: unknown): string | null {
  const src = (q as { src?: unknown } | undefined)?.src;
  return typeof src === 'string' && src.trim() !== '' && src.length <= MAX_SRC ? src : null;
}

const refuse = (reply: FastifyReply, status: number, text: string) => reply.code(status).type('text/plain; charset=utf-8').send(text);

export async function gatewayRoutes(app: FastifyInstance, opts: GatewayOptions): Promise<void> {
  const now = opts.now ?? Date.now;
  const { tickets } = opts;
  // a minute of history from the start, so the first playlist is full
  const epoch = now() - 60_000;
  const current = (): number => Math.floor((now() - epoch) / (SEGMENT_S * 1000));
  const encoder = opts.encode ? null : threadEncoder((err) => app.log.warn({ err }, 'stream encoder thread failed; segments are made in-process'));
  const store = new SegmentStore(opts.encode ?? encoder!.encode);
  const flvStreams = new Map<() => void, number>();
  app.addHook('onClose', async () => {
    for (const stop of [...flvStreams.keys()]) stop();
    await encoder?.close();
  });

  /** The camera address and the user its ticket admits, or a refusal sent. */
  const admitted = (q: unknown, reply: FastifyReply): { src: string; userId: number } | null => {
    const src = streamSource(q);
    if (!src) {
      void refuse(reply, 400, 'missing camera address');
      return null;
    }
    const who = tickets.admit((q as { ticket?: unknown }).ticket, src);
    if (!who) {
      void refuse(reply, 403, 'stream ticket missing or expired');
      return null;
    }
    return { src, userId: who.userId };
  };

  app.get('/gateway/live.m3u8', async (request, reply) => {
    const ok = admitted(request.query, reply);
    if (!ok) return reply;
    const ticket = String((request.query as { ticket: string }).ticket);
    const look = lookOf(ok.src);
    const last = current() - 1;
    const first = Math.max(0, last - WINDOW + 1);
    // made ahead, on the encoder's thread, while the player reads the playlist
    for (let n = first; n <= last + 1; n += 1) void store.get(look, n);
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_S}`, `#EXT-X-MEDIA-SEQUENCE:${first}`];
    const query = `src=${encodeURIComponent(ok.src)}&ticket=${ticket}`;
    for (let n = first; n <= last; n += 1) lines.push(`#EXTINF:${SEGMENT_S.toFixed(3)},`, `seg/${n}.ts?${query}`);
    return reply
      .header('Cache-Control', 'no-store')
      .type('application/vnd.apple.mpegurl')
      .send(`${lines.join('\n')}\n`);
  });

  app.get<{ Params: { n: string } }>('/gateway/seg/:n.ts', async (request, reply) => {
    const n = /^\d{1,9}$/.test(request.params.n) ? Number(request.params.n) : -1;
    const live = current();
    // only segments of the live window (and the next one) are served
    if (n < Math.max(0, live - WINDOW - 1) || n > live + 1) return refuse(reply, 404, 'no such segment');
    const ok = admitted(request.query, reply);
    if (!ok) return reply;
    const seg = await store.get(lookOf(ok.src), n);
    return reply.header('Cache-Control', 'private, max-age=60').type('video/mp2t').send(seg.ts);
  });

  // the same picture as a live HTTP-FLV stream, one frame every 100 ms
  app.get('/gateway/live.flv', async (request, reply) => {
    const ok = admitted(request.query, reply);
    if (!ok) return reply;
    const mine = [...flvStreams.values()].filter((u) => u === ok.userId).length;
    if (mine >= MAX_FLV_PER_USER || flvStreams.size >= MAX_FLV) return refuse(reply, 503, 'too many streams');
    const ticket = (request.query as { ticket?: unknown }).ticket;
    const look = lookOf(ok.src);
    const out = new PassThrough();
    const ticker: { id?: NodeJS.Timeout } = {};
    const stop = (): void => {
      clearInterval(ticker.id);
      flvStreams.delete(stop);
      out.end();
    };
    // the slot is taken before the first segment is waited for
    flvStreams.set(stop, ok.userId);
    reply.raw.on('close', stop);
    // start on the key frame of the segment under way
    let n = current();
    let k = 0;
    let t = 0;
    let seg = await store.get(look, n);
    void store.get(look, n + 1);
    out.write(flvHeader());
    out.write(sequenceHeader(seg.frames[0]));
    out.write(frameTag(seg.frames[0], 0, true));
    let busy = false;
    let checked = now();
    ticker.id = setInterval(() => {
      if (busy) return;
      busy = true;
      void (async () => {
        k += 1;
        if (k === FRAMES_PER_SEGMENT) {
          k = 0;
          n += 1;
          seg = await store.get(look, n);
          void store.get(look, n + 1);
        }
        t += 1000 / FPS;
        out.write(frameTag(seg.frames[k], Math.round(t), k === 0));
        if (now() - checked >= FLV_RECHECK_MS) {
          checked = now();
          // the session ended (or the ticket lapsed): the stream ends too
          if (!tickets.admit(ticket, ok.src)) stop();
        }
        if (t >= FLV_MAX_MS) stop();
      })().finally(() => (busy = false));
    }, 1000 / FPS);
    if (!flvStreams.has(stop)) clearInterval(ticker.id); // closed while the first segment was made
    return reply.header('Cache-Control', 'no-store').type('video/x-flv').send(out);
  });
}

/** POST /gateway/ticket (under the API, with the session token): a stream ticket for `src`. */
export async function gatewayTicketRoutes(app: FastifyInstance, opts: { tickets: StreamTickets }): Promise<void> {
  app.post('/gateway/ticket', async (request) => {
    const src = streamSource(request.body);
    if (!src) return fail('视频地址不正确');
    return ok({ ticket: opts.tickets.issue(request.sessionHash, request.user.userId, src) });
  });
}
