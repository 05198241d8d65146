import type { Luminance } from './image/luminance.ts';
import { moduleImage } from './image/module-image.ts';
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

/** The code's modules, dark or not, row by row, and how many make a row. */
function modulesOf(shape: WarmUpShape): { dark: boolean[]; columns: number } {
  if ('modules' in shape) {
    return { dark: [...shape.modules].map((module) => module === '1'), columns: shape.columns };
  }
  // Bars and spaces take turns, a bar first.
  const row = [...shape.widths].flatMap((width, i) =>
    Array.from({ length: Number(width) }, () => i % 2 === 0),
  );
  return { dark: Array.from({ length: barModules }, () => row).flat(), columns: row.length };
}

/** A warm-up code alone on paper, as a camera would show it up close. */
export function warmUpImage(shape: WarmUpShape): Luminance {
  const { dark, columns } = modulesOf(shape);
  const modulePx = 'widths' in shape ? linearModulePx : matrixModulePx;
  return moduleImage(dark, columns, { modulePx, quietModules, ink, paper });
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
