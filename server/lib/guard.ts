// Answers for requests that never reach a route: a malformed address, a
// request the HTTP parser refuses, a JSON body nested too deep to handle.
// Each is the API's `{code, msg}` envelope with a Chinese message.
import type { Socket } from 'node:net';
import { fail, type Envelope } from './reply.js';

export const badUrl = (): Envelope => fail('请求地址格式错误');

/** JSON deeper than this is refused before it is parsed. */
export const MAX_JSON_DEPTH = 64;

/** True when the JSON text opens more than `max` arrays/objects inside each other. */
export function nestedTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** Writes the envelope straight to the socket: the request could not be parsed. */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable || (err.code === 'ECONNRESET' || err.code === 'EPIPE')) {
    socket.destroy();
    return;
  }
  const tooLong = err.code === 'HPE_HEADER_OVERFLOW' || err.code === 'HPE_URI_OVERFLOW';
  const body = JSON.stringify(fail(tooLong ? '请求地址或请求头过长' : '请求格式错误'));
  socket.end(
    'HTTP/1.1 200 OK\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Cache-Control: no-store\r\n' +
      'X-Content-Type-Options: nosniff\r\n' +
      'Connection: close\r\n\r\n' +
      body,
  );
}
