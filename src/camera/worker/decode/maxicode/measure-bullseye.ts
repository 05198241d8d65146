import type { Luminance } from '../image/luminance.ts';
import { inverseSquareRoot, robustEllipseThrough } from './ellipse.ts';
import {
  outerRadius,
  outerRadiusOf,
  type Bullseye,
  type BullseyeCandidate,
  type Matrix,
} from './grid.ts';
import { outerRadiiAround, rayCount, raysAround } from './rays.ts';
import { maxAsymmetry, mostSymmetricAround, symmetricCentre } from './symmetry.ts';

/**
 * Measures a candidate's rings along rays from its centre: the centre refined, the ellipse they
 * make, and which way round the code is printed. Undefined unless most rays show the rings.
 */
export function measureBullseye(
  image: Luminance,
  candidate: BullseyeCandidate,
): Bullseye | undefined {
  const expected = outerRadiusOf(candidate.ringWidth);
  const radii = outerRadiiAround(expected);
  let centre = symmetricCentre(image, candidate, candidate.ringWidth, expected);
  if (centre.asymmetry > maxAsymmetry) {
    const start = mostSymmetricAround(image, candidate, candidate.ringWidth, expected);
    centre = symmetricCentre(image, start, candidate.ringWidth, expected);
  }
  if (centre.asymmetry > maxAsymmetry) return undefined;
  let { x, y } = centre;
  // A first look along 8 rays turns most candidates away cheaply, and tells which way round the
  // code is printed.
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
