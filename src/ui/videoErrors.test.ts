/*
 * Feeds sample failures of the three kinds of player to their classifiers and checks which ones
 * count as a refused codec.
 */
import { describe, expect, it } from 'vitest';
import { flvCodecRefused, hlsCodecRefused, nativeCodecRefused } from './videoErrors';

describe('a camera format this phone cannot play, told from a stream that failed', () => {
  it.each([
    [{ details: 'manifestIncompatibleCodecsError' }, true],
    [{ details: 'bufferIncompatibleCodecsError' }, true],
    [{ details: 'bufferAddCodecError' }, true],
    [{ details: 'manifestLoadError' }, false],
    [{ details: 'fragLoadTimeOut' }, false],
    [{}, false],
  ])('HLS %o: %s', (data, codec) => {
    expect(hlsCodecRefused(data)).toBe(codec);
  });

  // The type is checked first, so the network row is false although its message says "codec". The
  // `MediaMSEError` row is true through its message alone, which names `addSourceBuffer`.
  it.each([
    ['MediaError', 'CodecUnsupported', undefined, true],
    ['MediaError', 'MediaMSEError', { msg: "Failed to execute 'addSourceBuffer' on 'MediaSource': The type provided ('video/mp4;codecs=hvc1.1.6.L93.B0') is unsupported." }, true],
    ['NetworkError', 'HttpStatusCodeInvalid', { msg: 'HttpStatusCodeInvalid' }, false],
    ['NetworkError', 'Exception', { msg: 'codec' }, false],
    ['MediaError', 'FormatError', { msg: 'Invalid FLV header' }, false],
  ])('FLV %s %s: %s', (type, detail, info, codec) => {
    expect(flvCodecRefused(type, detail, info)).toBe(codec);
  });

  // Code 3 counts whatever the message says, while code 4 needs a telling one:
  // `NO_SUPPORTED_STREAMS` matches, "Format error" does not.
  it.each([
    [{ code: 3, message: 'PIPELINE_ERROR_DECODE' }, true],
    [{ code: 4, message: 'DEMUXER_ERROR_NO_SUPPORTED_STREAMS: FFmpegDemuxer: no supported streams' }, true],
    [{ code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' }, false],
    [{ code: 2, message: 'network' }, false],
    [null, false],
  ])('the video element %o: %s', (error, codec) => {
    expect(nativeCodecRefused(error)).toBe(codec);
  });
});
