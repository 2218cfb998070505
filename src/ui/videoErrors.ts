// Which player failures mean that this phone cannot decode the camera's format
// (an H.265 stream in a browser without H.265, say), as distinct from a stream
// that did not arrive: the first is said as such, since trying again is no use.

/** hls.js error details that name a codec the browser refused. */
const HLS_CODEC_DETAILS = new Set(['manifestIncompatibleCodecsError', 'bufferIncompatibleCodecsError', 'bufferAddCodecError']);

export function hlsCodecRefused(data: { details?: unknown }): boolean {
  return typeof data.details === 'string' && HLS_CODEC_DETAILS.has(data.details);
}

/** mpegts.js reports (type, detail, info); a codec it or the browser cannot play is a media error of its own kind. */
export function flvCodecRefused(type: unknown, detail: unknown, info?: { msg?: unknown } | null): boolean {
  if (type !== 'MediaError') return false;
  if (detail === 'CodecUnsupported') return true;
  return typeof info?.msg === 'string' && /codec|not supported|addSourceBuffer/i.test(info.msg);
}

/** The video element's own error: a stream whose content it cannot decode or whose codec it has no decoder for. */
export function nativeCodecRefused(error: { code?: number; message?: string } | null | undefined): boolean {
  if (!error) return false;
  // 3: MEDIA_ERR_DECODE; 4: MEDIA_ERR_SRC_NOT_SUPPORTED, a codec only when the message says so (not a missing file)
  if (error.code === 3) return true;
  return error.code === 4 && /NO_SUPPORTED_STREAMS|codec|DECODER/i.test(error.message ?? '');
}
