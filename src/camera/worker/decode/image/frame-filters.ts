import type { Luminance } from './luminance.ts';

/** Light on dark becomes dark on light. */
export function inverted({ luminance, width, height }: Luminance): Luminance {
  const out = new Uint8Array(luminance.length);
  // Four pixels at a time where the buffer allows: 255 - v is v with every bit flipped.
  let words = 0;
  if (luminance.byteOffset % 4 === 0) {
    words = luminance.length >> 2;
    const source = new Uint32Array(luminance.buffer, luminance.byteOffset, words);
    const target = new Uint32Array(out.buffer, 0, words);
    for (let i = 0; i < words; i++) target[i] = ~source[i]!;
  }
  for (let i = words * 4; i < out.length; i++) out[i] = 255 - luminance[i]!;
  return { luminance: out, width, height };
}

/** Side of the blocks whose mean brightness `withEvenLighting` divides by, in pixels. */
const evenLightingBlock = 12;
/** Where `withEvenLighting` puts a block's mean brightness. */
const evenLightingMean = 128;
/** The most `withEvenLighting` brightens a dark region, so that sensor noise in the dark stays noise. */
const maxEvenLightingGain = 8;

/**
 * Each pixel divided by the mean brightness around it (a window of about three blocks), so that
 * both sides of a hard shadow edge get the same contrast. 1-D readers threshold each scan line
 * once, which puts every bar and space in the shadow on the same side; after this they can read
 * across the edge. Light is multiplicative, so a ratio, not a difference, undoes it.
 */
export function withEvenLighting({ luminance, width, height }: Luminance): Luminance {
  const block = evenLightingBlock;
  const columns = Math.ceil(width / block);
  const rows = Math.ceil(height / block);
  const sums = new Uint32Array(columns * rows);
  for (let y = 0; y < height; y++) {
    const rowStart = Math.floor(y / block) * columns;
    let i = y * width;
    for (let column = 0; column < columns; column++) {
      const end = Math.min(i + block, (y + 1) * width);
      let sum = 0;
      for (; i < end; i++) sum += luminance[i]!;
      sums[rowStart + column]! += sum;
    }
  }
  // The gain of each block, from the mean of it and its eight neighbours.
  const gains = new Float32Array(columns * rows);
  for (let row = 0; row < rows; row++) {
    const top = Math.max(0, row - 1);
    const bottom = Math.min(rows - 1, row + 1);
    const pixelRows = Math.min(height, (bottom + 1) * block) - top * block;
    for (let column = 0; column < columns; column++) {
      const left = Math.max(0, column - 1);
      const right = Math.min(columns - 1, column + 1);
      let sum = 0;
      for (let r = top; r <= bottom; r++) {
        for (let c = left; c <= right; c++) sum += sums[r * columns + c]!;
      }
      const count = pixelRows * (Math.min(width, (right + 1) * block) - left * block);
      gains[row * columns + column] = Math.min(
        maxEvenLightingGain,
        evenLightingMean / Math.max(1, sum / count),
      );
    }
  }
  // Gains are interpolated between block centres, so that no block edge shows in the result.
  const out = new Uint8ClampedArray(luminance.length);
  const rowGains = new Float32Array(columns);
  const half = block / 2;
  for (let y = 0; y < height; y++) {
    const at = Math.min(rows - 1, Math.max(0, (y + 0.5) / block - 0.5));
    const above = Math.min(Math.max(0, rows - 2), Math.floor(at));
    const below = Math.min(rows - 1, above + 1);
    const share = at - above;
    for (let c = 0; c < columns; c++) {
      rowGains[c] = gains[above * columns + c]! * (1 - share) + gains[below * columns + c]! * share;
    }
    const base = y * width;
    let x = 0;
    for (; x < Math.min(half, width); x++) out[base + x] = luminance[base + x]! * rowGains[0]!;
    for (let c = 0; c + 1 < columns; c++) {
      const end = Math.min(width, half + (c + 1) * block);
      const step = (rowGains[c + 1]! - rowGains[c]!) / block;
      let gain = rowGains[c]! + step * (x + 0.5 - (half + c * block));
      for (; x < end; x++, gain += step) out[base + x] = luminance[base + x]! * gain;
    }
    for (; x < width; x++) out[base + x] = luminance[base + x]! * rowGains[columns - 1]!;
  }
  return { luminance: new Uint8Array(out.buffer), width, height };
}

/**
 * Every pair of rows averaged into one: half the pixels for the 1-D readers, which scan rows and
 * so read bars the same at half height, with half the sensor noise.
 */
export function rowPairs({ luminance, width, height }: Luminance): Luminance {
  const rows = height >> 1;
  const out = new Uint8Array(width * rows);
  // Four pixels at a time where the rows are whole words: (a | b) - ((a ^ b) >> 1) is each byte's
  // (a + b + 1) >> 1, with the low bit of each byte's half difference masked off its neighbour.
  const wordsPerRow = luminance.byteOffset % 4 === 0 && width % 4 === 0 ? width >> 2 : 0;
  if (wordsPerRow > 0) {
    const source = new Uint32Array(luminance.buffer, luminance.byteOffset, wordsPerRow * rows * 2);
    const target = new Uint32Array(out.buffer);
    for (let row = 0; row < rows; row++) {
      const upper = 2 * row * wordsPerRow;
      const lower = upper + wordsPerRow;
      const at = row * wordsPerRow;
      for (let w = 0; w < wordsPerRow; w++) {
        const a = source[upper + w]!;
        const b = source[lower + w]!;
        target[at + w] = (a | b) - (((a ^ b) >>> 1) & 0x7f7f7f7f);
      }
    }
    return { luminance: out, width, height: rows };
  }
  for (let row = 0; row < rows; row++) {
    const upper = 2 * row * width;
    const lower = upper + width;
    const target = row * width;
    for (let x = 0; x < width; x++) {
      out[target + x] = (luminance[upper + x]! + luminance[lower + x]! + 1) >> 1;
    }
  }
  return { luminance: out, width, height: rows };
}
