// HTTPS for the demo server: a certificate and key given as settings, or a pair
// of its own made in the data folder (with the `openssl` command). Its own pair
// is signed by a small local certificate authority, also made there once: a
// phone that trusts the authority's certificate trusts the server, and keeps
// trusting it when the server's certificate is made anew for new addresses.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

export interface TlsFiles {
  key: Buffer;
  /** the server's certificate followed by the authority's, the chain a client is sent */
  cert: Buffer;
  /** where they came from, for the start-up lines */
  keyPath: string;
  certPath: string;
  made: boolean;
  /** the local authority's certificate (PEM), when the server made its own pair */
  ca?: Buffer;
  caPath?: string;
}

export function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out;
}

const openssl = (args: string[], cwd: string): void => {
  execFileSync('openssl', args, { cwd, stdio: 'ignore' });
};

/** The names a server certificate is made for: localhost, this machine's addresses, the extra host names. */
export function certificateNames(extraNames: string[] = [], addresses = lanAddresses()): string[] {
  return ['DNS:localhost', 'IP:127.0.0.1', ...addresses.map((a) => `IP:${a}`), ...extraNames.map((n) => `DNS:${n}`)];
}

/** The base64 SHA-256 of a certificate's public key (its SubjectPublicKeyInfo), as browsers pin keys. */
export function spkiHash(pem: string | Buffer): string {
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/** Makes the local authority in `dir` unless it is there: ca.pem and its key. */
function ensureAuthority(dir: string): boolean {
  const ca = join(dir, 'ca.pem');
  if (existsSync(ca) && existsSync(join(dir, 'ca-key.pem'))) return false;
  writeFileSync(
    join(dir, 'ca.cnf'),
    ['[req]', 'distinguished_name = dn', 'prompt = no', '[dn]', 'CN = Kestrava 本地证书颁发机构', '[v3_ca]',
      'basicConstraints = critical, CA:TRUE, pathlen:0', 'keyUsage = critical, keyCertSign, cRLSign', 'subjectKeyIdentifier = hash', ''].join('\n'),
  );
  openssl(
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '3650', '-utf8',
      '-config', 'ca.cnf', '-extensions', 'v3_ca', '-keyout', 'ca-key.pem', '-out', 'ca.pem'],
    dir,
  );
  return true;
}

/** Signs a server certificate for `names` with the local authority (825 days, the most phones accept). */
function signServer(dir: string, names: string[]): void {
  writeFileSync(
    join(dir, 'server.cnf'),
    ['basicConstraints = critical, CA:FALSE', 'keyUsage = critical, digitalSignature, keyEncipherment', 'extendedKeyUsage = serverAuth',
      `subjectAltName = ${names.join(',')}`, 'authorityKeyIdentifier = keyid', ''].join('\n'),
  );
  openssl(['req', '-new', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-subj', '/CN=Kestrava demo server', '-keyout', 'key.pem', '-out', 'server.csr'], dir);
  openssl(['x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca-key.pem', '-CAcreateserial', '-days', '825', '-sha256', '-extfile', 'server.cnf', '-out', 'cert.pem'], dir);
  rmSync(join(dir, 'server.csr'), { force: true });
  writeFileSync(join(dir, 'names.txt'), names.join('\n'));
}

/** Whether the server certificate in `dir` was signed by the authority there and is made for `names`. */
function serverCertFits(dir: string, names: string[]): boolean {
  const cert = join(dir, 'cert.pem');
  const names0 = join(dir, 'names.txt');
  if (!existsSync(cert) || !existsSync(join(dir, 'key.pem')) || !existsSync(names0)) return false;
  if (readFileSync(names0, 'utf8') !== names.join('\n')) return false;
  try {
    return new X509Certificate(readFileSync(cert)).verify(new X509Certificate(readFileSync(join(dir, 'ca.pem'))).publicKey);
  } catch {
    return false;
  }
}

/** The pair from the given paths, or the data folder's own (made or renewed when missing or out of date). */
export function tlsFiles(dataDir: string, certPath?: string, keyPath?: string, extraNames: string[] = [], addresses = lanAddresses()): TlsFiles {
  if (certPath && keyPath) {
    return { cert: readFileSync(certPath), key: readFileSync(keyPath), certPath, keyPath, made: false };
  }
  const dir = join(dataDir, 'tls');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const names = certificateNames(extraNames, addresses);
  const newAuthority = ensureAuthority(dir);
  let made = false;
  if (newAuthority || !serverCertFits(dir, names)) {
    signServer(dir, names);
    made = true;
  }
  const ca = readFileSync(join(dir, 'ca.pem'));
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  return { cert: Buffer.concat([readFileSync(cert), ca]), key: readFileSync(key), certPath: cert, keyPath: key, made, ca, caPath: join(dir, 'ca.pem') };
}
