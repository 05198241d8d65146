import bwipjs, { type RenderOptions } from 'bwip-js/node';
import { PNG } from 'pngjs';
import type { Pixels } from '../src/camera/worker/decode/image/luminance.ts';

/** bwip-js options; its types leave out some symbology-specific ones (`addongap`, `version`). */
export type CodeOptions = RenderOptions & Record<string, unknown>;

/**
 * A code drawn by bwip-js, the one renderer of the unit tests, the browser tests' scenes and the
 * bench's corpus: by default at 3 pixels a point (a bar module is one point, a matrix module two)
 * on white, with a margin of `padding` points a side; `options` may set another scale or colours.
 */
export async function renderedCode(options: CodeOptions, padding = 24): Promise<Pixels> {
  const png = PNG.sync.read(
    await bwipjs.toBuffer({
      scale: 3,
      paddingwidth: padding,
      paddingheight: padding,
      backgroundcolor: 'FFFFFF',
      ...options,
    }),
  );
  return { data: new Uint8ClampedArray(png.data), width: png.width, height: png.height };
}
