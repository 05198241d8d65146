import type { Rgb } from '../background.ts';
import type { Homography } from '../homography.ts';
import { labelValueAt, type Label } from '../label.ts';
import type { Planes, Region } from '../planes.ts';

/**
 * A label wrapped round a can or bottle, the cylinder's axis along the label's columns: a column
 * at arc length `s` from the front line lies at `radius * sin(s / radius)` across the view, so
 * modules narrow toward the edges, and its surface turns away from the light by the same angle.
 */
export interface Cylinder {
  /** In label pixels. */
  readonly radius: number;
  /** The label column on the front line, the one facing the camera. */
  readonly frontX: number;
  /** Where the lamp stands round the axis, from the front line, in radians. */
  readonly lightAngle: number;
  /** Share of the light a surface turned away from the lamp still gets from the room. */
  readonly ambient: number;
}

/**
 * Draws `label` wrapped on `cylinder` into the pixels of `region`: `toLabel` maps image pixels to
 * the plane tangent to the front line (label pixels); `n` by `n` samples a pixel.
 */
export function compositeCurvedLabel(
  planes: Planes,
  width: number,
  region: Region,
  toLabel: Homography,
  label: Label,
  colours: { readonly paper: Rgb; readonly ink: Rgb },
  cylinder: Cylinder,
  n: number,
): void {
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = toLabel;
  const { paper, ink } = colours;
  const { radius, frontX, lightAngle, ambient } = cylinder;
  const lw = label.width;
  const lh = label.height;
  const samples = n * n;
  for (let y = region.y0; y < region.y1; y++) {
    for (let x = region.x0; x < region.x1; x++) {
      let covered = 0;
      // Sums of the shading, and of the shading times the label's value, over the samples.
      let shade = 0;
      let shadedValue = 0;
      for (let sy = 0; sy < n; sy++) {
        const py = y + (sy + 0.5) / n;
        for (let sx = 0; sx < n; sx++) {
          const px = x + (sx + 0.5) / n;
          const w = h6 * px + h7 * py + h8;
          const across = ((h0 * px + h1 * py + h2) / w - 0.5 - frontX) / radius;
          const ly = (h3 * px + h4 * py + h5) / w - 0.5;
          // Beyond the silhouette the cylinder turns away out of sight.
          if (across <= -1 || across >= 1) continue;
          const angle = Math.asin(across);
          const lx = frontX + radius * angle;
          if (lx < 0 || ly < 0 || lx >= lw - 1 || ly >= lh - 1) continue;
          const s = ambient + (1 - ambient) * Math.max(0, Math.cos(angle - lightAngle));
          shade += s;
          shadedValue += s * (labelValueAt(label, lx, ly) / 255);
          covered++;
        }
      }
      if (covered === 0) continue;
      const share = covered / samples;
      const i = y * width + x;
      for (let c = 0; c < 3; c++) {
        const plane = planes[c] as Float32Array;
        const colour =
          ((ink[c] as number) * shade + ((paper[c] as number) - (ink[c] as number)) * shadedValue) /
          covered;
        plane[i] = (plane[i] as number) * (1 - share) + colour * share;
      }
    }
  }
}
