/** A scene being rendered: red, green and blue, in pixel values, row by row. */
export type Planes = readonly [Float32Array, Float32Array, Float32Array];

/** A rectangle of pixels, end exclusive. */
export interface Region {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}
