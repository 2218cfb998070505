// A demo server in a child process, for tests that kill it: `open` only opens
// (and on first start seeds) the database; `serve` also listens on a free
// loopback port and prints it.
import { openDatabase } from '../db/index.js';
import { buildServer } from '../app.js';

const [mode, dataDir, password] = process.argv.slice(2);
if (mode === 'open') {
  openDatabase(dataDir, password).close();
  console.log('opened');
} else {
  const app = await buildServer({ dataDir, password, simulator: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`listening ${address}`);
}
