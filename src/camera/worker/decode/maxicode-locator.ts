import { homographyThrough, project, type Homography } from './homography.ts';
import type { Luminance } from './luminance.ts';
import { sampleBilinear } from './sampling.ts';

/*
 * zxing-cpp reads MaxiCode only from a pure image: the code alone, upright, filling the image. This
 * module finds a MaxiCode's bullseye in a camera frame, measures the code's size, shape and
 * rotation from it, and samples its hexagon grid into such an image.
 *
 * Lengths in code units are in module pitches: the distance between the centres of two neighbours
 * in one row. Rows are 0.857 pitches apart, odd rows shifted half a pitch to the right, as bwip-js
 * draws the code and zxing-cpp's pure reader samples it.
 */

/** Columns and rows of the hexagon grid. */
const columns = 30;
const rows = 33;
/** Distance between rows, in module pitches. */
const rowPitch = 0.857;
/** The bullseye's centre in grid coordinates: column 14 of an even row, a fifth of a row below row 16. */
const centreColumn = 14;
const centreRow = 16.22;
/**
 * Radii of the bullseye's edges, from its light centre out to the outer edge of its third dark
 * ring, in module pitches.
 */
const ringEdges = [0.58, 1.34, 2.1, 2.86, 3.62, 4.38] as const;
const outerRadius = 4.38;

/** A point where scan lines cross the bullseye's pattern of rings, in image pixels. */
export interface BullseyeCandidate {
  readonly x: number;
  readonly y: number;
  /** The width of one ring along the scan line, in pixels. */
  readonly ringWidth: number;
}

/** A 2x2 matrix, row-major: maps code units to image pixels. */
type Matrix = readonly [number, number, number, number];

/** A bullseye measured: where its centre is and how the code around it is drawn in the image. */
export interface Bullseye {
  readonly x: number;
  readonly y: number;
  /** Maps an offset in code units, before rotation, to an offset in pixels: the rings' ellipse. */
  readonly shape: Matrix;
  /** Brightness halfway between the rings and the gaps between them. */
  readonly threshold: number;
  /** Whether the rings are lighter than the gaps: a light-on-dark code. */
  readonly isInverted: boolean;
}

/** A located code: its bullseye, and where its grid lies in the image. */
export interface MaxiCodePose {
  readonly bullseye: Bullseye;
  /** Maps code units (upright, from the bullseye's centre) to image pixels. */
  readonly homography: Homography;
  /** How well the grid lies on the image (see `fitScore`). */
  readonly score: number;
}

/** Rows between two scan lines of the candidate search: fewer than the rings' span at its smallest. */
const rowStep = 3;
/** Half the width of the running mean a scan line is thresholded against. */
const halfWindow = 12;
/** How far above or below the running mean a pixel must be to change a run's colour. */
const hysteresis = 12;
/**
 * Scan-line hits checked down their column, and candidates measured, per image at most: a frame
 * full of stripes costs a bounded time.
 */
const maxAttempts = 200;
const maxMeasured = 40;

/** Runs kept while scanning: the rings' 11, and two before and two after them. */
const keptRuns = 15;

/**
 * Scan lines through a bullseye's centre, outermost ring first: 5 runs of one ring width each on
 * both sides (3 rings and the gaps between them), and the centre between them, about half as wide
 * again (less on a line beside the centre). `runs` holds the last 15 runs in order, the rings from
 * the third to the thirteenth. Returns where the centre is, as an offset back from the end of the
 * last ring, or undefined when the runs do not look like rings. Data modules often alternate over
 * a few runs, so each run is held to its mirror image on the other side as well as to the mean;
 * stripes alternate on beyond the rings, where the bullseye has a light gap around it and data.
 */
function ringsIn(runs: Float64Array): BullseyeCandidate | undefined {
  const first = runs[2]!;
  const last = runs[12]!;
  if (first > last * 1.7 || last > first * 1.7) return undefined;
  let sides = 0;
  for (let i = 2; i <= 6; i++) sides += runs[i]! + runs[14 - i]!;
  const width = sides / 10;
  if (width < 0.8) return undefined;
  const low = width * 0.55;
  const high = width * 1.6;
  for (let i = 2; i <= 6; i++) {
    const left = runs[i]!;
    const right = runs[14 - i]!;
    if (left < low || left > high || right < low || right > high) return undefined;
    if (left > right * 1.7 || right > left * 1.7) return undefined;
  }
  const centre = runs[7]!;
  if (centre < width * 0.6 || centre > width * 3) return undefined;
  let stripes = 0;
  for (const i of [0, 1, 13, 14]) {
    if (runs[i]! > width * 0.7 && runs[i]! < width * 1.4) stripes += 1;
  }
  if (stripes >= 3) return undefined;
  let right = runs[13]! + runs[14]!;
  for (let i = 8; i <= 12; i++) right += runs[i]!;
  return { x: right + centre / 2, y: 0, ringWidth: width };
}

/**
 * The rings' pattern along a line of brightness values; the centres it finds, as offsets along it.
 * A run changes colour where the brightness moves past the running mean by more than the
 * hysteresis, and it ends where the brightness last crossed the mean, between samples: rings only
 * 2 or 3 pixels wide need those fractions.
 */
export function ringsAlong(values: Uint8Array | Float32Array, length: number): BullseyeCandidate[] {
  const found: BullseyeCandidate[] = [];
  const history = new Float64Array(keptRuns);
  const runs = new Float64Array(keptRuns);
  let count = 0;
  const span = Math.min(2 * halfWindow, length);
  let sum = 0;
  for (let i = 0; i < span; i++) sum += values[i]!;
  let isDark = values[0]! * span < sum;
  let runStart = 0;
  const margin = hysteresis * span;
  const last = length - halfWindow;
  for (let i = 1; i < length; i++) {
    // The running mean over [i - halfWindow, i + halfWindow), clamped at the ends.
    if (i > halfWindow && i <= last)
      sum += values[i + halfWindow - 1]! - values[i - halfWindow - 1]!;
    const difference = values[i]! * span - sum;
    if (isDark ? difference <= margin : difference >= -margin) continue;
    // The run ends where the brightness last crossed the mean, found only now, off the hot path.
    let k = i - 1;
    let before = values[k]! * span - sum;
    while (k > runStart && before < 0 === difference < 0) {
      k -= 1;
      before = values[k]! * span - sum;
    }
    const after = values[k + 1]! * span - sum;
    const crossing = before < 0 === after < 0 ? k + 1 : k + before / (before - after);
    history[count % keptRuns] = crossing - runStart;
    count += 1;
    runStart = crossing;
    isDark = !isDark;
    if (count < keptRuns) continue;
    for (let k = 0; k < keptRuns; k++) runs[k] = history[(count + k) % keptRuns]!;
    const rings = ringsIn(runs);
    if (rings) found.push({ x: crossing - rings.x, y: 0, ringWidth: rings.ringWidth });
  }
  return found;
}

/** The brightness along a line of `length` samples, one pixel apart, from (x, y) along (dx, dy). */
function profile(
  image: Luminance,
  x: number,
  y: number,
  dx: number,
  dy: number,
  length: number,
): Float32Array {
  const values = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    values[i] = sampleBilinear(image, x + dx * i, y + dy * i) ?? 255;
  }
  return values;
}

/**
 * The bullseye's pattern on a line through (x, y), nearest (x, y): its offset along the line. The
 * line is sampled every half pixel, which keeps rings 2 pixels wide apart.
 */
export function ringsThrough(
  image: Luminance,
  x: number,
  y: number,
  dx: number,
  dy: number,
  reach: number,
): BullseyeCandidate | undefined {
  const length = Math.ceil(4 * reach);
  const values = profile(image, x - dx * reach, y - dy * reach, dx / 2, dy / 2, length);
  let best: BullseyeCandidate | undefined;
  for (const rings of ringsAlong(values, length)) {
    const offset = rings.x / 2 - reach;
    const ringWidth = rings.ringWidth / 2;
    if (Math.abs(offset) > ringWidth * 3) continue;
    if (!best || Math.abs(offset) < Math.abs(best.x)) best = { x: offset, y: 0, ringWidth };
  }
  return best;
}

/**
 * Bullseyes where scan lines, every few rows and then down the column, cross the rings, each
 * measured: the fast search that turns away most frames without a MaxiCode.
 */
export function findBullseyes(image: Luminance): Bullseye[] {
  const { luminance, width, height } = image;
  const found: Bullseye[] = [];
  let attempts = 0;
  let measured = 0;
  for (
    let y = 1;
    y < height - 1 && attempts < maxAttempts && measured < maxMeasured;
    y += rowStep
  ) {
    const row = luminance.subarray(y * width, (y + 1) * width);
    for (const rings of ringsAlong(row, width)) {
      const isKnown = found.some(
        (known) => Math.hypot(known.x - rings.x, known.y - y) < rings.ringWidth * 6,
      );
      if (isKnown) continue;
      if (++attempts > maxAttempts) break;
      const reach = rings.ringWidth * 20;
      const across = ringsThrough(image, rings.x, y, 0, 1, reach);
      if (!across) continue;
      const centreY = y + across.x;
      // The row through the centre refines it; where that row is less clear (data modules
      // next to the rings can run on like a ring), the row that found it stands.
      const along = ringsThrough(image, rings.x, centreY, 1, 0, reach) ?? {
        x: 0,
        ringWidth: rings.ringWidth,
      };
      if (++measured > maxMeasured) break;
      const bullseye = measureBullseye(image, {
        x: rings.x + along.x,
        y: centreY,
        ringWidth: (along.ringWidth + across.ringWidth) / 2,
      });
      if (bullseye) found.push(bullseye);
    }
  }
  return found;
}

const rayCount = 32;

interface RayEdges {
  /** Unit direction of the ray in pixels. */
  readonly dx: number;
  readonly dy: number;
  /** Distance from the centre to the bullseye's outer edge along the ray, from all its edges. */
  readonly radius: number;
}

/** The edges along a ray from the centre: radii where the brightness crosses `threshold`. */
function crossings(values: Float32Array, threshold: number, step: number): number[] {
  const found: number[] = [];
  for (let i = 1; i < values.length; i++) {
    const a = values[i - 1]! - threshold;
    const b = values[i]! - threshold;
    if (a < 0 !== b < 0) found.push((i - 1 + a / (a - b)) * step);
  }
  return found;
}

/** The outer radius a ray's 6 edges imply, or undefined when they are not spaced as rings are. */
function ringRadius(edges: readonly number[]): number | undefined {
  if (edges.length < ringEdges.length) return undefined;
  let product = 0;
  let square = 0;
  for (let k = 0; k < ringEdges.length; k++) {
    product += edges[k]! * ringEdges[k]!;
    square += ringEdges[k]! * ringEdges[k]!;
  }
  const scale = product / square;
  for (let k = 0; k < ringEdges.length; k++) {
    if (Math.abs(edges[k]! - scale * ringEdges[k]!) > scale * 0.4) return undefined;
  }
  return scale * outerRadius;
}

function raysAround(
  image: Luminance,
  x: number,
  y: number,
  reach: number,
  threshold: number,
  count = rayCount,
): RayEdges[] {
  const step = 0.5;
  const length = Math.ceil(reach / step);
  const rays: RayEdges[] = [];
  for (let k = 0; k < count; k++) {
    const angle = (2 * Math.PI * k) / count;
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    const radius = ringRadius(
      crossings(profile(image, x, y, dx * step, dy * step, length), threshold, step),
    );
    if (radius !== undefined) rays.push({ dx, dy, radius });
  }
  return rays;
}

/** The symmetric matrix M with q'Mq = 1 nearest the points q, by least squares; undefined if not an ellipse. */
function ellipseThrough(rays: readonly RayEdges[]): Matrix | undefined {
  // Normal equations of a x^2 + 2b xy + c y^2 = 1.
  const n = [0, 0, 0, 0, 0, 0, 0, 0, 0];
  const r = [0, 0, 0];
  for (const { dx, dy, radius } of rays) {
    const row = [
      dx * dx * radius * radius,
      2 * dx * dy * radius * radius,
      dy * dy * radius * radius,
    ];
    for (let i = 0; i < 3; i++) {
      r[i]! += row[i]!;
      for (let j = 0; j < 3; j++) n[i * 3 + j]! += row[i]! * row[j]!;
    }
  }
  const [a, b, c] = solve3(n, r);
  if (!(a > 0 && c > 0 && a * c - b * b > 0)) return undefined;
  return [a, b, b, c];
}

function solve3(m: readonly number[], v: readonly number[]): [number, number, number] {
  const det = (k: readonly number[]) =>
    k[0]! * (k[4]! * k[8]! - k[5]! * k[7]!) -
    k[1]! * (k[3]! * k[8]! - k[5]! * k[6]!) +
    k[2]! * (k[3]! * k[7]! - k[4]! * k[6]!);
  const d = det(m);
  if (Math.abs(d) < 1e-30) return [0, 0, 0];
  const column = (i: number) => m.map((value, j) => (j % 3 === i ? v[Math.floor(j / 3)]! : value));
  return [det(column(0)) / d, det(column(1)) / d, det(column(2)) / d];
}

/** The inverse square root of a symmetric positive-definite 2x2 matrix. */
function inverseSquareRoot([a, b, , c]: Matrix): Matrix {
  // For symmetric M, sqrt(M) = (M + sqrt(det) I) / sqrt(trace + 2 sqrt(det)).
  const s = Math.sqrt(a * c - b * b);
  const t = Math.sqrt(a + c + 2 * s);
  const root: Matrix = [(a + s) / t, b / t, b / t, (c + s) / t];
  const det = root[0] * root[3] - root[1] * root[2];
  return [root[3] / det, -root[1] / det, -root[2] / det, root[0] / det];
}

/**
 * Measures a candidate's rings along rays from its centre: the centre refined, the ellipse they
 * make, and which way round the code is printed. Undefined unless most rays show 3 rings.
 */
export function measureBullseye(
  image: Luminance,
  candidate: BullseyeCandidate,
): Bullseye | undefined {
  const reach = candidate.ringWidth * 9;
  // The threshold is halfway between the darkest and lightest tenth inside the rings.
  const samples: number[] = [];
  for (let k = 0; k < 8; k++) {
    const angle = (Math.PI * k) / 4 + Math.PI / 8;
    const values = profile(
      image,
      candidate.x,
      candidate.y,
      Math.cos(angle),
      Math.sin(angle),
      Math.ceil(reach * 0.6),
    );
    samples.push(...values);
  }
  samples.sort((a, b) => a - b);
  const low = samples[Math.floor(samples.length * 0.1)]!;
  const high = samples[Math.floor(samples.length * 0.9)]!;
  if (high - low < 2 * hysteresis) return undefined;
  const threshold = (low + high) / 2;
  let { x, y } = candidate;
  // A first look along 8 rays turns most candidates away at a quarter of the cost.
  if (raysAround(image, x, y, reach, threshold, 8).length < 4) return undefined;
  let rays: RayEdges[] = [];
  for (let pass = 0; pass < 2; pass++) {
    rays = raysAround(image, x, y, reach, threshold);
    if (rays.length < rayCount * 0.5) return undefined;
    // Rays and their opposites: the midpoint of their outer edges moves the centre.
    let shiftX = 0;
    let shiftY = 0;
    let pairs = 0;
    for (const ray of rays) {
      const opposite = rays.find((other) => other.dx * ray.dx + other.dy * ray.dy < -0.99);
      if (!opposite) continue;
      const offset = (ray.radius - opposite.radius) / 2;
      shiftX += ray.dx * offset;
      shiftY += ray.dy * offset;
      pairs += 1;
    }
    if (pairs === 0) return undefined;
    // Each pair is counted from both ends; each end measures the shift along its own direction.
    x += (2 * shiftX) / pairs;
    y += (2 * shiftY) / pairs;
  }
  const ellipse = ellipseThrough(rays);
  if (!ellipse) return undefined;
  const root = inverseSquareRoot(ellipse);
  const shape: Matrix = [
    root[0] / outerRadius,
    root[1] / outerRadius,
    root[2] / outerRadius,
    root[3] / outerRadius,
  ];
  // The ellipse of a printed code is no flatter than a steeply tilted one.
  const [a, b, , c] = ellipse;
  const spread = Math.sqrt((a - c) * (a - c) + 4 * b * b);
  if ((a + c - spread) / (a + c + spread) < 0.15) return undefined;
  const centre = sampleBilinear(image, x, y) ?? threshold;
  return { x, y, shape, threshold, isInverted: centre < threshold };
}

/** Where a module's centre lies, in code units from the bullseye's centre. */
function moduleOffset(column: number, row: number): [number, number] {
  return [column + (row & 1) / 2 - centreColumn, (row - centreRow) * rowPitch];
}

/** The affine map of a bullseye's rings turned by `rotation`, as a homography. */
function rotatedHomography(bullseye: Bullseye, rotation: number): Homography {
  const cos = Math.cos(rotation);
  const sin = Math.sin(rotation);
  const [a, b, c, d] = bullseye.shape;
  return [
    a * cos + b * sin,
    -a * sin + b * cos,
    bullseye.x,
    c * cos + d * sin,
    -c * sin + d * cos,
    bullseye.y,
    0,
    0,
    1,
  ];
}

/** The modules the fit is scored on: all but those inside the rings' area, which hold no data. */
const scoredModules: readonly (readonly [number, number])[] = Array.from(
  { length: columns * rows },
  (_, i) => moduleOffset(i % columns, Math.floor(i / columns)),
).filter(([u, v]) => u * u + v * v > 25);

/**
 * How well a homography lays the grid on the image: the mean distance from the threshold of the
 * brightness at the modules' centres. Centres between modules fall on edges, near the threshold.
 */
function fitScore(image: Luminance, h: Homography, threshold: number): number {
  let sum = 0;
  for (const [u, v] of scoredModules) {
    const [x, y] = project(h, u, v);
    const value = sampleBilinear(image, x, y);
    if (value === undefined) return 0;
    sum += Math.abs(value - threshold);
  }
  return sum / scoredModules.length;
}

/** Points in code units whose images the refinement moves, one near each corner of the code. */
const anchors = [
  [-10, -10],
  [10, -10],
  [10, 10],
  [-10, 10],
] as const;

/**
 * The homography near `start` that lays the grid best on the image: each anchor's image moved a
 * step at a time, in steps from a module pitch down to a twentieth of one. The rings give the
 * code's shape near its centre only; the perspective of a tilted code shows at its corners.
 */
function refinedHomography(
  image: Luminance,
  start: Homography,
  threshold: number,
): {
  homography: Homography;
  score: number;
} {
  const points = anchors.map(([u, v]) => project(start, u, v));
  const [x0, y0] = project(start, 0, 0);
  const [x1, y1] = project(start, 1, 0);
  const pitch = Math.hypot(x1 - x0, y1 - y0);
  let homography = start;
  let score = fitScore(image, start, threshold);
  for (let step = pitch * 0.4; step > pitch * 0.05; step /= 2) {
    for (let sweep = 0, isBetter = true; sweep < 4 && isBetter; sweep++) {
      isBetter = false;
      for (let i = 0; i < 8; i++) {
        for (const sign of [1, -1]) {
          const moved = points.map(([x, y], j): [number, number] =>
            j !== i >> 1 ? [x, y] : i & 1 ? [x, y + sign * step] : [x + sign * step, y],
          );
          const candidate = homographyThrough(anchors, moved);
          if (!candidate) continue;
          const candidateScore = fitScore(image, candidate, threshold);
          if (candidateScore > score) {
            score = candidateScore;
            homography = candidate;
            points[i >> 1] = moved[i >> 1]!;
            isBetter = true;
            break;
          }
        }
      }
    }
  }
  return { homography, score };
}

/** Pixels a module takes in a pure image; odd rows are shifted by half of it. */
const pureModule = 4;
const pureMargin = 4;

/**
 * The code of a pose as zxing-cpp's pure MaxiCode reader samples it: each module one dark or light
 * pixel where the reader looks, dark dots at two corners to give it the code's bounding box, and a
 * quiet zone around. Undefined when part of the code lies outside the image.
 */
export function pureMaxiCode(image: Luminance, pose: MaxiCodePose): Luminance | undefined {
  const { threshold, isInverted } = pose.bullseye;
  const width = columns * pureModule + 2 * pureMargin;
  const height = rows * pureModule + 2 * pureMargin;
  const luminance = new Uint8Array(width * height).fill(255);
  for (let row = 0; row < rows; row++) {
    const y = pureMargin + row * pureModule + pureModule / 2;
    for (let column = 0; column < columns; column++) {
      const [u, v] = moduleOffset(column, row);
      const [px, py] = project(pose.homography, u, v);
      const value = sampleBilinear(image, px, py);
      if (value === undefined) return undefined;
      if (value < threshold === isInverted) continue;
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

/** The corners of a pose's code in the image: top left, top right, bottom right, bottom left. */
export function codeCorners(pose: MaxiCodePose): [number, number][] {
  const toImage = (u: number, v: number) => project(pose.homography, u, v);
  const [left, top] = moduleOffset(0, 0);
  const [right, bottom] = moduleOffset(columns - 1, rows - 1);
  return [
    toImage(left - 0.5, top - 0.5),
    toImage(right + 1, top - 0.5),
    toImage(right + 1, bottom + 0.5),
    toImage(left - 0.5, bottom + 0.5),
  ];
}

const degree = Math.PI / 180;

/** The rotation among `angles` whose grid lies best on the image, with its score. */
function bestRotation(
  image: Luminance,
  bullseye: Bullseye,
  angles: Iterable<number>,
): { rotation: number; score: number } {
  let best = { rotation: 0, score: -1 };
  for (const rotation of angles) {
    const score = fitScore(image, rotatedHomography(bullseye, rotation), bullseye.threshold);
    if (score > best.score) best = { rotation, score };
  }
  return best;
}

function* range(from: number, to: number, step: number): Generator<number> {
  for (let value = from; value <= to + 1e-9; value += step) yield value;
}

/**
 * The poses a MaxiCode may have in the image, likeliest first. The grid's rotation is found by
 * trying every degree of a sixth of a turn: the hexagon grid looks much the same turned by 60
 * degrees, so each sixth's best angle is refined on its own, and the reader's error correction
 * tells the right one (the orientation modules next to the rings would too).
 */
export function locateMaxiCodes(image: Luminance): MaxiCodePose[][] {
  return findBullseyes(image).map((bullseye) => {
    const coarse = bestRotation(image, bullseye, range(0, 59 * degree, degree)).rotation;
    const poses = Array.from({ length: 6 }, (_, k) => {
      const around = coarse + (k * Math.PI) / 3;
      const { rotation } = bestRotation(
        image,
        bullseye,
        range(around - degree, around + degree, degree / 4),
      );
      const start = rotatedHomography(bullseye, rotation);
      return { bullseye, ...refinedHomography(image, start, bullseye.threshold) };
    });
    return poses.sort((a, b) => b.score - a.score);
  });
}
