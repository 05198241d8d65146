import { homographyThrough, project } from '../src/camera/worker/decode/image/homography.ts';
import {
  luminanceOf,
  type Luminance,
  type Pixels,
} from '../src/camera/worker/decode/image/luminance.ts';
import { sampleBilinear } from '../src/camera/worker/decode/image/bilinear.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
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
  const map = homographyThrough(
    corners.map(({ x, y }) => [x, y] as const),
    [
      [0, 0],
      [w, 0],
      [w, h],
      [0, h],
    ],
  );
  if (!map) throw new Error('warped(): three of the corners lie in line');
  const luminance = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [sx, sy] = project(map, x + 0.5, y + 0.5);
      const value = sampleBilinear(source, sx - 0.5, sy - 0.5);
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
