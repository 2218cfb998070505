// The demo stream's encoder thread: makes the segments the gateway asks for,
// so that no request of the server waits behind an encode. Plain JavaScript,
// so that the thread starts under any loader; it reads the TypeScript encoder
// through tsx's require hook.
const { parentPort } = require('node:worker_threads');
const tsx = require('tsx/cjs/api');

const { segmentWithFrames } = tsx.require('./clip.ts', __filename);

// the buffers are handed over, not copied, when each has one of its own
const own = (a) => a.byteOffset === 0 && a.byteLength === a.buffer.byteLength;

parentPort.on('message', (job) => {
  const { ts, frames } = segmentWithFrames(job.n, job.look);
  const parts = [ts, ...frames];
  const handOver = parts.every(own) && new Set(parts.map((a) => a.buffer)).size === parts.length;
  parentPort.postMessage({ id: job.id, ts, frames }, handOver ? parts.map((a) => a.buffer) : []);
});
