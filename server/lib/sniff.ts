// Recognises an uploaded file by its first bytes; the name and the declared
// type of the upload are not trusted.

export type Kind = 'image' | 'video';

export interface Sniffed {
  kind: Kind;
  ext: 'jpg' | 'png' | 'gif' | 'webp' | 'mp4' | 'mov' | 'webm';
  mime: string;
}

/**
 * Reading past the end of a buffer gives undefined, which equals no byte, so a short buffer simply
 * fails to match.
 */
const starts = (b: Buffer, bytes: number[], at = 0) => bytes.every((x, i) => b[at + i] === x);
const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1');

export function sniff(b: Buffer): Sniffed | undefined {
  // The RIFF and ftyp checks read up to offset 12, so fewer bytes cannot be told apart.
  if (b.length < 12) return undefined;
  if (starts(b, [0xff, 0xd8, 0xff])) return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' };
  if (starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'image', ext: 'png', mime: 'image/png' };
  const head6 = ascii(b, 0, 6);
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return { kind: 'image', ext: 'gif', mime: 'image/gif' };
  // Bytes 4 to 7 hold the RIFF size and are skipped; a WAVE file shares the first mark and falls
  // through.
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return { kind: 'image', ext: 'webp', mime: 'image/webp' };
  if (ascii(b, 4, 8) === 'ftyp') {
    const brand = ascii(b, 8, 12);
    // Brands are four bytes, so the two trailing spaces belong to the comparison.
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov', mime: 'video/quicktime' };
    if (/^(isom|iso[2-9]|mp41|mp42|avc1|dash|M4V |MSNV|mmp4)$/.test(brand)) {
      return { kind: 'video', ext: 'mp4', mime: 'video/mp4' };
    }
    return undefined;
  }
  // Matroska files open with the same four bytes, so the text "webm" must also occur within the
  // first 64.
  if (starts(b, [0x1a, 0x45, 0xdf, 0xa3]) && ascii(b, 0, Math.min(b.length, 64)).includes('webm')) {
    return { kind: 'video', ext: 'webm', mime: 'video/webm' };
  }
  return undefined;
}
