import type { ReadResult } from 'zxing-wasm/reader';
import { sampleBilinear } from '../image/bilinear.ts';
import { homographyThrough, project, type Homography } from '../image/homography.ts';
import type { Luminance } from '../image/luminance.ts';

/** How far below the brightest module a module's darkest point may be and still count as clipped. */
const clipTolerance = 6;
/** How much brighter than the code's paper the brightest module must be for any light to be clipped. */
const clipAbovePaper = 24;
/** Points sampled across a module, as fractions of a module from its centre. */
const samplePoints = [-0.3, 0, 0.3];

/**
 * Where the symbol's module (x, y) lies in the image. zxing-cpp gives the corners of the symbol as
 * it samples it: `topLeft` is the corner of module (0, 0), whichever way the code is turned.
 */
export function symbolToImage(
  position: ReadResult['position'],
  size: number,
): Homography | undefined {
  const { topLeft, topRight, bottomRight, bottomLeft } = position;
  return homographyThrough(
    [
      [0, 0],
      [size, 0],
      [size, size],
      [0, size],
    ],
    [
      [topLeft.x, topLeft.y],
      [topRight.x, topRight.y],
      [bottomRight.x, bottomRight.y],
      [bottomLeft.x, bottomLeft.y],
    ],
  );
}

/**
 * The modules lying in light the camera clipped to its white level, 1 for each, row by row: there a
 * dark module shows as light, so what the symbol reads is unknown rather than wrong. Only modules
 * read light are marked; none are when nothing in the code is brighter than its paper.
 */
export function clippedModules(
  luminance: Luminance,
  toImage: Homography,
  size: number,
  readDark: Uint8Array,
): Uint8Array {
  const darkest = new Float64Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let least = Infinity;
      for (const dy of samplePoints) {
        for (const dx of samplePoints) {
          const [ix, iy] = project(toImage, x + 0.5 + dx, y + 0.5 + dy);
          // Off the image counts as dark: nothing there is known to be clipped.
          least = Math.min(least, sampleBilinear(luminance, ix, iy) ?? 0);
        }
      }
      darkest[y * size + x] = least;
    }
  }
  const clipped = new Uint8Array(size * size);
  const light = [...darkest].filter((_, i) => !readDark[i]).sort((a, b) => a - b);
  if (light.length === 0) return clipped;
  const paper = light[Math.floor(light.length / 2)]!;
  const white = light[light.length - 1]!;
  if (white - paper < clipAbovePaper) return clipped;
  darkest.forEach((value, i) => {
    if (!readDark[i] && value >= white - clipTolerance) clipped[i] = 1;
  });
  return withEdge(clipped, size, readDark, darkest, paper);
}

/**
 * The clipped core with the light-read modules around it that are brighter than the paper: beside
 * the core the glare still lifts dark modules past the reader's threshold.
 */
function withEdge(
  core: Uint8Array,
  size: number,
  readDark: Uint8Array,
  darkest: Float64Array,
  edgeLevel: number,
): Uint8Array {
  const marked = core.slice();
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = y * size + x;
      if (core[i] || readDark[i] || darkest[i]! < edgeLevel) continue;
      let nextToCore = false;
      for (let dy = -1; dy <= 1 && !nextToCore; dy++) {
        for (let dx = -1; dx <= 1 && !nextToCore; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          nextToCore = nx >= 0 && ny >= 0 && nx < size && ny < size && core[ny * size + nx] === 1;
        }
      }
      if (nextToCore) marked[i] = 1;
    }
  }
  return marked;
}
