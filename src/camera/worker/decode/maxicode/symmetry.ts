import { sampleBilinear } from '../image/bilinear.ts';
import type { Luminance } from '../image/luminance.ts';

/*
 * A bullseye's centre found by its symmetry: the rings' ellipse is symmetric about its centre
 * however the code is turned or tilted, and the data modules around it and other marks are not.
 */

/** Lines through a centre that its symmetry is measured along: 4 for a first look, then 8. */
const symmetryLines = (count: number) =>
  Array.from({ length: count }, (_, k) => [
    Math.cos((Math.PI * k) / count),
    Math.sin((Math.PI * k) / count),
  ]);
export const fewLines = symmetryLines(4);
const allLines = symmetryLines(8);
/** The column alone: where a scan row's candidate has its centre, down it. */
export const columnLine = [[0, 1]] as const;

/**
 * How far the image around (x, y) is from point symmetry within `radius`: the squared differences
 * between points opposite each other, as a share of the samples' spread about their mean (near 0
 * for a symmetric pattern, near 1 for one that is not).
 */
export function asymmetry(
  image: Luminance,
  x: number,
  y: number,
  radius: number,
  step: number,
  lines: readonly (readonly number[])[],
): number {
  let differences = 0;
  let sum = 0;
  let squares = 0;
  let count = 0;
  for (const [dx, dy] of lines) {
    for (let r = step; r <= radius; r += step) {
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
export const maxAsymmetry = 0.35;

/**
 * How a centre search measures symmetry: along lines out to within the outer ring, sampled every
 * quarter ring (every half pixel for thin rings).
 */
function centreProbe(ringWidth: number, outer: number): { radius: number; step: number } {
  return { radius: outer * 0.9, step: Math.max(0.5, ringWidth / 4) };
}

/**
 * The most symmetric point near `start`, coarse to fine, with its asymmetry: a scan line finds a
 * bullseye's centre along itself, to within a ring or so across.
 */
export function symmetricCentre(
  image: Luminance,
  start: { x: number; y: number },
  ringWidth: number,
  outer: number,
): { x: number; y: number; asymmetry: number } {
  const { radius, step } = centreProbe(ringWidth, outer);
  let best = { ...start, asymmetry: asymmetry(image, start.x, start.y, radius, step, allLines) };
  for (const scale of [0.5, 0.25, 0.125, 0.0625]) {
    best = leastAsymmetricOnGrid(image, best, scale * ringWidth, 1, {
      radius,
      step,
      lines: allLines,
    });
  }
  // Between the last points tried, through a parabola each way: the grid's pose is fitted from
  // this centre, and a tenth of a pixel off can leave that fit short of the code's grid.
  const h = 0.0625 * ringWidth;
  const at = (x: number, y: number) => asymmetry(image, x, y, radius, step, allLines);
  const vertex = (before: number, after: number) => {
    const curvature = before - 2 * best.asymmetry + after;
    return curvature > 0 ? Math.max(-1, Math.min(1, (before - after) / (2 * curvature))) * h : 0;
  };
  const dx = vertex(at(best.x - h, best.y), at(best.x + h, best.y));
  const dy = vertex(at(best.x, best.y - h), at(best.x, best.y + h));
  return { x: best.x + dx, y: best.y + dy, asymmetry: best.asymmetry };
}

/** Ring widths each way from a candidate that the wider search for its centre covers. */
const centreSearchRingWidths = 1.5;

/**
 * The most symmetric point on a grid of quarter ring widths around `start`, along 4 lines. The
 * symmetry's dip at a bullseye's centre is about a ring wide, and shallow dips ring it half a ring
 * period out, where steps from a candidate a ring or so off stop.
 */
export function mostSymmetricAround(
  image: Luminance,
  start: { x: number; y: number },
  ringWidth: number,
  outer: number,
): { x: number; y: number } {
  const { radius, step } = centreProbe(ringWidth, outer);
  const count = Math.round(centreSearchRingWidths / 0.25);
  const unmeasured = { ...start, asymmetry: Infinity };
  return leastAsymmetricOnGrid(image, unmeasured, ringWidth / 4, count, {
    radius,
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
  { radius, step, lines }: { radius: number; step: number; lines: readonly (readonly number[])[] },
): { x: number; y: number; asymmetry: number } {
  let best = around;
  for (let i = -count; i <= count; i++) {
    for (let j = -count; j <= count; j++) {
      if (i === 0 && j === 0 && Number.isFinite(around.asymmetry)) continue;
      const x = around.x + i * spacing;
      const y = around.y + j * spacing;
      const value = asymmetry(image, x, y, radius, step, lines);
      if (value < best.asymmetry) best = { x, y, asymmetry: value };
    }
  }
  return best;
}
