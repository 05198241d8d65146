import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { RgbaImage } from './gray-image.ts';
import { runJitters } from './make-scene.ts';
import { hashSeed, seededRandom } from './random.ts';
import type { Jitter } from './scene.ts';

/** A PNG or JPEG file as RGBA, in a buffer of its own that can be transferred. */
function readPhoto(path: string): RgbaImage {
  const bytes = readFileSync(path);
  const extension = extname(path).toLowerCase();
  if (extension === '.png') {
    const png = PNG.sync.read(bytes);
    return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
  }
  if (extension === '.jpg' || extension === '.jpeg') {
    const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    return { width: image.width, height: image.height, data: new Uint8ClampedArray(image.data) };
  }
  throw new Error(`${path}: only PNG and JPEG images can be read`);
}

/**
 * The run of frames the benchmark shows for a photo: the photo itself, then jittered copies of
 * it, the same for the same path.
 */
export function photoRun(path: string, frameCount: number): RgbaImage[] {
  const photo = readPhoto(path);
  const seed = hashSeed(path);
  return runJitters(seed, frameCount).map((jitter, k) =>
    k === 0 ? photo : jitteredPhoto(photo, jitter, hashSeed(seed, k), 2),
  );
}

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
