import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareDecoder } from './wasm.ts';

/** Compiles the reader's wasm from node_modules, as the worker does from our own origin. */
export async function prepareDecoderInNode(): Promise<void> {
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  await prepareDecoder({ wasmBinary: new Uint8Array(readFileSync(wasmPath)).buffer });
}
