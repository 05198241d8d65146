import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import {
  decodeImage,
  luminanceOf,
  prepareDecoder,
  type Luminance,
  type Pixels,
} from '../../src/camera/decode.ts';
import type { BenchDecoder } from './bench-decoder.ts';

/** Compiles the reader's wasm from node_modules, as the worker does from our own origin. */
export async function prepareAppDecoder(): Promise<void> {
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  await prepareDecoder({ wasmBinary: new Uint8Array(readFileSync(wasmPath)).buffer });
}

/** The app's decode core at full effort on a single frame, every symbology allowed, as the scanner page asks. */
export function appDecoder(): BenchDecoder<Luminance> {
  return {
    name: 'app',
    // The worker reads a camera frame's luminance plane, so that is what the clock starts on.
    prepare: (frame: Pixels) => luminanceOf(frame),
    decode: (frame) => decodeImage(frame, { formats: [], effort: 'full' }),
  };
}
