import type { Luminance } from './decode.ts';

/**
 * The image as a binary PGM file, which zxing-wasm's image decoder (stb_image) reads straight into
 * its grey buffer. Handed `ImageData`, zxing-wasm would convert RGBA to grey itself in JavaScript,
 * which adds half again to a quick pass over a 720p frame, and a camera's Y plane is grey already.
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

/** Bilinear sample; undefined outside the frame. */
export function sampled(
  { luminance, width, height }: Luminance,
  x: number,
  y: number,
): number | undefined {
  const left = Math.floor(x);
  const upper = Math.floor(y);
  if (left < 0 || upper < 0 || left + 1 >= width || upper + 1 >= height) return undefined;
  const fx = x - left;
  const fy = y - upper;
  const at = upper * width + left;
  const a = luminance[at]! + (luminance[at + 1]! - luminance[at]!) * fx;
  const b = luminance[at + width]! + (luminance[at + width + 1]! - luminance[at + width]!) * fx;
  return a + (b - a) * fy;
}
