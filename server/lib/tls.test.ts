/*
 * Runs the certificate code against real temporary folders, so the `openssl` command must be
 * present. The first test calls `tlsFiles` three times on one folder, and each call builds on the
 * files left by the one before. The others start a server with or without an authority and ask for
 * its download routes. Each test removes its folder in a finally block, even when an expectation
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spkiHash, tlsFiles } from './tls';
import { buildServer } from '../app';

/**
 * The lookbehind splits after each END line without consuming it, so every piece stays a complete
 * PEM block; the filter drops the empty remainder.
 */
const split = (chain: Buffer): X509Certificate[] =>
  chain.toString().split(/(?<=-----END CERTIFICATE-----)\s*/).filter((p) => p.includes('BEGIN')).map((p) => new X509Certificate(p));

describe("the server's own certificate authority", () => {
  it('signs a server certificate for the names and addresses, sends the chain, keeps the authority when the addresses change', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrava-tls-'));
    try {
      // With both paths undefined, `tlsFiles` makes its own pair under `dir`; explicit addresses
      // keep the result independent of this machine's network.
      const first = tlsFiles(dir, undefined, undefined, ['kestrava.test'], ['192.168.1.20']);
      // The server's certificate comes first in the chain, then the authority's.
      const [server, ca] = split(first.cert);
      const authority = new X509Certificate(first.ca!);
      expect([first.made, ca.fingerprint256]).toEqual([true, authority.fingerprint256]);
      expect(authority.ca).toBe(true);
      expect(server.ca).toBe(false);
      expect(server.verify(authority.publicKey)).toBe(true);
      expect(server.checkIssued(authority)).toBe(true);
      expect(server.subjectAltName?.split(', ').sort()).toEqual(['DNS:kestrava.test', 'DNS:localhost', 'IP Address:127.0.0.1', 'IP Address:192.168.1.20']);
      // at most 825 days, as phones require of a server certificate
      expect((Date.parse(server.validTo) - Date.parse(server.validFrom)) / 86_400_000).toBeLessThanOrEqual(825);

      // Unchanged names match the stored names.txt, so nothing is signed again and the chain is
      // equal byte for byte.
      const again = tlsFiles(dir, undefined, undefined, ['kestrava.test'], ['192.168.1.20']);
      expect([again.made, again.cert.equals(first.cert)]).toEqual([false, true]);

      // a new LAN address: a new server certificate from the same authority, which the phone already trusts
      const moved = tlsFiles(dir, undefined, undefined, ['kestrava.test'], ['10.0.0.7']);
      const [server2] = split(moved.cert);
      // Only the server's certificate is made anew; the authority's bytes stay equal, so the key
      // read from the first call still verifies it.
      expect([moved.made, moved.ca!.equals(first.ca!), server2.verify(authority.publicKey)]).toEqual([true, true, true]);
      expect(server2.subjectAltName).toContain('IP Address:10.0.0.7');
      expect(spkiHash(moved.ca!)).toBe(spkiHash(first.ca!));
      // A SHA-256 digest has 32 bytes, which base64 writes as 43 characters and one "=".
      expect(spkiHash(moved.ca!)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('offers the authority at /ca.crt and the steps to trust it at /ca, with its fingerprint', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrava-tls-'));
    // The empty address list replaces the default lookup of LAN addresses, leaving only the two
    // local names.
    const tls = tlsFiles(dir, undefined, undefined, [], []);
    const app = await buildServer({ dataDir: dir, simulator: false, caCert: tls.ca });
    try {
      const crt = await app.inject({ method: 'GET', url: '/ca.crt' });
      expect([crt.statusCode, crt.headers['content-type'], crt.body]).toEqual([200, 'application/x-x509-ca-cert', tls.ca!.toString()]);
      const page = await app.inject({ method: 'GET', url: '/ca' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('href="/ca.crt"');
      expect(page.body).toContain(new X509Certificate(tls.ca!).fingerprint256);
      for (const text of ['Android', 'iOS', '证书信任设置', 'CA 证书']) expect(page.body).toContain(text);
    } finally {
      // The server works in this folder, so it is closed before the folder is deleted.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a server without its own authority offers none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrava-tls-'));
    // No `caCert` is passed here, and the download route then answers 404.
    const app = await buildServer({ dataDir: dir, simulator: false });
    try {
      expect((await app.inject({ method: 'GET', url: '/ca.crt' })).statusCode).toBe(404);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
