// Response headers: the security headers of every answer (through helmet),
// compression of what is not already compressed, and the caching rules of the
// built client: hashed assets a year and immutable, everything else (the HTML,
// the service worker, the manifest) revalidated at every use.
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import compress from '@fastify/compress';
import { readFileSync } from 'node:fs';
import { basename, sep } from 'node:path';
import { constants } from 'node:zlib';

/** The policy of answers that are not the app (API, errors) when no client is built. */
const BARE_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/**
 * The policy the built page declares in its meta tag, as directives, with
 * `frame-ancestors 'none'` added (a meta tag cannot carry that one).
 */
export function policyOf(indexHtml: string | undefined): Record<string, string[]> {
  let text = BARE_POLICY;
  if (indexHtml) {
    const html = readFileSync(indexHtml, 'utf8');
    const m = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
    if (m && !m[1].includes('%')) text = m[1];
  }
  const directives: Record<string, string[]> = {};
  for (const part of text.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name] = values;
  }
  directives['frame-ancestors'] = ["'none'"];
  return directives;
}

export async function securityHeaders(app: FastifyInstance, opts: { indexHtml?: string }): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: policyOf(opts.indexHtml) },
    referrerPolicy: { policy: 'no-referrer' },
    // a demo server on a LAN address with a self-signed certificate: a remembered
    // HSTS entry would lock the phone out of plain http and of the certificate prompt
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
  });
}
// helmet's plugin is not encapsulated; this wrapper must not be either
Object.assign(securityHeaders, { [Symbol.for('skip-override')]: true });

export async function compression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // quick settings: API answers are made per request
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_LGWIN]: 18 } },
    zlibOptions: { level: 6, memLevel: 7 },
  });
}
Object.assign(compression, { [Symbol.for('skip-override')]: true });

/** Built files whose names carry a content hash (Vite's `assets/name-HASH.ext`), and their `.br`/`.gz` copies. */
export function isHashedAsset(path: string): boolean {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  return path.split(sep).includes('assets') && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(name);
}

/** The app icon is asked for by the page and by the manifest: a day's caching makes that one fetch. */
const DAY_CACHED = new Set(['icon.svg']);

export function staticHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  const rule = isHashedAsset(path)
    ? 'public, max-age=31536000, immutable'
    : DAY_CACHED.has(basename(path))
      ? 'public, max-age=86400'
      : 'no-cache';
  res.setHeader('Cache-Control', rule);
}
