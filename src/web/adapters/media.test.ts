/*
 * Checks the pure rules behind the photo and video pickers: the scaled size, the capture value and
 * the length limit. No picker, canvas or video element is involved, so plain numbers suffice.
 */
import { describe, expect, it } from 'vitest';
import { captureFor, scaledSize, tooLong, videoTooLongText } from './media';

describe('photo scaling', () => {
  // For 6000×10 the factor is 1600/6000, so 10 becomes 2.67 and rounds to 3. For 10×100000 the
  // short side comes to 0.16, which would round to 0 and is held at 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [1200, 800, 1200, 800],
    [6000, 10, 1600, 3],
    [10, 100000, 1, 1600],
  ])('%i×%i becomes %i×%i', (w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height });
  });
});

describe('the video picker', () => {
  it.each([
    ['back', 'environment'],
    ['front', 'user'],
    [undefined, undefined],
  ] as const)('records with the %s camera: capture %s', (camera, capture) => {
    expect(captureFor(camera)).toBe(capture);
  });

  it.each([
    [59.9, 60, false],
    [60.4, 60, false],
    [61, 60, true],
    [600, 60, true],
    [Number.NaN, 60, false],
    [Number.POSITIVE_INFINITY, 60, false],
    [600, undefined, false],
  ])('%d s against a limit of %s s: too long %s', (seconds, max, refused) => {
    expect(tooLong(seconds, max)).toBe(refused);
  });

  it('says the limit when it refuses', () => {
    expect(videoTooLongText(60)).toBe('视频时长不能超过60秒');
  });
});
