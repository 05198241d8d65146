import bwipjs, { type RenderOptions } from 'bwip-js/node';
import { PNG } from 'pngjs';
import type { Pixels } from '../src/camera/worker/decode/image/luminance.ts';

/** bwip-js options; its types leave out some symbology-specific ones (`addongap`, `version`). */
export type CodeOptions = RenderOptions & Record<string, unknown>;

/** A code drawn by bwip-js at 3 pixels a module, on a white margin `padding` pixels wide. */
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
