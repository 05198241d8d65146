import { homographyThrough, project } from '../../src/camera/worker/decode/image/homography.ts';

/*
 * The app's homography for the corpus's scenes, which take points as `{ x, y }`; the one thing the
 * app has no use for, the inverse, is worked out here.
 */

/** A 3x3 projective transform, row-major, as the app's; maps (x, y, 1) to (u, v, w). */
export type Homography = readonly [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
];

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Where `h` takes `p`. */
export function applyHomography(h: Homography, p: Point): Point {
  const [x, y] = project(h, p.x, p.y);
  return { x, y };
}

/** The homography that maps each of four points `from[i]` to `to[i]` (h[8] fixed to 1). */
export function homographyFromPoints(from: readonly Point[], to: readonly Point[]): Homography {
  const pairs = (points: readonly Point[]) => points.map(({ x, y }) => [x, y] as const);
  const h = homographyThrough(pairs(from), pairs(to));
  if (!h) throw new Error('homographyFromPoints(): three of the points are collinear');
  // The app's solver gives all nine entries.
  return h as Homography;
}

/** The transform that undoes `h`. */
export function invertHomography(h: Homography): Homography {
  const [a, b, c, d, e, f, g, k, l] = h;
  const det = a * (e * l - f * k) - b * (d * l - f * g) + c * (d * k - e * g);
  if (Math.abs(det) < 1e-12) throw new Error('invertHomography(): the transform is singular');
  return [
    (e * l - f * k) / det,
    (c * k - b * l) / det,
    (b * f - c * e) / det,
    (f * g - d * l) / det,
    (a * l - c * g) / det,
    (c * d - a * f) / det,
    (d * k - e * g) / det,
    (b * g - a * k) / det,
    (a * e - b * d) / det,
  ];
}
