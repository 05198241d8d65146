import { describe, expect, test } from 'vitest';
import { inverseSquareRoot, robustEllipseThrough } from './ellipse.ts';
import type { Matrix } from './grid.ts';
import { rayCount, type RayFit } from './rays.ts';

/** The ellipse q'Mq = 1 with semi-axes `a` and `b`, the first turned by `degrees` from x. */
function ellipse(a: number, b: number, degrees: number): Matrix {
  const cos = Math.cos((degrees * Math.PI) / 180);
  const sin = Math.sin((degrees * Math.PI) / 180);
  const [p, q] = [1 / (a * a), 1 / (b * b)];
  const offDiagonal = (p - q) * cos * sin;
  return [p * cos * cos + q * sin * sin, offDiagonal, offDiagonal, p * sin * sin + q * cos * cos];
}

/** Rays evenly around, each reaching the ellipse; `off` lengthens the rays it names by a share. */
function raysTo([a, b, , c]: Matrix, off: ReadonlyMap<number, number> = new Map()): RayFit[] {
  return Array.from({ length: rayCount }, (_, k) => {
    const dx = Math.cos((2 * Math.PI * k) / rayCount);
    const dy = Math.sin((2 * Math.PI * k) / rayCount);
    const radius = 1 / Math.sqrt(a * dx * dx + 2 * b * dx * dy + c * dy * dy);
    return { dx, dy, radius: radius * (1 + (off.get(k) ?? 0)) };
  });
}

const cases: [string, Matrix][] = [
  ['a circle', ellipse(20, 20, 0)],
  ['an ellipse along the axes', ellipse(24, 15, 0)],
  ['a turned ellipse', ellipse(24, 15, 35)],
];

describe('the ellipse of the rings', () => {
  test.each(cases)('is fitted through the rays of %s', (_, drawn) => {
    const fitted = robustEllipseThrough(raysTo(drawn));
    fitted!.forEach((value, i) => expect(value).toBeCloseTo(drawn[i]!, 12));
  });

  test.each(cases)('is fitted without the rays a ring off: %s', (_, drawn) => {
    // Rays that matched data beyond the outer ring as a ring of their own.
    const off = new Map([
      [3, 0.25],
      [4, 0.25],
      [17, 0.25],
    ]);
    const fitted = robustEllipseThrough(raysTo(drawn, off));
    fitted!.forEach((value, i) => expect(value).toBeCloseTo(drawn[i]!, 12));
  });

  test('is not fitted when fewer than half the rays are left on it', () => {
    // Three rays in four alternately long and short, as rays that matched nothing alike would be.
    const off = new Map<number, number>();
    for (let k = 0; k < rayCount; k++) if (k % 4 !== 0) off.set(k, off.size % 2 ? 0.3 : -0.3);
    expect(robustEllipseThrough(raysTo(ellipse(20, 20, 0), off))).toBeUndefined();
  });

  test.each(cases)('maps the unit circle onto %s by its inverse square root', (_, drawn) => {
    const [s0, s1, s2, s3] = inverseSquareRoot(drawn);
    const [a, b, , c] = drawn;
    for (let k = 0; k < 12; k++) {
      const u = Math.cos((2 * Math.PI * k) / 12);
      const v = Math.sin((2 * Math.PI * k) / 12);
      const [x, y] = [s0 * u + s1 * v, s2 * u + s3 * v];
      expect(a * x * x + 2 * b * x * y + c * y * y).toBeCloseTo(1, 12);
    }
  });
});
