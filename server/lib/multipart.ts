// A small multipart/form-data reader for uploads of one file field. The whole
// body is already in memory (its size is capped by the route's body limit).
import { Refusal } from './reply.js';

/**
 * One uploaded file, described in the client's own words; `contentType` is empty when the part has
 * no such header. `data` is a view into the request body, not a copy, so it keeps the whole body
 * in memory.
 */
export interface FilePart {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

const MAX_PARTS = 10;
const MAX_HEADER_BYTES = 8 * 1024;
const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/**
 * A quoted boundary may hold spaces or semicolons; a bare one ends at either. A missing header or
 * boundary throws a Refusal.
 */
export function boundaryOf(contentType: string | undefined): string {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType ?? '');
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) throw new Refusal('上传格式不正确');
  return boundary;
}

/**
 * The semicolon before the key keeps `name` from matching inside `filename`. An empty quoted value
 * gives '', not undefined.
 */
function dispositionParam(header: string, key: string): string | undefined {
  const m = new RegExp(`;\\s*${key}="([^"]*)"`, 'i').exec(header) ?? new RegExp(`;\\s*${key}=([^;\\s]+)`, 'i').exec(header);
  return m?.[1];
}

/** Where the next delimiter line starts: CRLF, "--boundary", then CRLF or the closing "--". */
function nextDelimiter(body: Buffer, between: Buffer, from: number): number {
  // A match may be only the start of longer data: with boundary `ab`, the bytes of `--abc` are
  // passed over and the search goes on one byte later.
  for (let at = body.indexOf(between, from); at >= 0; at = body.indexOf(between, at + 1)) {
    const next = body.subarray(at + between.length, at + between.length + 2).toString('latin1');
    if (next === '\r\n' || next === '--') return at;
  }
  return -1;
}

/** Splits a multipart body into its parts; only parts that carry a file are answered. */
export function fileParts(body: Buffer, boundary: string): FilePart[] {
  // The first delimiter may open the body with no CRLF before it, so it is sought without one;
  // later ones need the CRLF, which then stays out of the file's data.
  const delimiter = Buffer.from(`--${boundary}`);
  const between = Buffer.from(`\r\n--${boundary}`);
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new Refusal('上传格式不正确');
  pos += delimiter.length;
  const parts: FilePart[] = [];
  // At the top of each turn `pos` stands just past a delimiter. The closing mark is tested before
  // the limit, so ten parts pass and an eleventh is refused.
  for (let n = 0; ; n++) {
    if (body.subarray(pos, pos + 2).toString('latin1') === '--') return parts; // closing delimiter
    if (n >= MAX_PARTS || !body.subarray(pos, pos + 2).equals(CRLF)) throw new Refusal('上传格式不正确');
    const headStart = pos + 2;
    const headEnd = body.indexOf(HEADER_END, headStart);
    if (headEnd < 0 || headEnd - headStart > MAX_HEADER_BYTES) throw new Refusal('上传格式不正确');
    const headers = body.subarray(headStart, headEnd).toString('utf8').split('\r\n');
    const dataStart = headEnd + HEADER_END.length;
    const dataEnd = nextDelimiter(body, between, dataStart);
    if (dataEnd < 0) throw new Refusal('上传格式不正确');

    let disposition = '';
    let contentType = '';
    for (const line of headers) {
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      const name = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (name === 'content-disposition') disposition = value;
      else if (name === 'content-type') contentType = value;
    }
    const field = dispositionParam(disposition, 'name');
    const filename = dispositionParam(disposition, 'filename');
    // Plain form fields have no filename and are skipped, though they count towards MAX_PARTS.
    if (/^form-data\b/i.test(disposition) && field !== undefined && filename !== undefined) {
      parts.push({ field, filename, contentType, data: body.subarray(dataStart, dataEnd) });
    }
    pos = dataEnd + between.length;
  }
}
