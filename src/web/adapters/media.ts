// Photo and video pickers through a file input (camera or album, as the phone
// offers), photos scaled down before they go over the network, and the image
// previewer of the component library.
import type { MediaPort, PickedFile } from '@/core/platform/ports';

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
    async pickVideo() {
      const file = await pickFile('video/*');
      return toPicked(file, file.name);
    },
    previewImages(urls, current) {
      if (urls.length === 0) return;
      const startPosition = Math.max(0, Math.min(current, urls.length - 1));
      // the previewer comes with its styles when first used
      void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')]).then(([{ showImagePreview }]) =>
        showImagePreview({ images: urls, startPosition }),
      );
    },
  };
}
