import {
  getInstance,
  ZBarConfigType,
  ZBarImage,
  ZBarScanner,
  ZBarSymbolType,
} from '@undecaf/zbar-wasm';
import { luminanceOf } from '../../src/camera/worker/decode/image/luminance.ts';
import type { BenchDecoder, DecodedCode } from './bench-decoder.ts';
import { textOfBytes } from './zbar-text.ts';
import { decodedFromZBar, zbarTypes, type ZBarSymbolRead } from './zbar-symbols.ts';

/**
 * Word offsets in ZBar's `zbar_symbol_t` and `zbar_symbol_set_t` (32-bit wasm). The package's
 * own symbol objects leave out a composite's components, which say what kind the main code of an
 * EAN/UPC code with an add-on is, so symbols are read from the heap here.
 */
const symbolWords = { type: 0, dataLength: 4, data: 5, next: 11, components: 12 } as const;
const symbolSetHeadWord = 2;

/** What ZBar looks for: every kind the app reports that it has, or QR codes alone. */
export type ZBarKinds = 'all' | 'qr';

type ZBarInstance = Awaited<ReturnType<typeof getInstance>>;

/** A frame's luminance plane in a buffer of its own, as ZBar's image constructor takes it. */
interface GreyFrame {
  readonly grey: ArrayBuffer;
  readonly width: number;
  readonly height: number;
}

interface HeapSymbol extends ZBarSymbolRead {
  readonly components: readonly ZBarSymbolRead[];
}

/** The symbols of a set, in ZBar's order, each with its components if it has any. */
function symbolsOfSet(inst: ZBarInstance, setPointer: number): HeapSymbol[] {
  const words = inst.HEAPU32;
  const symbols: HeapSymbol[] = [];
  if (setPointer === 0) return symbols;
  for (
    let pointer = words[(setPointer >> 2) + symbolSetHeadWord] ?? 0;
    pointer !== 0;
    pointer = words[(pointer >> 2) + symbolWords.next] ?? 0
  ) {
    const at = pointer >> 2;
    const data = words[at + symbolWords.data] ?? 0;
    const length = words[at + symbolWords.dataLength] ?? 0;
    const componentSet = words[at + symbolWords.components] ?? 0;
    symbols.push({
      type: words[at + symbolWords.type] ?? 0,
      text: textOfBytes(inst.HEAPU8.subarray(data, data + length)),
      components: componentSet === 0 ? [] : symbolsOfSet(inst, componentSet),
    });
  }
  return symbols;
}

/**
 * A scanner with every symbology the app reports on, add-ons as composites, and the rest off; or
 * QR codes alone, whose error correction holds a reading to its modules.
 */
async function configuredScanner(kinds: ZBarKinds): Promise<ZBarScanner> {
  const scanner = await ZBarScanner.create();
  const { ZBAR_CFG_ENABLE, ZBAR_CFG_BINARY } = ZBarConfigType;
  scanner.setConfig(ZBarSymbolType.ZBAR_NONE, ZBAR_CFG_ENABLE, kinds === 'all' ? 1 : 0);
  if (kinds === 'qr') scanner.setConfig(zbarTypes.qr, ZBAR_CFG_ENABLE, 1);
  // Bytes as the code holds them; `textOfBytes` makes them text.
  scanner.setConfig(ZBarSymbolType.ZBAR_NONE, ZBAR_CFG_BINARY, 1);
  // An ISBN would lose the digits the app reports, and SQ is no kind the app reports. UPC-A stays
  // off so that it comes as EAN-13 with a leading 0, which the mapping turns into UPC-A.
  for (const type of [zbarTypes.isbn10, zbarTypes.isbn13, zbarTypes.sq, zbarTypes.upca])
    scanner.setConfig(type, ZBAR_CFG_ENABLE, 0);
  return scanner;
}

/**
 * ZBar compiled to WebAssembly (@undecaf/zbar-wasm), its .wasm read from the package folder in
 * Node. It scans the frame's luminance plane, as the app's worker would hand it one; the
 * copy into ZBar's heap is part of the timed call, as it would be in use.
 */
export async function zbarDecoder(kinds: ZBarKinds = 'all'): Promise<BenchDecoder<GreyFrame>> {
  const inst = await getInstance();
  return {
    name: 'zbar',
    prepare: (frame) => {
      const { luminance, width, height } = luminanceOf(frame);
      return { grey: new Uint8Array(luminance).buffer, width, height };
    },
    decode: async ({ grey, width, height }): Promise<DecodedCode[]> => {
      // A scanner of its own per frame: one kept from frame to frame carries the halves of EAN
      // codes it saw in earlier images, so a frame's reads would depend on what came before it.
      const scanner = await configuredScanner(kinds);
      const image = await ZBarImage.createFromGrayBuffer(width, height, grey);
      try {
        const found = scanner.scan(image);
        if (found < 0) throw new Error('ZBar failed to scan a frame');
        if (found === 0) return [];
        const symbols = symbolsOfSet(inst, inst._Image_get_symbols(image.getPointer()));
        return symbols.flatMap((symbol) => {
          const code = decodedFromZBar(symbol, symbol.components);
          return code ? [code] : [];
        });
      } finally {
        image.destroy();
        scanner.destroy();
      }
    },
  };
}
