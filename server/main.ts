// Starts the demo server from environment settings.
import { buildServer, DEFAULT_DEMO_PASSWORD } from './app.js';
import { USERS } from './db/orgdata.js';
import { faultsFromEnv } from './lib/faults.js';
import { lanAddresses, tlsFiles } from './lib/tls.js';
import { platformZone, usePlatformZone } from './lib/time.js';

// the platform's times are written and read in its one zone, before anything tells the time
const zone = platformZone(process.env);
// Must run before buildServer, since times formatted earlier would not be in the platform's zone.
usePlatformZone(zone);

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const dataDir = process.env.DATA_DIR ?? './data';
/**
 * `||` rather than `??`, so a DEMO_PASSWORD set to nothing also falls back to the default.
 */
const password = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const simulator = (process.env.SIMULATOR ?? '1') !== '0';
const staticDir = process.env.STATIC_DIR ?? './dist';
const logLevel = process.env.LOG_LEVEL || 'warn';
/**
 * Unset or empty stays undefined and leaves the choice of a default to the server; Number('')
 * would have given 0 days.
 */
const alarmRetentionDays = process.env.ALARM_RETENTION_DAYS ? Number(process.env.ALARM_RETENTION_DAYS) : undefined;
/**
 * Giving both a certificate and a key turns HTTPS on without HTTPS=1; one of them alone does not.
 */
const useHttps = (process.env.HTTPS ?? '0') === '1' || Boolean(process.env.TLS_CERT && process.env.TLS_KEY);
/**
 * Splitting an empty setting gives one empty name, which the filter drops: "a.lan, b.lan," becomes
 * two names.
 */
const tlsNames = (process.env.TLS_NAMES ?? '').split(',').map((n) => n.trim()).filter(Boolean);

const faults = faultsFromEnv(process.env);
/**
 * Stays undefined for plain http, which the scheme and the messages below go by.
 */
const tls = useHttps ? tlsFiles(dataDir, process.env.TLS_CERT, process.env.TLS_KEY, tlsNames) : undefined;
const app = await buildServer({
  dataDir,
  password,
  simulator,
  staticDir,
  logger: true,
  logLevel,
  alarmRetentionDays,
  https: tls ? { key: tls.key, cert: tls.cert } : undefined,
  caCert: tls?.ca,
  faults,
  webPush:
    process.env.WEB_PUSH === '0'
      ? false
      : { publicKey: process.env.VAPID_PUBLIC_KEY, privateKey: process.env.VAPID_PRIVATE_KEY, subject: process.env.VAPID_SUBJECT },
});

/**
 * Closing the app comes before the exit, which would otherwise cut off work in progress.
 */
const shutdown = async (signal: string) => {
  app.log.info(`${signal} received, closing`);
  await app.close();
  process.exit(0);
};
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

// Awaited before the messages, so addresses are printed once the port is really open.
await app.listen({ port, host });

const scheme = tls ? 'https' : 'http';
/**
 * Taken by position: the account line below calls the first user the centre user and the second
 * the unit user.
 */
const centre = USERS[0];
const unit = USERS[1];
/**
 * A wildcard address is for listening, not for opening in a browser, so localhost is shown
 * instead.
 */
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`Kestrava demo server: ${scheme}://${shownHost}:${port}/  (API under /firecontrol/api, data in ${dataDir})`);
if (host === '0.0.0.0' || host === '::') {
  for (const a of lanAddresses()) console.log(`  on a phone on the same network: ${scheme}://${a}:${port}/`);
}
if (tls?.ca) {
  console.log(`  HTTPS certificate: ${tls.certPath}${tls.made ? ' (made now)' : ''}, signed by this server's own authority ${tls.caPath}`);
  const lan = lanAddresses()[0];
  console.log(`  to trust it on a phone (Android, iOS), open: ${scheme}://${host === '0.0.0.0' || host === '::' ? (lan ?? 'localhost') : host}:${port}/ca`);
} else if (tls) {
  console.log(`  HTTPS certificate: ${tls.certPath}`);
} else {
  console.log('  plain http: on a phone use HTTPS=1 (remembering the password, notifications, camera, position and NFC need it)');
}
console.log(`Demo accounts: ${centre.phone} (${centre.name}, centre user), ${unit.phone} (${unit.name}, unit user)`);
console.log(
  `Password: the DEMO_PASSWORD setting given when the database was first created` +
    (process.env.DEMO_PASSWORD ? '' : ` (default ${DEFAULT_DEMO_PASSWORD})`),
);
console.log(`Platform time zone: ${zone} (PLATFORM_TZ)`);
console.log(`Alarm simulator: ${simulator ? 'on' : 'off'}; log level ${logLevel} (LOG_LEVEL=info logs every request)`);
// The rate is a fraction: 0.05 is shown as 5%.
if (faults) console.log(`Fault mode: ${faults.kinds.join(', ')} on ${Math.round(faults.rate * 100)}% of API calls`);
