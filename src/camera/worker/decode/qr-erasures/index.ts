import { readBarcodes, type ReadResult } from 'zxing-wasm/reader';
import type { Luminance } from '../image/luminance.ts';
import { moduleImage } from '../image/module-image.ts';
import { asPortableGraymap } from '../reader/graymap.ts';
import { clippedModules, symbolToImage } from './clipped-modules.ts';
import {
  blockShapes,
  codewordCount,
  deinterleave,
  ecLevels,
  interleave,
  misdecodeProtection,
  type EcLevel,
} from './qr-blocks.ts';
import {
  functionPatterns,
  placementOrder,
  readCodewords,
  symbolWith,
  versionOf,
} from './qr-matrix.ts';
import { correctBlock, spareCodewords } from './reed-solomon.ts';

/** What zxing-cpp reports of a QR code it found but whose codewords it could not correct. */
interface FailedQr {
  readonly version: number;
  readonly level: EcLevel;
  readonly mask: number;
  /** The sampled modules, 1 for dark. */
  readonly dark: Uint8Array;
}

/**
 * A QR code zxing-cpp found but failed to correct, read again with the modules that lie in
 * clipped light taken as erasures, which cost Reed-Solomon half what errors do. Undefined unless
 * every block corrects with codewords to spare; the result is zxing-cpp's own read of the
 * corrected symbol, at the code's place in `luminance`.
 */
export async function readWithClippedModulesErased(
  result: ReadResult,
  luminance: Luminance,
): Promise<ReadResult | undefined> {
  const failed = failedQr(result);
  if (!failed) return undefined;
  const { version, level, mask, dark } = failed;
  const size = result.symbol.width;
  const toImage = symbolToImage(result.position, size);
  if (!toImage) return undefined;
  const clipped = clippedModules(luminance, toImage, size, dark);
  if (!clipped.includes(1)) return undefined;
  const { isFunction } = functionPatterns(version, level, mask);
  const order = placementOrder(size, isFunction);
  const count = codewordCount(version);
  const codewords = readCodewords({ size, dark }, order, mask, count);
  const erased = new Uint8Array(count);
  for (let i = 0; i < count * 8; i++) if (clipped[order[i]!]) erased[i >> 3] = 1;
  const shapes = blockShapes(version, level);
  const erasedInBlocks = deinterleave(erased, shapes);
  const spare = Math.max(spareCodewords, misdecodeProtection(version, level));
  const corrected: Uint8Array[] = [];
  for (const [index, block] of deinterleave(codewords, shapes).entries()) {
    const erasures = [...erasedInBlocks[index]!.keys()].filter((i) => erasedInBlocks[index]![i]);
    const fixed = correctBlock(block, shapes[index]!.ecCount, erasures, spare);
    if (!fixed) return undefined;
    corrected.push(fixed);
  }
  const symbol = symbolWith(version, level, mask, interleave(corrected, shapes));
  // Drawn clean, black on white with the quiet zone the standard asks for, and read as it is.
  const clean = moduleImage(symbol.dark, symbol.size, {
    modulePx: 3,
    quietModules: 4,
    ink: 0,
    paper: 255,
  });
  const [read] = await readBarcodes(asPortableGraymap(clean), {
    formats: ['QRCode'],
    isPure: true,
    textMode: 'Plain',
  });
  if (!read?.isValid || read.format !== 'QRCode' || read.symbol.width !== size) return undefined;
  return { ...read, position: result.position };
}

function failedQr(result: ReadResult): FailedQr | undefined {
  if (result.format !== 'QRCode' || result.isValid || !result.error.startsWith('ChecksumError')) {
    return undefined;
  }
  // A mirrored or inverted code's modules do not sit where the symbol has them.
  if (result.isMirrored || result.isInverted) return undefined;
  const { width, height, data } = result.symbol;
  const version = versionOf(width);
  if (version === undefined || height !== width || data.length !== width * height) return undefined;
  const extra = parsedExtra(result.extra);
  const level = ecLevels.find((known) => known === extra.ECLevel);
  const mask = extra.DataMask;
  if (
    level === undefined ||
    typeof mask !== 'number' ||
    !Number.isInteger(mask) ||
    mask < 0 ||
    mask > 7 ||
    Number(extra.Version) !== version
  ) {
    return undefined;
  }
  return { version, level, mask, dark: Uint8Array.from(data, (value) => (value < 128 ? 1 : 0)) };
}

function parsedExtra(extra: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(extra);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    // A result without the details carries nothing to recover from.
    return {};
  }
}
