import { homographyThrough, project, type Homography } from '../image/homography.ts';
import type { Luminance } from '../image/luminance.ts';
import { findBullseyes } from './bullseye-search.ts';
import { fitScore, localMeanAround, type LocalMean } from './fit-score.ts';
import { columns, moduleOffset, rows, type Bullseye, type MaxiCodePose } from './grid.ts';

/*
 * Where a MaxiCode's grid lies around its bullseye: the rotation that fits the grid best, then the
 * homography refined from the code's corners, where a tilt's perspective shows.
 */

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

/** From `from` to `to`, `step` apart, `to` included whatever the rounding. */
function* range(from: number, to: number, step: number): Generator<number> {
  for (let value = from; value <= to + 1e-9; value += step) yield value;
}

/** Rotations, in a sixth of a turn, tried for each bullseye: the best few peaks of the fit. */
const rotationPeaks = 3;

/** Degrees either way of a sixth of a turn from a peak in which that turn's own peak is looked for. */
const peakSearchDegrees = 3;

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
    for (let k = around - peakSearchDegrees; k <= around + peakSearchDegrees; k++) {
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
