/** RGBA pixels, row by row, as `ImageData` holds them; a plain object of this shape does in Node. */
export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** One byte of brightness per pixel, row by row: a camera frame's Y plane, or a converted image. */
export interface Luminance {
  readonly luminance: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** What the decoder reads: the reader works on brightness alone, so colour is dropped first. */
export type DecoderImage = Pixels | Luminance;

/**
 * The brightness of one pixel, its channels weighted as zxing-cpp weighs them, so that a converted
 * image reads exactly as the RGBA one would.
 */
export function rgbLuminance(red: number, green: number, blue: number): number {
  return (306 * red + 601 * green + 117 * blue + 512) >> 10;
}

/** The brightness of RGBA pixels (see `rgbLuminance`); a luminance image as it is. */
export function luminanceOf(image: DecoderImage): Luminance {
  if ('luminance' in image) return image;
  const { data, width, height } = image;
  const luminance = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < luminance.length; i++, j += 4) {
    luminance[i] = rgbLuminance(data[j]!, data[j + 1]!, data[j + 2]!);
  }
  return { luminance, width, height };
}
