// The demo stream's segments, each made once and shared by every viewer of
// the same picture. A camera address picks one of a dozen pictures (palette and
// box row), so whatever the addresses asked for, at most a dozen pictures are
// encoded. Segments are made on a worker thread (in-process only when no thread
// can be started), and only those of the live window are kept.
import { Worker } from 'node:worker_threads';
import { segmentWithFrames, type Palette, type Segment } from './clip.js';

export type Look = { palette: Palette; row: number };
export type Encode = (n: number, look: Look) => Promise<Segment>;

/** Segments kept per picture: the live window and the next one or two. */
const KEEP = 6;

/** An encoder on its own thread; jobs are answered in order. `byThread()` counts the segments the thread made. */
export function threadEncoder(onFail: (err: unknown) => void = () => undefined): { encode: Encode; close(): Promise<void>; byThread(): number } {
  let worker: Worker | null = null;
  let failed = false;
  let next = 0;
  let made = 0;
  const waiting = new Map<number, { ok: (s: Segment) => void; fail: (e: Error) => void }>();
  const start = (): Worker | null => {
    if (worker || failed) return worker;
    try {
      // a small heap: the thread holds one segment at a time
      worker = new Worker(new URL('./worker.cjs', import.meta.url), { resourceLimits: { maxOldGenerationSizeMb: 48, maxYoungGenerationSizeMb: 8 } });
      worker.unref();
      worker.on('message', (m: { id: number; ts: Uint8Array; frames: Uint8Array[] }) => {
        const w = waiting.get(m.id);
        waiting.delete(m.id);
        made += 1;
        w?.ok({ ts: Buffer.from(m.ts.buffer, m.ts.byteOffset, m.ts.byteLength), frames: m.frames });
      });
      worker.on('error', (err) => {
        onFail(err);
        failed = true;
        worker = null;
        for (const w of waiting.values()) w.fail(err);
        waiting.clear();
      });
    } catch (err) {
      onFail(err);
      failed = true;
      worker = null;
    }
    return worker;
  };
  return {
    encode(n, look) {
      const w = start();
      if (!w) return Promise.resolve(segmentWithFrames(n, look));
      const id = next++;
      return new Promise<Segment>((ok, fail) => {
        waiting.set(id, { ok, fail });
        w.postMessage({ id, n, look });
      }).catch(() => segmentWithFrames(n, look));
    },
    byThread: () => made,
    async close() {
      const w = worker;
      worker = null;
      failed = true;
      if (w) await w.terminate();
    },
  };
}

export class SegmentStore {
  private readonly made = new Map<string, Map<number, Promise<Segment>>>();

  constructor(private readonly encode: Encode) {}

  /** Segment `n` of a picture: made once, whoever asks and however often. */
  get(look: Look, n: number): Promise<Segment> {
    const key = `${look.palette}:${look.row}`;
    let segs = this.made.get(key);
    if (!segs) this.made.set(key, (segs = new Map()));
    let seg = segs.get(n);
    if (!seg) {
      seg = this.encode(n, look);
      segs.set(n, seg);
      // the oldest beyond the window go
      const ns = [...segs.keys()].sort((a, b) => a - b);
      for (const old of ns.slice(0, Math.max(0, ns.length - KEEP))) segs.delete(old);
    }
    return seg;
  }

  /** Segments held now, for tests and diagnostics. */
  size(): number {
    let n = 0;
    for (const segs of this.made.values()) n += segs.size;
    return n;
  }
}
