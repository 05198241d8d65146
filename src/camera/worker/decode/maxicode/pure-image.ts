import { project } from '../image/homography.ts';
import type { Luminance } from '../image/luminance.ts';
import { sampleBilinear } from '../image/bilinear.ts';
import { columns, isDataModule, moduleOffset, rows, type MaxiCodePose } from './grid.ts';

/* A located code's modules decided dark or light, and drawn as the pure image zxing-cpp reads. */

/** Pixels a module takes in a pure image; odd rows are shifted by half of it. */
const pureModule = 4;
/** Pixels of quiet zone around the code. */
const pureMargin = 4;

/** The modules next to each module, 6 inside the grid, as indices of row-major module lists. */
const gridNeighbours: readonly (readonly number[])[] = Array.from(
  { length: columns * rows },
  (_, i) => {
    const column = i % columns;
    const row = Math.floor(i / columns);
    // Odd rows are shifted right: an even row's neighbours above and below are one column left.
    const shift = row & 1 ? 0 : -1;
    return [
      [column - 1, row],
      [column + 1, row],
      [column + shift, row - 1],
      [column + shift + 1, row - 1],
      [column + shift, row + 1],
      [column + shift + 1, row + 1],
    ]
      .filter(([c, r]) => c! >= 0 && c! < columns && r! >= 0 && r! < rows)
      .map(([c, r]) => r! * columns + c!);
  },
);

/** Module pitches around a module that its threshold is taken over. */
const thresholdPitches = 4;

/** The data modules within `thresholdPitches` of each module, as indices. */
const thresholdNeighbours: readonly (readonly number[])[] = Array.from(
  { length: columns * rows },
  (_, i) => {
    const [u, v] = moduleOffset(i % columns, Math.floor(i / columns));
    const near: number[] = [];
    for (let j = 0; j < columns * rows; j++) {
      const offset = moduleOffset(j % columns, Math.floor(j / columns));
      const [p, q] = offset;
      if (isDataModule(offset) && (p - u) ** 2 + (q - v) ** 2 <= thresholdPitches ** 2)
        near.push(j);
    }
    return near;
  },
);

/**
 * Which modules of a pose are dark (for a light-on-dark code, light), row by row; undefined when
 * part of the code lies outside the image. Each module is held to a threshold of its own, the mean
 * of the modules a few pitches around it, so that a shadow's edge or light falling off across the
 * code flips no region of it; and against its six neighbours first, as blur spreads each module
 * into them: a blurred dark module among light ones is still darker than they are.
 */
function darkModules(image: Luminance, pose: MaxiCodePose): boolean[] | undefined {
  const values = new Float64Array(columns * rows);
  for (let i = 0; i < values.length; i++) {
    const [u, v] = moduleOffset(i % columns, Math.floor(i / columns));
    const [x, y] = project(pose.homography, u, v);
    const value = sampleBilinear(image, x, y);
    if (value === undefined) return undefined;
    values[i] = value;
  }
  const sharpened = values.map((value, i) => {
    const neighbours = gridNeighbours[i]!;
    let sum = 0;
    for (const j of neighbours) sum += values[j]!;
    return 2 * value - sum / neighbours.length;
  });
  const { isInverted } = pose.bullseye;
  return Array.from(sharpened, (value, i) => {
    const near = thresholdNeighbours[i]!;
    let sum = 0;
    for (const j of near) sum += sharpened[j]!;
    return value * near.length < sum !== isInverted;
  });
}

/**
 * The code of a pose as zxing-cpp's pure MaxiCode reader samples it: each module one dark or light
 * pixel where the reader looks, dark dots at two corners to give it the code's bounding box, and a
 * quiet zone around. Undefined when part of the code lies outside the image.
 */
export function pureMaxiCode(image: Luminance, pose: MaxiCodePose): Luminance | undefined {
  const dark = darkModules(image, pose);
  if (!dark) return undefined;
  const width = columns * pureModule + 2 * pureMargin;
  const height = rows * pureModule + 2 * pureMargin;
  const luminance = new Uint8Array(width * height).fill(255);
  for (let row = 0; row < rows; row++) {
    const y = pureMargin + row * pureModule + pureModule / 2;
    for (let column = 0; column < columns; column++) {
      if (!dark[row * columns + column]) continue;
      const x = Math.min(
        pureMargin + column * pureModule + pureModule / 2 + (row & 1) * (pureModule / 2),
        pureMargin + columns * pureModule - 1,
      );
      luminance[y * width + x] = 0;
    }
  }
  luminance[pureMargin * width + pureMargin] = 0;
  luminance[(height - pureMargin - 1) * width + width - pureMargin - 1] = 0;
  return { luminance, width, height };
}
