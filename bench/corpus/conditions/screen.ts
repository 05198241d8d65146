import type { Rgb } from '../background.ts';
import type { Homography } from '../homography.ts';
import type { Label } from '../label.ts';
import type { Planes, Region } from '../planes.ts';

/**
 * A code shown on a display: each screen pixel shows the label at its centre through red, green
 * and blue stripes side by side, with the black matrix between them. A camera pixel near the
 * size of a screen pixel sums a varying part of the stripes, which is the moire photos of
 * screens show.
 */
export interface ScreenGrid {
  /** Screen pixel pitch, in label pixels. */
  readonly pitch: number;
  /** Share of each stripe's width, and of the pixel's height, that emits light. */
  readonly fill: number;
  /** Light of a black pixel, as a share of white: the backlight through closed cells. */
  readonly black: number;
  /** Room light reflected by the glass over the whole screen, as a share of white. */
  readonly reflection: number;
}

/**
 * Draws `label` as `screen` shows it into the pixels of `region` (`toLabel` maps image pixels to
 * label pixels), `n` by `n` samples a pixel; `white` is the screen's white as the camera sees it.
 */
export function compositeScreen(
  planes: Planes,
  width: number,
  region: Region,
  toLabel: Homography,
  label: Label,
  white: Rgb,
  screen: ScreenGrid,
  n: number,
): void {
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = toLabel;
  const { pitch, fill, black, reflection } = screen;
  const lw = label.width;
  const lh = label.height;
  const data = label.data;
  const samples = n * n;
  // A lit stripe is a third of a pixel wide and `fill` of that lit, so it is that much brighter
  // than the pixel's mean.
  const gain = 3 / (fill * fill);
  const sums = [0, 0, 0];
  for (let y = region.y0; y < region.y1; y++) {
    for (let x = region.x0; x < region.x1; x++) {
      let covered = 0;
      sums.fill(0);
      for (let sy = 0; sy < n; sy++) {
        const py = y + (sy + 0.5) / n;
        for (let sx = 0; sx < n; sx++) {
          const px = x + (sx + 0.5) / n;
          const w = h6 * px + h7 * py + h8;
          const lx = (h0 * px + h1 * py + h2) / w;
          const ly = (h3 * px + h4 * py + h5) / w;
          if (lx < 0 || ly < 0 || lx >= lw || ly >= lh) continue;
          covered++;
          const gx = lx / pitch;
          const gy = ly / pitch;
          const ix = Math.floor(gx);
          const iy = Math.floor(gy);
          const across = (gx - ix) * 3;
          const stripe = Math.min(2, Math.floor(across));
          if (across - stripe >= fill || gy - iy >= fill) continue;
          const cx = Math.min(lw - 1, Math.floor((ix + 0.5) * pitch));
          const cy = Math.min(lh - 1, Math.floor((iy + 0.5) * pitch));
          const shown = (data[cy * lw + cx] as number) / 255;
          sums[stripe] = (sums[stripe] as number) + (black + (1 - black) * shown) * gain;
        }
      }
      if (covered === 0) continue;
      const share = covered / samples;
      const i = y * width + x;
      for (let c = 0; c < 3; c++) {
        const plane = planes[c] as Float32Array;
        const colour = ((sums[c] as number) / covered) * (white[c] as number) + reflection;
        plane[i] = (plane[i] as number) * (1 - share) + colour * share;
      }
    }
  }
}
