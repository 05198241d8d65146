import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { decodeImage, prepareDecoder, type Pixels } from '../../src/camera/decode.ts';
import type { BenchDecoder } from './bench-decoder.ts';

/** Compiles the reader's wasm from node_modules, as the worker does from our own origin. */
export async function prepareAppDecoder(): Promise<void> {
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  await prepareDecoder({ wasmBinary: new Uint8Array(readFileSync(wasmPath)).buffer });
}

/** The app's decode core at full effort on a single frame, every symbology allowed, as the scanner page asks. */
export function appDecoder(): BenchDecoder<Pixels> {
  return {
    name: 'app',
    prepare: (frame) => frame,
    decode: (frame) => decodeImage(frame, { formats: [], effort: 'full' }),
  };
}
