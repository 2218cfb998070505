// A small event-stream reader for push tests (the server listens on loopback).
import { request } from 'node:http';
import type { Json } from './helpers.js';

export interface Stream {
  status: number;
  contentType: string;
  messages: Json[];
  raw(): string;
  /** the server ended the stream */
  ended(): boolean;
  /**
   * Tests pred at once, then every 10 ms, and rejects with the text received so far once ms have
   * passed.
   */
  waitFor(pred: (s: Stream) => boolean, ms?: number): Promise<void>;
  close(): void;
}

export function openStream(base: string, clientId: string | undefined, opts: { token?: string } = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (clientId !== undefined) headers['X-Push-Client'] = clientId;
    if (opts.token !== undefined) headers.token = opts.token;
    const req = request(`${base}/firecontrol/api/push/stream`, { headers }, (res) => {
      let buf = '';
      let over = false;
      const s: Stream = {
        status: res.statusCode ?? 0,
        contentType: String(res.headers['content-type'] ?? ''),
        messages: [],
        raw: () => buf,
        ended: () => over,
        waitFor: (pred, ms = 3000) =>
          new Promise((ok, fail) => {
            const started = Date.now();
            const tick = () => {
              if (pred(s)) return ok();
              if (Date.now() - started > ms) return fail(new Error(`stream condition not met; got: ${buf}`));
              setTimeout(tick, 10);
            };
            tick();
          }),
        close: () => req.destroy(),
      };
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buf += chunk;
        // The list is rebuilt from the whole text at each chunk, so read s.messages anew instead
        // of keeping the array. Blocks that don't start with a data field are dropped.
        s.messages = buf
          .split('\n\n')
          .filter((block) => block.startsWith('data: '))
          .map((block) => JSON.parse(block.slice(6)));
      });
      res.on('end', () => (over = true));
      // Also covers a connection cut without a proper end, such as by close() here.
      res.on('close', () => (over = true));
      // Node throws an error event that has no listener, so this one must stay.
      res.on('error', () => {});
      // Resolves as soon as the headers are in, whatever the status; messages may still be empty.
      resolve(s);
    });
    req.on('error', reject);
    req.end();
  });
}
