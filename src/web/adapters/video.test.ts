import { describe, expect, it } from 'vitest';
import { resolveStream, throughGateway } from './video';

const GW = '/gateway/live.m3u8?src={url}';

describe('camera addresses in the browser', () => {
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
