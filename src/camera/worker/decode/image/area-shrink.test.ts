/*
 * Checks the area shrink against a slow floating-point mean computed independently of its integer
 * weights. A patterned image goes through both, and the largest difference over the whole picture
 * decides the result. The remaining cases fix the early return for an unchanged size and the error
 * for sizes that cannot be reached by shrinking.
 */
import { describe, expect, test } from 'vitest';
import type { Luminance } from './luminance.ts';
import { areaDownscaled } from './area-shrink.ts';

/** A deterministic image with edges at every scale: bars, a gradient and a checkerboard mixed. */
function busyImage(width: number, height: number): Luminance {
  const luminance = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const bars = (x >> 1) % 2 === 0 ? 200 : 40;
      const checks = ((x >> 3) + (y >> 3)) % 2 === 0 ? 30 : 0;
      // The ramp adds 0 to 24, so the brightest sum is 200 + 30 + 24 = 254 and nothing is clipped.
      luminance[y * width + x] = Math.min(255, bars + checks + ((x * 7 + y * 13) % 25));
    }
  }
  return { luminance, width, height };
}

/** The mean of the area each target pixel covers, in floating point, pixel by pixel. */
function referenceMean(image: Luminance, width: number, height: number): Float64Array {
  const sx = image.width / width;
  const sy = image.height / height;
  const out = new Float64Array(width * height);
  for (let ty = 0; ty < height; ty++) {
    for (let tx = 0; tx < width; tx++) {
      let sum = 0;
      for (let y = Math.floor(ty * sy); y < (ty + 1) * sy; y++) {
        // Edge pixels count by the fraction covered: at a scale of 1.5, target 1 spans 1.5 to 3,
        // taking half of source 1 and all of source 2.
        const coverY = Math.min(y + 1, (ty + 1) * sy) - Math.max(y, ty * sy);
        for (let x = Math.floor(tx * sx); x < (tx + 1) * sx; x++) {
          const coverX = Math.min(x + 1, (tx + 1) * sx) - Math.max(x, tx * sx);
          sum += image.luminance[y * image.width + x]! * coverX * coverY;
        }
      }
      out[ty * width + tx] = sum / (sx * sy);
    }
  }
  return out;
}

describe('shrinking an image by area', () => {
  // The first two sizes are exactly two thirds on both sides and so go through `twoThirdsOf`; the
  // others use the weighted coverage loops.
  test.each([
    ['1920x1080 to 1280x720, the camera step', 1920, 1080, 1280, 720],
    ['1080x1920 to 720x1280, the same step upright', 1080, 1920, 720, 1280],
    ['1000x600 to 640x384, any ratio', 1000, 600, 640, 384],
    ['7x5 to 3x2, spans of three and more', 7, 5, 3, 2],
    ['1281x721 to 1280x720, nearly the same size', 1281, 721, 1280, 720],
  ])('%s gives each pixel the mean of the area it covers', (_, w, h, width, height) => {
    const image = busyImage(w, h);
    const shrunk = areaDownscaled(image, width, height);
    expect([shrunk.width, shrunk.height]).toEqual([width, height]);
    const reference = referenceMean(image, width, height);
    let worst = 0;
    for (let i = 0; i < reference.length; i++) {
      worst = Math.max(worst, Math.abs(shrunk.luminance[i]! - reference[i]!));
    }
    // Weights in 256ths and a whole-number result cannot match the floating-point mean exactly,
    // hence the allowance of one level.
    expect(worst).toBeLessThanOrEqual(1);
  });

  test('an image of the size asked for comes back as it is', () => {
    const image = busyImage(64, 48);
    expect(areaDownscaled(image, 64, 48)).toBe(image);
  });

  test.each([
    [65, 48],
    [64, 0],
  ])('refuses to make %ix%i of a 64x48 image', (width, height) => {
    expect(() => areaDownscaled(busyImage(64, 48), width, height)).toThrow(RangeError);
  });
});
