/*
 * Exercises the photo and video block of a form, and the single-photo upload, on fake http,
 * storage, dialogs and media. A pick takes a file from the fake media, sends it through the fake
 * http and changes the block's state once the answer is in. Most tests let uploads answer at once;
 * those about order, pending state or closing hold the answers back and resolve them by hand. The
 * last group makes uploads fail as they do without a network and checks what is kept on the phone.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, FakeMedia, FakeStorage, FakeUi, makeFile } from '../platform/fakes';
import type { UploadRequest } from '../platform/ports';
import { createAttachmentBlock, uploadSinglePhoto } from './attachments';
import { flush } from '../app/testing';

/**
 * Gives each test its own fakes and block, so counters, queued picks and recorded calls do not
 * leak between tests. `reactive` hands back the same object, which lets tests read `block.state`
 * as plain data.
 */
function setup() {
  const http = new FakeHttp();
  const storage = new FakeStorage();
  storage.set('token', 'tok-1');
  const ui = new FakeUi();
  const media = new FakeMedia();
  const block = createAttachmentBlock({ ui, media, upload: { baseUrl: '/firecontrol/api', http, storage }, reactive: (s) => s });
  let n = 0;
  // every upload answers at once with a fresh address unless a test takes over
  http.uploadRoute = (req) => {
    // Photos and videos share this counter, so the number in an address is the place of the upload
    // among all uploads: photo, video, photo gives p1, v2, p3.
    n += 1;
    return req.url.endsWith('/file/uploadImage')
      ? { code: 200, data: { imgUrl: `/files/p${n}.jpg` } }
      : { code: 200, data: { fileUrl: `/files/v${n}.mp4` } };
  };
  return { http, storage, ui, media, block };
}

const urls = (b: ReturnType<typeof setup>['block']) => b.state.imageList.map((i) => i.fileUrl);

describe('attachment block: photos', () => {
  it('uploads to /file/uploadImage with the token header and field imgFile', async () => {
    const { http, block } = setup();
    await block.chooseImages();
    const req: UploadRequest = http.uploads[0].req;
    // The address is the base URL followed by the upload path, and the time allowed is 60000 ms,
    // one minute.
    expect([req.url, req.headers, req.fieldName, req.timeoutMs]).toEqual(['/firecontrol/api/file/uploadImage', { token: 'tok-1' }, 'imgFile', 60000]);
    expect(block.state.imageList).toEqual([{ fileUrl: '/files/p1.jpg', fileType: '1' }]);
  });

  it('without a stored token the upload still goes, with an empty token', async () => {
    const { http, storage, block } = setup();
    // `setup` stores a token, so it has to be taken out again to reach this case.
    storage.remove('token');
    await block.chooseImages();
    expect(http.uploads[0].req.headers).toEqual({ token: '' });
  });

  it('hides "+" after three photos; two photos and a video leave it shown', async () => {
    const { block } = setup();
    await block.chooseImages();
    await block.chooseImages();
    // The video takes none of the three photo places, so after two photos and this video one more
    // photo still fits.
    await block.chooseVideo();
    expect(block.state.VideoOfImagesShow).toBe(true);
    await block.chooseImages();
    expect(block.state.VideoOfImagesShow).toBe(false);
    // A fourth pick with "+" already hidden: the limit is kept by the pick itself and not just by
    // hiding the button.
    await block.chooseImages();
    expect(block.state.imageList).toHaveLength(3);
  });

  it('a pick while the third upload is still on its way brings no fourth photo', async () => {
    const { http, block } = setup();
    await block.chooseImages();
    await block.chooseImages();
    // With no route answer the upload stays open until the test resolves it, so the third photo is
    // on its way but not yet in the list.
    http.uploadRoute = () => undefined;
    const uploading = block.chooseImages();
    await flush();
    // Two photos in the list and one on its way already fill the three places; counting just the
    // list would let another pick through.
    expect(block.state.VideoOfImagesShow).toBe(false);
    await block.chooseImages();
    // The pick above sent nothing: the three uploads are the two finished ones and the one still
    // open.
    expect(http.uploads).toHaveLength(3);
    http.uploads[2].answer.resolve({ status: 200, headers: {}, data: JSON.stringify({ code: 200, data: { imgUrl: '/files/p3.jpg' } }) });
    await uploading;
    expect(urls(block)).toEqual(['/files/p1.jpg', '/files/p2.jpg', '/files/p3.jpg']);
  });

  it('photos land in the order their answers arrive', async () => {
    const { http, block } = setup();
    http.uploadRoute = () => undefined;
    const a = block.chooseImages();
    // The second pick starts before the first is awaited, so both uploads are open together and
    // can be answered in reverse.
    const b = block.chooseImages();
    await flush();
    const answer = (url: string) => ({ status: 200, headers: {}, data: JSON.stringify({ code: 200, data: { imgUrl: url } }) });
    http.uploads[1].answer.resolve(answer('/files/second.jpg'));
    await b;
    http.uploads[0].answer.resolve(answer('/files/first.jpg'));
    await a;
    expect(urls(block)).toEqual(['/files/second.jpg', '/files/first.jpg']);
  });

  // Four ways an upload can yield no address. Each must leave the list empty and the "+" shown,
  // because a place still held after a failure would lower the number of photos the user can add.
  it.each([
    ['a transport failure', () => Promise.reject(new Error('timeout'))],
    ['a refusal', () => ({ code: 500, msg: '文件类型不支持' })],
    ['an answer without address', () => ({ code: 200, data: {} })],
    ['a non-JSON answer', () => '<html>502</html>'],
  ])('%s adds nothing, shows nothing and frees its place', async (_, answer) => {
    const { http, ui, block } = setup();
    // Replaces the whole upload call, so a rejecting row rejects the call itself and a text row
    // arrives as a raw body; other rows are turned into JSON first.
    http.upload = async () => {
      const a = await answer();
      return { status: 200, headers: {}, data: typeof a === 'string' ? a : JSON.stringify(a) };
    };
    await block.chooseImages();
    expect(block.state.imageList).toEqual([]);
    expect(block.state.VideoOfImagesShow).toBe(true);
    expect([ui.toasts, ui.modals]).toEqual([[], []]);
  });

  it('a cancelled pick sends nothing', async () => {
    const { http, media, block } = setup();
    // An error queued in place of a file makes the next pick fail, which is how the fake stands
    // for a user backing out.
    media.images.push(new Error('cancelled'));
    await block.chooseImages();
    expect(http.uploads).toEqual([]);
  });

  it('deleting asks "是否要删除该图片"; cancelling keeps it, confirming removes it and shows "+" again', async () => {
    const { ui, block } = setup();
    for (let i = 0; i < 3; i += 1) await block.chooseImages();
    ui.modalAnswer = false;
    await block.delect(1);
    expect(ui.modals).toEqual([{ title: '提示', content: '是否要删除该图片' }]);
    expect(block.state.imageList).toHaveLength(3);
    ui.modalAnswer = true;
    // Index 1 is the middle of p1, p2, p3, so p1 and p3 must remain in their order; with two
    // photos left a place is free and "+" returns.
    await block.delect(1);
    expect(urls(block)).toEqual(['/files/p1.jpg', '/files/p3.jpg']);
    expect(block.state.VideoOfImagesShow).toBe(true);
  });

  it('previews the block\'s photos from the tapped one', async () => {
    const { media, block } = setup();
    await block.chooseImages();
    await block.chooseImages();
    block.previewImage(1);
    expect(media.previews).toEqual([{ urls: ['/files/p1.jpg', '/files/p2.jpg'], current: 1 }]);
  });

  it('previews at the addresses the thumbnails load, not the raw ones', async () => {
    const resolve = (u: string) => `https://files.example.test${u}`;
    const { media, block } = setup();
    await block.chooseImages();
    await block.chooseImages();
    // Here the resolver comes with the call; the second block below gets it when it is created and
    // is previewed without one. Both ways must hand the viewer resolved addresses.
    block.previewImage(0, resolve);
    const own = createAttachmentBlock({ ui: new FakeUi(), media, upload: { baseUrl: '', http: new FakeHttp(), storage: new FakeStorage() }, reactive: (s) => s, resolve });
    // The list is filled directly, so this block needs no upload and its empty http and storage
    // fakes are never asked for a photo.
    own.state.imageList = [{ fileUrl: '/files/a.jpg', fileType: '1' }];
    own.previewImage(0);
    expect(media.previews).toEqual([
      { urls: ['https://files.example.test/files/p1.jpg', 'https://files.example.test/files/p2.jpg'], current: 0 },
      { urls: ['https://files.example.test/files/a.jpg'], current: 0 },
    ]);
  });

  it('asks the video picker for at most 60 seconds with the back camera', async () => {
    const { media, block } = setup();
    await block.chooseVideo();
    expect(media.videoAsks).toEqual([{ maxDuration: 60, camera: 'back' }]);
  });
});

describe('attachment block: video, sheet and sending', () => {
  it('the sheet "选择上传类型" leads to photo, video, or nothing', async () => {
    const { ui, http, block } = setup();
    // The answer is an index into the sheet's items, 0 for a photo and 1 for a video, and null
    // when the sheet is dismissed. The video goes first here, so the expected uploads list
    // `uploadFile` before `uploadImage`.
    ui.sheetAnswer = 1;
    await block.chooseVideoImage();
    ui.sheetAnswer = 0;
    await block.chooseVideoImage();
    ui.sheetAnswer = null;
    await block.chooseVideoImage();
    expect(ui.sheets[0]).toEqual({ title: '选择上传类型', items: ['图片', '视频'] });
    // Two uploads for three sheets: the dismissed one sent nothing.
    expect(http.uploads.map((u) => u.req.url)).toEqual(['/firecontrol/api/file/uploadFile', '/firecontrol/api/file/uploadImage']);
  });

  it('a second video replaces the first', async () => {
    const { block } = setup();
    await block.chooseVideo();
    await block.chooseVideo();
    expect(block.state.src).toBe('/files/v2.mp4');
  });

  it('a video picked later wins over an earlier one whose upload answers last', async () => {
    const { http, block } = setup();
    http.uploadRoute = () => undefined;
    const first = block.chooseVideo();
    const second = block.chooseVideo();
    await flush();
    const answer = (url: string) => ({ status: 200, headers: {}, data: JSON.stringify({ code: 200, data: { fileUrl: url } }) });
    // The later pick is answered first and the earlier one afterwards, so simply storing whichever
    // answer comes last would bring back the old video.
    http.uploads[1].answer.resolve(answer('/files/new.mp4'));
    await second;
    http.uploads[0].answer.resolve(answer('/files/old.mp4'));
    await first;
    expect(block.state.src).toBe('/files/new.mp4');
  });

  it('a video on its way is pending until the latest upload answers, refused or not', async () => {
    const { http, block } = setup();
    http.uploadRoute = () => undefined;
    const first = block.chooseVideo();
    await flush();
    expect(block.state.videoPending).toBe(true);
    const second = block.chooseVideo();
    await flush();
    const answer = (code: number) => ({ status: 200, headers: {}, data: JSON.stringify({ code, data: { fileUrl: '/files/v.mp4' } }) });
    // the earlier one answering leaves the later one pending
    http.uploads[0].answer.resolve(answer(200));
    await first;
    // The first upload succeeded, yet its address is not taken, since a newer pick has replaced
    // it; the block stays pending for that newer one.
    expect([block.state.videoPending, block.state.src]).toEqual([true, '']);
    http.uploads[1].answer.resolve(answer(500));
    await second;
    // A refusal also ends the pending state, otherwise a form waiting on it would wait for good.
    // The video stays empty: the superseded first upload is not used as a fallback.
    expect([block.state.videoPending, block.state.src]).toEqual([false, '']);
  });

  it('deleting the video asks "是否要删除此视频" first', async () => {
    const { ui, block } = setup();
    await block.chooseVideo();
    ui.modalAnswer = false;
    await block.delectVideo();
    expect(block.state.src).not.toBe('');
    ui.modalAnswer = true;
    await block.delectVideo();
    // The question is asked on both attempts, and only the confirmed one clears the address.
    expect(ui.modals.map((m) => m.content)).toEqual(['是否要删除此视频', '是否要删除此视频']);
    expect(block.state.src).toBe('');
  });

  it('two photos and a video send three attachments, the video last, and again the same on a second send', async () => {
    const { block } = setup();
    await block.chooseImages();
    await block.chooseVideo();
    // Picked after the video, yet listed before it: the photos come first in the result and the
    // video is put at the end, whatever the order of picking.
    await block.chooseImages();
    const expected = [
      { fileUrl: '/files/p1.jpg', fileType: '1' },
      { fileUrl: '/files/p3.jpg', fileType: '1' },
      { fileUrl: '/files/v2.mp4', fileType: '2' },
    ];
    expect(block.attachments()).toEqual(expected);
    // Asking twice must give the same three entries. If the video were added to `imageList`
    // itself, a second send after a failed one would carry it twice and the list would grow past
    // its two photos.
    expect(block.attachments()).toEqual(expected);
    expect(block.state.imageList).toHaveLength(2);
  });

  it('answers arriving after the screen closed are dropped', async () => {
    const { http, block } = setup();
    http.uploadRoute = () => undefined;
    const p = block.chooseImages();
    await flush();
    // The upload is already open when the block is disposed, so its answer arrives for a screen
    // that is gone and must not change the state.
    block.dispose();
    http.uploads[0].answer.resolve({ status: 200, headers: {}, data: JSON.stringify({ code: 200, data: { imgUrl: '/x.jpg' } }) });
    await p;
    expect(block.state.imageList).toEqual([]);
  });
});

describe('single photo of the registration', () => {
  // Adds to the usual fakes the smaller set of dependencies the single upload takes: dialogs and
  // upload access, without a media picker, as the file is passed in directly.
  const deps = () => {
    const s = setup();
    return { ...s, deps: { ui: s.ui, upload: { baseUrl: '/firecontrol/api', http: s.http, storage: s.storage } } };
  };

  // A refusal and a transport failure both give an empty address, but they differ in what is
  // shown: the refusal row expects no toast, the failure row expects one.
  it.each([
    ['success', () => ({ code: 200, data: { imgUrl: '/files/a.jpg' } }), '/files/a.jpg', ['图片上传成功']],
    ['refusal', () => ({ code: 500, msg: 'x' }), '', []],
    ['failure', () => Promise.reject(new Error('offline')), '', ['图片上传失败']],
  ])('%s gives "%s" and the toasts %o', async (_, answer, url, toasts) => {
    const { http, ui, deps: d } = deps();
    http.upload = async () => ({ status: 200, headers: {}, data: JSON.stringify(await answer()) });
    const r = await uploadSinglePhoto(d, makeFile());
    expect(r.url).toBe(url);
    // Each expected toast must stay for 1000 ms, and an empty list means that none was shown.
    expect(ui.toasts.map((t) => [t.title, t.duration])).toEqual(toasts.map((t) => [t, 1000]));
  });

  // The limit is 5 × 1024 × 1024 = 5242880 bytes and is inclusive: a file of exactly that size is
  // sent, one byte more is not.
  it.each([
    [5242880, 1],
    [5242881, 0],
  ])('a file of %i bytes is sent %i times', async (size, sent) => {
    const { http, deps: d } = deps();
    await uploadSinglePhoto(d, makeFile('a.jpg', 'image/jpeg', size));
    expect(http.uploads).toHaveLength(sent);
  });
});

describe('attachment block without network', () => {
  it('a photo and a video that cannot be uploaded are kept on the phone: shown from their local copies, named in the record, listed with their uploads', async () => {
    const http = new FakeHttp();
    const storage = new FakeStorage();
    const media = new FakeMedia();
    const kept: string[] = [];
    const block = createAttachmentBlock({
      ui: new FakeUi(),
      media,
      upload: { baseUrl: '/firecontrol/api', http, storage },
      reactive: (s) => s,
      // Stands in for the phone's file store: it notes the name and returns f1, f2 and so on. The
      // block builds the stored address from that id, as in 'kept-file:f1'.
      keepFile: async (f) => {
        kept.push(f.name);
        return `f${kept.length}`;
      },
    });
    // The route throws the kind of error a browser's fetch gives without a connection, so no
    // upload gets an answer.
    http.uploadRoute = () => {
      throw new TypeError('Failed to fetch');
    };
    media.images.push(makeFile('door.jpg'));
    media.videos.push(makeFile('leak.mp4', 'video/mp4'));
    await block.chooseImages();
    await block.chooseVideo();
    expect(kept).toEqual(['door.jpg', 'leak.mp4']);
    expect(block.attachments()).toEqual([
      { fileUrl: 'kept-file:f1', fileType: '1' },
      { fileUrl: 'kept-file:f2', fileType: '2' },
    ]);
    // Each kept file is listed with the path it was meant for, so a later send can tell a photo
    // upload from a video upload.
    expect(block.keptFiles()).toEqual([
      { id: 'f1', path: '/file/uploadImage' },
      { id: 'f2', path: '/file/uploadFile' },
    ]);
    // A 'kept-file:' address cannot be loaded by an image or video element, so the state maps each
    // one to a local copy that can be shown.
    expect(block.state.localUrls).toEqual({ 'kept-file:f1': 'blob:door.jpg', 'kept-file:f2': 'blob:leak.mp4' });
    block.previewImage(0);
    // The viewer gets the local copy in place of the 'kept-file:' name, and the video is left out
    // of the photo preview.
    expect(media.previews).toEqual([{ urls: ['blob:door.jpg'], current: 0 }]);
  });

  // `setup` passes no `keepFile`, so the same network failure ends with no photo in the list and
  // nothing to send later.
  it('without a place to keep files a failed upload adds nothing, as before', async () => {
    const { http, block } = setup();
    http.uploadRoute = () => {
      throw new TypeError('Failed to fetch');
    };
    await block.chooseImages();
    expect([block.state.imageList, block.keptFiles()]).toEqual([[], []]);
  });
});
