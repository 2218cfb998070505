// HTTPS for the demo server: a certificate and key given as settings, or a
// self-signed pair made on first start in the data folder (with the `openssl`
// command) for localhost and this machine's LAN addresses.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

export interface TlsFiles {
  key: Buffer;
  cert: Buffer;
  /** where they came from, for the start-up lines */
  keyPath: string;
  certPath: string;
  made: boolean;
}

export function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out;
}

/** The pair from the given paths, or the data folder's own (made when missing). */
export function tlsFiles(dataDir: string, certPath?: string, keyPath?: string, extraNames: string[] = []): TlsFiles {
  if (certPath && keyPath) {
    return { cert: readFileSync(certPath), key: readFileSync(keyPath), certPath, keyPath, made: false };
  }
  const dir = join(dataDir, 'tls');
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  let made = false;
  if (!existsSync(cert) || !existsSync(key)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const names = ['DNS:localhost', 'IP:127.0.0.1', ...lanAddresses().map((a) => `IP:${a}`), ...extraNames.map((n) => `DNS:${n}`)];
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-days', '825', '-subj', '/CN=Kestrava demo server',
        '-addext', `subjectAltName=${names.join(',')}`,
        '-keyout', key, '-out', cert,
      ],
      { stdio: 'ignore' },
    );
    made = true;
  }
  return { cert: readFileSync(cert), key: readFileSync(key), certPath: cert, keyPath: key, made };
}
