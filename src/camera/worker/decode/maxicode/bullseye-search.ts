import type { Luminance } from '../image/luminance.ts';
import { outerRadiusOf, type Bullseye, type BullseyeCandidate } from './grid.ts';
import { measureBullseye } from './measure-bullseye.ts';
import { hasRingsAlongRays, profile } from './rays.ts';
import { ringsAlong, ringsDownColumn } from './ring-scan.ts';
import { asymmetry, columnLine, fewLines } from './symmetry.ts';

/*
 * The search for bullseyes: candidates where a scan row crosses the rings' pattern, put to a
 * cascade of tests, cheapest first, that turns away nearly all of a frame without a MaxiCode before
 * the costly measure. Each test is exported, so that the locator's benchmark can count what passes.
 */

/** Rows between two scan lines of the candidate search: fewer than the rings' span at its smallest. */
export const rowStep = 3;
/** Candidates measured per image at most: a frame full of stripes costs a bounded time. */
export const maxMeasured = 40;
/** The asymmetry a first look at a candidate may find, where its centre is known roughly. */
const maxFirstAsymmetry = 0.6;

/** A candidate on a scan row: the row gives its centre along itself, and within a step across. */
interface RowCandidate extends BullseyeCandidate {
  /** Whether both runs on one side beyond the rings are as wide as a ring, as stripes' are. */
  readonly hasStripesBeside: boolean;
}

/** Where scan row `y` crosses the rings' pattern. */
export function rowCandidates(image: Luminance, y: number): RowCandidate[] {
  const { luminance, width } = image;
  const row = luminance.subarray(y * width, (y + 1) * width);
  return ringsAlong(row, width).map(({ at, ringWidth, hasStripesBeside }) => ({
    x: at,
    y,
    ringWidth,
    hasStripesBeside,
  }));
}

/** Whether a candidate lies on a bullseye already found: a later row across the same rings. */
export function isNearFound(
  found: readonly Bullseye[],
  { x, y, ringWidth }: RowCandidate,
): boolean {
  return found.some((known) => Math.hypot(known.x - x, known.y - y) < ringWidth * 6);
}

/**
 * Whether a candidate is more than the edge of a striped surface, where most candidates of a frame
 * without a code lie, the stripes going on beyond the pattern on one side: with stripe-like runs
 * beside it, it must show the rings down its column too, as a bullseye does. (A code tilted so far
 * that its rings blur together down the column is left to the looks at its symmetry.)
 */
export function passesStripeCheck(image: Luminance, candidate: RowCandidate): boolean {
  const { x, y, ringWidth, hasStripesBeside } = candidate;
  return !hasStripesBeside || hasRingsDownColumn(image, x, y, ringWidth);
}

/**
 * Whether the column through a row's candidate at (x, y) shows the rings' pattern around a centre
 * wider than the rings, as a bullseye does seen from any side, and stripes do not.
 */
function hasRingsDownColumn(image: Luminance, x: number, y: number, ringWidth: number): boolean {
  return ringsDownColumn(image, x, y, ringWidth).some(
    (rings) =>
      Math.abs(rings.row - y) <= rowStep + rings.centreWidth / 2 &&
      rings.ringWidth >= ringWidth / 3 &&
      rings.ringWidth <= ringWidth * 3,
  );
}

/** How the first looks sample around a candidate: out to within the outer ring, every half ring. */
function firstProbe(ringWidth: number): { radius: number; step: number } {
  return { radius: outerRadiusOf(ringWidth) * 0.9, step: Math.max(1, ringWidth / 2) };
}

/**
 * Whether the pattern around a candidate alternates about as often along each of 4 lines through
 * it, as rings do (a tilted code's fewer along its tilt), and stripes do not: they alternate less
 * the nearer a line runs along them, and not at all along them, though they are as symmetric as
 * rings. It holds within a scan step of a bullseye's centre, and costs less than finding that.
 */
export function alternatesAlongEveryLine(
  image: Luminance,
  { x, y, ringWidth }: BullseyeCandidate,
): boolean {
  const { radius, step } = firstProbe(ringWidth);
  let fewest = Infinity;
  let most = 0;
  for (const [dx, dy] of fewLines) {
    const length = Math.floor((2 * radius) / step) + 1;
    const values = profile(
      image,
      x - dx! * radius,
      y - dy! * radius,
      dx! * step,
      dy! * step,
      length,
    );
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
 * The candidate moved to its centre's height, to a fraction of a pixel: the most symmetric point
 * down its column within a scan step. Undefined unless the 4 lines through it are symmetric too, a
 * look that costs more and so comes after the column's.
 */
export function centreDownColumn(
  image: Luminance,
  { x, y, ringWidth }: RowCandidate,
): BullseyeCandidate | undefined {
  const { radius, step } = firstProbe(ringWidth);
  let centreY = y;
  let least = Infinity;
  for (let dy = -rowStep; dy <= rowStep; dy += 0.5) {
    const value = asymmetry(image, x, y + dy, radius, step, columnLine);
    if (value < least) {
      least = value;
      centreY = y + dy;
    }
  }
  if (asymmetry(image, x, centreY, radius, step, fewLines) > maxFirstAsymmetry) return undefined;
  return { x, y: centreY, ringWidth };
}

/**
 * Bullseyes where scan lines, every few rows and then down the column, cross the rings, each
 * measured: the fast search that turns away most frames without a MaxiCode.
 */
export function findBullseyes(image: Luminance): Bullseye[] {
  const found: Bullseye[] = [];
  let measured = 0;
  for (let y = 1; y < image.height - 1 && measured < maxMeasured; y += rowStep) {
    for (const candidate of rowCandidates(image, y)) {
      if (isNearFound(found, candidate)) continue;
      if (!passesStripeCheck(image, candidate)) continue;
      if (!alternatesAlongEveryLine(image, candidate)) continue;
      const centred = centreDownColumn(image, candidate);
      if (!centred) continue;
      if (!alternatesAlongEveryLine(image, centred)) continue;
      if (!hasRingsAlongRays(image, centred)) continue;
      if (++measured > maxMeasured) break;
      const bullseye = measureBullseye(image, centred);
      if (bullseye) found.push(bullseye);
    }
  }
  return found;
}
