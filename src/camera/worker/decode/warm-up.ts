import type { Luminance } from './image/luminance.ts';
import { decodeReadings } from './decode.ts';
import { efforts } from './reader/reader-options.ts';
import { warmUpCodes, type WarmUpShape } from './warm-up-codes.ts';

/**
 * Pixels a module of the warm-up images: sharp, and as few as every reader reads. Linear codes get
 * more, so that a retail code goes through the add-on search a camera's code does, not the one
 * for small codes.
 */
const matrixModulePx = 2;
const linearModulePx = 3;
/** Modules of quiet zone round each code, as many as any symbology asks for. */
const quietModules = 10;
/** Height of a linear code's bars, in modules. */
const barModules = 16;
const ink = 30;
const paper = 225;

/** The code's modules, dark or not, row by row. */
function modulesOf(shape: WarmUpShape): boolean[][] {
  if ('modules' in shape) {
    const rows: boolean[][] = [];
    for (let at = 0; at < shape.modules.length; at += shape.columns) {
      rows.push([...shape.modules.slice(at, at + shape.columns)].map((module) => module === '1'));
    }
    return rows;
  }
  // Bars and spaces take turns, a bar first.
  const row = [...shape.widths].flatMap((width, i) =>
    Array.from({ length: Number(width) }, () => i % 2 === 0),
  );
  return Array.from({ length: barModules }, () => row);
}

/** A warm-up code alone on paper, as a camera would show it up close. */
export function warmUpImage(shape: WarmUpShape): Luminance {
  const rows = modulesOf(shape);
  const modulePx = 'widths' in shape ? linearModulePx : matrixModulePx;
  const width = ((rows[0]?.length ?? 0) + 2 * quietModules) * modulePx;
  const height = (rows.length + 2 * quietModules) * modulePx;
  const luminance = new Uint8Array(width * height).fill(paper);
  rows.forEach((row, y) => {
    row.forEach((isDark, x) => {
      if (!isDark) return;
      for (let dy = 0; dy < modulePx; dy++) {
        const at = ((quietModules + y) * modulePx + dy) * width + (quietModules + x) * modulePx;
        luminance.fill(ink, at, at + modulePx);
      }
    });
  });
  return { luminance, width, height };
}

/**
 * Reads each warm-up code once, as the worker starts: the engine compiles a reader's decoding the
 * first time it runs, which on a slow phone's first code costs a few hundred milliseconds, and the
 * camera is still opening now. The thorough effort runs every reading step the quicker ones do.
 */
export async function warmUpDecoder(): Promise<void> {
  for (const { shape } of warmUpCodes) {
    await decodeReadings(warmUpImage(shape), {
      formats: [],
      effort: efforts.thorough,
      locatesMaxiCode: false,
    });
  }
}
