/*
 * Checks the reading of uploads on bytes built in memory: boundaryOf takes the delimiter from a
 * content-type header, fileParts cuts a body into its file parts with it, and sniff tells a file
 * type from leading bytes. The three are tested apart, each with its refusals next to its accepted
 * input. No state is shared, so the tests may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { boundaryOf, fileParts } from './multipart.js';
import { sniff } from './sniff.js';

const part = (boundary: string, field: string, filename: string | undefined, data: string | Buffer) =>
  Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"${filename === undefined ? '' : `; filename="${filename}"`}\r\n\r\n`),
    Buffer.from(data),
    Buffer.from('\r\n'),
  ]);

describe('multipart reader', () => {
  it('finds file parts, keeping bytes that merely look like a delimiter', () => {
    const b = 'XyZ';
    // With boundary XyZ, the first line is a full delimiter followed by one more letter and the
    // second is one letter short; a plain search for `--XyZ` would cut the file at the first.
    const tricky = Buffer.from('a\r\n--XyZZ-not-the-end\r\n--Xy\r\nb');
    // The preamble and the field without a filename must both be missing from the result.
    const body = Buffer.concat([Buffer.from('preamble\r\n'), part(b, 'note', undefined, 'hi'), part(b, 'imgFile', 'a.png', tricky), Buffer.from(`--${b}--\r\n`)]);
    const parts = fileParts(body, b);
    expect(parts.map((p) => [p.field, p.filename])).toEqual([['imgFile', 'a.png']]);
    expect(parts[0].data.equals(tricky)).toBe(true);
  });

  it.each([
    ['a body without the closing delimiter', Buffer.concat([part('B', 'imgFile', 'a', 'data')])],
    ['a body without any delimiter', Buffer.from('no multipart here')],
    ['a part without headers end', Buffer.from('--B\r\nContent-Disposition: form-data; name="imgFile"')],
  ])('refuses %s', (_name, body) => {
    expect(() => fileParts(body, 'B')).toThrow('上传格式不正确');
  });

  it.each([
    ['multipart/form-data; boundary=abc123', 'abc123'],
    ['multipart/form-data; boundary="with space"', 'with space'],
    ['multipart/form-data; charset=utf-8; boundary=----WebKitFormBoundaryQ', '----WebKitFormBoundaryQ'],
  ])('reads the boundary of %s', (header, boundary) => {
    expect(boundaryOf(header)).toBe(boundary);
  });

  it('refuses a missing boundary', () => {
    expect(() => boundaryOf('multipart/form-data')).toThrow();
  });
});

describe('content sniffing', () => {
  // latin1 keeps `\xdf` one byte, where UTF-8 would make it two; the zeros rule out a refusal for
  // mere shortness.
  const pad = (head: number[] | string) => Buffer.concat([typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head), Buffer.alloc(32)]);
  it.each([
    [pad([0xff, 0xd8, 0xff, 0xe1]), 'jpg'],
    [pad([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'png'],
    [pad('GIF89a'), 'gif'],
    [pad('RIFF\x00\x00\x00\x00WEBPVP8 '), 'webp'],
    [pad('\x00\x00\x00\x20ftypmp42'), 'mp4'],
    [pad('\x00\x00\x00\x14ftypqt  '), 'mov'],
    [pad('\x1a\x45\xdf\xa3\x9f\x42\x86\x81\x01\x42\x82\x84webm'), 'webm'],
    [pad('RIFF\x00\x00\x00\x00WAVEfmt '), undefined],
    [pad('\x00\x00\x00\x20ftyp3gp4'), undefined],
    [pad('\x1a\x45\xdf\xa3\x9f\x42\x86\x81\x01\x42\x82\x88matroska'), undefined],
    [pad('<svg xmlns="http://www.w3.org/2000/svg">'), undefined],
    [Buffer.from([0xff, 0xd8, 0xff]), undefined],
  ])('recognises %#', (bytes, ext) => {
    expect(sniff(bytes)?.ext).toBe(ext);
  });
});
