/*
 * Pins down how a camera address becomes something the player can use. The first group feeds
 * addresses and gateway settings to the mapping and compares both the stream kind and the final
 * address. The second uses a ticket source that records the cameras it is asked about, so the
 * tests can tell not only what the address became but also whether a ticket was requested.
 */
import { describe, expect, it } from 'vitest';
import { browserVideo, resolveStream, throughGateway, withTicket } from './video';

/**
 * After mapping, the kind is read from this path, so cameras sent through it count as HLS whatever
 * their own address ends in.
 */
const GW = '/gateway/live.m3u8?src={url}';

describe('camera addresses in the browser', () => {
  // Each row gives a label, the address, the gateway setting, and the expected kind and address;
  // only the label goes into the test name.
  it.each([
    ['an HLS playlist', 'http://cam.example/live/a.m3u8', '', 'hls', 'http://cam.example/live/a.m3u8'],
    ['an HLS playlist with a query', 'https://cam.example/a.M3U8?token=1', '', 'hls', 'https://cam.example/a.M3U8?token=1'],
    ['an HTTP-FLV stream', 'http://cam.example/live/a.flv', '', 'flv', 'http://cam.example/live/a.flv'],
    ['a plain file', 'https://cam.example/clip.webm', '', 'native', 'https://cam.example/clip.webm'],
    ['an address on this server', '/media/clip.mp4', '', 'native', '/media/clip.mp4'],
    ['RTSP without a gateway', 'rtsp://203.0.113.5:554/live/main', '', 'unsupported', 'rtsp://203.0.113.5:554/live/main'],
    ['RTMP without a gateway', 'rtmp://203.0.113.5/live', '', 'unsupported', 'rtmp://203.0.113.5/live'],
    ['RTSP through an HLS gateway', 'rtsp://203.0.113.5:554/live/main', GW, 'hls', '/gateway/live.m3u8?src=rtsp%3A%2F%2F203.0.113.5%3A554%2Flive%2Fmain'],
    ['RTSP through an FLV gateway without a slot', 'rtsp://h/a', 'https://gw.example/flv/live.flv?u=', 'flv', 'https://gw.example/flv/live.flv?u=rtsp%3A%2F%2Fh%2Fa'],
    ['an empty address', '  ', GW, 'unsupported', ''],
    ['another scheme', 'javascript:alert(1)', GW, 'unsupported', 'javascript:alert(1)'],
    ['a protocol-relative address', '//evil.example/a.m3u8', GW, 'unsupported', '//evil.example/a.m3u8'],
  ])('%s', (_, address, gateway, kind, url) => {
    expect(resolveStream(address, gateway)).toEqual({ kind, url });
  });

  it('fills every {url} slot of the gateway setting', () => {
    expect(throughGateway('/a/{url}/b.m3u8?s={url}', 'rtsp://h')).toBe('/a/rtsp%3A%2F%2Fh/b.m3u8?s=rtsp%3A%2F%2Fh');
  });
});

describe('stream tickets for our own gateway', () => {
  const ORIGIN = 'https://phone.example';
  // Shared by the tests below, so each empties it before acting.
  const asked: string[] = [];
  const tickets = async (src: string) => {
    asked.push(src);
    return 'a1b2c3';
  };

  it.each([
    ['an RTSP camera through the gateway', '/gateway/live.m3u8?src=rtsp%3A%2F%2Fh%2Fa', 'rtsp://h/a', '/gateway/live.m3u8?src=rtsp%3A%2F%2Fh%2Fa&ticket=a1b2c3'],
    ['an FLV address of the gateway named in a record', '/gateway/live.flv?src=demo-flv', 'demo-flv', '/gateway/live.flv?src=demo-flv&ticket=a1b2c3'],
    ['the gateway at this origin spelled out', 'https://phone.example/gateway/live.m3u8?src=x', 'x', 'https://phone.example/gateway/live.m3u8?src=x&ticket=a1b2c3'],
  ])('%s carries a ticket for its camera', async (_name, url, src, want) => {
    asked.length = 0;
    // The ticket is asked for with the decoded `src`, while the address itself keeps its encoding
    // and only gains the parameter.
    expect(await withTicket(url, ORIGIN, tickets)).toBe(want);
    expect(asked).toEqual([src]);
  });

  // Each row breaks just one of the conditions for a ticket: the origin, the path prefix, or a
  // non-empty `src`.
  it.each([
    ['another origin', 'https://cam.example/gateway/live.m3u8?src=x'],
    ['another path of this origin', '/media/clip.mp4?src=x'],
    ['the gateway without a camera', '/gateway/live.m3u8'],
  ])('%s is left as it is and asks for nothing', async (_name, url) => {
    asked.length = 0;
    expect(await withTicket(url, ORIGIN, tickets)).toBe(url);
    expect(asked).toEqual([]);
  });

  it('the player gets the ticketed address; an address that cannot play asks for no ticket', async () => {
    asked.length = 0;
    const video = browserVideo(GW, tickets, ORIGIN);
    expect(await video.resolve('rtsp://203.0.113.5:554/live/main')).toEqual({
      kind: 'hls',
      url: '/gateway/live.m3u8?src=rtsp%3A%2F%2F203.0.113.5%3A554%2Flive%2Fmain&ticket=a1b2c3',
    });
    expect(await video.resolve('ftp://192.0.2.1/live')).toEqual({ kind: 'unsupported', url: 'ftp://192.0.2.1/live' });
    // Still one entry: the ftp address was answered as unsupported before a ticket was considered.
    expect(asked).toEqual(['rtsp://203.0.113.5:554/live/main']);
  });
});
