import { describe, expect, it } from 'vitest';
import { scaledSize } from './media';

describe('photo scaling', () => {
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
