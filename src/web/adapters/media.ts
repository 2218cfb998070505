// Photo and video pickers through a file input (camera or album, as the phone
// offers), photos scaled down before they go over the network, and the image
// previewer of the component library.
import type { MediaPort, PickedFile } from '@/core/platform/ports';
import { openLayer } from '@/ui/layers';
import { browserUi } from './ui';

/** Longest side of a photo after scaling, in px. */
export const PHOTO_MAX_SIDE = 1600;
const JPEG_QUALITY = 0.85;

/**
 * Opens the phone's file picker once. Resolves with the chosen file, rejects
 * when the user closes the picker without one.
 */
function pickFile(accept: string, capture?: 'environment' | 'user'): Promise<File> {
  return new Promise<File>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null): void => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (file) resolve(file);
      else reject(new Error('cancelled'));
    };
    // Browsers without the input's cancel event: the window gets the focus
    // back when the picker closes; a choice, if any, arrives right after.
    const onFocus = (): void => {
      window.setTimeout(() => {
        if (!input.files?.length) done(null);
      }, 1000);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    window.setTimeout(() => window.addEventListener('focus', onFocus), 300);
    input.click();
  });
}

/** The file input's `capture` for a camera the caller asks for. */
export function captureFor(camera: 'back' | 'front' | undefined): 'environment' | 'user' | undefined {
  if (camera === 'back') return 'environment';
  if (camera === 'front') return 'user';
  return undefined;
}

/**
 * Whether a video of `seconds` is over the limit. A length that cannot be
 * read here (an unknown format) is left for the server to judge.
 */
export function tooLong(seconds: number, maxSeconds: number | undefined): boolean {
  if (!maxSeconds || !Number.isFinite(seconds)) return false;
  // a recording stopped at the limit may run a fraction over it
  return seconds > maxSeconds + 0.5;
}

export const videoTooLongText = (max: number): string => `视频时长不能超过${max}秒`;

const METADATA_WAIT_MS = 5000;

/** The length of a video file in seconds, NaN when the browser cannot tell. */
function videoSeconds(file: Blob): Promise<number> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const v = document.createElement('video');
    let timer = 0;
    const done = (seconds: number): void => {
      window.clearTimeout(timer);
      v.removeAttribute('src');
      v.load();
      URL.revokeObjectURL(url);
      resolve(seconds);
    };
    timer = window.setTimeout(() => done(Number.NaN), METADATA_WAIT_MS);
    v.preload = 'metadata';
    v.muted = true;
    v.addEventListener('loadedmetadata', () => done(v.duration), { once: true });
    v.addEventListener('error', () => done(Number.NaN), { once: true });
    v.src = url;
  });
}

function toPicked(blob: Blob, name: string): PickedFile {
  return { name, size: blob.size, type: blob.type, data: blob, localUrl: URL.createObjectURL(blob) };
}

/** The new size of a w×h picture whose longest side may be at most `max`. */
export function scaledSize(w: number, h: number, max = PHOTO_MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(w, h);
  if (longest <= max) return { width: w, height: h };
  const k = max / longest;
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'photo';
  return `${base}.jpg`;
}

async function encode(bitmap: ImageBitmap, width: number, height: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

/**
 * A camera photo scaled down to a longest side of 1600 px as JPEG. A picture
 * that cannot be decoded here, an animation, or one already small goes as it is.
 */
export async function scalePhoto(file: File): Promise<{ blob: Blob; name: string }> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif' || typeof createImageBitmap !== 'function') {
    return { blob: file, name: file.name };
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return { blob: file, name: file.name };
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    const resized = width !== bitmap.width || height !== bitmap.height;
    if (!resized && file.type === 'image/jpeg') return { blob: file, name: file.name };
    const blob = await encode(bitmap, width, height);
    if (!blob || (!resized && blob.size >= file.size)) return { blob: file, name: file.name };
    return { blob, name: jpegName(file.name) };
  } finally {
    bitmap.close();
  }
}

export function browserMedia(): MediaPort {
  return {
    async pickImage(opts) {
      const sources = opts?.sourceType ?? ['album', 'camera'];
      const onlyCamera = sources.length === 1 && sources[0] === 'camera';
      const file = await pickFile('image/*', onlyCamera ? 'environment' : undefined);
      const { blob, name } = await scalePhoto(file);
      return toPicked(blob, name);
    },
    async pickVideo(opts) {
      // recorded with the camera asked for (the back one for a record on the spot)
      const file = await pickFile('video/*', captureFor(opts?.camera));
      const max = opts?.maxDuration;
      if (max && tooLong(await videoSeconds(file), max)) {
        void browserUi.toast({ title: videoTooLongText(max), icon: 'none', duration: 1500 });
        throw new Error('video too long');
      }
      return toPicked(file, file.name);
    },
    previewImages(urls, current) {
      if (urls.length === 0) return;
      const startPosition = Math.max(0, Math.min(current, urls.length - 1));
      // the previewer comes with its styles when first used; the system back closes it
      void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')]).then(([{ showImagePreview }]) => {
        let closed: (() => void) | null = null;
        const preview = showImagePreview({
          images: urls,
          startPosition,
          closeOnPopstate: false,
          onClose: () => closed?.(),
        });
        closed = openLayer(() => preview?.close());
      });
    },
  };
}
