// The demo camera picture: colour bars (grey for an infrared stream) with a
// box sweeping to and fro, cut into two-second live segments that follow
// each other without a seam.
import { Encoder, type Picture } from './h264.js';
import { TsMuxer } from './ts.js';

export const WIDTH = 320;
export const HEIGHT = 176;
export const FPS = 10;
export const SEGMENT_S = 2;
export const FRAMES_PER_SEGMENT = FPS * SEGMENT_S;

export type Palette = 'colour' | 'infrared';

const MB_W = WIDTH / 16;
const BOX = 2; // the box is 2 × 2 macroblocks

// Y, U, V of the seven bars
const COLOUR_BARS: Array<[number, number, number]> = [
  [180, 128, 128], [168, 44, 136], [145, 147, 44], [133, 63, 52], [63, 193, 204], [51, 109, 212], [28, 212, 120],
];
const INFRARED_BARS: Array<[number, number, number]> = [
  [40, 128, 128], [62, 128, 128], [84, 128, 128], [106, 128, 128], [128, 128, 128], [150, 128, 128], [172, 128, 128],
];

/** Where the box stands in frame `f`: its macroblock column, sweeping back and forth. */
export function boxColumn(f: number): number {
  const span = MB_W - BOX;
  const k = f % (2 * span);
  return k <= span ? k : 2 * span - k;
}

function picture(palette: Palette, row: number, f: number): Picture {
  const y = new Uint8Array(WIDTH * HEIGHT);
  const u = new Uint8Array((WIDTH / 2) * (HEIGHT / 2));
  const v = new Uint8Array((WIDTH / 2) * (HEIGHT / 2));
  const bars = palette === 'infrared' ? INFRARED_BARS : COLOUR_BARS;
  const col = boxColumn(f);
  const box = { x0: col * 16, x1: (col + BOX) * 16, y0: row * 16, y1: (row + BOX) * 16 };
  const hot: [number, number, number] = palette === 'infrared' ? [235, 128, 128] : [235, 128, 128];
  for (let py = 0; py < HEIGHT; py += 1) {
    for (let px = 0; px < WIDTH; px += 1) {
      const inBox = px >= box.x0 && px < box.x1 && py >= box.y0 && py < box.y1;
      const bottom = py >= HEIGHT - 32;
      const [yy, uu, vv] = inBox
        ? hot
        : bottom
          ? ([px < WIDTH / 2 ? 16 : 60, 128, 128] as [number, number, number])
          : bars[Math.min(bars.length - 1, Math.floor((px * bars.length) / WIDTH))];
      y[py * WIDTH + px] = yy;
      if ((px & 1) === 0 && (py & 1) === 0) {
        const c = (py / 2) * (WIDTH / 2) + px / 2;
        u[c] = uu;
        v[c] = vv;
      }
    }
  }
  return { width: WIDTH, height: HEIGHT, y, u, v };
}

function boxMacroblocks(row: number, f: number): number[] {
  const col = boxColumn(f);
  const out: number[] = [];
  for (let dy = 0; dy < BOX; dy += 1) for (let dx = 0; dx < BOX; dx += 1) out.push((row + dy) * MB_W + col + dx);
  return out;
}

/** The palette and the box row of a camera address, so that cameras look apart. */
export function lookOf(src: string): { palette: Palette; row: number } {
  let h = 0;
  for (let k = 0; k < src.length; k += 1) h = (h * 31 + src.charCodeAt(k)) >>> 0;
  return { palette: /infrared|thermal/i.test(src) ? 'infrared' : 'colour', row: 1 + (h % 6) };
}

/** A made segment: the transport stream, and its access units one per frame (the first an IDR frame). */
export interface Segment {
  ts: Buffer;
  frames: Uint8Array[];
}

/** Live segment `n` with its frames: an IDR frame, then P frames coding only where the box was and is. */
export function segmentWithFrames(n: number, look: { palette: Palette; row: number }): Segment {
  const enc = new Encoder(WIDTH, HEIGHT);
  const mux = new TsMuxer();
  mux.tables();
  const frames: Uint8Array[] = [];
  for (let k = 0; k < FRAMES_PER_SEGMENT; k += 1) {
    const f = n * FRAMES_PER_SEGMENT + k;
    const pic = picture(look.palette, look.row, f);
    const changed = k === 0 ? null : new Set([...boxMacroblocks(look.row, f - 1), ...boxMacroblocks(look.row, f)]);
    const au = enc.frame(pic, k, n, changed);
    frames.push(au);
    mux.video(au, 90_000 + f * (90_000 / FPS), k === 0);
  }
  return { ts: mux.bytes(), frames };
}

/** Live segment `n` as a transport stream. */
export function segment(n: number, look: { palette: Palette; row: number }): Buffer {
  return segmentWithFrames(n, look).ts;
}

/** Frame `f` of the live picture as an access unit; an IDR frame every segment. */
export function liveFrame(enc: Encoder, f: number, look: { palette: Palette; row: number }): { au: Uint8Array; keyframe: boolean } {
  const k = f % FRAMES_PER_SEGMENT;
  const changed = k === 0 ? null : new Set([...boxMacroblocks(look.row, f - 1), ...boxMacroblocks(look.row, f)]);
  return { au: enc.frame(picture(look.palette, look.row, f), k, Math.floor(f / FRAMES_PER_SEGMENT), changed), keyframe: k === 0 };
}

export function liveEncoder(): Encoder {
  return new Encoder(WIDTH, HEIGHT);
}
