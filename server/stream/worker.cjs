// The demo stream's encoder thread: makes the segments the gateway asks for,
// so that no request of the server waits behind an encode. Plain JavaScript,
// so that the thread starts under any loader; it reads the TypeScript encoder
// through tsx's require hook.
const { parentPort } = require('node:worker_threads');
const tsx = require('tsx/cjs/api');

const { segmentWithFrames } = tsx.require('./clip.ts', __filename);

parentPort.on('message', (job) => {
  const { ts, frames } = segmentWithFrames(job.n, job.look);
  parentPort.postMessage({ id: job.id, ts, frames });
});
