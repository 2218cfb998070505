/*
 * Fetches the two agreement pages from a started server without logging in, and checks their
 * headers, title and that each has at least five sections. A last test makes sure the pages live
 * at the server root only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../test/helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('agreement pages', () => {
  it.each([
    ['/doc/qelt_privacy.html', '隐私政策'],
    ['/doc/qelt_service.html', '服务协议'],
  ])('serves %s without a token, framable by the same origin only', async (url, title) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const csp = String(res.headers['content-security-policy']);
    // The phone shows these pages in a frame, so a stricter 'none' here would blank them.
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("default-src 'none'");
    expect(res.body).toContain(`<title>Kestrava 智慧消防云平台${title}</title>`);
    expect(res.body.match(/<h2>/g)!.length).toBeGreaterThanOrEqual(5);
  });

  it('is not served under the API prefix', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/firecontrol/api/doc/qelt_privacy.html' });
    expect(res.statusCode).not.toBe(200);
  });
});
