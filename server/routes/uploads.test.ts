// Uploads under pressure, over real HTTP on the loopback address: a body that
// announces too much is refused before it is sent, a user's parallel uploads
// are capped, and stored bytes are held to a quota.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, type ClientRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CENTRE_PHONE, login, startServer, UNIT_PHONE, type TestServer } from '../test/helpers.js';

let s: TestServer;
let port: number;
let token: string;
const QUOTA = 300 * 1024;
beforeAll(async () => {
  s = await startServer({ uploadQuota: QUOTA });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as AddressInfo).port;
  token = await login(s.app, CENTRE_PHONE);
});
afterAll(() => s.close());

const BOUNDARY = '----kestravaUploadBoundary';
const head = (filename = 'a.jpg') =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="imgFile"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`);
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)]);

interface Pending {
  req: ClientRequest;
  answer: Promise<{ code: number; msg: string }>;
}

/** Starts an upload whose body is sent as far as `first`; the rest follows on `finish()`. */
function startUpload(path: string, length: number, first: Buffer, tok = token): Pending {
  const req = request({
    host: '127.0.0.1',
    port,
    path: `/firecontrol/api${path}`,
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': String(length), token: tok },
  });
  const answer = new Promise<{ code: number; msg: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
  });
  req.write(first);
  return { req, answer };
}

async function uploadWhole(size: number, tok = token) {
  const body = Buffer.concat([head(), jpeg(size), tail]);
  const p = startUpload('/file/uploadImage', body.length, body, tok);
  p.req.end();
  return p.answer;
}

describe('upload limits', () => {
  it('refuses a body that announces more than the route takes before any of it is sent', async () => {
    const started = Date.now();
    const p = startUpload('/file/uploadFile', 150 * 1024 * 1024, head('clip.mp4'));
    const res = await p.answer;
    p.req.destroy();
    expect(res).toEqual({ code: 500, msg: '视频大小不能超过100MB' });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('cuts off an image as soon as it grows past 10 MB even when its length was not announced', async () => {
    const req = request({
      host: '127.0.0.1',
      port,
      path: '/firecontrol/api/file/uploadImage',
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'transfer-encoding': 'chunked', token },
    });
    // the server's close while the phone is still sending can reach the phone as a
    // reset that swallows the answer (TCP drops what was not yet read): either way
    // the upload has been cut off, which is what this test is about
    const answer = new Promise<{ code: number; msg: string } | 'reset'>((resolve) => {
      req.on('response', (res) => {
        let t = '';
        res.on('data', (c) => (t += c));
        res.on('end', () => resolve(JSON.parse(t)));
        res.on('error', () => resolve('reset'));
      });
      req.on('error', () => resolve('reset'));
    });
    req.write(head());
    req.write(jpeg(1024 * 1024));
    const chunk = Buffer.alloc(1024 * 1024, 7);
    let sent = 1;
    // keep sending, but no faster than the server takes it in: a flood of unread
    // bytes makes the server's close a reset that can swallow its answer
    const pump = setInterval(() => {
      if (!req.writableNeedDrain && sent++ < 150) req.write(chunk);
    }, 5);
    const res = await answer;
    clearInterval(pump);
    // cut off early: far from all 150 MB had gone, and the body never ended
    expect(sent).toBeLessThan(150);
    expect(req.writableEnded).toBe(false);
    req.destroy();
    if (res !== 'reset') expect(res).toEqual({ code: 500, msg: '图片大小不能超过10MB' });
    await expect.poll(() => readdirSync(join(s.dir, 'uploads')).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('takes two uploads of one user at a time and refuses a third while they run', async () => {
    const size = 50 * 1024;
    const whole = Buffer.concat([head(), jpeg(size), tail]);
    const a = startUpload('/file/uploadImage', whole.length, whole.subarray(0, 200));
    const b = startUpload('/file/uploadImage', whole.length, whole.subarray(0, 200));
    await new Promise((r) => setTimeout(r, 150));
    expect(await uploadWhole(1024)).toEqual({ code: 500, msg: '同时上传的文件过多，请稍后再试' });
    // another user is not held up by this one
    expect((await uploadWhole(1024, await login(s.app, UNIT_PHONE))).code).toBe(200);
    a.req.end(whole.subarray(200));
    b.req.end(whole.subarray(200));
    expect(await a.answer).toMatchObject({ code: 200 });
    expect((await b.answer).code).toBe(200);
    expect((await uploadWhole(1024)).code).toBe(200); // the slots are free again
  });

  it('holds a user to the quota of stored bytes', async () => {
    const other = await login(s.app, '13800000003');
    expect((await uploadWhole(200 * 1024, other)).code).toBe(200);
    expect(await uploadWhole(150 * 1024, other)).toEqual({ code: 500, msg: '上传空间已满，请联系管理员' });
    expect((await uploadWhole(50 * 1024, other)).code).toBe(200);
  });
});
