import { project, type Homography } from '../image/homography.ts';
import type { Luminance } from '../image/luminance.ts';
import { sampleBilinear } from '../image/bilinear.ts';
import { columns, isDataModule, moduleOffset, rows, type Bullseye } from './grid.ts';

/* How well a pose lays the grid on the image, measured against the local mean around each module. */

/** The modules the fit is scored on: all but those inside the rings' area, which hold no data. */
const scoredModules: readonly (readonly [number, number])[] = Array.from(
  { length: columns * rows },
  (_, i) => moduleOffset(i % columns, Math.floor(i / columns)),
).filter(isDataModule);

/**
 * The brightness halfway between dark and light modules around each point of a code: the mean
 * over a square a few modules wide, in which the data's modules are about half dark, half light.
 * One threshold for the whole code, from the rings, flips whole regions under a shadow's edge or
 * light that falls off across the code; this follows them.
 */
export interface LocalMean {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly values: Float32Array;
}

/** Module pitches the local mean is taken over, each way from a point. */
const localMeanPitches = 2.5;
/** Module pitches from the bullseye's centre to the code's farthest corner, and a little more. */
const cornerPitches = 23;

/** The local mean over the part of the image that a bullseye's code may cover. */
export function localMeanAround(image: Luminance, bullseye: Bullseye): LocalMean {
  const [a, b, c, d] = bullseye.shape;
  // No code unit is drawn longer than this, however the code is turned; and the mean length of one.
  const longest = Math.sqrt(a * a + b * b + c * c + d * d);
  const pitch = Math.sqrt(Math.abs(a * d - b * c));
  const half = Math.max(1, Math.round(pitch * localMeanPitches));
  const halfSide = Math.ceil(longest * cornerPitches);
  const left = Math.max(0, Math.floor(bullseye.x) - halfSide);
  const top = Math.max(0, Math.floor(bullseye.y) - halfSide);
  const right = Math.min(image.width, Math.floor(bullseye.x) + halfSide + 1);
  const bottom = Math.min(image.height, Math.floor(bullseye.y) + halfSide + 1);
  const width = Math.max(0, right - left);
  const height = Math.max(0, bottom - top);
  // Sums over the rectangle from the region's corner, one row and column of zeros before it.
  const stride = width + 1;
  const sums = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    const from = (top + y) * image.width + left;
    for (let x = 0; x < width; x++) {
      row += image.luminance[from + x]!;
      sums[(y + 1) * stride + x + 1] = sums[y * stride + x + 1]! + row;
    }
  }
  const values = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - half);
    const y1 = Math.min(height, y + half + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - half);
      const x1 = Math.min(width, x + half + 1);
      const sum =
        sums[y1 * stride + x1]! -
        sums[y0 * stride + x1]! -
        sums[y1 * stride + x0]! +
        sums[y0 * stride + x0]!;
      values[y * width + x] = sum / ((y1 - y0) * (x1 - x0));
    }
  }
  return { left, top, width, height, values };
}

/** The local mean at the pixel nearest (x, y); undefined outside the region it covers. */
function localMeanAt(mean: LocalMean, x: number, y: number): number | undefined {
  const column = Math.round(x) - mean.left;
  const row = Math.round(y) - mean.top;
  if (column < 0 || row < 0 || column >= mean.width || row >= mean.height) return undefined;
  return mean.values[row * mean.width + column];
}

/**
 * How well a homography lays the grid on the image: the mean distance of the brightness at the
 * modules' centres from the local mean there. Centres between modules fall on edges, near it.
 */
export function fitScore(image: Luminance, h: Homography, mean: LocalMean): number {
  let sum = 0;
  for (const [u, v] of scoredModules) {
    const [x, y] = project(h, u, v);
    const value = sampleBilinear(image, x, y);
    const reference = localMeanAt(mean, x, y);
    if (value === undefined || reference === undefined) return 0;
    sum += Math.abs(value - reference);
  }
  return sum / scoredModules.length;
}
