/*
 * Checks what the demo gateway answers for playlists, segments and HTTP-FLV streams. The first
 * tests talk to a bare Fastify app with a clock moved by hand, a ticket stub that ignores the
 * address and an encoder that logs its calls. The encoder thread and the FLV byte layout are
 * tested directly. The last group starts the full server, because tickets bound to a session need
 * real logins and open streams need a real socket. The clock and the encode log are shared, so
 * tests work from their current values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { gatewayRoutes, MAX_FLV_PER_USER } from './gateway.js';
import { boxColumn, FRAMES_PER_SEGMENT, lookOf, segment, segmentWithFrames } from '../stream/clip.js';
import { threadEncoder, type Encode } from '../stream/store.js';
import { StreamTickets } from '../lib/tickets.js';
import { sha256 } from '../lib/secrets.js';
import { call, CENTRE_PHONE, login, UNIT_PHONE, startServer, type TestServer } from '../test/helpers.js';

let app: FastifyInstance;
const CLOCK0 = 1_800_000_000_000;
/**
 * Moved forward by the playlist test and not put back, so a later test must derive its segment
 * numbers from it through live().
 */
let clock = CLOCK0;
// every encode the gateway asks for, as "palette:row:n"
const encodes: string[] = [];
const counting: Encode = async (n, look) => {
  encodes.push(`${look.palette}:${look.row}:${n}`);
  return segmentWithFrames(n, look);
};
// the unit's tickets: "t-<user>" admits that user for any address
const tickets = { admit: (t: unknown) => (typeof t === 'string' && /^t-\d+$/.test(t) ? { userId: Number(t.slice(2)) } : undefined) } as unknown as StreamTickets;

// With an encoder handed in, the gateway starts no worker thread. It fixes its epoch at
// registration, 60 s before CLOCK0, and live() relies on that.
beforeAll(async () => {
  app = Fastify();
  await app.register(gatewayRoutes, { now: () => clock, tickets, encode: counting });
});
afterAll(() => app.close());

const SRC = 'rtsp://203.0.113.7:554/live/860000000000001/main';
const playlist = async (src = SRC) => app.inject({ method: 'GET', url: `/gateway/live.m3u8?src=${encodeURIComponent(src)}&ticket=t-1` });

/** The PIDs of a transport stream, packet by packet. */
function pids(ts: Buffer): number[] {
  const out: number[] = [];
  // A packet is 188 bytes, and its PID is 13 bits: the low five of byte 1, then all of byte 2.
  // Bytes 0x50 0x00 give 0x1000, as the mask drops the flag bits.
  for (let k = 0; k < ts.length; k += 188) out.push(((ts[k + 1] & 0x1f) << 8) | ts[k + 2]);
  return out;
}

describe('demo stream gateway', () => {
  it('answers a live playlist of the last three two-second segments, moving on with the clock', async () => {
    const a = await playlist();
    expect(a.headers['content-type']).toContain('application/vnd.apple.mpegurl');
    const lines = a.body.trim().split('\n');
    expect(lines.slice(0, 3)).toEqual(['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2']);
    // At CLOCK0 segment 60000 / 2000 = 30 is under way, so the playlist holds 27 to 29 and this
    // reads 27. Four seconds later it must read 29.
    const seq = Number(lines[3].split(':')[1]);
    expect(lines.filter((l) => l.startsWith('seg/'))).toEqual([0, 1, 2].map((k) => `seg/${seq + k}.ts?src=${encodeURIComponent(SRC)}&ticket=t-1`));
    clock += 4000;
    const b = await playlist();
    expect(Number(b.body.split('\n')[3].split(':')[1])).toBe(seq + 2);
  });

  it('a segment is a transport stream of whole packets: tables first, then the video, frames without a seam', async () => {
    const list = (await playlist()).body.trim().split('\n');
    // Segment lines are relative to the playlist and already carry its src and ticket, so the
    // /gateway/ prefix is enough to fetch one.
    const res = await app.inject({ method: 'GET', url: `/gateway/${list.at(-1)!}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('video/mp2t');
    const ts = res.rawPayload;
    expect(ts.length % 188).toBe(0);
    for (let k = 0; k < ts.length; k += 188) expect(ts[k]).toBe(0x47);
    const p = pids(ts);
    // PID 0 carries the program association table and 0x1000 the program map. A player needs both
    // before it can pick out the video on 0x100.
    expect(p.slice(0, 2)).toEqual([0, 0x1000]);
    expect(new Set(p.slice(2))).toEqual(new Set([0x100]));
    // the box sweeps on from one segment into the next
    for (let n = 1; n < 5; n += 1) expect(Math.abs(boxColumn(n * FRAMES_PER_SEGMENT) - boxColumn(n * FRAMES_PER_SEGMENT - 1))).toBe(1);
  });

  it('infrared addresses get a grey picture; the same segment is made the same way every time', () => {
    expect(lookOf('rtsp://h/live/x/infrared').palette).toBe('infrared');
    expect(lookOf('rtsp://h/live/x/color').palette).toBe('colour');
    const look = lookOf(SRC);
    expect(segment(3, look).equals(segment(3, look))).toBe(true);
  });

  // The gateway checks the segment number before the address and the ticket, so the 400 and 403
  // segment rows need a number inside the live window. They pass a function because this table is
  // built before a test has moved the clock.
  it.each([
    ['no camera address', '/gateway/live.m3u8?ticket=t-1', 400],
    ['an address too long', `/gateway/live.m3u8?src=${'a'.repeat(501)}&ticket=t-1`, 400],
    ['a playlist without a ticket', `/gateway/live.m3u8?src=${encodeURIComponent(SRC)}`, 403],
    ['a playlist with a ticket that admits nobody', `/gateway/live.m3u8?src=${encodeURIComponent(SRC)}&ticket=forged`, 403],
    ['a segment without a ticket', () => `/gateway/seg/${live()}.ts?src=${encodeURIComponent(SRC)}`, 403],
    ['a segment far ahead of the live edge', `/gateway/seg/999999.ts?src=${encodeURIComponent(SRC)}&ticket=t-1`, 404],
    ['a segment from long before the live window', `/gateway/seg/1.ts?src=${encodeURIComponent(SRC)}&ticket=t-1`, 404],
    ['a segment without an address', () => `/gateway/seg/${live()}.ts?ticket=t-1`, 400],
    ['a segment that is not a number', `/gateway/seg/x1.ts?src=${encodeURIComponent(SRC)}&ticket=t-1`, 404],
    ['an FLV stream without a ticket', `/gateway/live.flv?src=${encodeURIComponent(SRC)}`, 403],
  ])('refuses %s', async (_, url, status) => {
    expect((await app.inject({ method: 'GET', url: typeof url === 'function' ? url() : url })).statusCode).toBe(status);
  });

  it('makes each segment of a picture once, whatever the addresses and the number of viewers', async () => {
    encodes.length = 0;
    const n = live();
    const addresses = Array.from({ length: 40 }, (_, k) => `rtsp://198.51.100.${k}:554/cam${k}`);
    // Each address is asked for twice and all 80 requests are started together, so a store that
    // shared only finished segments could encode one picture more than once.
    const answers = await Promise.all(
      [...addresses, ...addresses].map((src) => app.inject({ method: 'GET', url: `/gateway/seg/${n}.ts?src=${encodeURIComponent(src)}&ticket=t-1` })),
    );
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    const pictures = new Set(addresses.map((src) => `${lookOf(src).palette}:${lookOf(src).row}`));
    expect(pictures.size).toBeLessThanOrEqual(12);
    // One entry is expected for each distinct palette and row, so a second encode would make the
    // lists differ in length. Both are sorted because the order of encoding does not matter.
    expect(encodes.filter((e) => e.endsWith(`:${n}`)).sort()).toEqual([...pictures].map((p) => `${p}:${n}`).sort());
  });
});

/** The segment under way now, by the playlist's own count. */
function live(): number {
  // Repeats the gateway's own sum, with its epoch at CLOCK0 - 60000 and two-second segments. At
  // CLOCK0 + 4000 it gives 64000 / 2000 = 32.
  return Math.floor((clock - CLOCK0 + 60_000) / 2000);
}

describe('the encoder thread', () => {
  it('makes the same segment, byte for byte, as the in-process encoder', async () => {
    const thread = threadEncoder();
    try {
      const look = lookOf(SRC);
      const made = await thread.encode(7, look);
      expect(made.ts.equals(segment(7, look))).toBe(true);
      expect(made.frames).toHaveLength(FRAMES_PER_SEGMENT);
      // made on the thread, not by the in-process stand-in
      expect(thread.byThread()).toBe(1);
    } finally {
      // Closed in finally, so that a failed expectation does not leave the worker thread running.
      await thread.close();
    }
  });
});

describe('demo HTTP-FLV', () => {
  it('carries the parameter sets in the sequence header and the slices length-prefixed in each frame', async () => {
    const { flvHeader, frameTag, nalUnits, sequenceHeader } = await import('../stream/flv.js');
    const { liveEncoder, liveFrame } = await import('../stream/clip.js');
    // One encoder is passed to both calls, so the frames have to be made in order: the key frame
    // first, then the frame that follows it.
    const enc = liveEncoder();
    const look = lookOf(SRC);
    const idr = liveFrame(enc, 0, look);
    const p = liveFrame(enc, 1, look);
    expect([idr.keyframe, p.keyframe]).toEqual([true, false]);
    // The low five bits of a NAL unit's first byte are its type: 9 delimiter, 7 and 8 the
    // parameter sets, 5 a key-frame slice, 1 an ordinary slice.
    expect(nalUnits(idr.au).map((n) => n[0] & 0x1f)).toEqual([9, 7, 8, 5]);
    expect(nalUnits(p.au).map((n) => n[0] & 0x1f)).toEqual([9, 1]);
    expect([...flvHeader().subarray(0, 3)].map((c) => String.fromCharCode(c)).join('')).toBe('FLV');
    const seq = sequenceHeader(idr.au);
    // A video tag is type 9 with an 11-byte header. Then 0x17 means key frame and AVC, 0 marks a
    // sequence header, three bytes hold the time offset, and the decoder configuration starts at
    // byte 16 with version 1.
    expect([seq[0], seq[11], seq[12], seq[16]]).toEqual([9, 0x17, 0, 1]);
    const frame = frameTag(p.au, 100, false);
    const size = frame.readUIntBE(1, 3);
    // The 24-bit size at byte 1 counts the payload alone. The four bytes after it repeat the tag's
    // length, header included, which is 11 + size.
    expect(frame.length).toBe(11 + size + 4);
    expect(frame.readUInt32BE(frame.length - 4)).toBe(11 + size);
    expect([frame[11], frame[12]]).toEqual([0x27, 1]);
    // one slice: its length, then the slice itself
    const sliceLength = frame.readUInt32BE(16);
    // The slice's length sits at 16, after 11 header and 5 AVC bytes. That the slice ends exactly
    // where the payload does shows that the delimiter in p.au was left out.
    expect(16 + 4 + sliceLength).toBe(11 + size);
    expect(frame[20] & 0x1f).toBe(1);
  });

  it('refuses a stream without a camera address', async () => {
    expect((await app.inject({ method: 'GET', url: '/gateway/live.flv?ticket=t-1' })).statusCode).toBe(400);
  });
});

describe('tickets and stream slots on the demo server', () => {
  let t: TestServer;
  let base: string;
  beforeAll(async () => {
    t = await startServer();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, read back here. The FLV test needs a real
    // connection, since an injected request waits for the response to end.
    base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
  });
  afterAll(() => t.close());

  const ticketFor = async (token: string, src: string) => (await call(t.app, 'POST', '/gateway/ticket', { token, body: { src } })).data.ticket as string;
  const get = (path: string) => t.app.inject({ method: 'GET', url: path });
  const m3u8 = (src: string, ticket: string) => `/gateway/live.m3u8?src=${encodeURIComponent(src)}&ticket=${ticket}`;

  it('a signed-in phone gets a ticket for one address; it opens that stream, not another, and not after sign-out', async () => {
    expect(await call(t.app, 'POST', '/gateway/ticket', { body: { src: SRC } })).toEqual({ code: 5000, msg: '登录状态已过期' });
    const token = await login(t.app, CENTRE_PHONE);
    const ticket = await ticketFor(token, SRC);
    expect(ticket).toMatch(/^[0-9a-f]{32}$/);
    // The ticket is written into every segment address of the playlist, so it must not be the
    // session token itself.
    expect(ticket).not.toBe(token);
    const list = await get(m3u8(SRC, ticket));
    expect(list.statusCode).toBe(200);
    const seg = list.body.trim().split('\n').at(-1)!;
    const ts = await get(`/gateway/${seg}`);
    expect([ts.statusCode, ts.rawPayload.length % 188, ts.rawPayload[0]]).toEqual([200, 0, 0x47]);
    expect((await get(m3u8('rtsp://203.0.113.8/other', ticket))).statusCode).toBe(403);
    await call(t.app, 'POST', '/user/logout', { token });
    expect((await get(m3u8(SRC, ticket))).statusCode).toBe(403);
  });

  it('a ticket lapses a minute after its last use; using it keeps it alive; a session holds at most 16', async () => {
    let now = 1_000_000;
    const tk = new StreamTickets(t.app.kestrava.db, () => now);
    const token = await login(t.app, UNIT_PHONE);
    const session = sha256(token);
    const a = tk.issue(session, 2, 'cam-a');
    // Uses fall at 59 s and 118 s. The second passes only because the first renewed the ticket; at
    // 179 s it has been idle for 61 s and lapses.
    now += 59_000;
    expect(tk.admit(a, 'cam-a')).toEqual({ userId: 2 });
    now += 59_000; // within a minute of the last use
    expect(tk.admit(a, 'cam-a')).toEqual({ userId: 2 });
    now += 61_000;
    expect(tk.admit(a, 'cam-a')).toBeUndefined();
    const many = Array.from({ length: 17 }, (_, k) => tk.issue(session, 2, `cam-${k}`));
    expect(tk.admit(many[0], 'cam-0')).toBeUndefined(); // the oldest went
    expect(tk.admit(many[16], 'cam-16')).toEqual({ userId: 2 });
  });

  it(`gives each user at most ${MAX_FLV_PER_USER} HTTP-FLV streams at once; another user still gets one`, async () => {
    const { request } = await import('node:http');
    const open = (src: string, ticket: string) =>
      new Promise<{ status: number; close(): void }>((resolve, reject) => {
        const req = request(`${base}/gateway/live.flv?src=${encodeURIComponent(src)}&ticket=${ticket}`, (res) => {
          res.resume();
          // Resolves on the response headers while the stream runs on. Destroying the request
          // closes the socket, which makes the gateway stop the stream and free its slot.
          resolve({ status: res.statusCode ?? 0, close: () => req.destroy() });
        });
        req.on('error', reject);
        req.end();
      });
    const mine = await login(t.app, CENTRE_PHONE);
    const theirs = await login(t.app, UNIT_PHONE);
    const streams = [];
    // Opened one after another and kept open, so every slot of this user is taken before the extra
    // request is sent.
    for (let k = 0; k < MAX_FLV_PER_USER; k++) streams.push(await open(`cam-${k}`, await ticketFor(mine, `cam-${k}`)));
    expect(streams.map((x) => x.status)).toEqual(Array(MAX_FLV_PER_USER).fill(200));
    // A new address with a valid ticket of its own, so the refusal can come only from the user's
    // share: the server as a whole still has free slots.
    const extra = await open('cam-x', await ticketFor(mine, 'cam-x'));
    expect(extra.status).toBe(503);
    extra.close();
    const other = await open('cam-y', await ticketFor(theirs, 'cam-y'));
    expect(other.status).toBe(200);
    for (const x of [...streams, other]) x.close();
  });
});
