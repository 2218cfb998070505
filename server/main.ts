// Starts the demo server from environment settings.
import { buildServer, DEFAULT_DEMO_PASSWORD } from './app.js';
import { USERS } from './db/orgdata.js';
import { faultsFromEnv } from './lib/faults.js';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const dataDir = process.env.DATA_DIR ?? './data';
const password = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const simulator = (process.env.SIMULATOR ?? '1') !== '0';
const staticDir = process.env.STATIC_DIR ?? './dist';

const faults = faultsFromEnv(process.env);
const app = await buildServer({ dataDir, password, simulator, staticDir, logger: true, faults });

const shutdown = async (signal: string) => {
  app.log.info(`${signal} received, closing`);
  await app.close();
  process.exit(0);
};
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ port, host });

const centre = USERS[0];
const unit = USERS[1];
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`Kestrava demo server: http://${shownHost}:${port}/  (API under /firecontrol/api, data in ${dataDir})`);
console.log(`Demo accounts: ${centre.phone} (${centre.name}, centre user), ${unit.phone} (${unit.name}, unit user)`);
console.log(
  `Password: the DEMO_PASSWORD setting given when the database was first created` +
    (process.env.DEMO_PASSWORD ? '' : ` (default ${DEFAULT_DEMO_PASSWORD})`),
);
console.log(`Alarm simulator: ${simulator ? 'on' : 'off'}`);
if (faults) console.log(`Fault mode: ${faults.kinds.join(', ')} on ${Math.round(faults.rate * 100)}% of API calls`);
