// The attachment block of reports and handling records: up to three photos and
// one video, each uploaded as soon as it is picked; the record carries the
// stored files' addresses. Also the single-photo upload of the registration form.
import { UPLOAD_FILE, UPLOAD_IMAGE, uploadOne, type UploadDeps } from '../api/upload';
import type { MediaPort, PickedFile, UiPort } from '../platform/ports';
import { fileIdOf, fileRef, isFileRef } from '../offline/refs';

export interface MediaAttachment {
  fileUrl: string;
  /** "1" photo, "2" video. */
  fileType: '1' | '2';
}

export const MAX_PHOTOS = 3;
export const VIDEO_MAX_SECONDS = 60;
export const SINGLE_PHOTO_MAX_BYTES = 5242880;

export interface AttachmentState {
  imageList: MediaAttachment[];
  /** The uploaded video's address; empty when there is none. */
  src: string;
  /** Whether the add control "+" is shown. */
  VideoOfImagesShow: boolean;
  cameraList: Array<{ value: 'back' | 'front'; name: string }>;
  cameraIndex: number;
  /** Photos picked whose upload has not answered yet. */
  pending: number;
  /** The local addresses of files kept on the phone (no network to upload them), by the name the record uses. */
  localUrls: Record<string, string>;
  /** A video picked whose upload has not answered yet (the latest one asked). */
  videoPending: boolean;
}

export interface AttachmentDeps {
  ui: UiPort;
  media: MediaPort;
  upload: UploadDeps;
  reactive<T extends object>(s: T): T;
  /** Turns a stored file's address into one the phone can load (the thumbnails' and the preview's). */
  resolve?(url: string): string;
  /** Keeps a file that could not be uploaded (no network) for the record's later send; answers its identifier. */
  keepFile?(file: PickedFile): Promise<string>;
}

function addressOf(answer: { code?: number; data?: { imgUrl?: string; fileUrl?: string } }, key: 'imgUrl' | 'fileUrl'): string {
  if (!answer || answer.code !== 200) return '';
  const v = answer.data?.[key];
  return typeof v === 'string' ? v : '';
}

export function createAttachmentBlock(deps: AttachmentDeps) {
  const state = deps.reactive<AttachmentState>({
    imageList: [],
    src: '',
    VideoOfImagesShow: true,
    cameraList: [
      { value: 'back', name: '后置摄像头' },
      { value: 'front', name: '前置摄像头' },
    ],
    cameraIndex: 0,
    pending: 0,
    localUrls: {},
    videoPending: false,
  });
  let disposed = false;
  let videoAsked = 0;

  /** A file that could not reach the server, kept on the phone: the name the record gives it. */
  async function kept(file: PickedFile, err: unknown): Promise<string> {
    if (!deps.keepFile) throw err;
    const ref = fileRef(await deps.keepFile(file));
    if (file.localUrl) state.localUrls = { ...state.localUrls, [ref]: file.localUrl };
    return ref;
  }

  // Photos on their way count as much as uploaded ones, so a fourth can never
  // be started while the third is still uploading.
  function recount(): void {
    state.VideoOfImagesShow = state.imageList.length + state.pending < MAX_PHOTOS;
  }

  async function chooseImages(): Promise<void> {
    if (state.imageList.length + state.pending >= MAX_PHOTOS) return;
    let file: PickedFile;
    try {
      file = await deps.media.pickImage({ sourceType: ['album', 'camera'] });
    } catch {
      return; // cancelled: nothing changes
    }
    // taken again once picked: two pickers started side by side bring no fourth photo
    if (disposed || state.imageList.length + state.pending >= MAX_PHOTOS) return;
    state.pending += 1;
    recount();
    try {
      let url: string;
      try {
        url = addressOf(await uploadOne(deps.upload, UPLOAD_IMAGE, file), 'imgUrl');
      } catch (err) {
        // no network: the photo is kept on the phone and goes with the record
        url = await kept(file, err);
      }
      if (url && !disposed) state.imageList = [...state.imageList, { fileUrl: url, fileType: '1' }];
    } catch {
      // a failed upload adds nothing and shows nothing
    } finally {
      state.pending -= 1;
      recount();
    }
  }

  async function chooseVideo(): Promise<void> {
    const ask = ++videoAsked;
    try {
      const camera = state.cameraList[state.cameraIndex]?.value ?? 'back';
      const file = await deps.media.pickVideo({ maxDuration: VIDEO_MAX_SECONDS, camera });
      if (ask === videoAsked) state.videoPending = true;
      let url: string;
      try {
        url = addressOf(await uploadOne(deps.upload, UPLOAD_FILE, file), 'fileUrl');
      } catch (err) {
        url = await kept(file, err);
      }
      // a video picked later wins over an earlier one still uploading
      if (url && !disposed && ask === videoAsked) state.src = url;
    } catch {
      // nothing changes
    } finally {
      if (ask === videoAsked) state.videoPending = false;
    }
  }

  async function chooseVideoImage(): Promise<void> {
    const index = await deps.ui.actionSheet({ title: '选择上传类型', items: ['图片', '视频'] });
    if (index === 0) await chooseImages();
    else if (index === 1) await chooseVideo();
  }

  /** The previewer shows the photos at the addresses the thumbnails load. */
  function previewImage(index: number, resolve: (url: string) => string = deps.resolve ?? ((u) => u)): void {
    deps.media.previewImages(state.imageList.map((i) => state.localUrls[i.fileUrl] ?? resolve(i.fileUrl)), index);
  }

  async function delect(index: number): Promise<void> {
    const item = state.imageList[index];
    if (!item) return;
    const { confirm } = await deps.ui.modal({ title: '提示', content: '是否要删除该图片' });
    if (!confirm) return;
    state.imageList = state.imageList.filter((i) => i !== item);
    recount();
  }

  async function delectVideo(): Promise<void> {
    const held = state.src;
    if (!held) return;
    const { confirm } = await deps.ui.modal({ title: '提示', content: '是否要删除此视频' });
    // a video that arrived while asking is not the one the user meant
    if (confirm && state.src === held) state.src = '';
  }

  /** The list a record carries: the photos, then the video once. */
  function attachments(): MediaAttachment[] {
    const list = state.imageList.map((i) => ({ ...i }));
    if (state.src) list.push({ fileUrl: state.src, fileType: '2' });
    return list;
  }

  /** The files of the record kept on the phone, with the upload each still needs. */
  function keptFiles(): Array<{ id: string; path: string }> {
    return attachments()
      .filter((a) => isFileRef(a.fileUrl))
      .map((a) => ({ id: fileIdOf(a.fileUrl), path: a.fileType === '2' ? UPLOAD_FILE : UPLOAD_IMAGE }));
  }

  /** Puts attachments back (a draft): the first three photos and the first video. */
  function restore(list: readonly MediaAttachment[]): void {
    if (disposed || !Array.isArray(list)) return;
    const photos = list.filter((a) => a && a.fileType === '1' && typeof a.fileUrl === 'string' && a.fileUrl);
    const video = list.find((a) => a && a.fileType === '2' && typeof a.fileUrl === 'string' && a.fileUrl);
    state.imageList = photos.slice(0, MAX_PHOTOS).map((a) => ({ fileUrl: a.fileUrl, fileType: '1' as const }));
    state.src = video ? video.fileUrl : '';
    recount();
  }

  /** The screen closes: answers still on their way are dropped. */
  function dispose(): void {
    disposed = true;
  }

  return { state, chooseVideoImage, chooseImages, chooseVideo, previewImage, delect, delectVideo, attachments, keptFiles, restore, dispose };
}

export type AttachmentBlock = ReturnType<typeof createAttachmentBlock>;

export interface SinglePhotoDeps {
  ui: UiPort;
  upload: UploadDeps;
}

export type SinglePhotoResult = 'uploaded' | 'refused' | 'failed' | 'oversize';

/**
 * The registration form's photo: one image of at most 5242880 bytes, sent to
 * the image upload; resolves with the stored address, or the empty text.
 */
export async function uploadSinglePhoto(
  deps: SinglePhotoDeps,
  file: PickedFile,
): Promise<{ result: SinglePhotoResult; url: string }> {
  if (file.size > SINGLE_PHOTO_MAX_BYTES) return { result: 'oversize', url: '' };
  let answer;
  try {
    answer = await uploadOne(deps.upload, UPLOAD_IMAGE, file);
  } catch {
    void deps.ui.toast({ title: '图片上传失败', icon: 'none', duration: 1000 });
    return { result: 'failed', url: '' };
  }
  const url = addressOf(answer, 'imgUrl');
  if (!url) return { result: 'refused', url: '' };
  void deps.ui.toast({ title: '图片上传成功', icon: 'success', duration: 1000 });
  return { result: 'uploaded', url };
}
