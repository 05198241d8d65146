import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bwipjs, { type RenderOptions } from 'bwip-js/node';
import { PNG } from 'pngjs';
import type { Pixels } from '../luminance.ts';
import { prepareDecoder } from '../wasm.ts';

/** Compiles the reader's wasm from node_modules, as the worker does from our own origin. */
export async function prepareDecoderForTests(): Promise<void> {
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  await prepareDecoder({ wasmBinary: new Uint8Array(readFileSync(wasmPath)).buffer });
}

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
