import type { Luminance } from './luminance.ts';
import { twoThirdsOf } from './two-thirds.ts';

/** Weights are in 256ths, so that sums of a pixel's weighted sources stay integers. */
const weightOne = 256;

/**
 * Where each pixel of a row (or column) `target` long takes its brightness from in one `source`
 * long: the source pixels it covers, each weighted by how much of it it covers.
 */
interface Coverage {
  readonly first: Int32Array;
  readonly count: Uint8Array;
  /** `maxSpan` weights per target pixel, of which the first `count` are used; they sum to `weightOne`. */
  readonly weights: Uint16Array;
  readonly maxSpan: number;
}

function coverageOf(source: number, target: number): Coverage {
  const scale = source / target;
  const maxSpan = Math.ceil(scale) + 1;
  const first = new Int32Array(target);
  const count = new Uint8Array(target);
  const weights = new Uint16Array(target * maxSpan);
  for (let t = 0; t < target; t++) {
    const from = t * scale;
    const to = Math.min(source, from + scale);
    const start = Math.floor(from);
    first[t] = start;
    let n = 0;
    let given = 0;
    for (let s = start; s < to; s++, n++) {
      const share = (Math.min(s + 1, to) - Math.max(s, from)) / scale;
      const weight = s + 1 >= to ? weightOne - given : Math.round(share * weightOne);
      weights[t * maxSpan + n] = weight;
      given += weight;
    }
    count[t] = n;
  }
  return { first, count, weights, maxSpan };
}

/**
 * The image shrunk to `width` x `height` (no larger than it), each pixel the mean of the area of
 * the image it covers, as a camera's sensor bins a smaller picture: thin bars keep their contrast
 * as far as the new pixels can hold them, and no sample lands between them.
 */
export function areaDownscaled(image: Luminance, width: number, height: number): Luminance {
  if (width === image.width && height === image.height) return image;
  if (width > image.width || height > image.height || width < 1 || height < 1) {
    throw new RangeError(`cannot shrink ${image.width}x${image.height} to ${width}x${height}`);
  }
  if (width * 3 === image.width * 2 && height * 3 === image.height * 2) {
    return twoThirdsOf(image);
  }
  const across = coverageOf(image.width, width);
  const down = coverageOf(image.height, height);
  const source = image.luminance;
  const sourceWidth = image.width;
  // One row of the target's height, in 256ths of brightness.
  const row = new Uint32Array(sourceWidth);
  const out = new Uint8Array(width * height);
  const half = (weightOne * weightOne) / 2;
  for (let y = 0; y < height; y++) {
    const firstRow = down.first[y]!;
    const rows = down.count[y]!;
    const weightAt = y * down.maxSpan;
    let weight = down.weights[weightAt]!;
    let at = firstRow * sourceWidth;
    for (let x = 0; x < sourceWidth; x++) row[x] = source[at + x]! * weight;
    for (let k = 1; k < rows; k++) {
      weight = down.weights[weightAt + k]!;
      at += sourceWidth;
      for (let x = 0; x < sourceWidth; x++) row[x] = row[x]! + source[at + x]! * weight;
    }
    const rowStart = y * width;
    for (let x = 0; x < width; x++) {
      const firstColumn = across.first[x]!;
      const spans = x * across.maxSpan;
      let sum = half;
      for (let k = 0; k < across.count[x]!; k++) {
        sum += row[firstColumn + k]! * across.weights[spans + k]!;
      }
      out[rowStart + x] = sum >>> 16;
    }
  }
  return { luminance: out, width, height };
}
