import jpeg from 'jpeg-js';
import type { RgbaImage } from '../gray-image.ts';

/** A phone camera app's JPEG quality; every frame of the conditions set is saved at it. */
export const phoneJpegQuality = 90;

/** The frame as a camera saves it and a reader loads it again: through JPEG at `quality`. */
export function throughJpeg(frame: RgbaImage, quality: number): RgbaImage {
  const encoded = jpeg.encode(
    {
      width: frame.width,
      height: frame.height,
      data: Buffer.from(frame.data.buffer, frame.data.byteOffset, frame.data.byteLength),
    },
    quality,
  );
  const decoded = jpeg.decode(encoded.data, { useTArray: true, formatAsRGBA: true });
  // A copy, so that the frame owns a whole buffer to transfer.
  return {
    width: decoded.width,
    height: decoded.height,
    data: new Uint8ClampedArray(decoded.data),
  };
}
