// QR scanning: the camera in a full-screen overlay, or a picked photo when
// there is no camera. Codes are read by the browser's BarcodeDetector where
// it reads QR codes, otherwise by the bundled decoder, loaded only when a scan
// starts. Nothing is fetched from outside the app.
import type { ScannerPort } from '@/core/platform/ports';
import { openLayer } from '@/ui/layers';
import { noteIfInsecure } from './secure';

type Source = HTMLVideoElement | ImageBitmap;
/**
 * Resolves with the code's text, or null when the picture holds none. Only the bundled decoder
 * uses the size and `thorough`; the native one takes the source alone.
 */
export type Decode = (src: Source, width: number, height: number, thorough?: boolean) => Promise<string | null>;

interface DetectorLike {
  detect(src: Source): Promise<Array<{ rawValue?: string }>>;
}
interface DetectorClass {
  new (opts: { formats: string[] }): DetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

/**
 * The pause between the end of one read and the start of the next, so a slow decode never overlaps
 * another.
 */
const FRAME_MS = 250;
/** Pictures are read at most this large: enough for a code, quick to decode. */
const DECODE_MAX_SIDE = 1024;

/**
 * Null means "use the bundled decoder": the class is missing, it does not list qr_code (a missing
 * getSupportedFormats counts as an empty list), or asking or constructing throws.
 */
async function nativeDecoder(): Promise<Decode | null> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    if (!formats.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (src) => {
      const found = await detector.detect(src);
      const text = found.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '')?.rawValue;
      return text ?? null;
    };
  } catch {
    return null;
  }
}

/**
 * One canvas serves all calls of the returned function. They cannot mix their pictures, because
 * nothing is awaited between sizing the canvas and reading its pixels.
 */
async function bundledDecoder(): Promise<Decode> {
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const g = canvas.getContext('2d', { willReadFrequently: true });
  return async (src, width, height, thorough = false) => {
    if (!g || width === 0 || height === 0) return null;
    // Shrinks but never enlarges: 1920 by 1080 gives k = 0.533 and a canvas of 1024 by 576, while
    // 640 by 480 keeps k = 1. The lower bound of 1 below keeps a very thin picture from rounding
    // to a side of zero, which getImageData refuses.
    const k = Math.min(1, DECODE_MAX_SIDE / Math.max(width, height));
    const w = Math.max(1, Math.round(width * k));
    const h = Math.max(1, Math.round(height * k));
    canvas.width = w;
    canvas.height = h;
    g.drawImage(src, 0, 0, w, h);
    const img = g.getImageData(0, 0, w, h);
    // A picked photo gets one chance, so light-on-dark codes are tried as well; a camera frame
    // skips that extra work because another frame follows.
    const code = jsQR(img.data, w, h, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' });
    return code && code.data !== '' ? code.data : null;
  };
}

/**
 * Shared by all scans, so the choice of decoder is made once and callers that overlap wait for the
 * same load.
 */
let decoderPromise: Promise<Decode> | null = null;
function decoder(): Promise<Decode> {
  decoderPromise ??= nativeDecoder().then((d) => d ?? bundledDecoder());
  return decoderPromise;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
function iconButton(label: string, path: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.setAttribute('aria-label', label);
  b.dataset.scanner = label;
  b.style.cssText =
    'width:56px;height:56px;border-radius:50%;border:0;background:rgba(255,255,255,.18);color:#fff;display:flex;align-items:center;justify-content:center';
  // SVG elements need their namespace: made with plain createElement they would not be drawn.
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '26');
  svg.setAttribute('height', '26');
  svg.setAttribute('fill', 'currentColor');
  const p = document.createElementNS(SVG_NS, 'path');
  p.setAttribute('d', path);
  svg.appendChild(p);
  b.appendChild(svg);
  return b;
}

const CLOSE_PATH = 'M6.4 5 12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6l5.6-5.6L5 6.4z';
const PHOTO_PATH = 'M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm1 2v8.6l4-4 3 3 2-2 5 5V7zm11 1.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3z';

/**
 * Builds the elements without attaching them or adding listeners; scanOnce does both.
 */
function buildOverlay() {
  const root = document.createElement('div');
  root.className = 'kst-scanner';
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column';
  const video = document.createElement('video');
  video.muted = true;
  // Without inline playback an iPhone would open the video in its own full-screen player, over the
  // buttons.
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
  const frame = document.createElement('div');
  // The huge spread of the shadow darkens everything outside the frame, so no separate mask is
  // needed.
  frame.style.cssText =
    'position:absolute;left:50%;top:42%;width:64vw;height:64vw;max-width:300px;max-height:300px;transform:translate(-50%,-50%);border:2px solid rgba(255,255,255,.85);border-radius:14px;box-shadow:0 0 0 100vmax rgba(0,0,0,.35)';
  const bar = document.createElement('div');
  bar.style.cssText =
    'position:absolute;left:0;right:0;bottom:calc(env(safe-area-inset-bottom,0px) + 36px);display:flex;justify-content:center;gap:48px';
  const close = iconButton('关闭', CLOSE_PATH);
  const photo = iconButton('从相册选择', PHOTO_PATH);
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  bar.append(photo, close);
  // why there is no picture, shown in the viewfinder when the camera cannot be used
  const note = document.createElement('p');
  note.setAttribute('role', 'status');
  note.dataset.scanner = 'note';
  note.hidden = true;
  note.style.cssText =
    'position:absolute;left:24px;right:24px;top:42%;transform:translateY(-50%);margin:0;color:#fff;font-size:15px;line-height:1.6;text-align:center';
  root.append(video, frame, note, bar, input);
  return { root, video, frame, note, close, photo, input };
}

/** What the viewfinder says when the camera could not be opened. */
export function cameraRefusalText(error: unknown): string {
  // A value that is not an error gets an empty name and ends at the last text, as does the plain
  // "no camera" error from scanOnce.
  const name = error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException) ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return '未获得相机权限，无法扫码。请在浏览器设置中允许使用相机，或点击下方按钮从相册选择二维码图片';
  if (name === 'NotReadableError' || name === 'AbortError') return '相机正被其他应用使用，请关闭后重试，或点击下方按钮从相册选择二维码图片';
  return '未找到可用的相机，请点击下方按钮从相册选择二维码图片';
}

/**
 * Null covers both a file the browser cannot open as a picture and a picture without a code. The
 * bitmap is closed even if decoding throws, which frees its pixels without waiting for garbage
 * collection.
 */
async function readPhoto(file: File, decode: Decode): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    return await decode(bitmap, bitmap.width, bitmap.height, true);
  } finally {
    bitmap.close();
  }
}

/** One scan: resolves with the code's text, rejects when the user closes the scanner. */
function scanOnce(): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const ui = buildOverlay();
    document.body.appendChild(ui.root);
    let stream: MediaStream | null = null;
    let timer: number | null = null;
    let finished = false;
    // the system back closes the scanner as its close button does, and nothing beneath it
    const closed = openLayer(() => finish(null));

    // Each way out of a scan comes through here: text resolves, null rejects as cancelled. The
    // flag is set first, so a later call, such as a decode that ends after the close button was
    // tapped, does nothing.
    const finish = (text: string | null): void => {
      if (finished) return;
      finished = true;
      closed();
      if (timer !== null) window.clearTimeout(timer);
      // Stopping the tracks is what turns the camera off; removing the video element alone would
      // not.
      stream?.getTracks().forEach((t) => t.stop());
      ui.video.srcObject = null;
      ui.root.remove();
      if (text !== null) resolve(text);
      else reject(new Error('cancelled'));
    };

    ui.close.addEventListener('click', () => finish(null));
    ui.photo.addEventListener('click', () => ui.input.click());
    ui.input.addEventListener('change', () => {
      const file = ui.input.files?.[0];
      // Emptied so that picking the same photo again still fires a change event; the file itself
      // is already held.
      ui.input.value = '';
      if (!file) return;
      void decoder()
        .then((decode) => readPhoto(file, decode))
        .then((text) => {
          // A photo without a code leaves the scanner open, so another can be picked.
          if (text !== null) finish(text);
        });
    });

    // Reads one frame, then schedules itself again until a code is found or the scan has finished.
    // Frames are skipped while the video has no picture or size yet.
    const loop = async (decode: Decode): Promise<void> => {
      if (finished) return;
      const v = ui.video;
      if (v.readyState >= 2 && v.videoWidth > 0) {
        try {
          const text = await decode(v, v.videoWidth, v.videoHeight);
          if (text !== null) {
            finish(text);
            return;
          }
        } catch {
          // a frame that cannot be read: try the next one
        }
      }
      // Asked again because the scanner may have been closed during the decode; a timer set after
      // finish would not be cleared by it.
      if (!finished) timer = window.setTimeout(() => void loop(decode), FRAME_MS);
    };

    // A browser without camera access becomes a rejected promise, so it takes the same path below
    // as a refused permission.
    const camera = navigator.mediaDevices?.getUserMedia
      ? navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      : Promise.reject(new Error('no camera'));
    // The camera opens and the decoder loads side by side, and reading starts once both are ready.
    void Promise.all([camera, decoder()]).then(
      async ([s, decode]) => {
        // Closed while the permission question was still open: finish ran with stream still null,
        // so the camera that arrives now has to be stopped here.
        if (finished) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        ui.video.srcObject = s;
        // A refused play is ignored, since the loop waits for a readable frame anyway.
        await ui.video.play().catch(() => undefined);
        void loop(decode);
      },
      (error: unknown) => {
        // no camera here (or not allowed): say why in the viewfinder; a photo of the code serves instead
        if (finished) return;
        // When this answers true the photo picker is opened directly and the viewfinder text stays
        // hidden.
        if (noteIfInsecure('camera')) {
          ui.input.click();
          return;
        }
        // The note sits at the same height as the frame, so the frame makes way for it.
        ui.frame.style.display = 'none';
        ui.note.textContent = cameraRefusalText(error);
        ui.note.hidden = false;
      },
    );
  });
}

/**
 * Each scan builds and removes its own overlay; only the decoder outlives it.
 */
export function browserScanner(): ScannerPort {
  return { scan: scanOnce };
}
