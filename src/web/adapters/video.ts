// How a camera address plays in the browser. HLS playlists and HTTP-FLV
// streams play through their libraries, plain files and streams through the
// video element; RTSP and RTMP, which no browser plays, go through the stream
// gateway of the build when there is one. Anything else cannot be played.
import type { StreamKind, VideoPort } from '@/core/platform/ports';

const GATEWAY_ONLY = /^(rtsp|rtsps|rtmp|rtmps):\/\//i;
const WEB = /^(https?:\/\/|\/(?!\/))/i;

/** The kind of a web address, by the end of its path. */
export function kindOfWebAddress(url: string): StreamKind {
  let path: string;
  try {
    path = new URL(url, 'http://gateway.local').pathname.toLowerCase();
  } catch {
    return 'unsupported';
  }
  if (path.endsWith('.m3u8')) return 'hls';
  if (path.endsWith('.flv')) return 'flv';
  return 'native';
}

/**
 * Maps an address through the gateway setting: `{url}` in the setting stands
 * for the percent-encoded camera address; without it the encoded address is
 * appended.
 */
export function throughGateway(gateway: string, url: string): string {
  const encoded = encodeURIComponent(url);
  return gateway.includes('{url}') ? gateway.split('{url}').join(encoded) : `${gateway}${encoded}`;
}

export function resolveStream(address: string, gateway: string): { kind: StreamKind; url: string } {
  const url = address.trim();
  if (url === '') return { kind: 'unsupported', url };
  if (GATEWAY_ONLY.test(url)) {
    const g = gateway.trim();
    if (!g) return { kind: 'unsupported', url };
    const mapped = throughGateway(g, url);
    return { kind: kindOfWebAddress(mapped), url: mapped };
  }
  if (WEB.test(url)) return { kind: kindOfWebAddress(url), url };
  return { kind: 'unsupported', url };
}

/** The path of our own stream gateway: its streams are served to signed-in phones only. */
const OWN_GATEWAY = '/gateway/';

/**
 * The stream address with a ticket when it is one of our own gateway's (on
 * this origin, under /gateway/, naming its camera in `src`): the ticket is bound
 * to the session and to that camera, and is never the session token.
 */
export async function withTicket(url: string, origin: string, ticketFor: (src: string) => Promise<string>): Promise<string> {
  let u: URL;
  try {
    u = new URL(url, origin);
  } catch {
    return url;
  }
  const src = u.searchParams.get('src');
  if (u.origin !== new URL(origin).origin || !u.pathname.startsWith(OWN_GATEWAY) || !src) return url;
  const ticket = await ticketFor(src);
  if (!ticket) return url;
  return `${url}${url.includes('?') ? '&' : '?'}ticket=${encodeURIComponent(ticket)}`;
}

export function browserVideo(gateway: string, ticketFor: (src: string) => Promise<string>, origin = location.origin): VideoPort {
  return {
    async resolve(url) {
      const stream = resolveStream(url, gateway);
      if (stream.kind === 'unsupported') return stream;
      return { kind: stream.kind, url: await withTicket(stream.url, origin, ticketFor).catch(() => stream.url) };
    },
  };
}

/** Asks the server for a stream ticket with the stored session token; the empty text when there is none. */
export function gatewayTickets(baseUrl: string, token: () => string): (src: string) => Promise<string> {
  return async (src) => {
    const t = token();
    if (!t) return '';
    const res = await fetch(`${baseUrl}/gateway/ticket`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', 'X-Requested-With': 'XMLHttpRequest', token: t },
      body: JSON.stringify({ src }),
    });
    const body = (await res.json()) as { code?: number; data?: { ticket?: unknown } };
    return body.code === 200 && typeof body.data?.ticket === 'string' ? body.data.ticket : '';
  };
}
