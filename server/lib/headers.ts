// Response headers: the security headers of every answer (through helmet),
// compression of what is not already compressed, and the caching rules of the
// built client: hashed assets a year and immutable, everything else (the HTML,
// the service worker, the manifest) revalidated at every use.
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import { readFileSync } from 'node:fs';
import { basename, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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
  // A script, style, font or picture of the build is no document: the policy
  // and the framing and opener rules mean nothing on it. It keeps what guards
  // it (sniffing off, same-origin use only), and saves the rest on each request.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/assets/')) for (const h of PAGE_ONLY_HEADERS) reply.removeHeader(h);
    return payload;
  });
}
const PAGE_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
// helmet's plugin is not encapsulated; this wrapper must not be either
Object.assign(securityHeaders, { [Symbol.for('skip-override')]: true });

// ---- compression ---------------------------------------------------------------
// Built files go out as the brotli or gzip copies made at build time (the static
// plugin's preCompressed). Answers made per request (API JSON, the page of a deep
// link) are small and many: below COMPRESS_MIN_BYTES they go as they are, above it
// they are compressed at once in the request's own turn with the quickest settings
// (a stream per answer and a slow level cost more than the bytes they save).
export const COMPRESS_MIN_BYTES = 1024;
const COMPRESSIBLE_TYPE = /^(application\/(json|javascript|manifest\+json)|text\/|image\/svg\+xml)/;
const BROTLI_QUICK = { params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_LGWIN]: 16 } };
const GZIP_QUICK = { level: 1 };

/** The encoding to answer with, from an Accept-Encoding header: br before gzip, none when neither is taken. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  if (!accept) return undefined;
  const taken = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    taken.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (taken.get(name) ?? taken.get('*') ?? 0) > 0;
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : undefined;
}

/** Compresses a whole answer with the quick settings of its encoding. */
export function quickCompress(body: Buffer, encoding: 'br' | 'gzip'): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, BROTLI_QUICK) : gzipSync(body, GZIP_QUICK);
}

export async function compression(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE_TYPE.test(type)) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    reply.header('vary', 'accept-encoding');
    if (body.length < COMPRESS_MIN_BYTES || request.method === 'HEAD') return payload;
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const out = quickCompress(body, encoding);
    reply.header('content-encoding', encoding);
    reply.header('content-length', out.length);
    return out;
  });
}
Object.assign(compression, { [Symbol.for('skip-override')]: true });
// ----------------------------------------------------------------------------------

/** Built files whose names carry a content hash (Vite's `assets/name-HASH.ext`). */
export function isHashedAsset(path: string): boolean {
  return path.split(sep).includes('assets') && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(basename(path));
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
