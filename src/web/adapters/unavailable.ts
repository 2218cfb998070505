// Facilities this build does not provide yet behave as a phone without them.
import { PositionError } from '@/core/platform/ports';
import type { MediaPort, NfcPort, OrientationPort, PositionPort, ScannerPort, VideoPort, WebViewPort } from '@/core/platform/ports';
import { byteArrayToHexString, readTag } from '@/core/kit/nfc';

/**
 * The rejected promise is made inside the method that needs it, so callers meet a rejection to
 * catch rather than a synchronous throw, and nothing rejects at load time.
 */
const notAvailable = (what: string) => Promise.reject(new Error(`${what} not available`));

export const noPosition: PositionPort = {
  getPosition: () => notAvailable('position'),
  // Unlike the one-off read, this does not reject: the failure goes to onError before the promise
  // resolves, and the stop function has nothing to end.
  watchPosition: async (_onFix, onError) => {
    onError(new PositionError('unsupported'));
    return () => undefined;
  },
  reverseGeocode: () => notAvailable('geocoding'),
};

export const noNfc: NfcPort = {
  listenNFCStatus: async () => ({ refused: 'unsupported' }),
  read: readTag,
  byteArrayToHexString,
};

export const noScanner: ScannerPort = { scan: () => notAvailable('scanner') };

export const noMedia: MediaPort = {
  pickImage: () => notAvailable('camera'),
  pickVideo: () => notAvailable('camera'),
  previewImages: () => undefined,
};

export const noOrientation: OrientationPort = { lock: async () => false, unlock: () => undefined };

/**
 * Answers directly, without a promise, and hands the address back unchanged.
 */
export const noVideo: VideoPort = { resolve: (url) => ({ kind: 'unsupported', url }) };

export const noWebView: WebViewPort = { documentUrl: () => null };
