import type { ScanResult, Symbology } from '../../common/symbology.ts';
import { decodeReadings } from '../decode/decode.ts';
import { addOnHosts, eanUpcSizes } from '../decode/reader/formats.ts';
import type { Luminance } from '../decode/image/luminance.ts';
import type { Reading } from '../decode/reader/distinct-readings.ts';
import { readerEffortOf, type LiveCycle, type LivePass } from './cycles.ts';
import { effortCost } from './pass-cost.ts';

/**
 * Linear codes whose checks let a misread through: a one-digit error in an EAN/UPC code often keeps
 * its check digit right, and ITF has none. Read over few scan lines, they need a second reading.
 */
const weaklyCheckedSymbologies: ReadonlySet<Symbology> = new Set([
  'EAN-8',
  'EAN-13',
  'UPC-A',
  'UPC-E',
  'ITF',
]);
/**
 * Scan lines that must agree for such a reading to stand on its own: more than misreadings of
 * small or blurred codes agree over.
 */
const selfEvidentLineCount = 8;
/**
 * Modules narrower than this, in pixels, blur so alike along a code, and from one frame to the
 * next, that a misreading of it agrees over as many lines as a reading, and on the next frame
 * too: such a reading needs another pass to read it the same on its frame, over however many
 * lines.
 */
const minModuleWidth = 1.5;
/** Frames within which a second reading confirms the first: one cycle. */
export const confirmationFrames = 5;

/** Two passes that read a frame alike, so that one cannot bear out the other. */
const isSamePass = (a: LivePass, b: LivePass): boolean =>
  a.filter === b.filter && a.effort === b.effort && a.rowScale === b.rowScale;

/**
 * Whether a pass of the cycle other than the one that read `result` reads it the same on this
 * frame. The passes see the frame differently (filtered, at another effort), so a misreading of one
 * is seldom the other's. The cheapest are tried first: any one of them bears a reading out, and
 * the thorough pass costs several quick ones, which a slow phone's code would wait for.
 */
async function isBorneOut(
  frame: Luminance,
  result: ScanResult,
  readBy: LivePass,
  cycle: LiveCycle,
  allowed: readonly Symbology[],
): Promise<boolean> {
  // Add-ons are read as the strategy reads them, so that the texts compare.
  const readsAddOns = allowed.length === 0 || allowed.includes('UPC/EAN extension');
  const formats: Symbology[] =
    addOnHosts.some((host) => host === result.format) && readsAddOns
      ? [result.format, 'UPC/EAN extension']
      : [result.format];
  const others = cycle
    .flat()
    .filter(
      (pass, i, all) =>
        !isSamePass(pass, readBy) &&
        (!pass.only || pass.only.includes(result.format)) &&
        all.findIndex((other) => isSamePass(other, pass)) === i,
    )
    .sort((a, b) => effortCost(a) - effortCost(b));
  for (const pass of others) {
    const image = pass.filter ? pass.filter(frame) : frame;
    const readings = await decodeReadings(image, {
      formats,
      effort: readerEffortOf(pass),
      rowScale: pass.rowScale ?? 1,
      locatesMaxiCode: false,
    });
    if (readings.some((reading) => reading.result.text === result.text)) return true;
  }
  return false;
}

/** What the gate lets through of a frame's readings, and whether it held any back. */
interface GateOutcome {
  readonly results: ScanResult[];
  /** A reading waits for a second one: the next frame should look for it the same way. */
  readonly isHoldingBack: boolean;
}

/**
 * Holds back weakly checked linear codes read over few lines until a second reading agrees:
 * another pass of the cycle on the same frame, or another frame within a cycle. It remembers the
 * frame each such reading was last seen on, so it lives as long as the stream of frames.
 */
export class SecondReadingGate {
  /** The frame each weak reading was last seen on, by symbology and text. */
  readonly #sightings = new Map<string, number>();
  /** The frame each add-on was last read on, by symbology and main digits, then by text. */
  readonly #addOns = new Map<string, Map<string, number>>();
  readonly #allowed: readonly Symbology[];

  constructor(allowed: readonly Symbology[]) {
    this.#allowed = allowed;
  }

  /**
   * The readings of frame `frameNumber` that may be reported now: read by `pass` of `cycle` in
   * `frame`, which the cycle's other passes may read again to bear a reading out.
   */
  async admits(
    readings: readonly Reading[],
    frame: Luminance,
    frameNumber: number,
    pass: LivePass,
    cycle: LiveCycle,
  ): Promise<GateOutcome> {
    for (const [key, seen] of this.#sightings) {
      if (frameNumber - seen >= confirmationFrames) this.#sightings.delete(key);
    }
    for (const [code, seen] of this.#addOns) {
      for (const [text, frame] of seen) {
        if (frameNumber - frame >= confirmationFrames) seen.delete(text);
      }
      if (seen.size === 0) this.#addOns.delete(code);
    }
    const results: ScanResult[] = [];
    let isHoldingBack = false;
    for (const { result, lineCount, moduleWidth } of readings) {
      // An add-on read two ways on one code within a cycle is a misreading of one of them: from
      // then on neither stands, however well read.
      if (this.#hasRivalAddOn(result, frameNumber)) continue;
      const isFine = (moduleWidth ?? Infinity) >= minModuleWidth;
      if (
        !weaklyCheckedSymbologies.has(result.format) ||
        (isFine && lineCount >= selfEvidentLineCount)
      ) {
        results.push(result);
        continue;
      }
      const key = `${result.format}:${result.text}`;
      const isSeen = this.#sightings.has(key);
      this.#sightings.set(key, frameNumber);
      if ((isFine && isSeen) || (await isBorneOut(frame, result, pass, cycle, this.#allowed))) {
        results.push(result);
      } else {
        isHoldingBack = true;
      }
    }
    return { results, isHoldingBack };
  }

  /** Records the reading's add-on, if it has one; whether another add-on was read for its code. */
  #hasRivalAddOn({ format, text }: ScanResult, frameNumber: number): boolean {
    const digits = eanUpcSizes[format]?.printedDigits;
    if (digits === undefined || text.length <= digits) return false;
    const code = `${format}:${text.slice(0, digits)}`;
    const seen = this.#addOns.get(code) ?? new Map<string, number>();
    this.#addOns.set(code, seen);
    seen.set(text, frameNumber);
    return seen.size > 1;
  }
}
