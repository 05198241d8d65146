import type {
  Point,
  ReadInputBarcodeFormat,
  ReadOutputBarcodeFormat,
  ReadResult,
} from 'zxing-wasm/reader';

/** Unit vectors of a linear read: along its scan line, from its start, and across it. */
export interface ReadAxes {
  readonly along: Point;
  readonly across: Point;
  /** Length of the read along its scan line, in pixels. */
  readonly length: number;
  /** How far apart its first and last scan lines are, in pixels. */
  readonly height: number;
}

export function axesOf({ position }: ReadResult): ReadAxes {
  const { topLeft, topRight, bottomLeft } = position;
  const dx = topRight.x - topLeft.x;
  const dy = topRight.y - topLeft.y;
  const length = Math.max(1, Math.hypot(dx, dy));
  const along = { x: dx / length, y: dy / length };
  // Across points to the side of the bottom corners.
  const side = (bottomLeft.x - topLeft.x) * -along.y + (bottomLeft.y - topLeft.y) * along.x;
  const across = side >= 0 ? { x: -along.y, y: along.x } : { x: along.y, y: -along.x };
  return { along, across, length, height: Math.abs(side) };
}

/**
 * ITF has neither a fixed length nor a required check digit, so a scan line that enters a tilted
 * ITF code through its top or bottom edge reads its tail as a shorter ITF code. Such lines agree
 * over a few pixels at most; a whole code is read over more, or over all the rows an image has.
 */
const minItfHeight = 6;

/** The result with its position in the frame's pixels rather than the image's. */
export function inFramePixels(result: ReadResult, rowScale: number): ReadResult {
  if (rowScale === 1) return result;
  const scaled = ({ x, y }: Point): Point => ({ x, y: y * rowScale });
  const { topLeft, topRight, bottomLeft, bottomRight } = result.position;
  return {
    ...result,
    position: {
      topLeft: scaled(topLeft),
      topRight: scaled(topRight),
      bottomLeft: scaled(bottomLeft),
      bottomRight: scaled(bottomRight),
    },
  };
}

export function isPlausible(
  result: ReadResult,
  image: { readonly width: number; readonly height: number },
): boolean {
  if (result.format !== 'ITF') return true;
  const { across, height } = axesOf(result);
  const imageAcross = Math.abs(across.x) * image.width + Math.abs(across.y) * image.height;
  return height >= Math.min(minItfHeight, imageAcross - 2);
}

/** Drops an ITF reading that is part of a longer one: the same code read from partway in. */
export function withoutPartialItf(results: ReadResult[]): ReadResult[] {
  return results.filter(
    (result) =>
      result.format !== 'ITF' ||
      !results.some(
        (other) =>
          other.format === 'ITF' &&
          other.text.length > result.text.length &&
          other.text.includes(result.text),
      ),
  );
}

function isEanUpc(result: ReadResult): boolean {
  return eanUpcSizes[result.format] !== undefined;
}

function centreOf({ position }: ReadResult): Point {
  const { topLeft, topRight, bottomLeft, bottomRight } = position;
  return {
    x: (topLeft.x + topRight.x + bottomLeft.x + bottomRight.x) / 4,
    y: (topLeft.y + topRight.y + bottomLeft.y + bottomRight.y) / 4,
  };
}

/**
 * Two EAN/UPC readings of one code (one over the other) that disagree, other than by an add-on:
 * the one read over fewer lines is the misreading.
 */
export function withoutConflictingEanUpc(results: ReadResult[]): ReadResult[] {
  const isSameCode = (a: ReadResult, b: ReadResult): boolean => {
    const ca = centreOf(a);
    const cb = centreOf(b);
    const reach = Math.max(axesOf(a).length, axesOf(b).length) / 2;
    return Math.hypot(ca.x - cb.x, ca.y - cb.y) < reach;
  };
  const disagree = (a: ReadResult, b: ReadResult): boolean =>
    !a.text.startsWith(b.text) && !b.text.startsWith(a.text);
  return results.filter(
    (result) =>
      !isEanUpc(result) ||
      !results.some(
        (other) =>
          other !== result &&
          isEanUpc(other) &&
          other.lineCount > result.lineCount &&
          disagree(result, other) &&
          isSameCode(result, other),
      ),
  );
}

/** Modules of each EAN/UPC code without its add-on, and its text's length as zxing-wasm gives it. */
export const eanUpcSizes: Partial<
  Record<
    ReadOutputBarcodeFormat,
    { format: ReadInputBarcodeFormat; modules: number; digits: number }
  >
> = {
  EAN13: { format: 'EAN13', modules: 95, digits: 13 },
  UPCA: { format: 'UPCA', modules: 95, digits: 13 },
  EAN8: { format: 'EAN8', modules: 67, digits: 8 },
  UPCE: { format: 'UPCE', modules: 51, digits: 13 },
};
