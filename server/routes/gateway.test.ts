import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { gatewayRoutes } from './gateway.js';
import { boxColumn, FRAMES_PER_SEGMENT, lookOf, segment } from '../stream/clip.js';

let app: FastifyInstance;
let clock = 1_800_000_000_000;

beforeAll(async () => {
  app = Fastify();
  await app.register(gatewayRoutes, { now: () => clock });
});
afterAll(() => app.close());

const SRC = 'rtsp://203.0.113.7:554/live/860000000000001/main';
const playlist = async (src = SRC) => app.inject({ method: 'GET', url: `/gateway/live.m3u8?src=${encodeURIComponent(src)}` });

/** The PIDs of a transport stream, packet by packet. */
function pids(ts: Buffer): number[] {
  const out: number[] = [];
  for (let k = 0; k < ts.length; k += 188) out.push(((ts[k + 1] & 0x1f) << 8) | ts[k + 2]);
  return out;
}

describe('demo stream gateway', () => {
  it('answers a live playlist of the last three two-second segments, moving on with the clock', async () => {
    const a = await playlist();
    expect(a.headers['content-type']).toContain('application/vnd.apple.mpegurl');
    const lines = a.body.trim().split('\n');
    expect(lines.slice(0, 3)).toEqual(['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2']);
    const seq = Number(lines[3].split(':')[1]);
    expect(lines.filter((l) => l.startsWith('seg/'))).toEqual([0, 1, 2].map((k) => `seg/${seq + k}.ts?src=${encodeURIComponent(SRC)}`));
    clock += 4000;
    const b = await playlist();
    expect(Number(b.body.split('\n')[3].split(':')[1])).toBe(seq + 2);
  });

  it('a segment is a transport stream of whole packets: tables first, then the video, frames without a seam', async () => {
    const list = (await playlist()).body.trim().split('\n');
    const res = await app.inject({ method: 'GET', url: `/gateway/${list.at(-1)!}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('video/mp2t');
    const ts = res.rawPayload;
    expect(ts.length % 188).toBe(0);
    for (let k = 0; k < ts.length; k += 188) expect(ts[k]).toBe(0x47);
    const p = pids(ts);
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

  it.each([
    ['no camera address', '/gateway/live.m3u8', 400],
    ['an address too long', `/gateway/live.m3u8?src=${'a'.repeat(501)}`, 400],
    ['a segment far ahead of the live edge', `/gateway/seg/999999.ts?src=${encodeURIComponent(SRC)}`, 404],
    ['a segment without an address', '/gateway/seg/1.ts', 404],
    ['a segment that is not a number', `/gateway/seg/x1.ts?src=${encodeURIComponent(SRC)}`, 404],
  ])('refuses %s', async (_, url, status) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(status);
  });
});

describe('demo HTTP-FLV', () => {
  it('carries the parameter sets in the sequence header and the slices length-prefixed in each frame', async () => {
    const { flvHeader, frameTag, nalUnits, sequenceHeader } = await import('../stream/flv.js');
    const { liveEncoder, liveFrame } = await import('../stream/clip.js');
    const enc = liveEncoder();
    const look = lookOf(SRC);
    const idr = liveFrame(enc, 0, look);
    const p = liveFrame(enc, 1, look);
    expect([idr.keyframe, p.keyframe]).toEqual([true, false]);
    expect(nalUnits(idr.au).map((n) => n[0] & 0x1f)).toEqual([9, 7, 8, 5]);
    expect(nalUnits(p.au).map((n) => n[0] & 0x1f)).toEqual([9, 1]);
    expect([...flvHeader().subarray(0, 3)].map((c) => String.fromCharCode(c)).join('')).toBe('FLV');
    const seq = sequenceHeader(idr.au);
    expect([seq[0], seq[11], seq[12], seq[16]]).toEqual([9, 0x17, 0, 1]);
    const frame = frameTag(p.au, 100, false);
    const size = frame.readUIntBE(1, 3);
    expect(frame.length).toBe(11 + size + 4);
    expect(frame.readUInt32BE(frame.length - 4)).toBe(11 + size);
    expect([frame[11], frame[12]]).toEqual([0x27, 1]);
    // one slice: its length, then the slice itself
    const sliceLength = frame.readUInt32BE(16);
    expect(16 + 4 + sliceLength).toBe(11 + size);
    expect(frame[20] & 0x1f).toBe(1);
  });

  it('refuses a stream without a camera address', async () => {
    expect((await app.inject({ method: 'GET', url: '/gateway/live.flv' })).statusCode).toBe(400);
  });
});
