/*
 * Builds small buffers that begin with the marks of various formats and checks which extension
 * `sniff` answers, or that it answers undefined for look-alikes and for input that is too short.
 */
import { describe, expect, it } from 'vitest';
import { sniff } from './sniff.js';

describe('content sniffing', () => {
  // Latin-1 turns each \x escape into exactly one byte, where UTF-8 would make two of \xdf. The 32
  // zero bytes lift short heads over the 12-byte minimum.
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
