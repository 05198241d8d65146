/** QR's error-correction levels, as zxing-cpp names them in a result's `extra`. */
export type EcLevel = 'L' | 'M' | 'Q' | 'H';

export const ecLevels: readonly EcLevel[] = ['L', 'M', 'Q', 'H'];

// ISO/IEC 18004 table 9, per version 1..40: EC codewords per block, and how many blocks.
const ecCodewordsPerBlock: Record<EcLevel, readonly number[]> = {
  L: [
    7, 10, 15, 20, 26, 18, 20, 24, 30, 18, 20, 24, 26, 30, 22, 24, 28, 30, 28, 28, 28, 28, 30, 30,
    26, 28, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
  ],
  M: [
    10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28, 28,
    28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28,
  ],
  Q: [
    13, 22, 18, 26, 18, 24, 18, 22, 20, 24, 28, 26, 24, 20, 30, 24, 28, 28, 26, 30, 28, 30, 30, 30,
    30, 28, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
  ],
  H: [
    17, 28, 22, 16, 22, 28, 26, 26, 24, 28, 24, 28, 22, 24, 24, 30, 28, 28, 26, 28, 30, 24, 30, 30,
    30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
  ],
};
const blockCounts: Record<EcLevel, readonly number[]> = {
  L: [
    1, 1, 1, 1, 1, 2, 2, 2, 2, 4, 4, 4, 4, 4, 6, 6, 6, 6, 7, 8, 8, 9, 9, 10, 12, 12, 12, 13, 14, 15,
    16, 17, 18, 19, 19, 20, 21, 22, 24, 25,
  ],
  M: [
    1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25,
    26, 28, 29, 31, 33, 35, 37, 38, 40, 43, 45, 47, 49,
  ],
  Q: [
    1, 1, 2, 2, 4, 4, 6, 6, 8, 8, 8, 10, 12, 16, 12, 17, 16, 18, 21, 20, 23, 23, 25, 27, 29, 34, 34,
    35, 38, 40, 43, 45, 48, 51, 53, 56, 59, 62, 65, 68,
  ],
  H: [
    1, 1, 2, 4, 4, 4, 5, 6, 8, 8, 11, 11, 16, 16, 18, 16, 19, 21, 25, 25, 25, 34, 30, 32, 35, 37,
    40, 42, 45, 48, 51, 54, 57, 60, 63, 66, 70, 74, 77, 81,
  ],
};

/**
 * Codewords the standard sets aside against misdecoding in the smallest symbols (table 9's "p"),
 * which a decoder must not spend on correction.
 */
export function misdecodeProtection(version: number, level: EcLevel): number {
  if (version === 1) return { L: 3, M: 2, Q: 1, H: 1 }[level];
  if (version === 2) return level === 'L' ? 2 : 0;
  if (version === 3) return level === 'L' ? 1 : 0;
  return 0;
}

/** One RS block: how many of its codewords are data, and how many EC. */
export interface BlockShape {
  readonly dataCount: number;
  readonly ecCount: number;
}

/** The symbol's blocks in order: the shorter ones first, as the standard interleaves them. */
export function blockShapes(version: number, level: EcLevel): BlockShape[] {
  const ecCount = ecCodewordsPerBlock[level][version - 1];
  const count = blockCounts[level][version - 1];
  if (ecCount === undefined || count === undefined)
    throw new RangeError(`No QR version ${version}`);
  const total = codewordCount(version);
  const shortLength = Math.floor(total / count);
  const longCount = total % count;
  return Array.from({ length: count }, (_, i) => ({
    dataCount: shortLength - ecCount + (i >= count - longCount ? 1 : 0),
    ecCount,
  }));
}

/** Codewords a symbol of this version holds: its modules outside the function patterns, by 8. */
export function codewordCount(version: number): number {
  return Math.floor(dataModuleCount(version) / 8);
}

export function dataModuleCount(version: number): number {
  let modules = (16 * version + 128) * version + 64;
  if (version >= 2) {
    const alignments = Math.floor(version / 7) + 2;
    modules -= (25 * alignments - 10) * alignments - 55;
    if (version >= 7) modules -= 36;
  }
  return modules;
}

/**
 * The interleaved codeword stream split into blocks: data codewords go round the blocks in turn
 * (the longer blocks' last one after the others), then the EC codewords likewise.
 */
export function deinterleave(codewords: Uint8Array, shapes: readonly BlockShape[]): Uint8Array[] {
  const blocks = shapes.map((shape) => new Uint8Array(shape.dataCount + shape.ecCount));
  let at = 0;
  for (const [index, offset] of streamOrder(shapes)) blocks[index]![offset] = codewords[at++]!;
  return blocks;
}

/** The inverse of `deinterleave`. */
export function interleave(
  blocks: readonly Uint8Array[],
  shapes: readonly BlockShape[],
): Uint8Array {
  const stream: number[] = [];
  for (const [index, offset] of streamOrder(shapes)) stream.push(blocks[index]![offset]!);
  return Uint8Array.from(stream);
}

/** [block, offset in block] for each codeword of the stream, in stream order. */
export function streamOrder(shapes: readonly BlockShape[]): [number, number][] {
  const order: [number, number][] = [];
  const longestData = Math.max(...shapes.map((shape) => shape.dataCount));
  for (let i = 0; i < longestData; i++) {
    shapes.forEach((shape, index) => {
      if (i < shape.dataCount) order.push([index, i]);
    });
  }
  const ecCount = shapes[0]!.ecCount;
  for (let i = 0; i < ecCount; i++) {
    shapes.forEach((shape, index) => order.push([index, shape.dataCount + i]));
  }
  return order;
}
