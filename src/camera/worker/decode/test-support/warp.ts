import { luminanceOf, type Luminance, type Pixels } from '../luminance.ts';
import { sampleBilinear } from '../sampling.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The 3x3 map, row-major, that takes each `from[i]` to `to[i]`. */
function homography(from: readonly Point[], to: readonly Point[]): number[] {
  const m = from.flatMap((p, i) => {
    const q = to[i]!;
    return [
      [p.x, p.y, 1, 0, 0, 0, -q.x * p.x, -q.x * p.y, q.x],
      [0, 0, 0, p.x, p.y, 1, -q.y * p.x, -q.y * p.y, q.y],
    ];
  });
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) {
      if (Math.abs(m[r]![col]!) > Math.abs(m[pivot]![col]!)) pivot = r;
    }
    [m[col], m[pivot]] = [m[pivot]!, m[col]!];
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const factor = m[r]![col]! / m[col]![col]!;
      for (let c = col; c <= 8; c++) m[r]![c]! -= factor * m[col]![c]!;
    }
  }
  return [...m.map((row, i) => row[8]! / row[i]!), 1];
}

/**
 * A `width` x `height` scene of grey `background` with `image` drawn into the quadrilateral
 * `corners` (its top left, top right, bottom right and bottom left corners, in that order).
 */
export function warped(
  image: Pixels | Luminance,
  corners: readonly Point[],
  width: number,
  height: number,
  background = 128,
): Luminance {
  const source = luminanceOf(image);
  const { width: w, height: h } = source;
  // From scene pixels back to the image's.
  const map = homography(corners, [
    { x: 0, y: 0 },
    { x: w, y: 0 },
    { x: w, y: h },
    { x: 0, y: h },
  ]);
  const luminance = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [a, b, c, d, e, f, g, k, l] = map as [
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
      const sx = x + 0.5;
      const sy = y + 0.5;
      const z = g * sx + k * sy + l;
      const value = sampleBilinear(
        source,
        (a * sx + b * sy + c) / z - 0.5,
        (d * sx + e * sy + f) / z - 0.5,
      );
      luminance[y * width + x] = Math.round(value ?? background);
    }
  }
  return { luminance, width, height };
}

/** The corners of a `width` x `height` rectangle centred on `centre`, turned by `degrees`. */
export function turnedRectangle(
  centre: Point,
  width: number,
  height: number,
  degrees: number,
): Point[] {
  const cos = Math.cos((degrees * Math.PI) / 180);
  const sin = Math.sin((degrees * Math.PI) / 180);
  return [
    [-width / 2, -height / 2],
    [width / 2, -height / 2],
    [width / 2, height / 2],
    [-width / 2, height / 2],
  ].map(([dx, dy]) => ({
    x: centre.x + cos * dx! - sin * dy!,
    y: centre.y + sin * dx! + cos * dy!,
  }));
}
