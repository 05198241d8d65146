import type { Homography } from '../homography.ts';
import type { Planes, Region } from '../planes.ts';

/**
 * A lamp's reflection in glossy paper or film: white light added on top of what the label
 * reflects, so that it washes ink and paper alike toward white and clips where it is strongest.
 * Its profile is a Gaussian ellipse in image pixels; it stays where it is as the hand shakes (it
 * belongs to the lamp and the camera, not the label).
 */
export interface Highlight {
  readonly x: number;
  readonly y: number;
  /** Standard deviations along the ellipse's axes, in image pixels. */
  readonly sigmaX: number;
  readonly sigmaY: number;
  readonly angleDeg: number;
  /** Added light at the centre, in pixel values; above 255 the core clips. */
  readonly peak: number;
}

/**
 * How far from its centre, in standard deviations, a highlight of `peak` clips ink of pixel value
 * `ink` to white.
 */
export function clippingRadius(peak: number, ink: number): number {
  const needed = 255 - ink;
  return peak > needed ? Math.sqrt(2 * Math.log(peak / needed)) : 0;
}

/**
 * Adds the highlights to the pixels of `region` that show the label (the glossy surface);
 * `toLabel` maps image pixels to label pixels, and the label is `labelWidth` by `labelHeight`.
 */
export function addHighlights(
  planes: Planes,
  width: number,
  region: Region,
  toLabel: Homography,
  labelWidth: number,
  labelHeight: number,
  highlights: readonly Highlight[],
): void {
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = toLabel;
  for (const h of highlights) {
    const reach = 4 * Math.max(h.sigmaX, h.sigmaY);
    const x0 = Math.max(region.x0, Math.floor(h.x - reach));
    const x1 = Math.min(region.x1, Math.ceil(h.x + reach));
    const y0 = Math.max(region.y0, Math.floor(h.y - reach));
    const y1 = Math.min(region.y1, Math.ceil(h.y + reach));
    const cos = Math.cos((h.angleDeg * Math.PI) / 180);
    const sin = Math.sin((h.angleDeg * Math.PI) / 180);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const w = h6 * px + h7 * py + h8;
        const lx = (h0 * px + h1 * py + h2) / w;
        const ly = (h3 * px + h4 * py + h5) / w;
        if (lx < 0 || ly < 0 || lx >= labelWidth || ly >= labelHeight) continue;
        const u = ((px - h.x) * cos + (py - h.y) * sin) / h.sigmaX;
        const v = (-(px - h.x) * sin + (py - h.y) * cos) / h.sigmaY;
        const added = h.peak * Math.exp(-0.5 * (u * u + v * v));
        const i = y * width + x;
        for (const plane of planes) plane[i] = (plane[i] as number) + added;
      }
    }
  }
}
