import type { Luminance } from './luminance.ts';

/** How a grid of modules is drawn: sharp squares of one grey on another. */
export interface ModuleDrawing {
  readonly modulePx: number;
  /** Modules of blank paper round the grid. */
  readonly quietModules: number;
  readonly ink: number;
  readonly paper: number;
}

/**
 * A grid of modules drawn as an image: `dark` row by row, `columns` to a row, truthy for ink. What
 * the reader sees of a code with nothing between it and the camera.
 */
export function moduleImage(
  dark: ArrayLike<number | boolean>,
  columns: number,
  { modulePx, quietModules, ink, paper }: ModuleDrawing,
): Luminance {
  const rows = Math.ceil(dark.length / columns);
  const width = (columns + 2 * quietModules) * modulePx;
  const height = (rows + 2 * quietModules) * modulePx;
  const luminance = new Uint8Array(width * height).fill(paper);
  for (let i = 0; i < dark.length; i++) {
    if (!dark[i]) continue;
    const x = quietModules + (i % columns);
    const y = quietModules + Math.floor(i / columns);
    for (let dy = 0; dy < modulePx; dy++) {
      const at = (y * modulePx + dy) * width + x * modulePx;
      luminance.fill(ink, at, at + modulePx);
    }
  }
  return { luminance, width, height };
}
