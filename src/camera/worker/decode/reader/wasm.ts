import { prepareZXingModule } from 'zxing-wasm/reader';

/** Where the reader's wasm comes from: the bytes themselves (Node) or a URL on our origin (browser). */
type DecoderWasm = { readonly wasmBinary: ArrayBuffer } | { readonly wasmUrl: string };

let isWasmPrepared = false;
/**
 * The compiled reader's memory, once prepared: the decoder's heap. Emscripten exports `HEAPU8`,
 * though zxing-wasm's typings leave it out.
 */
let prepared: object | undefined;

/**
 * Loads and compiles the reader's wasm; resolves once decoding can start. Without it, zxing-wasm
 * would fetch its wasm from a public CDN, so decoding refuses to run first.
 */
export async function prepareDecoder(wasm: DecoderWasm): Promise<void> {
  const overrides =
    'wasmBinary' in wasm
      ? { wasmBinary: wasm.wasmBinary }
      : {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? wasm.wasmUrl : prefix + path,
        };
  prepared = await prepareZXingModule({ overrides, fireImmediately: true });
  isWasmPrepared = true;
}

/** The size of the reader's wasm memory, in bytes; 0 before `prepareDecoder()` has finished. */
export function decoderHeapBytes(): number {
  // The module's view is replaced whenever the memory grows, so it is read anew each time.
  const heap = prepared && 'HEAPU8' in prepared ? prepared.HEAPU8 : undefined;
  return heap instanceof Uint8Array ? heap.byteLength : 0;
}

/** Throws unless `prepareDecoder()` has finished: the caller would otherwise fetch from a CDN. */
export function assertDecoderPrepared(caller: string): void {
  if (!isWasmPrepared) {
    throw new Error(`${caller}() was called before prepareDecoder() finished; await it first`);
  }
}
