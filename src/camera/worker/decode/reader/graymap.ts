import type { Luminance } from '../image/luminance.ts';

/**
 * The image as a binary PGM file, which zxing-wasm's image decoder (stb_image) reads straight into
 * its grey buffer. Handed `ImageData`, zxing-wasm would convert RGBA to grey itself, in JavaScript
 * and at a cost of its own, while a camera's Y plane is grey already.
 */
export function asPortableGraymap({ luminance, width, height }: Luminance): Uint8Array {
  if (luminance.length !== width * height) {
    throw new Error(
      `A ${width}x${height} luminance image needs ${width * height} bytes, not ${luminance.length}`,
    );
  }
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const file = new Uint8Array(header.length + luminance.length);
  file.set(header);
  file.set(luminance, header.length);
  return file;
}
