import type { CycleShare } from '../../common/protocol.ts';
import type { ScanResult, Symbology } from '../../common/symbology.ts';
import { decodeReadings } from '../decode/decode.ts';
import { luminanceOf, type DecoderImage } from '../decode/image/luminance.ts';
import { isSameResult, type Reading } from '../decode/reader/distinct-readings.ts';
import { viewsOf, type FrameViews } from '../frames/frame-views.ts';
import {
  liveCycles,
  readerEffortOf,
  viewOfPass,
  type LiveCycle,
  type LiveCycles,
  type LivePass,
} from './cycles.ts';
import { shareOfCycle } from './pass-cost.ts';
import { confirmationFrames, SecondReadingGate } from './second-reading.ts';

/** How the live scanner reads a stream of camera frames; it keeps state from one frame to the next. */
export interface LiveStrategy {
  /** Reads the next frame of the stream. */
  next(frame: DecoderImage): Promise<ScanResult[]>;
}

interface LiveStrategyOptions {
  /** The symbologies to report; an empty list means all of them. */
  readonly formats: readonly Symbology[];
  /** Cycles in place of the app's own, for tests and bench tools that look at passes apart. */
  readonly cycles?: LiveCycles;
  /** The frames of each cycle this strategy reads (see `CycleShare`); all of them when absent. */
  readonly share?: CycleShare;
}

/** The symbologies a pass asks for; undefined when none of them is allowed. */
function passFormats(
  pass: LivePass,
  allowed: readonly Symbology[],
): readonly Symbology[] | undefined {
  if (!pass.only) return allowed;
  if (allowed.length === 0) return pass.only;
  const both = allowed.filter((symbology) => pass.only?.includes(symbology));
  return both.length > 0 ? both : undefined;
}

/**
 * The live scanner's strategy: quick passes on most frames and the costly ones spread over a
 * cycle of frames, for the reads of the full effort at a fraction of its time per frame. A
 * frame's later passes run only while the earlier ones found nothing. A weakly checked linear code
 * read over few lines is reported once another pass reads it the same on that frame, or another
 * frame within a cycle does; the frames after it look for it first with the pass that found it.
 * A large frame after one that read a QR code is also read for more of them (`afterQrCode`).
 */
export function createLiveStrategy(options: LiveStrategyOptions): LiveStrategy {
  const formats = [...options.formats];
  const share = options.share ?? 'whole';
  const cycles = options.cycles ?? liveCycles;
  const standard = shareOfCycle(cycles.standard, share);
  const large = shareOfCycle(cycles.large, share);
  const gate = new SecondReadingGate(formats);
  let frameNumber = 0;
  /**
   * The pass that read a reading the gate holds back, run first on the following frames until the
   * reading is borne out or its window closes; and the frame it was last held back on.
   */
  let lookAgain: { readonly pass: LivePass; readonly heldOn: number } | undefined;
  /** Whether the last frame read a QR code, so that this one looks for more (`afterQrCode`). */
  let hasReadQrCode = false;

  /** The readings of `pass` on the frame's `views`; undefined where it looks for nothing allowed. */
  async function readingsOf(pass: LivePass, views: FrameViews): Promise<Reading[] | undefined> {
    const asked = passFormats(pass, formats);
    if (!asked) return undefined;
    const view = viewOfPass(pass, views);
    return decodeReadings(pass.filter ? pass.filter(view) : view, {
      formats: asked,
      effort: readerEffortOf(pass),
      rowScale: pass.rowScale ?? 1,
      locatesMaxiCode: pass.locatesMaxiCode ?? false,
      recoversClippedQr: pass.recoversClippedQr ?? false,
    });
  }

  /**
   * What the first of `passes` to read anything reads of frame `number`, through the gate; and the
   * passes that read the frame, up to that one.
   */
  async function readCyclePasses(
    passes: readonly LivePass[],
    views: FrameViews,
    number: number,
    cycle: LiveCycle,
  ): Promise<{ results: ScanResult[]; passesRun: readonly LivePass[] }> {
    for (const [index, pass] of passes.entries()) {
      const readings = await readingsOf(pass, views);
      if (!readings || readings.length === 0) continue;
      const view = viewOfPass(pass, views);
      const { results, isHoldingBack } = await gate.admits(readings, view, number, pass, cycle);
      if (isHoldingBack) lookAgain = { pass, heldOn: number };
      else if (results.length > 0) lookAgain = undefined;
      return { results, passesRun: passes.slice(0, index + 1) };
    }
    return { results: [], passesRun: passes };
  }

  return {
    async next(frame: DecoderImage): Promise<ScanResult[]> {
      const number = frameNumber;
      const views = viewsOf(luminanceOf(frame));
      const cycle = views.isLarge ? large : standard;
      const planned = cycle[number % cycle.length] ?? [];
      if (lookAgain && number - lookAgain.heldOn >= confirmationFrames) lookAgain = undefined;
      // A reading held back is looked for on the following frames the way it was found: only
      // another frame can bear out a reading that only one pass of the cycle makes (a small code
      // that only the thorough pass reads would otherwise wait a whole cycle, and miss its window),
      // and a jittered frame may miss a code read over few lines that the next one reads again.
      const again = lookAgain?.pass;
      const passes = again ? [again, ...planned.filter((pass) => pass !== again)] : planned;
      frameNumber += 1;
      const { results, passesRun } = await readCyclePasses(passes, views, number, cycle);
      const more = cycles.afterQrCode;
      // A frame whose cycle has already read it so is not read again.
      if (more && views.isLarge && hasReadQrCode && !passesRun.includes(more)) {
        const readings = (await readingsOf(more, views)) ?? [];
        if (readings.length > 0) {
          const view = viewOfPass(more, views);
          const admitted = await gate.admits(readings, view, number, more, cycle);
          for (const result of admitted.results) {
            if (!results.some((other) => isSameResult(other, result))) results.push(result);
          }
        }
      }
      hasReadQrCode = results.some((result) => result.format === 'QR Code');
      return results;
    },
  };
}
