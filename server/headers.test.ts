// Headers on the wire: the app's page, a hashed asset, the service worker and
// an API answer, with and without compression.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { login, startServer, type TestServer } from './test/helpers.js';

let s: TestServer;
let dist: string;
/**
 * The policy as the page's meta tag carries it. It has no frame-ancestors because browsers ignore
 * that directive in a meta tag; the tests expect it in the header instead.
 */
const META_POLICY = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; object-src 'none'";
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kestrava-dist-'));
  mkdirSync(join(dist, 'assets'));
  // The 300 paragraphs make the page about 2,400 characters long, enough for the deep-link test to
  // see it compressed.
  const html = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${META_POLICY}" /></head><body>${'<p>x</p>'.repeat(300)}</body></html>`;
  writeFileSync(join(dist, 'index.html'), html);
  writeFileSync(join(dist, 'assets', 'index-AbCd12_x.js'), script);
  // The compressed copies lie beside the asset under its name plus .br or .gz. The page gets no
  // such copy.
  writeFileSync(join(dist, 'assets', 'index-AbCd12_x.js.br'), brotliCompressSync(script));
  writeFileSync(join(dist, 'assets', 'index-AbCd12_x.js.gz'), gzipSync(script));
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  s = await startServer({ staticDir: dist });
});
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

/**
 * Splits a policy into directives, so that "object-src 'none'; script-src 'self'" can be looked up
 * by name. A missing header gives an empty record, and the expectations on its entries then fail.
 */
function policy(header: string | string[] | number | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of String(header ?? '').split(';')) {
    const [k, ...v] = part.trim().split(/\s+/);
    if (k) out[k] = v.join(' ');
  }
  return out;
}

describe('security headers', () => {
  // The second address is no file and gets the app's page. The third is called without a token and
  // still has HTTP status 200, as the API puts its refusal in the body's code.
  it.each([['/'], ['/pages/login'], ['/firecontrol/api/user/getUserInfo']])('%s carries the page policy with frame-ancestors none, nosniff and no-referrer', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    const p = policy(res.headers['content-security-policy']);
    expect(p['frame-ancestors']).toBe("'none'");
    expect(p['script-src']).toBe("'self'");
    expect(p['object-src']).toBe("'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // The test server speaks plain HTTP, where browsers ignore this header.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('a built script carries only what guards it: no sniffing, same-origin use; not the page policy', async () => {
    const res = await get('/assets/index-AbCd12_x.js');
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    // The header's name is passed as the message, so a failure tells which of the five was sent.
    for (const h of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'referrer-policy', 'origin-agent-cluster']) {
      expect(res.headers[h], h).toBeUndefined();
    }
  });

  it('leaves the agreement pages framable by the app itself', async () => {
    const res = await get('/doc/qelt_privacy.html');
    // "'none'", as on the app's own page, would keep the app from showing these pages in a frame.
    expect(policy(res.headers['content-security-policy'])['frame-ancestors']).toBe("'self'");
  });
});

describe('caching', () => {
  // With no-cache a browser may keep a copy but must ask before using it, so a new build's page is
  // seen at once. A hashed asset changes its name with its content and may be kept for 31,536,000
  // seconds, or 365 days. The icon keeps its name, so it gets just one day.
  it.each([
    ['the page', '/', 'no-cache'],
    ['the fallback page of a route', '/pages/index/index', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['a hashed asset', '/assets/index-AbCd12_x.js', 'public, max-age=31536000, immutable'],
    ['the app icon, asked by the page and the manifest', '/icon.svg', 'public, max-age=86400'],
  ])('%s: %s', async (_name, url, want) => {
    expect((await get(url)).headers['cache-control']).toBe(want);
  });

  it('API answers, refusals and unknown paths are never stored', async () => {
    const token = await login(s.app, '13800000001');
    // In order: an answer with a user's data, a refusal for lack of a token, and a path no route
    // serves.
    for (const [url, headers] of [
      ['/firecontrol/api/user/getUserInfo', { token }],
      ['/firecontrol/api/user/getUserInfo', {}],
      ['/firecontrol/api/nothing/here', {}],
    ] as const) {
      expect((await get(url, headers)).headers['cache-control']).toBe('no-store');
    }
  });
});

describe('compression', () => {
  it('sends the precompressed brotli or gzip copy of an asset', async () => {
    const br = await get('/assets/index-AbCd12_x.js', { 'accept-encoding': 'br, gzip' });
    expect(br.headers['content-encoding']).toBe('br');
    // Injected answers are not decompressed as a browser would do, so the raw bytes are decoded
    // here and compared with the source script.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    const gz = await get('/assets/index-AbCd12_x.js', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);
    // Without an Accept-Encoding header the plain file must come, although both compressed copies
    // exist.
    const plain = await get('/assets/index-AbCd12_x.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  // In the last row br is named but has q=0, which means it is not accepted, so looking for the
  // mere word "br" would choose wrongly.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
  ] as const)('compresses a large API answer (accepting %s: %s)', async (accept, encoding, decode) => {
    const token = await login(s.app, '13800000001');
    const res = await get('/firecontrol/api/device/list?pageIndex=1&pageSize=50', { token, 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    // The length has to be that of the compressed bytes; the length before compression would leave
    // a client waiting for bytes that never come.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(JSON.parse(decode(res.rawPayload).toString())).toMatchObject({ code: 200 });
  });

  it('sends a small API answer, and any answer to a client taking no compression, as it is', async () => {
    const token = await login(s.app, '13800000001');
    const small = await get('/firecontrol/api/user/getUserInfo', { token, 'accept-encoding': 'br, gzip' });
    // Makes sure the answer really is small. If it grew past this size, the missing encoding below
    // would no longer show what the test is about.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body)).toMatchObject({ code: 200 });
    // Three ways to take no compression: no header at all, identity alone, and both encodings
    // named but ruled out with q=0. For undefined the header is left out of the request, not sent
    // empty.
    for (const accept of [undefined, 'identity', 'br;q=0, gzip;q=0']) {
      const big = await get('/firecontrol/api/device/list?pageIndex=1&pageSize=50', { token, ...(accept ? { 'accept-encoding': accept } : {}) });
      expect(big.headers['content-encoding'], accept).toBeUndefined();
      expect(JSON.parse(big.body).rows).toHaveLength(50);
    }
  });

  it('the page of a deep link is compressed like an answer', async () => {
    // The route falls back to index.html, which has no .br copy in the folder, so the server has
    // to compress it itself.
    const res = await get('/pages/index/index', { 'accept-encoding': 'br' });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('<p>x</p>');
  });
});
