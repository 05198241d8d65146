import type { Point, ReadResult } from 'zxing-wasm/reader';
import { eanUpcSizeOf } from '../reader/formats.ts';

/** Unit vectors of a linear read: along its scan line, from its start, and across it. */
interface ScanLineAxes {
  readonly along: Point;
  readonly across: Point;
  /** Length of the read along its scan line, in pixels. */
  readonly length: number;
  /** How far apart its first and last scan lines are, in pixels. */
  readonly height: number;
}

/** The axes of a linear read, from the corners of its position. */
export function scanLineAxesOf({ position }: ReadResult): ScanLineAxes {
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
 * How wide one module of a retail or ITF code is along its scan line, in pixels: its length over
 * its modules (ITF: 9 a digit and 9 for start and stop, wide bars taken as 3 narrow ones).
 * Undefined for other symbologies.
 */
export function moduleWidthOf(result: ReadResult): number | undefined {
  const { topLeft, topRight } = result.position;
  const length = Math.hypot(topRight.x - topLeft.x, topRight.y - topLeft.y);
  const digits = result.text.replace(/\D/g, '').length;
  const modules = result.format === 'ITF' ? 9 * digits + 9 : eanUpcSizeOf(result.format)?.modules;
  return modules ? length / modules : undefined;
}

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

/**
 * Five lines across a linear read, from its first scan line to its last: where each starts and
 * ends, in the frame's pixels.
 */
export function rowsAcross({ position }: ReadResult): { start: Point; end: Point }[] {
  const { topLeft, topRight, bottomLeft, bottomRight } = position;
  return [0, 1, 2, 3, 4].map((row) => {
    const t = row / 4;
    return {
      start: {
        x: topLeft.x + (bottomLeft.x - topLeft.x) * t,
        y: topLeft.y + (bottomLeft.y - topLeft.y) * t,
      },
      end: {
        x: topRight.x + (bottomRight.x - topRight.x) * t,
        y: topRight.y + (bottomRight.y - topRight.y) * t,
      },
    };
  });
}
