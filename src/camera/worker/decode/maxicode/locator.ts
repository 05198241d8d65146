import { homographyThrough, project, type Homography } from '../image/homography.ts';
import type { Luminance } from '../image/luminance.ts';
import { sampleBilinear } from '../image/bilinear.ts';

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
/**
 * Half the width of the running mean a scan line is thresholded against: about the rings' span
 * at 2 pixels a module. A wider mean takes in the light around the rings and hides their gaps
 * where blur or a shadow has dimmed them.
 */
const halfWindow = 8;
/**
 * How far above or below the running mean a pixel must be to change a run's colour: past a
 * share of the brightness's spread around it (squared here), so that dim and blurred rings
 * count as well as sharp ones, and past a few levels, so that sensor noise on a blank surface
 * does not.
 */
const spreadShare = 0.25 * 0.25;
const minHysteresis = 4;
/**
 * The least spread of the brightness around the running mean (as a variance, in grey levels
 * squared) where a run may change colour: on a plain surface sensor noise alone passes the
 * hysteresis, and most of a frame's runs would be noise.
 */
const minSpread = 5 * 5;
/** Candidates measured per image at most: a frame full of stripes costs a bounded time. */
const maxMeasured = 40;

/** Runs kept while scanning: the rings' 11, and two before and two after them. */
const keptRuns = 15;

/**
 * Scan lines through a bullseye's centre, outermost ring first: 5 runs of one ring width each on
 * both sides (3 rings and the gaps between them), and the centre between them, about half as wide
 * again (less on a line beside the centre). The last 15 runs lie in order from `runs[at]`, the
 * rings from the third to the thirteenth. Returns where the centre is, as an offset back from the
 * end of the last run, or undefined when the runs do not hold to `test`. Data modules often
 * alternate over a few runs, so each run is held to its mirror image on the other side as well as
 * to the mean; stripes alternate on beyond the rings, where the bullseye has a light gap around it
 * and data.
 */
function ringsIn(runs: Float64Array, at: number, test: RingTest): RingsCrossing | undefined {
  const { least, most, mirror, centreLeast } = test;
  // Each run against its mirror image first: the cheapest of the tests, and the one that most
  // of a frame's runs fail.
  let sides = 0;
  for (let i = 2; i <= 6; i++) {
    const left = runs[at + i]!;
    const right = runs[at + 14 - i]!;
    if (left > right * mirror || right > left * mirror) return undefined;
    sides += left + right;
  }
  const width = sides / 10;
  if (width < 0.8) return undefined;
  const low = width * least;
  const high = width * most;
  // Stripes next: on a striped surface every run passes the tests of the rings themselves. Beyond
  // a bullseye's rings the data often alternates like stripes too; its light centre, wider than a
  // ring, still tells it apart.
  const centre = runs[at + 7]!;
  const stripesBefore = stripeLike(runs[at]!, width) + stripeLike(runs[at + 1]!, width);
  const stripesAfter = stripeLike(runs[at + 13]!, width) + stripeLike(runs[at + 14]!, width);
  const isStriped = stripesBefore + stripesAfter >= 3 && centre < width * stripedCentreShare;
  if (test.isStripeTested && isStriped) return undefined;
  for (let i = 2; i <= 6; i++) {
    const left = runs[at + i]!;
    const right = runs[at + 14 - i]!;
    if (left < low || left > high || right < low || right > high) return undefined;
  }
  if (centre < width * centreLeast || centre > width * 3) return undefined;
  let right = runs[at + 13]! + runs[at + 14]!;
  for (let i = 8; i <= 12; i++) right += runs[at + i]!;
  return {
    at: right + centre / 2,
    ringWidth: width,
    centreWidth: centre,
    hasStripesBeside: stripesBefore === 2 || stripesAfter === 2,
  };
}

/** The widest light centre, as a share of the rings' width, that stripes beyond the rings turn away. */
const stripedCentreShare = 1.2;

/** 1 for a run about as wide as the rings, as the stripes beyond a striped pattern are; else 0. */
function stripeLike(run: number, ringWidth: number): number {
  return run > ringWidth * 0.7 && run < ringWidth * 1.4 ? 1 : 0;
}

/** Where a line crosses the rings' pattern: the centre's offset along it, and the runs' widths. */
interface RingsCrossing {
  readonly at: number;
  readonly ringWidth: number;
  readonly centreWidth: number;
  /** Whether both runs on one side beyond the rings are as wide as a ring, as stripes' are. */
  readonly hasStripesBeside: boolean;
}

/**
 * How closely runs must keep to the rings' pattern: each run's width as a share of their mean
 * (`least` to `most`), and against its mirror image on the other side of the centre.
 */
interface RingTest {
  readonly least: number;
  readonly most: number;
  readonly mirror: number;
  /** The centre's least width, as a share of the runs' mean. */
  readonly centreLeast: number;
  /** Whether runs that alternate on beyond the rings, as stripes do, turn them away. */
  readonly isStripeTested: boolean;
}

/**
 * The least width of a bullseye's light centre seen through it, as a share of its runs' mean:
 * 1.5 on a sharp code, more than 1.3 on nearly all blurred or small ones; stripes give about 1.
 */
const minCentreShare = 1.15;

/** The scan rows' test, which every candidate must pass. */
const alongRow: RingTest = {
  least: 0.55,
  most: 1.6,
  mirror: 1.7,
  centreLeast: 0.6,
  isStripeTested: true,
};
/**
 * The test down the column through a row's candidate: looser, for it only turns away marks that
 * are rings along the row alone. Across the hexagon grid's rows the data modules beyond the rings
 * alternate like stripes, and at 2 or 3 pixels a ring the dark runs come out wider than the gaps.
 */
const downColumn: RingTest = {
  least: 0.35,
  most: 2.2,
  mirror: 2.2,
  centreLeast: minCentreShare,
  isStripeTested: false,
};

/**
 * The runs of the line being scanned, each kept twice, `keptRuns` apart, so that the last ones
 * always lie in order in one stretch, and no run is copied for the rings' test. One buffer for
 * every line: a typed array costs more to make than a row of a frame takes to scan.
 */
const runHistory = new Float64Array(2 * keptRuns);

/**
 * The rings' pattern along a line of brightness values; the centres it finds, as offsets along it.
 * A run changes colour where the brightness moves past the running mean by more than the
 * hysteresis, and it ends where the brightness last crossed the mean, between samples: rings only
 * 2 or 3 pixels wide need those fractions.
 */
function ringsAlong(
  values: Uint8Array,
  length: number,
  test: RingTest = alongRow,
): RingsCrossing[] {
  const found: RingsCrossing[] = [];
  const history = runHistory;
  let count = 0;
  /** Where the next run goes in the history: the count of runs so far, modulo `keptRuns`. */
  let slot = 0;
  const span = Math.min(2 * halfWindow, length);
  let sum = 0;
  let squares = 0;
  for (let i = 0; i < span; i++) {
    sum += values[i]!;
    squares += values[i]! * values[i]!;
  }
  let isDark = values[0]! * span < sum;
  let runStart = 0;
  const margin = minHysteresis * span;
  const leastSpread = minSpread * span * span;
  const last = length - halfWindow;
  for (let i = 1; i < length; i++) {
    // The running mean over [i - halfWindow, i + halfWindow), clamped at the ends. Between the
    // ends the window slides at every pixel, in a loop of its own for each colour up to the next
    // pixel past the hysteresis: nearly all of a line's pixels are there, and the branches left
    // out of this loop cost it a good part of its time.
    let difference: number;
    if (i <= halfWindow || i > last) {
      difference = values[i]! * span - sum;
    } else if (isDark) {
      for (; ; i++) {
        const entering = values[i + halfWindow - 1]!;
        const leaving = values[i - halfWindow - 1]!;
        sum += entering - leaving;
        squares += entering * entering - leaving * leaving;
        difference = values[i]! * span - sum;
        if (difference > margin || i === last) break;
      }
    } else {
      for (; ; i++) {
        const entering = values[i + halfWindow - 1]!;
        const leaving = values[i - halfWindow - 1]!;
        sum += entering - leaving;
        squares += entering * entering - leaving * leaving;
        difference = values[i]! * span - sum;
        if (difference < -margin || i === last) break;
      }
    }
    if (isDark ? difference <= margin : difference >= -margin) continue;
    // Past the spread's share too: (span * squares - sum^2) is span^2 times the variance.
    const spread = span * squares - sum * sum;
    if (difference * difference <= spreadShare * spread || spread < leastSpread) continue;
    // The run ends where the brightness last crossed the mean, found only now, off the hot path.
    let k = i - 1;
    let before = values[k]! * span - sum;
    while (k > runStart && before < 0 === difference < 0) {
      k -= 1;
      before = values[k]! * span - sum;
    }
    const after = values[k + 1]! * span - sum;
    const crossing = before < 0 === after < 0 ? k + 1 : k + before / (before - after);
    history[slot] = crossing - runStart;
    history[slot + keptRuns] = crossing - runStart;
    slot = slot === keptRuns - 1 ? 0 : slot + 1;
    count += 1;
    runStart = crossing;
    isDark = !isDark;
    if (count < keptRuns) continue;
    // The outermost rings and the innermost against their mirror images first, inline: most runs
    // of a frame fail these, and ringsIn would put them to the same tests.
    const at = slot;
    const { mirror } = test;
    if (history[at + 2]! > history[at + 12]! * mirror) continue;
    if (history[at + 12]! > history[at + 2]! * mirror) continue;
    if (history[at + 6]! > history[at + 8]! * mirror) continue;
    if (history[at + 8]! > history[at + 6]! * mirror) continue;
    const rings = ringsIn(history, at, test);
    if (rings) found.push({ ...rings, at: crossing - rings.at });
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

/** The brightness down a column, kept from one candidate to the next. */
let columnValues = new Uint8Array(256);

/**
 * Whether the column through a row's candidate at (x, y) shows the rings' pattern around a centre
 * wider than the rings, as a bullseye does seen from any side, and stripes do not.
 */
function hasRingsDownColumn(image: Luminance, x: number, y: number, ringWidth: number): boolean {
  const { luminance, width, height } = image;
  const reach = Math.ceil(outerRadiusOf(ringWidth * 2) + halfWindow);
  const top = Math.max(0, y - reach);
  const bottom = Math.min(height - 1, y + reach);
  const column = Math.max(0, Math.min(width - 1, Math.round(x)));
  if (columnValues.length < bottom - top + 1) columnValues = new Uint8Array(bottom - top + 1);
  const values = columnValues;
  for (let row = top, at = top * width + column; row <= bottom; row++, at += width) {
    values[row - top] = luminance[at]!;
  }
  return ringsAlong(values, bottom - top + 1, downColumn).some(
    (rings) =>
      Math.abs(top + rings.at - y) <= rowStep + rings.centreWidth / 2 &&
      rings.ringWidth >= ringWidth / 3 &&
      rings.ringWidth <= ringWidth * 3,
  );
}

/** Candidates of the search at each of its stages, counted for the benchmark. */
export interface SearchTally {
  /** Crossings of the rings' pattern along the scan rows. */
  alongRows: number;
  /** Of those, the ones not beside a bullseye already found. */
  unknown: number;
  /** Of those, the ones with no stripes beside them or with rings down their column. */
  downColumn: number;
  /** Of those, the ones that look round about the point on the row. */
  roundOnRow: number;
  symmetric: number;
  round: number;
  alongRays: number;
  measured: number;
}

/** A tally at zero. */
export const emptyTally = (): SearchTally => ({
  alongRows: 0,
  unknown: 0,
  downColumn: 0,
  roundOnRow: 0,
  symmetric: 0,
  round: 0,
  alongRays: 0,
  measured: 0,
});

/**
 * Bullseyes where scan lines, every few rows and then down the column, cross the rings, each
 * measured: the fast search that turns away most frames without a MaxiCode. `tally`, when given,
 * counts the candidates at each stage.
 */
export function findBullseyes(image: Luminance, tally?: SearchTally): Bullseye[] {
  const { luminance, width, height } = image;
  const found: Bullseye[] = [];
  let measured = 0;
  for (let y = 1; y < height - 1 && measured < maxMeasured; y += rowStep) {
    const row = luminance.subarray(y * width, (y + 1) * width);
    for (const { at: x, ringWidth, hasStripesBeside } of ringsAlong(row, width)) {
      if (tally) tally.alongRows += 1;
      const isKnown = found.some((known) => Math.hypot(known.x - x, known.y - y) < ringWidth * 6);
      if (isKnown) continue;
      if (tally) tally.unknown += 1;
      // Most candidates in a frame without a code lie on the edges of striped surfaces, where the
      // stripes go on beyond the pattern on one side. A bullseye with stripe-like data on one side
      // shows its rings down the column too; checking that costs a fraction of a look at the
      // symmetry. (A code tilted so far that its rings blur together down the column is left to
      // that look.)
      if (hasStripesBeside && !hasRingsDownColumn(image, x, y, ringWidth)) continue;
      if (tally) tally.downColumn += 1;
      // The row pins the centre along itself; across it, the centre lies within a scan step.
      const outer = outerRadiusOf(ringWidth);
      const step = Math.max(1, ringWidth / 2);
      // Rings alternate along every line through them from within a scan step of their centre
      // too, which stripes and most other marks do not: a quarter of the cost of finding the
      // centre's height, and it turns most candidates away before it.
      if (!isRoundAbout(image, x, y, outer * 0.9, step)) continue;
      if (tally) tally.roundOnRow += 1;
      // Down the column, the most symmetric point: the centre's height, to a fraction of a
      // pixel; then all four lines there, four times the cost, for far fewer candidates.
      let centreY = y;
      let least = Infinity;
      for (let dy = -rowStep; dy <= rowStep; dy += 0.5) {
        const value = asymmetry(image, x, y + dy, outer * 0.9, step, columnLine);
        if (value < least) {
          least = value;
          centreY = y + dy;
        }
      }
      if (asymmetry(image, x, centreY, outer * 0.9, step, fewLines) > maxFirstAsymmetry) continue;
      if (tally) tally.symmetric += 1;
      if (!isRoundAbout(image, x, centreY, outer * 0.9, step)) continue;
      if (tally) tally.round += 1;
      if (!hasRingsAlongRays(image, x, centreY, ringWidth)) continue;
      if (tally) tally.alongRays += 1;
      if (++measured > maxMeasured) break;
      if (tally) tally.measured += 1;
      const bullseye = measureBullseye(image, { x, y: centreY, ringWidth });
      if (bullseye) found.push(bullseye);
    }
  }
  return found;
}

/**
 * Whether the pattern around (x, y) alternates about as often along each of 4 lines through it,
 * as rings do (a tilted code's fewer along its tilt), and stripes do not: they alternate less the
 * nearer a line runs along them, and not at all along them. Stripes are as symmetric as rings.
 */
function isRoundAbout(
  image: Luminance,
  x: number,
  y: number,
  reach: number,
  step: number,
): boolean {
  let fewest = Infinity;
  let most = 0;
  for (const [dx, dy] of fewLines) {
    const length = Math.floor((2 * reach) / step) + 1;
    const values = profile(image, x - dx! * reach, y - dy! * reach, dx! * step, dy! * step, length);
    let mean = 0;
    for (const value of values) mean += value;
    mean /= length;
    let spread = 0;
    for (const value of values) spread += (value - mean) * (value - mean);
    const margin = Math.sqrt(spread / length) * 0.3;
    let changes = 0;
    let isDark = values[0]! < mean;
    for (const value of values) {
      if (isDark ? value > mean + margin : value < mean - margin) {
        isDark = !isDark;
        changes += 1;
      }
    }
    fewest = Math.min(fewest, changes);
    most = Math.max(most, changes);
  }
  return fewest >= 4 && fewest >= most * 0.5;
}

/**
 * Whether most of 8 rays from a rough centre show the rings' pattern, one way round or the other:
 * a bullseye's do, within a pixel or so of its centre, while marks that passed the looks at their
 * symmetry seldom do. Finding the centre to a fraction of a pixel costs ten times as much.
 */
function hasRingsAlongRays(image: Luminance, x: number, y: number, ringWidth: number): boolean {
  const expected = outerRadiusOf(ringWidth);
  const radii = radiiBetween(expected * 0.55, expected * 1.7);
  const { step, length } = raySampling(radii);
  const templates = ringTemplates(radii, step, length);
  let dark = 0;
  let light = 0;
  // Until the rays left could no longer make up 6 either way: most candidates that get this far
  // are turned away by their first few rays.
  for (let k = 0; k < 8 && (dark + 8 - k >= 6 || light + 8 - k >= 6); k++) {
    const angle = (2 * Math.PI * k) / 8;
    const values = profile(image, x, y, Math.cos(angle) * step, Math.sin(angle) * step, length);
    const correlations = ringCorrelations(values, templates);
    if (Math.max(...correlations) >= minRayCorrelation) dark += 1;
    if (-Math.min(...correlations) >= minRayCorrelation) light += 1;
  }
  return dark >= 6 || light >= 6;
}

/** The asymmetry a first look at a candidate may find, where its centre is known roughly. */
const maxFirstAsymmetry = 0.6;

/** The outer radius of rings `ringWidth` wide. */
function outerRadiusOf(ringWidth: number): number {
  return (ringWidth / (ringEdges[2] - ringEdges[1])) * outerRadius;
}

const rayCount = 32;
/** Samples along a ray per ring width: enough for the edges of rings 2 pixels wide, and no more. */
const raySamplesPerRing = 5;

/** A ray's fit of the rings' pattern: where their outer edge lies along it, and how well it fits. */
interface RayFit {
  /** Unit direction of the ray in pixels. */
  readonly dx: number;
  readonly dy: number;
  /** Distance from the centre to the bullseye's outer edge along the ray. */
  readonly radius: number;
}

/**
 * The first sample along a ray, `step` pixels apart, at or beyond `edge` module pitches from the
 * centre of rings whose outer edge is `radius` pixels out.
 */
function firstAtOrBeyond(edge: number, radius: number, step: number): number {
  let i = Math.max(0, Math.ceil((edge * radius) / (step * outerRadius)));
  // The same test a sample's own position would be put to, so that rounding puts no sample on
  // the wrong side of an edge.
  while (i > 0 && ((i - 1) * step * outerRadius) / radius >= edge) i -= 1;
  while ((i * step * outerRadius) / radius < edge) i += 1;
  return i;
}

/**
 * The rings' pattern at one outer radius, as samples along a ray: how many it takes, and the
 * first sample past each edge. The pattern is constant between edges.
 */
interface RingTemplate {
  readonly count: number;
  readonly edges: readonly number[];
}

/** The patterns of `radii` for rays of `length` samples, `step` pixels apart. */
function ringTemplates(radii: readonly number[], step: number, length: number): RingTemplate[] {
  return radii.map((radius) => {
    const count = Math.min(length, Math.floor(radius / step) + 1);
    const edges = ringEdges.map((edge) => Math.min(firstAtOrBeyond(edge, radius, step), count));
    return { count, edges };
  });
}

/**
 * The correlation of the brightness along a ray with each template, dark rings on a light ground
 * (1 for a perfect match; light rings on dark give the same, negated). The correlation, not
 * edges found by a threshold, is what holds up on rings two pixels wide, blurred, dim or unevenly
 * lit. Each takes a few differences of running sums, the template being constant between edges.
 */
function ringCorrelations(values: Float32Array, templates: readonly RingTemplate[]): number[] {
  const sums = new Float64Array(values.length + 1);
  const squares = new Float64Array(values.length + 1);
  for (let i = 0; i < values.length; i++) {
    sums[i + 1] = sums[i]! + values[i]!;
    squares[i + 1] = squares[i]! + values[i]! * values[i]!;
  }
  return templates.map(({ count, edges }) => {
    // Light where the brightness is high: the centre and the gaps, +1; the rings -1.
    let sumT = 0;
    let sumVT = 0;
    let start = 0;
    let t = 1;
    for (let edge = 0; edge <= edges.length; edge++) {
      const stop = edge < edges.length ? Math.max(edges[edge]!, start) : count;
      sumT += t * (stop - start);
      sumVT += t * (sums[stop]! - sums[start]!);
      start = stop;
      t = -t;
    }
    const sumV = sums[count]!;
    const covariance = sumVT - (sumV * sumT) / count;
    const spread = (squares[count]! - (sumV * sumV) / count) * (count - (sumT * sumT) / count);
    return spread > 0 ? covariance / Math.sqrt(spread) : 0;
  });
}

/**
 * The outer radius among `radii` whose pattern of rings correlates best with the brightness along
 * a ray, and that correlation. `sign` is 1 when the rings are darker than the gaps.
 */
function bestRadius(
  ofDarkRings: readonly number[],
  radii: readonly number[],
  sign: number,
): { radius: number; correlation: number } {
  const correlations = sign > 0 ? ofDarkRings : ofDarkRings.map((correlation) => -correlation);
  let best = 0;
  for (let k = 1; k < radii.length; k++) if (correlations[k]! > correlations[best]!) best = k;
  const correlation = correlations[best]!;
  if (best === 0 || best === radii.length - 1) return { radius: radii[best]!, correlation };
  // The peak between the radii tried, through a parabola: the radii are steps of a pixel or so.
  const before = correlations[best - 1]!;
  const after = correlations[best + 1]!;
  const curvature = before - 2 * correlation + after;
  const offset =
    curvature < 0 ? Math.max(-0.5, Math.min(0.5, (before - after) / (2 * curvature))) : 0;
  const spacing = offset < 0 ? radii[best]! - radii[best - 1]! : radii[best + 1]! - radii[best]!;
  return { radius: radii[best]! + offset * spacing, correlation };
}

/** The least correlation a ray's brightness must have with the rings' pattern to count. */
const minRayCorrelation = 0.6;

/**
 * The outer radius that the rings' edges near where a radius puts them imply: each edge where the
 * brightness crosses the ray's mean inside the rings (which are about as wide as the gaps, so the
 * mean lies between them whatever the light), the radius fitted through them by least squares.
 * Sharper than the correlation's radius, whose pattern has hard edges that blur does not have.
 */
function radiusFromEdges(values: Float32Array, radius: number, step: number): number | undefined {
  const count = Math.min(values.length, Math.floor(radius / step) + 1);
  let mean = 0;
  for (let i = 0; i < count; i++) mean += values[i]!;
  mean /= count;
  const edges = crossings(values, mean, step);
  const ringWidth = ((ringEdges[1] - ringEdges[0]) * radius) / outerRadius;
  let product = 0;
  let square = 0;
  let found = 0;
  for (const edge of ringEdges) {
    const expected = (edge * radius) / outerRadius;
    let nearest: number | undefined;
    for (const at of edges) {
      if (Math.abs(at - expected) < ringWidth * 0.4) {
        if (nearest === undefined || Math.abs(at - expected) < Math.abs(nearest - expected))
          nearest = at;
      }
    }
    if (nearest === undefined) continue;
    product += nearest * edge;
    square += edge * edge;
    found += 1;
  }
  return found >= 4 ? (product / square) * outerRadius : undefined;
}

/** Where the brightness crosses `threshold` along a line sampled every `step` pixels. */
function crossings(values: Float32Array, threshold: number, step: number): number[] {
  const found: number[] = [];
  for (let i = 1; i < values.length; i++) {
    const a = values[i - 1]! - threshold;
    const b = values[i]! - threshold;
    if (a < 0 !== b < 0) found.push((i - 1 + a / (a - b)) * step);
  }
  return found;
}

/** How rays reaching the widest of `radii` are sampled: how far apart, and how many samples. */
function raySampling(radii: readonly number[]): { step: number; length: number } {
  const reach = radii[radii.length - 1]!;
  const step = ((reach / 1.7 / outerRadius) * (ringEdges[2] - ringEdges[1])) / raySamplesPerRing;
  return { step, length: Math.ceil(reach / step) + 1 };
}

function raysAround(
  image: Luminance,
  x: number,
  y: number,
  radii: readonly number[],
  sign: number,
  count = rayCount,
): RayFit[] {
  const { step, length } = raySampling(radii);
  const templates = ringTemplates(radii, step, length);
  const rays: RayFit[] = [];
  for (let k = 0; k < count; k++) {
    const angle = (2 * Math.PI * k) / count;
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    const values = profile(image, x, y, dx * step, dy * step, length);
    const fit = bestRadius(ringCorrelations(values, templates), radii, sign);
    if (fit.correlation < minRayCorrelation) continue;
    rays.push({ dx, dy, radius: radiusFromEdges(values, fit.radius, step) ?? fit.radius });
  }
  return rays;
}

/** The symmetric matrix M with q'Mq = 1 nearest the points q, by least squares; undefined if not an ellipse. */
function ellipseThrough(rays: readonly RayFit[]): Matrix | undefined {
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

/** How far off the ellipse a ray's radius may be, as a share of it, to count in its fit. */
const ellipseTolerance = 0.06;

/**
 * The ellipse of the rays, fitted again without those far off it: a ray that matched data modules
 * beyond the outer ring as a ring of their own is off by a ring. Undefined when too few are left.
 */
function robustEllipseThrough(rays: readonly RayFit[]): Matrix | undefined {
  let ellipse = ellipseThrough(rays);
  for (let round = 0; round < 2 && ellipse; round++) {
    const [a, b, , c] = ellipse;
    const inliers = rays.filter(({ dx, dy, radius }) => {
      const fitted = 1 / Math.sqrt(a * dx * dx + 2 * b * dx * dy + c * dy * dy);
      return Math.abs(radius - fitted) < fitted * ellipseTolerance;
    });
    if (inliers.length < rayCount * 0.5) return undefined;
    ellipse = ellipseThrough(inliers);
  }
  return ellipse;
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

/** Radii from `from` to `to` pixels, a step of about 3 % apart. */
function radiiBetween(from: number, to: number): number[] {
  const radii: number[] = [];
  for (let radius = from; radius <= to; radius += Math.max(0.15, radius * 0.03)) radii.push(radius);
  return radii;
}

/** Lines through a centre that its symmetry is measured along: 4 for a first look, then 8. */
const symmetryLines = (count: number) =>
  Array.from({ length: count }, (_, k) => [
    Math.cos((Math.PI * k) / count),
    Math.sin((Math.PI * k) / count),
  ]);
const fewLines = symmetryLines(4);
const columnLine = [[0, 1]] as const;
const allLines = symmetryLines(8);

/**
 * How far the image around (x, y) is from point symmetry within `reach`: the squared differences
 * between points opposite each other, as a share of the samples' spread about their mean (near 0
 * for a symmetric pattern, near 1 for one that is not). The rings' ellipse is symmetric about its
 * centre however the code is turned or tilted; data modules around it and other marks are not.
 */
function asymmetry(
  image: Luminance,
  x: number,
  y: number,
  reach: number,
  step: number,
  lines: readonly (readonly number[])[],
): number {
  let differences = 0;
  let sum = 0;
  let squares = 0;
  let count = 0;
  for (const [dx, dy] of lines) {
    for (let r = step; r <= reach; r += step) {
      const ahead = sampleBilinear(image, x + dx! * r, y + dy! * r);
      const behind = sampleBilinear(image, x - dx! * r, y - dy! * r);
      if (ahead === undefined || behind === undefined) return Infinity;
      differences += (ahead - behind) * (ahead - behind);
      sum += ahead + behind;
      squares += ahead * ahead + behind * behind;
      count += 2;
    }
  }
  const spread = squares - (sum * sum) / count;
  return spread > 0 ? differences / spread : Infinity;
}

/** The asymmetry a bullseye's centre may show at most: blur, noise and a tilt's perspective. */
const maxAsymmetry = 0.35;

/**
 * How a centre search measures symmetry: along lines out to within the outer ring, sampled every
 * quarter ring (every half pixel for thin rings).
 */
function centreProbe(ringWidth: number, outer: number): { reach: number; step: number } {
  return { reach: outer * 0.9, step: Math.max(0.5, ringWidth / 4) };
}

/**
 * The most symmetric point near `start`, coarse to fine, with its asymmetry: a scan line finds a
 * bullseye's centre along itself, to within a ring or so across.
 */
function symmetricCentre(
  image: Luminance,
  start: { x: number; y: number },
  ringWidth: number,
  outer: number,
): { x: number; y: number; asymmetry: number } {
  const { reach, step } = centreProbe(ringWidth, outer);
  let best = { ...start, asymmetry: asymmetry(image, start.x, start.y, reach, step, allLines) };
  for (const scale of [0.5, 0.25, 0.125, 0.0625]) {
    best = leastAsymmetricOnGrid(image, best, scale * ringWidth, 1, {
      reach,
      step,
      lines: allLines,
    });
  }
  // Between the last points tried, through a parabola each way: the grid's pose is fitted from
  // this centre, and a tenth of a pixel off can leave that fit short of the code's grid.
  const h = 0.0625 * ringWidth;
  const at = (x: number, y: number) => asymmetry(image, x, y, reach, step, allLines);
  const vertex = (before: number, after: number) => {
    const curvature = before - 2 * best.asymmetry + after;
    return curvature > 0 ? Math.max(-1, Math.min(1, (before - after) / (2 * curvature))) * h : 0;
  };
  const dx = vertex(at(best.x - h, best.y), at(best.x + h, best.y));
  const dy = vertex(at(best.x, best.y - h), at(best.x, best.y + h));
  return { x: best.x + dx, y: best.y + dy, asymmetry: best.asymmetry };
}

/** Ring widths each way from a candidate that the wider search for its centre covers. */
const centreSearchReach = 1.5;

/**
 * The most symmetric point on a grid of quarter ring widths around `start`, along 4 lines. The
 * symmetry's dip at a bullseye's centre is about a ring wide, and shallow dips ring it half a ring
 * period out, where steps from a candidate a ring or so off stop.
 */
function mostSymmetricAround(
  image: Luminance,
  start: { x: number; y: number },
  ringWidth: number,
  outer: number,
): { x: number; y: number } {
  const { reach, step } = centreProbe(ringWidth, outer);
  const count = Math.round(centreSearchReach / 0.25);
  const unmeasured = { ...start, asymmetry: Infinity };
  return leastAsymmetricOnGrid(image, unmeasured, ringWidth / 4, count, {
    reach,
    step,
    lines: fewLines,
  });
}

/**
 * The least asymmetric of `around` and the points of a grid `spacing` apart, `count` points each
 * way from it: `around`'s own point is measured again only when its asymmetry is not known yet.
 */
function leastAsymmetricOnGrid(
  image: Luminance,
  around: { x: number; y: number; asymmetry: number },
  spacing: number,
  count: number,
  { reach, step, lines }: { reach: number; step: number; lines: readonly (readonly number[])[] },
): { x: number; y: number; asymmetry: number } {
  let best = around;
  for (let i = -count; i <= count; i++) {
    for (let j = -count; j <= count; j++) {
      if (i === 0 && j === 0 && Number.isFinite(around.asymmetry)) continue;
      const x = around.x + i * spacing;
      const y = around.y + j * spacing;
      const value = asymmetry(image, x, y, reach, step, lines);
      if (value < best.asymmetry) best = { x, y, asymmetry: value };
    }
  }
  return best;
}

/**
 * Measures a candidate's rings along rays from its centre: the centre refined, the ellipse they
 * make, and which way round the code is printed. Undefined unless most rays show the rings.
 */
export function measureBullseye(
  image: Luminance,
  candidate: BullseyeCandidate,
): Bullseye | undefined {
  // A ring is 0.76 pitches wide; a tilted code is narrower across than along its tilt.
  const expected = outerRadiusOf(candidate.ringWidth);
  const radii = radiiBetween(expected * 0.55, expected * 1.7);
  // raysAround takes the ring width back from the widest radius.
  let centre = symmetricCentre(image, candidate, candidate.ringWidth, expected);
  if (centre.asymmetry > maxAsymmetry) {
    const start = mostSymmetricAround(image, candidate, candidate.ringWidth, expected);
    centre = symmetricCentre(image, start, candidate.ringWidth, expected);
  }
  if (centre.asymmetry > maxAsymmetry) return undefined;
  let { x, y } = centre;
  // A first look along 8 rays turns most candidates away at a quarter of the cost, and tells
  // which way round the code is printed.
  const sign = [1, -1].find((sign) => raysAround(image, x, y, radii, sign, 8).length >= 5);
  if (sign === undefined) return undefined;
  let rays = raysAround(image, x, y, radii, sign);
  if (rays.length < rayCount * 0.6) return undefined;
  // The midpoint of opposite rays' outer edges: the centre of the ellipse itself, to a fraction
  // of a pixel that the symmetry's minimum is too flat to give. The grid is fitted from it.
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
  if (pairs > 0 && Math.hypot(shiftX, shiftY) / pairs < candidate.ringWidth * 0.25) {
    // Each pair is counted from both ends; each end measures the shift along its own direction.
    x += (2 * shiftX) / pairs;
    y += (2 * shiftY) / pairs;
    rays = raysAround(image, x, y, radii, sign);
    if (rays.length < rayCount * 0.6) return undefined;
  }
  const ellipse = robustEllipseThrough(rays);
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
  return { x, y, shape, isInverted: sign < 0 };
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
 * The brightness halfway between dark and light modules around each point of a code: the mean
 * over a square a few modules wide, in which the data's modules are about half dark, half light.
 * One threshold for the whole code, from the rings, flips whole regions under a shadow's edge or
 * light that falls off across the code; this follows them.
 */
interface LocalMean {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly values: Float32Array;
}

/** Module pitches the local mean is taken over, each way from a point. */
const localMeanReach = 2.5;
/** Code units from the bullseye's centre to the code's farthest corner, and a little more. */
const codeReach = 23;

/** The local mean over the part of the image that a bullseye's code may cover. */
function localMeanAround(image: Luminance, bullseye: Bullseye): LocalMean {
  const [a, b, c, d] = bullseye.shape;
  // No code unit is drawn longer than this, however the code is turned; and the mean length of one.
  const longest = Math.sqrt(a * a + b * b + c * c + d * d);
  const pitch = Math.sqrt(Math.abs(a * d - b * c));
  const half = Math.max(1, Math.round(pitch * localMeanReach));
  const reach = Math.ceil(longest * codeReach);
  const left = Math.max(0, Math.floor(bullseye.x) - reach);
  const top = Math.max(0, Math.floor(bullseye.y) - reach);
  const right = Math.min(image.width, Math.floor(bullseye.x) + reach + 1);
  const bottom = Math.min(image.height, Math.floor(bullseye.y) + reach + 1);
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
function fitScore(image: Luminance, h: Homography, mean: LocalMean): number {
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
  mean: LocalMean,
): {
  homography: Homography;
  score: number;
} {
  const points = anchors.map(([u, v]) => project(start, u, v));
  const [x0, y0] = project(start, 0, 0);
  const [x1, y1] = project(start, 1, 0);
  const pitch = Math.hypot(x1 - x0, y1 - y0);
  let homography = start;
  let score = fitScore(image, start, mean);
  for (let step = pitch * 0.4; step > pitch * 0.04; step /= 2) {
    for (let sweep = 0, isBetter = true; sweep < 4 && isBetter; sweep++) {
      isBetter = false;
      // Each anchor along x and y, then all four at once: the whole grid shifted.
      for (let i = 0; i < 10; i++) {
        const anchor = i >> 1;
        for (const sign of [1, -1]) {
          const moved = points.map(([x, y], j): [number, number] =>
            anchor < 4 && j !== anchor
              ? [x, y]
              : i & 1
                ? [x, y + sign * step]
                : [x + sign * step, y],
          );
          const candidate = homographyThrough(anchors, moved);
          if (!candidate) continue;
          const candidateScore = fitScore(image, candidate, mean);
          if (candidateScore > score) {
            score = candidateScore;
            homography = candidate;
            points.splice(0, 4, ...moved);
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
const thresholdReach = 4;

/** The data modules within `thresholdReach` of each module, as indices. */
const thresholdNeighbours: readonly (readonly number[])[] = Array.from(
  { length: columns * rows },
  (_, i) => {
    const [u, v] = moduleOffset(i % columns, Math.floor(i / columns));
    const near: number[] = [];
    for (let j = 0; j < columns * rows; j++) {
      const [p, q] = moduleOffset(j % columns, Math.floor(j / columns));
      const isData = p * p + q * q > 25;
      if (isData && (p - u) ** 2 + (q - v) ** 2 <= thresholdReach ** 2) near.push(j);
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
  mean: LocalMean,
  angles: Iterable<number>,
): { rotation: number; score: number } {
  let best = { rotation: 0, score: -1 };
  for (const rotation of angles) {
    const score = fitScore(image, rotatedHomography(bullseye, rotation), mean);
    if (score > best.score) best = { rotation, score };
  }
  return best;
}

function* range(from: number, to: number, step: number): Generator<number> {
  for (let value = from; value <= to + 1e-9; value += step) yield value;
}

/** Rotations, in a sixth of a turn, tried for each bullseye: the best few peaks of the fit. */
const rotationPeaks = 3;

/** Degrees either way of a sixth of a turn from a peak in which that turn's own peak is looked for. */
const sixthReach = 3;

/**
 * The rotations to try: for each of the best few peaks of the fit in the first sixth of a turn,
 * the same angle in each sixth and, where that sixth's own peak lies more than a degree from it,
 * that peak too; best first. The grid fits the image almost as well turned by a sixth of a turn,
 * but not quite: the rings' centre lies a fifth of a row off the rows, so that a code turned half
 * a turn has its rows where an upright grid has none, and that sixth's peak lies a few degrees
 * from the others'.
 */
function rotationPeaksOf(image: Luminance, bullseye: Bullseye, mean: LocalMean): number[][] {
  // Scored when first looked at: the first sixth whole, the others only near its peaks.
  const scores = new Float64Array(360).fill(NaN);
  const at = (k: number): number => {
    const degrees = ((k % 360) + 360) % 360;
    if (Number.isNaN(scores[degrees]!)) {
      scores[degrees] = fitScore(image, rotatedHomography(bullseye, degrees * degree), mean);
    }
    return scores[degrees]!;
  };
  const isPeak = (k: number) => at(k) >= at(k - 1) && at(k) > at(k + 1);
  const firstSixth = Array.from({ length: 60 }, (_, k) => at(k));
  const nearestPeak = (around: number) => {
    let best = around;
    for (let k = around - sixthReach; k <= around + sixthReach; k++) {
      if (isPeak(k) && (!isPeak(best) || at(k) > at(best))) best = k;
    }
    return best;
  };
  return firstSixth
    .map((score, k) => ({ k, score }))
    .filter(
      ({ score, k }) => score >= firstSixth[(k + 59) % 60]! && score > firstSixth[(k + 1) % 60]!,
    )
    .sort((a, b) => b.score - a.score)
    .slice(0, rotationPeaks)
    .map(({ k }) =>
      Array.from({ length: 6 }, (_, j) => {
        const turned = k + 60 * j;
        const peak = nearestPeak(turned);
        // Each turn is refined a degree either way; a peak farther off is tried as well.
        return Math.abs(peak - turned) > 1 ? [turned, peak] : [turned];
      })
        .flat()
        .sort((a, b) => at(b) - at(a))
        .map((angle) => angle * degree),
    );
}

/**
 * The poses a MaxiCode may have in the image, likeliest first. The grid's rotation is found by
 * trying every degree of a turn: the hexagon grid looks much the same turned by 60 degrees, so
 * each sixth's best angle is refined on its own, and the reader's error correction tells the
 * right one (the orientation modules next to the rings would too).
 */
export function locateMaxiCodes(image: Luminance): MaxiCodePose[][] {
  return findBullseyes(image).map((bullseye) => {
    const mean = localMeanAround(image, bullseye);
    const poses = rotationPeaksOf(image, bullseye, mean).flatMap((sixths) =>
      sixths.map((around) => {
        const { rotation } = bestRotation(
          image,
          bullseye,
          mean,
          range(around - degree, around + degree, degree / 4),
        );
        const start = rotatedHomography(bullseye, rotation);
        return { bullseye, ...refinedHomography(image, start, mean) };
      }),
    );
    return poses.sort((a, b) => b.score - a.score);
  });
}
