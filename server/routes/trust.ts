// The local certificate authority's certificate, for phones to trust, and the
// page that tells how (Android and iOS). Served only when the server signs its
// own HTTPS certificate with that authority.
import type { FastifyInstance } from 'fastify';
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { DOC_HEADERS } from './docs.js';

const PAGE = readFileSync(new URL('../docs/ca.html', import.meta.url), 'utf8');

/** The certificate's SHA-256 fingerprint as phones show it: upper-case hex pairs joined by colons. */
export function fingerprint(pem: Buffer): string {
  const der = new X509Certificate(pem).raw;
  return createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)!.join(':');
}

export async function trustRoutes(app: FastifyInstance, opts: { ca: Buffer }): Promise<void> {
  const page = PAGE.replace('{{FINGERPRINT}}', fingerprint(opts.ca));
  app.get('/ca', async (_request, reply) => reply.headers({ ...DOC_HEADERS, 'Cache-Control': 'no-cache' }).send(page));
  app.get('/ca.crt', async (_request, reply) =>
    reply
      .headers({
        'Content-Type': 'application/x-x509-ca-cert',
        'Content-Disposition': 'attachment; filename="kestrava-ca.crt"',
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-cache',
      })
      .send(opts.ca),
  );
}
