// The phone on the LAN: the demo server over HTTPS with a certificate its own
// local authority signed, reached by a host name, in a browser that trusts
// that authority (and nothing else it would not trust anyway). The service
// worker registers, and an offline restart shows the login screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { spkiHash, tlsFiles } from '../server/lib/tls';
import { DEMO_PASSWORD, PHONE, chromiumPath, screen, shot, waitRoute } from './harness';

/**
 * The test domain is reserved and has no public address, so the name works solely through the
 * resolver rule given to the browser below.
 */
const HOST = 'kestrava-demo.test';
const ROOT = resolve(import.meta.dirname, '..');

let app: FastifyInstance;
let browser: Browser;
let dataDir: string;
let url: string;
let caHash: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrava-https-'));
  const tls = tlsFiles(dataDir, undefined, undefined, [HOST], []);
  // The hash has to be known before the browser starts, because it is passed as a launch argument.
  caHash = spkiHash(tls.ca!);
  app = await buildServer({ dataDir, simulator: false, staticDir: join(ROOT, 'dist'), password: DEMO_PASSWORD, https: { key: tls.key, cert: tls.cert }, caCert: tls.ca });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  url = `https://${HOST}:${new URL(address).port}/`;
  // Chromium does not start as root with its sandbox on, which is why the last argument depends on
  // the user id.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic',
      // the host name resolves to this machine, and the server's own authority is trusted: nothing else
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${caHash}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the server existed. The
  // directory goes last, after the server using it has closed.
  await browser?.close();
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('HTTPS on the LAN with the server\'s own authority', () => {
  it('a page of another authority is refused: the trust is the authority\'s, not a blanket one', async () => {
    const other = mkdtempSync(join(tmpdir(), 'kestrava-https-other-'));
    // Same host name, but an authority generated in another directory: the signer is what sets
    // this server apart from the one the browser accepts.
    const stranger = tlsFiles(other, undefined, undefined, [HOST], []);
    const server = await buildServer({ dataDir: other, simulator: false, https: { key: stranger.key, cert: stranger.cert } });
    try {
      const port = new URL(await server.listen({ port: 0, host: '127.0.0.1' })).port;
      const page = await browser.newPage();
      // A page that loads yields an empty string, which fails the next expectation; a refusal
      // yields the error's text.
      const failed = await page.goto(`https://${HOST}:${port}/ca`).then(() => '', (e: Error) => e.message);
      expect(failed).toContain('ERR_CERT_AUTHORITY_INVALID');
      await page.close();
    } finally {
      // Runs even when the expectation fails, so neither the port nor the directory outlives the
      // test.
      await server.close();
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('offers its authority with the steps to trust it; the service worker registers; offline, a restart shows the login screen', async () => {
    const context = await browser.newContext({
      ...PHONE,
      serviceWorkers: 'allow',
    });
    const page = await context.newPage();
    await page.goto(`${url}ca`);
    await expect.poll(() => page.getByRole('link', { name: '下载证书' }).getAttribute('href')).toBe('/ca.crt');
    await expect.poll(() => page.getByRole('heading', { name: 'Android' }).count()).toBe(1);
    await shot(page, 'https-trust-page');

    await page.goto(url);
    await waitRoute(page, '/pages/login');
    // the worker registers over this certificate and takes the page over
    await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), null, { timeout: 30_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state))).toBe('activated');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

    // The new page is opened in the same context, which holds the worker and its caches. With the
    // network off, what it shows can come from there alone.
    await context.setOffline(true);
    await page.close();
    const again = await context.newPage();
    await again.goto(url);
    const login = screen(again, '/pages/login');
    await login.waitFor({ state: 'visible' });
    await expect.poll(() => login.getByRole('button', { name: '登 录' }).isVisible()).toBe(true);
    await shot(again, 'https-offline-login');
    await context.close();
  });
});
