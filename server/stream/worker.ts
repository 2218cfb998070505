// The demo stream's encoder thread: makes the segments the gateway asks for,
// so that no request of the server waits behind an encode.
import { parentPort } from 'node:worker_threads';
import { segmentWithFrames, type Palette } from './clip.js';

interface Job {
  id: number;
  n: number;
  look: { palette: Palette; row: number };
}

parentPort?.on('message', (job: Job) => {
  const { ts, frames } = segmentWithFrames(job.n, job.look);
  parentPort!.postMessage({ id: job.id, ts, frames });
});
