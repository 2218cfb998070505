// The privacy policy and the service agreement, plain pages at the server root
// that the phone shows in an embedded frame of the same origin.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';

const DOCS: Record<string, string> = {
  '/doc/qelt_privacy.html': readFileSync(new URL('../docs/privacy.html', import.meta.url), 'utf8'),
  '/doc/qelt_service.html': readFileSync(new URL('../docs/service.html', import.meta.url), 'utf8'),
};

export const DOC_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'",
  'X-Frame-Options': 'SAMEORIGIN',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'public, max-age=3600',
};

export async function docRoutes(app: FastifyInstance): Promise<void> {
  for (const [path, html] of Object.entries(DOCS)) {
    app.get(path, async (_request, reply) => reply.headers(DOC_HEADERS).send(html));
  }
}
