// The NFC reader on Web NFC (`NDEFReader`, Chrome for Android, secure contexts
// only). A tag's serial number ("04:a1:0f") becomes the app's identifier
// ("04A10F"). Each arming starts its own scan, aborted when it is released.
// Where the browser has no Web NFC the phone behaves as one without NFC; a
// switched-off NFC, a refused permission and an insecure page each say so.
import type { NfcArmed, NfcPort, NfcRefusal } from '@/core/platform/ports';
import { byteArrayToHexString, createArming, readTag } from '@/core/kit/nfc';

interface ReadingEvent {
  serialNumber?: string | null;
}
interface NdefReaderLike {
  onreading: ((ev: ReadingEvent) => void) | null;
  onreadingerror: ((ev: unknown) => void) | null;
  scan(opts?: { signal?: AbortSignal }): Promise<void>;
}
type NdefReaderClass = new () => NdefReaderLike;

export interface NfcEnv {
  isSecureContext?: boolean;
  NDEFReader?: NdefReaderClass;
}

/** The serial number's bytes ("04:a1:0f" or "04a10f") as the identifier text. */
export function serialToId(serial: string | null | undefined): string {
  if (!serial) return '';
  const hex = serial.replace(/[^0-9a-fA-F]/g, '');
  if (hex.length % 2) return '';
  const bytes: number[] = [];
  for (let i = 0; i < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  return byteArrayToHexString(bytes);
}

function refusalOf(err: unknown): NfcRefusal {
  const name = (err as { name?: string } | null)?.name;
  if (name === 'NotSupportedError') return 'unsupported';
  if (name === 'NotReadableError') return 'disabled';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  return 'failed';
}

export function browserNfc(env: NfcEnv = globalThis): NfcPort {
  return {
    async listenNFCStatus(): Promise<NfcArmed | { refused: NfcRefusal }> {
      if (env.isSecureContext === false) return { refused: 'insecure' };
      const Reader = env.NDEFReader;
      if (typeof Reader !== 'function') return { refused: 'unsupported' };
      const abort = new AbortController();
      const arming = createArming(() => abort.abort());
      try {
        const reader = new Reader();
        reader.onreading = (ev) => {
          const id = serialToId(ev.serialNumber);
          // a tag without an identifier delivers nothing; the result stays pending
          if (id) arming.offer(id);
        };
        reader.onreadingerror = () => undefined;
        await reader.scan({ signal: abort.signal });
      } catch (err) {
        abort.abort();
        return { refused: refusalOf(err) };
      }
      return arming;
    },
    read: readTag,
    byteArrayToHexString,
  };
}
