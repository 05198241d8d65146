import type { RgbaImage } from './gray-image.ts';
import { hashSeed, seededRandom } from './random.ts';
import type { Jitter } from './scene.ts';

/**
 * A frame of a run made from a still photo: the photo moved by the jitter's sub-pixel shift
 * (bilinear, edges clamped) with fresh sensor noise of `noiseSigma`, so that no two frames of the
 * run are the same image.
 */
export function jitteredPhoto(
  photo: RgbaImage,
  jitter: Jitter,
  seed: number,
  noiseSigma: number,
): RgbaImage {
  const { width, height, data: source } = photo;
  const data = new Uint8ClampedArray(source.length);
  const ix = Math.floor(jitter.dx);
  const iy = Math.floor(jitter.dy);
  const fx = jitter.dx - ix;
  const fy = jitter.dy - iy;
  const random = seededRandom(hashSeed(seed, 'photo-noise'));
  for (let y = 0; y < height; y++) {
    const r0 = Math.min(height - 1, Math.max(0, y - iy)) * width;
    const r1 = Math.min(height - 1, Math.max(0, y - iy - 1)) * width;
    for (let x = 0; x < width; x++) {
      const c0 = Math.min(width - 1, Math.max(0, x - ix));
      const c1 = Math.min(width - 1, Math.max(0, x - ix - 1));
      const noise = random.gaussian() * noiseSigma;
      const j = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const value =
          (source[(r0 + c0) * 4 + c] as number) * (1 - fx) * (1 - fy) +
          (source[(r0 + c1) * 4 + c] as number) * fx * (1 - fy) +
          (source[(r1 + c0) * 4 + c] as number) * (1 - fx) * fy +
          (source[(r1 + c1) * 4 + c] as number) * fx * fy;
        data[j + c] = value + noise;
      }
      data[j + 3] = 255;
    }
  }
  return { width, height, data };
}
