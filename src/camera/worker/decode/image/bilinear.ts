import type { Luminance } from './luminance.ts';

/** The brightness at a point between pixels, interpolated bilinearly; undefined outside the image. */
export function sampleBilinear(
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
