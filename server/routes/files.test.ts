/*
 * Sends hand-built multipart bodies through the upload routes and checks both the reply and the
 * uploads directory on disk. One server and one session serve the whole file, so stored files pile
 * up from test to test and counts are compared before and after, never against a fixed number.
 * Later tests use an uploaded address to register a device, then ask the serving route for names
 * it must not answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CENTRE_PHONE, login, startServer, type TestServer } from '../test/helpers.js';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = await login(s.app, CENTRE_PHONE);
});
afterAll(() => s.close());

/**
 * At 29 bytes this is shorter than the 64 the gate collects, so its type is decided only when the
 * stream ends.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-demo-image-bytes')]);
/**
 * The four leading bytes count towards size, so JPEG(n) is exactly n bytes long and can sit right
 * on a limit.
 */
const JPEG = (size = 64) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)]);
/**
 * With 76 bytes it passes the 64-byte mark, so its type is decided while data is still flowing.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 1)]);
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]), Buffer.from('webm'), Buffer.alloc(32)]);

/**
 * A plain field goes before the file, so the server has to skip past it to reach the upload.
 */
function multipart(data: Buffer, { field = 'imgFile', filename = 'photo.jpg', type = 'image/jpeg' } = {}) {
  const boundary = '----kestravaTestBoundary7MA4YWxk';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(path: '/file/uploadImage' | '/file/uploadFile', data: Buffer, opts?: Parameters<typeof multipart>[1], tok = token) {
  const { body, contentType } = multipart(data, opts);
  const res = await s.app.inject({
    method: 'POST',
    url: `/firecontrol/api${path}`,
    headers: { 'content-type': contentType, token: tok },
    payload: body,
  });
  // Refusals come with HTTP 200 as well; the code in the JSON body tells success from failure.
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('uploads', () => {
  it('stores an image under a server-made name, recognised by its content', async () => {
    // The hostile name and the wrong type both have to be ignored: the stored name is random hex
    // and the extension comes from the bytes.
    const res = await upload('/file/uploadImage', PNG, { filename: '../../evil.txt', type: 'text/plain' });
    expect(res.code).toBe(200);
    expect(res.data.imgUrl).toMatch(/^\/firecontrol\/files\/[0-9a-f]{32}\.png$/);
    const got = await s.app.inject({ method: 'GET', url: res.data.imgUrl });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toContain('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload.equals(PNG)).toBe(true);
    expect(readdirSync(join(s.dir, 'uploads'))).toContain(res.data.imgUrl.split('/').pop());
  });

  // The type sent is a generic one, so the extension in the address can only come from the
  // content.
  it.each([
    ['an mp4 video', MP4, 'mp4'],
    ['a webm video', WEBM, 'webm'],
  ])('stores %s from uploadFile', async (_name, data, ext) => {
    const res = await upload('/file/uploadFile', data, { filename: 'clip.bin', type: 'application/octet-stream' });
    expect(res.code).toBe(200);
    expect(res.data.fileUrl).toMatch(new RegExp(`^/firecontrol/files/[0-9a-f]{32}\\.${ext}$`));
    expect(res.data.fileType).toBe('2');
  });

  // The oversize cases stop in different places. One byte over 10 MB still fits the 64 KB allowed
  // for framing, so it is cut off while streaming; 11 MB is refused from its Content-Length alone.
  // On uploadFile the route takes 100 MB, so only the image's own limit catches the file.
  it.each([
    ['text named as a photo', '/file/uploadImage', Buffer.from('just some text pretending to be a jpeg'), {}],
    ['a video on the image upload', '/file/uploadImage', MP4, {}],
    ['a file in another field', '/file/uploadImage', PNG, { field: 'file' }],
    ['an empty file', '/file/uploadImage', Buffer.alloc(0), {}],
    ['an image over 10 MB', '/file/uploadImage', JPEG(10 * 1024 * 1024 + 1), {}],
    ['an image over 10 MB on the file upload', '/file/uploadFile', JPEG(10 * 1024 * 1024 + 1), {}],
    ['a body far over the limit', '/file/uploadImage', JPEG(11 * 1024 * 1024), {}],
  ] as const)('refuses %s', async (_name, path, data, opts) => {
    // An unchanged count afterwards shows that the temporary file is gone too, not just that no
    // final file was made.
    const before = readdirSync(join(s.dir, 'uploads')).length;
    const res = await upload(path, data, opts);
    expect(res.code).toBe(500);
    expect(res.msg).toMatch(/\S/);
    expect(readdirSync(join(s.dir, 'uploads')).length).toBe(before);
  });

  // The limit is inclusive: 10485760 bytes pass, and one more is refused above.
  it('accepts an image of exactly 10 MB', async () => {
    expect((await upload('/file/uploadImage', JPEG(10 * 1024 * 1024))).code).toBe(200);
  });

  it('asks for a session', async () => {
    expect(await upload('/file/uploadImage', PNG, {}, '')).toEqual({ code: 5000, msg: '登录状态已过期' });
  });

  it('refuses a body that is not a form', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/firecontrol/api/file/uploadImage', headers: { 'content-type': 'application/json', token }, payload: '{}' });
    expect(res.json().code).toBe(500);
  });
});

describe('registering with an uploaded photo', () => {
  it('accepts the address the upload answered', async () => {
    const imgUrl = (await upload('/file/uploadImage', PNG)).data.imgUrl;
    const db = s.app.kestrava.db;
    // Picks a company from the center of the logged-in user, as registration refuses any other
    // center. The column aliases are the body's field names, so the row can be spread straight
    // into it.
    const place = db
      .prepare(
        `SELECT c.id AS center, c.center_code AS centerCode, co.id AS company FROM company co JOIN center c ON c.id = co.center_id
         JOIN sys_user u ON u.center_id = c.id WHERE u.login_name = ? LIMIT 1`,
      )
      .get(CENTRE_PHONE) as Record<string, unknown>;
    const body = { deviceName: '大厅摄像机', deviceImei: 'CAM-TEST-0001', deviceManufacturer: '1', deviceType: '6', communicationProtocol: '8', system: '127', ...place, installationPosition: '大厅东北角', files: imgUrl, channel: '3' };
    const res = await s.app.inject({ method: 'POST', url: '/firecontrol/api/device', headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(body) });
    expect(res.json().code).toBe(200);
    // The address has the right form and the deviceImei is new, so what fails is the lookup of a
    // file that was never uploaded.
    const forged = await s.app.inject({ method: 'POST', url: '/firecontrol/api/device', headers: { 'content-type': 'application/json', token }, payload: JSON.stringify({ ...body, deviceImei: 'CAM-TEST-0002', files: `/firecontrol/files/${'1'.repeat(32)}.png` }) });
    expect(forged.json().code).toBe(500);
  });
});

describe('serving uploads', () => {
  // The first two and the upper-case name fail the pattern for stored names; the zeros fit it, so
  // there the 404 comes from the file not being there.
  it.each([
    '/firecontrol/files/..%2Fkestrava.db',
    '/firecontrol/files/kestrava.db',
    `/firecontrol/files/${'0'.repeat(32)}.png`,
    `/firecontrol/files/${'A'.repeat(32)}.png`,
  ])('answers 404 for %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(404);
  });
});
