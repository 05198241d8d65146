import type { EcLevel } from './qr-blocks.ts';

/** A QR symbol's modules, row by row, 1 for dark; `size` modules a side. */
export interface ModuleMatrix {
  readonly size: number;
  readonly dark: Uint8Array;
}

export function sizeOf(version: number): number {
  return 17 + 4 * version;
}

export function versionOf(size: number): number | undefined {
  const version = (size - 17) / 4;
  return Number.isInteger(version) && version >= 1 && version <= 40 ? version : undefined;
}

/** Centres of the alignment patterns along either axis. */
export function alignmentCentres(version: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const step = version === 32 ? 26 : Math.ceil((version * 4 + 4) / (count * 2 - 2)) * 2;
  const centres = [6];
  for (let at = sizeOf(version) - 7; centres.length < count; at -= step) centres.splice(1, 0, at);
  return centres;
}

/**
 * The function patterns drawn, with the format (and from version 7 the version) information:
 * `dark` as the symbol shows them, `isFunction` where data can never be.
 */
export function functionPatterns(
  version: number,
  level: EcLevel,
  mask: number,
): { matrix: ModuleMatrix; isFunction: Uint8Array } {
  const size = sizeOf(version);
  const dark = new Uint8Array(size * size);
  const isFunction = new Uint8Array(size * size);
  const set = (x: number, y: number, isDark: boolean): void => {
    dark[y * size + x] = isDark ? 1 : 0;
    isFunction[y * size + x] = 1;
  };
  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ] as const) {
    // The 7x7 finder and its light separator.
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= size || y >= size) continue;
        const ring = Math.max(Math.abs(dx), Math.abs(dy));
        set(x, y, ring !== 2 && ring !== 4);
      }
    }
  }
  const centres = alignmentCentres(version);
  const last = centres.length - 1;
  centres.forEach((cy, i) => {
    centres.forEach((cx, j) => {
      // The three corners hold finders.
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++)
          set(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }
    });
  });
  const format = formatBits(level, mask);
  const bit = (bits: number, i: number): boolean => ((bits >>> i) & 1) === 1;
  for (let i = 0; i <= 5; i++) set(8, i, bit(format, i));
  set(8, 7, bit(format, 6));
  set(8, 8, bit(format, 7));
  set(7, 8, bit(format, 8));
  for (let i = 9; i < 15; i++) set(14 - i, 8, bit(format, i));
  for (let i = 0; i < 8; i++) set(size - 1 - i, 8, bit(format, i));
  for (let i = 8; i < 15; i++) set(8, size - 15 + i, bit(format, i));
  set(8, size - 8, true);
  if (version >= 7) {
    const info = versionBits(version);
    for (let i = 0; i < 18; i++) {
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      set(a, b, bit(info, i));
      set(b, a, bit(info, i));
    }
  }
  return { matrix: { size, dark }, isFunction };
}

const levelBits: Record<EcLevel, number> = { L: 1, M: 0, Q: 3, H: 2 };

/** The 15 format bits: level and mask, BCH(15,5)-protected and XOR-masked. */
export function formatBits(level: EcLevel, mask: number): number {
  const data = (levelBits[level] << 3) | mask;
  let remainder = data;
  for (let i = 0; i < 10; i++) remainder = (remainder << 1) ^ ((remainder >>> 9) * 0x537);
  return ((data << 10) | remainder) ^ 0x5412;
}

/** The 18 version bits, BCH(18,6)-protected. */
export function versionBits(version: number): number {
  let remainder = version;
  for (let i = 0; i < 12; i++) remainder = (remainder << 1) ^ ((remainder >>> 11) * 0x1f25);
  return (version << 12) | remainder;
}

/**
 * The data modules' indices in placement order: two-module columns zigzagging up and down from the
 * bottom right, the vertical timing column skipped. Bit i of the codeword stream sits at entry i;
 * entries past the last codeword are remainder bits.
 */
export function placementOrder(size: number, isFunction: Uint8Array): number[] {
  const order: number[] = [];
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let step = 0; step < size; step++) {
      const y = upward ? size - 1 - step : step;
      for (let j = 0; j < 2; j++) {
        const at = y * size + right - j;
        if (!isFunction[at]) order.push(at);
      }
    }
  }
  return order;
}

/** Whether the data mask flips the module at row `y`, column `x`. */
export function masks(mask: number, x: number, y: number): boolean {
  switch (mask) {
    case 0:
      return (y + x) % 2 === 0;
    case 1:
      return y % 2 === 0;
    case 2:
      return x % 3 === 0;
    case 3:
      return (y + x) % 3 === 0;
    case 4:
      return (Math.floor(y / 2) + Math.floor(x / 3)) % 2 === 0;
    case 5:
      return ((y * x) % 2) + ((y * x) % 3) === 0;
    case 6:
      return (((y * x) % 2) + ((y * x) % 3)) % 2 === 0;
    case 7:
      return (((y + x) % 2) + ((y * x) % 3)) % 2 === 0;
    default:
      throw new RangeError(`No QR data mask ${mask}`);
  }
}

/** The codeword stream read from a symbol's data modules, unmasked. */
export function readCodewords(
  matrix: ModuleMatrix,
  order: readonly number[],
  mask: number,
  count: number,
): Uint8Array {
  const codewords = new Uint8Array(count);
  for (let i = 0; i < count * 8; i++) {
    const at = order[i]!;
    const bit =
      matrix.dark[at]! ^ (masks(mask, at % matrix.size, Math.floor(at / matrix.size)) ? 1 : 0);
    codewords[i >> 3]! |= bit << (7 - (i & 7));
  }
  return codewords;
}

/** A clean symbol: function patterns, and the codewords placed and masked (remainder bits light). */
export function symbolWith(
  version: number,
  level: EcLevel,
  mask: number,
  codewords: Uint8Array,
): ModuleMatrix {
  const { matrix, isFunction } = functionPatterns(version, level, mask);
  const order = placementOrder(matrix.size, isFunction);
  order.forEach((at, i) => {
    const bit = i < codewords.length * 8 ? (codewords[i >> 3]! >> (7 - (i & 7))) & 1 : 0;
    const flip = masks(mask, at % matrix.size, Math.floor(at / matrix.size)) ? 1 : 0;
    matrix.dark[at] = bit ^ flip;
  });
  return matrix;
}
