import type { Point, ReadResult } from 'zxing-wasm/reader';
import type { Luminance } from '../image/luminance.ts';
import { sampleBilinear } from '../image/bilinear.ts';
import { scanLineAxesOf } from '../checks/read-geometry.ts';

/** An image and the frame rows each of its rows stands for. */
export interface ScaledImage extends Luminance {
  readonly rowScale: number;
}

/**
 * Modules of the strip before a code (its quiet zone) and after it: a gap and a 5-digit add-on
 * come to 59, and a code seen in perspective has larger modules on its near side.
 */
const stripBefore = 16;
const stripAfter = 72;
/**
 * Modules after the code where the gap's cut starts: the larger cut still ends within the
 * shortest gap (7 modules), so that only white is cut out.
 */
const gapCutFrom = 2;

/** The frame along a linear read, rectified, for the add-on beyond the code to be looked for. */
export interface Strip {
  readonly image: Luminance;
  /** Pixel column of the strip where the gap was cut, `gapCutFrom` modules past the code's end. */
  readonly cutColumn: number;
  /** Pixel column of the strip, per row, beyond which it runs out of the frame (if it does). */
  readonly frameEnds: Float64Array;
  readonly modulePx: number;
  /** Rows of the strip that the code's own scan lines cross. */
  readonly codeRows: readonly [number, number];
  /** Whether those lines span so few rows that the add-on's bars may lie beside them. */
  readonly isThin: boolean;
}

/**
 * A read whose lines span fewer modules than this is thin: its strip reaches `thinReadMargin`
 * modules to either side.
 */
const thinReadModules = 8;
const thinReadMargin = 12;

/** Shorter than this, a read's first and last lines tell nothing about the direction of its bars. */
const minBarSpan = 3;

interface BarAxes {
  /** Unit vector along the bars, from the first scan line to the last. */
  readonly alongBars: Point;
  /** Unit vector across the bars, from the code's start to its end. */
  readonly acrossBars: Point;
  /** The code's length across its bars, and its bars' length, in frame pixels. */
  readonly length: number;
  readonly height: number;
}

function barAxesFor(result: ReadResult, alongBars: Point, height: number): BarAxes {
  const { topLeft, topRight } = result.position;
  const toEnd = { x: topRight.x - topLeft.x, y: topRight.y - topLeft.y };
  const sign = toEnd.x * alongBars.y - toEnd.y * alongBars.x >= 0 ? 1 : -1;
  const acrossBars = { x: alongBars.y * sign, y: -alongBars.x * sign };
  const length = Math.max(1, toEnd.x * acrossBars.x + toEnd.y * acrossBars.y);
  return { alongBars, acrossBars, length, height };
}

/**
 * The directions a linear read's bars may have, likeliest first. The first and last scan lines
 * start on the start guard and end on the end guard, so either side of its position gives it, but
 * a line that starts or ends a little off tilts that side; the side whose direction shows the bars
 * sharpest comes first. A read over too few lines to tell counts as upright to its scan lines.
 */
export function barAxesOf(image: ScaledImage, result: ReadResult, modules: number): BarAxes[] {
  const { topLeft, topRight, bottomLeft, bottomRight } = result.position;
  const sides = [
    { x: bottomRight.x - topRight.x, y: bottomRight.y - topRight.y },
    { x: bottomLeft.x - topLeft.x, y: bottomLeft.y - topLeft.y },
  ];
  const candidates = sides.flatMap((side) => {
    const span = Math.hypot(side.x, side.y);
    return span >= minBarSpan
      ? [barAxesFor(result, { x: side.x / span, y: side.y / span }, span)]
      : [];
  });
  if (candidates.length === 0) return [barAxesFor(result, scanLineAxesOf(result).across, 0)];
  const contrasts = new Map(
    candidates.map((axes) => [axes, endContrast(image, result, axes, axes.length / modules)]),
  );
  return candidates.sort((a, b) => (contrasts.get(b) ?? 0) - (contrasts.get(a) ?? 0));
}

/** The contrast of the last 20 modules of a code, averaged along the bars as `axes` has them. */
function endContrast(
  image: ScaledImage,
  result: ReadResult,
  axes: BarAxes,
  modulePx: number,
): number {
  const { topLeft } = result.position;
  const { alongBars, acrossBars, length, height } = axes;
  let low = 255;
  let high = 0;
  for (let s = length - 20 * modulePx; s < length; s += 1) {
    let sum = 0;
    let count = 0;
    for (let t = 0; t <= height; t += 2) {
      const value = sampleBilinear(
        image,
        topLeft.x + acrossBars.x * s + alongBars.x * t,
        (topLeft.y + acrossBars.y * s + alongBars.y * t) / image.rowScale,
      );
      if (value === undefined) continue;
      sum += value;
      count += 1;
    }
    if (count === 0) continue;
    low = Math.min(low, sum / count);
    high = Math.max(high, sum / count);
  }
  return high - low;
}

/**
 * Modules before and after the gap's cut in which an add-on's start is looked for: the code's
 * last bars, for its contrast, and the rest of the widest gap with the add-on's guard and first
 * digit.
 */
export const addOnSearchBefore = 20;
export const addOnSearchAfter = 26;

/**
 * How much of a strip is sampled: all of it, for the reader, or only what the search for an
 * add-on's start looks at (the columns around the cut, on the code's rows unless the read is thin),
 * which is a sixth of it; the rest stays white. The pixels sampled are the same either way.
 */
export type StripExtent = 'whole' | 'add-on start';

/**
 * The frame along a linear read, rectified: one pixel per pixel, bars upright, rows along the code
 * (not along the scan lines, which cross a tilted code at a slant), with `gapCut` modules of the
 * gap after the code left out.
 */
export function stripAlong(
  image: ScaledImage,
  result: ReadResult,
  axes: BarAxes,
  modules: number,
  gapCut: number,
  extent: StripExtent = 'whole',
): Strip {
  const { topLeft } = result.position;
  const { alongBars, acrossBars, length, height } = axes;
  const modulePx = length / modules;
  const isThin = height < thinReadModules * modulePx;
  const margin = Math.ceil(
    Math.max(4 * modulePx, height * 0.25, isThin ? thinReadMargin * modulePx : 0),
  );
  const rows = Math.ceil(height) + 2 * margin;
  const start = -stripBefore * modulePx;
  const columns = Math.ceil((stripBefore + modules + stripAfter) * modulePx);
  const cutFrom = length + gapCutFrom * modulePx;
  const cut = gapCut * modulePx;
  const luminance = new Uint8Array(columns * rows).fill(255);
  const frameEnds = new Float64Array(rows).fill(Infinity);
  // A sample lies at `topLeft + acrossBars * s + alongBars * t`, summed in that order; the first
  // two terms are the same on every row, so they are worked out once a column. This loop is most
  // of a retail code's read, so it also samples the frame itself, as `sampleBilinear` would.
  const columnX = new Float64Array(columns);
  const columnY = new Float64Array(columns);
  /** The first column past the code's end: the columns from it on are where the frame may end. */
  let pastCodeFrom = columns;
  for (let column = 0; column < columns; column++) {
    let s = start + column;
    if (s > cutFrom) s += cut;
    columnX[column] = topLeft.x + acrossBars.x * s;
    columnY[column] = topLeft.y + acrossBars.y * s;
    if (s > length) pastCodeFrom = Math.min(pastCodeFrom, column);
  }
  const { luminance: frame, width, height: frameHeight, rowScale } = image;
  const cutColumn = cutFrom - start;
  const isWhole = extent === 'whole';
  const codeRows = [margin, margin + Math.ceil(height)] as const;
  const [firstRow, endRow] = isWhole || isThin ? [0, rows] : [codeRows[0], codeRows[1] + 1];
  const [firstColumn, endColumn] = isWhole
    ? [0, columns]
    : [
        Math.max(0, Math.floor(cutColumn - addOnSearchBefore * modulePx)),
        Math.min(columns, Math.ceil(cutColumn + addOnSearchAfter * modulePx)),
      ];
  const isInFrame = (x: number, y: number): boolean =>
    x >= 0 && y >= 0 && Math.floor(x) + 1 < width && Math.floor(y) + 1 < frameHeight;
  const lastColumn = columns - 1;
  for (let row = 0; row < rows; row++) {
    const t = row - margin;
    const rowX = alongBars.x * t;
    const rowY = alongBars.y * t;
    const isSampled = row >= firstRow && row < endRow;
    // The search for an add-on's start looks at the rows it samples alone, and at where the
    // frame ends on them.
    if (!isSampled) continue;
    // A row is a straight line through the frame, which it leaves once at most past the code: if
    // the strip's last column is still in the frame, so is every column between.
    const isInFrameToTheEnd =
      isInFrame(columnX[pastCodeFrom]! + rowX, (columnY[pastCodeFrom]! + rowY) / rowScale) &&
      isInFrame(columnX[lastColumn]! + rowX, (columnY[lastColumn]! + rowY) / rowScale);
    const from = Math.min(firstColumn, pastCodeFrom);
    let hasBeenInFrame = false;
    for (let column = from; column < (isInFrameToTheEnd ? endColumn : columns); column++) {
      const x = columnX[column]! + rowX;
      const y = (columnY[column]! + rowY) / rowScale;
      if (!isInFrame(x, y)) {
        if (column >= pastCodeFrom) {
          frameEnds[row] = Math.min(frameEnds[row]!, column);
          // A line that has left the frame does not come back into it.
          if (hasBeenInFrame) break;
        }
        continue;
      }
      hasBeenInFrame = true;
      if (column < firstColumn || column >= endColumn) continue;
      const left = Math.floor(x);
      const upper = Math.floor(y);
      const fx = x - left;
      const at = upper * width + left;
      const a = frame[at]! + (frame[at + 1]! - frame[at]!) * fx;
      const b = frame[at + width]! + (frame[at + width + 1]! - frame[at + width]!) * fx;
      luminance[row * columns + column] = a + (b - a) * (y - upper);
    }
  }
  return {
    image: { luminance, width: columns, height: rows },
    cutColumn,
    frameEnds,
    modulePx,
    codeRows,
    isThin,
  };
}
