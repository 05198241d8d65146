import { describe, expect, test } from 'vitest';
import type { Luminance } from './luminance.ts';
import { rowPairs } from './frame-filters.ts';

/** Pseudo-random pixels, with every pair of values somewhere side by side. */
function noise(width: number, height: number, offset = 0): Luminance {
  const buffer = new Uint8Array(offset + width * height);
  let state = 7;
  for (let i = 0; i < buffer.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    buffer[i] = state >>> 24;
  }
  return { luminance: buffer.subarray(offset), width, height };
}

describe('row pairs', () => {
  test.each([
    ['1280x720, four pixels at a time', noise(1280, 720)],
    ['1282 wide, rows that are not whole words', noise(1282, 8)],
    ['a buffer that starts off a word', noise(64, 8, 1)],
    ['an odd height, whose last row is dropped', noise(64, 9)],
  ])('%s: each pixel the rounded mean of the two above it', (_, image) => {
    const paired = rowPairs(image);
    expect([paired.width, paired.height]).toEqual([image.width, image.height >> 1]);
    const { luminance, width } = image;
    const wrong: number[] = [];
    for (let i = 0; i < paired.luminance.length; i++) {
      const row = Math.floor(i / width);
      const x = i % width;
      const upper = luminance[2 * row * width + x]!;
      const lower = luminance[(2 * row + 1) * width + x]!;
      if (paired.luminance[i] !== (upper + lower + 1) >> 1) wrong.push(i);
    }
    expect(wrong).toEqual([]);
  });

  test('white and black pairs, where a byte carry would spill into its neighbour', () => {
    const luminance = new Uint8Array([255, 0, 255, 1, 254, 255, 0, 128]);
    const paired = rowPairs({ luminance, width: 4, height: 2 });
    expect([...paired.luminance]).toEqual([255, 128, 128, 65]);
  });
});
