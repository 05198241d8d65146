/** A one-channel image: 0 is ink, 255 is paper. */
export interface GrayImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** An RGBA image in the layout of the browser's `ImageData`, which every decoder here takes. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}
