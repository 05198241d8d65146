/*
 * Exercises the three frame filters on small synthetic images. Row pairing and inversion each have
 * a path that handles four pixels per word and a bytewise one, so their cases vary width, length
 * and buffer offset to reach both. The lighting tests compare points on either side of a shadow
 * edge.
 */
import { describe, expect, test } from 'vitest';
import { noise } from '../../../../../test-support/noise.ts';
import { inverted, rowPairs, withEvenLighting } from './frame-filters.ts';

describe('row pairs', () => {
  test.each([
    ['1280x720, four pixels at a time', noise(1280, 720)],
    ['1282 wide, rows that are not whole words', noise(1282, 8)],
    ['a buffer that starts off a word', noise(64, 8, { offset: 1 })],
    ['an odd height, whose last row is dropped', noise(64, 9)],
  ])('%s: each pixel the rounded mean of the two above it', (_, image) => {
    const paired = rowPairs(image);
    expect([paired.width, paired.height]).toEqual([image.width, image.height >> 1]);
    const { luminance, width } = image;
    // Collecting the wrong indices leaves one assertion for the image, and a failure shows where
    // the pixels differ.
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
    // Width 4 at offset 0 takes the word path. The columns pair as 255 with 254, 0 with 255, 255
    // with 0 and 1 with 128; each pair differs in its lowest bit, which the shift would push into
    // the next byte without the mask.
    const luminance = new Uint8Array([255, 0, 255, 1, 254, 255, 0, 128]);
    const paired = rowPairs({ luminance, width: 4, height: 2 });
    expect([...paired.luminance]).toEqual([255, 128, 128, 65]);
  });
});

describe('inverted', () => {
  test.each([
    ['a whole number of words', 8, 0],
    ['a tail of single bytes', 7, 0],
    ['a buffer that starts off a word boundary', 6, 1],
  ])('flips every pixel of %s', (_name, length, offset) => {
    const buffer = Uint8Array.from({ length: length + offset }, (_, i) => i * 37);
    // `subarray` shares the buffer, so an offset of 1 stays visible as `byteOffset` and forces the
    // byte loop; a copy would start at 0 again.
    const luminance = buffer.subarray(offset);
    const flipped = inverted({ luminance, width: length, height: 1 });
    expect([...flipped.luminance]).toEqual([...luminance].map((value) => 255 - value));
  });
});

describe('even lighting', () => {
  test('gives both sides of a shadow edge the same brightness, away from the edge', () => {
    const width = 240;
    const height = 120;
    const luminance = Uint8Array.from({ length: width * height }, (_, i) =>
      i % width < width / 2 ? 200 : 60,
    );
    const out = withEvenLighting({ luminance, width, height }).luminance;
    const at = (x: number, y: number) => out[y * width + x];
    // Gains here are 128 / 200 and 128 / 60, both under the cap of 8. Only pixels between about
    // 102 and 138 blend the two sides.
    expect(at(20, 60)).toBe(128);
    expect(at(220, 60)).toBe(128);
  });

  test('keeps the contrast of bars and spaces on both sides of the edge', () => {
    const width = 240;
    const height = 60;
    // Bars two pixels wide; the right half gets a third of the light.
    const luminance = Uint8Array.from({ length: width * height }, (_, i) => {
      const x = i % width;
      const paper = Math.floor(x / 2) % 2 === 0 ? 30 : 210;
      return x < width / 2 ? paper : paper / 3;
    });
    const out = withEvenLighting({ luminance, width, height }).luminance;
    const row = 30 * width;
    const lit = [out[row + 40], out[row + 42]] as [number, number];
    const shaded = [out[row + 200], out[row + 202]] as [number, number];
    // Each 12-pixel block holds three whole bar periods, so the means are 120 and 40. The gains
    // 128 / 120 and 128 / 40 bring both sides to about 32 and 224.
    expect(Math.abs(lit[0] - shaded[0])).toBeLessThan(4);
    expect(Math.abs(lit[1] - shaded[1])).toBeLessThan(4);
    expect(lit[1] - lit[0]).toBeGreaterThan(150);
  });
});
