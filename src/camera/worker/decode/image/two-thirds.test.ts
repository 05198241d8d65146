/*
 * Runs the same image through `twoThirdsOf` and `twoThirdsInScript` and compares the results byte
 * for byte. The cases differ in how the width splits between kernel and loop. Refused sizes and
 * leftover kernel memory are checked separately.
 */
import { describe, expect, test } from 'vitest';
import { noise } from '../../../../../test-support/noise.ts';
import type { Luminance } from './luminance.ts';
import { hasTwoThirdsKernel, twoThirdsInScript, twoThirdsOf } from './two-thirds.ts';

const filled = (width: number, height: number, value: number): Luminance => ({
  luminance: new Uint8Array(width * height).fill(value),
  width,
  height,
});

describe('shrinking to two thirds with the SIMD kernel', () => {
  test('runs here, as it does in every current browser', () => {
    // Without the kernel, `twoThirdsOf` falls back to the loop and the comparisons below would
    // pass by checking the loop against itself.
    expect(hasTwoThirdsKernel()).toBe(true);
  });

  test.each([
    ['1920x1080, all in 48-column stretches', noise(1920, 1080)],
    ['1080x1920, with 24 columns left to the loop', noise(1080, 1920)],
    ['51x9, one stretch and one block', noise(51, 9)],
    ['45x3, narrower than a stretch', noise(45, 3)],
    ['white, where the sums are largest', filled(96, 6, 255)],
    ['black', filled(96, 6, 0)],
  ])('%s: every pixel as the loop gives it', (_, image) => {
    const shrunk = twoThirdsOf(image);
    const reference = twoThirdsInScript(image);
    expect([shrunk.width, shrunk.height]).toEqual([reference.width, reference.height]);
    expect(Buffer.from(shrunk.luminance).equals(Buffer.from(reference.luminance))).toBe(true);
  });

  // The kernel's memory grows but never shrinks, so the large frame's bytes still lie beyond the
  // 576 that the small one overwrites.
  test('a smaller frame after a larger one reads none of the larger one', () => {
    twoThirdsOf(noise(1920, 1080, { seed: 2 }));
    const small = noise(96, 6, { seed: 3 });
    expect(twoThirdsOf(small).luminance).toEqual(twoThirdsInScript(small).luminance);
  });

  test('refuses sizes that do not divide by three', () => {
    // 50 leaves 2 over and fails on width alone.
    expect(() => twoThirdsOf(noise(50, 9))).toThrow(RangeError);
    expect(() => twoThirdsOf(noise(48, 10))).toThrow(RangeError);
  });
});
