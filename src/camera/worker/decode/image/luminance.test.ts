/*
 * Pins the brightness formula to fixed values for single colours, then checks that converting a
 * whole RGBA image agrees with it.
 */
import { describe, expect, test } from 'vitest';
import { luminanceOf, rgbLuminance } from './luminance.ts';

describe('the brightness of an RGB pixel', () => {
  // zxing-cpp's integer weights, rounded: a grey pixel keeps its value.
  test.each([
    ['black', [0, 0, 0], 0],
    ['white', [255, 255, 255], 255],
    ['mid grey', [128, 128, 128], 128],
    ['the darkest grey', [1, 1, 1], 1],
    ['red', [255, 0, 0], 76],
    ['green', [0, 255, 0], 150],
    ['blue', [0, 0, 255], 29],
    ['orange', [200, 100, 50], 124],
  ] as const)('of %s', (_name, [red, green, blue], expected) => {
    expect(rgbLuminance(red, green, blue)).toBe(expected);
  });

  test('is what an RGBA image converts to, pixel by pixel, its alpha aside', () => {
    // Red, green and orange repeat the colours above with alpha 255, 0 and 128; scaling by alpha
    // would turn the green pixel to 0.
    const data = new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 0, 200, 100, 50, 128]);
    expect([...luminanceOf({ data, width: 3, height: 1 }).luminance]).toEqual([76, 150, 124]);
  });
});
