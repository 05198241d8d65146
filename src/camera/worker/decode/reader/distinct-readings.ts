import type { ScanResult, Symbology } from '../../../common/symbology.ts';
import { addOnHosts } from './formats.ts';

/** One code read in an image, with how much of the image bore it out. */
export interface Reading {
  readonly result: ScanResult;
  /**
   * Scan lines that read a linear code the same, on its likeliest reading in the image; 0 for a
   * matrix code, which is read whole or not at all.
   */
  readonly lineCount: number;
  /** For retail and ITF codes, how wide a module is along the scan lines, in frame pixels. */
  readonly moduleWidth?: number;
}

/** Whether two results are the same code: the same symbology and text. */
export const isSameResult = (a: ScanResult, b: ScanResult): boolean =>
  a.format === b.format && a.text === b.text;

/**
 * One reading per code. A code can be read twice, on the frame and on its downscaled copy: the
 * better reading stays. Scan lines that miss a code's add-on read the same code without it: only
 * the reading with the add-on stays.
 */
export function distinctReadings(readings: readonly Reading[]): Reading[] {
  const best = readings.filter(
    ({ result, lineCount }, i) =>
      !readings.some(
        (other, j) =>
          j !== i &&
          isSameResult(other.result, result) &&
          (other.lineCount > lineCount || (other.lineCount === lineCount && j < i)),
      ),
  );
  const canCarryAddOn = new Set<Symbology>(addOnHosts);
  return best.filter(
    ({ result }) =>
      !canCarryAddOn.has(result.format) ||
      !best.some(
        ({ result: other }) =>
          other.format === result.format &&
          other.text.length > result.text.length &&
          other.text.startsWith(result.text),
      ),
  );
}
