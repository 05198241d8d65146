import type { Matrix } from './grid.ts';
import { rayCount, type RayFit } from './rays.ts';

/* The ellipse the rings make, fitted through the rays' outer edges, and the linear algebra for it. */

/**
 * The symmetric matrix M with q'Mq = 1 nearest the rays' outer edges q, by least squares; undefined
 * when that is not an ellipse.
 */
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
export function robustEllipseThrough(rays: readonly RayFit[]): Matrix | undefined {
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

/** The x with m x = v, m 3x3 and row-major, by Cramer's rule; zeros when m is singular. */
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
export function inverseSquareRoot([a, b, , c]: Matrix): Matrix {
  // For symmetric M, sqrt(M) = (M + sqrt(det) I) / sqrt(trace + 2 sqrt(det)).
  const s = Math.sqrt(a * c - b * b);
  const t = Math.sqrt(a + c + 2 * s);
  const root: Matrix = [(a + s) / t, b / t, b / t, (c + s) / t];
  const det = root[0] * root[3] - root[1] * root[2];
  return [root[3] / det, -root[1] / det, -root[2] / det, root[0] / det];
}
