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

export function browserVideo(gateway: string): VideoPort {
  return { resolve: (url) => resolveStream(url, gateway) };
}
