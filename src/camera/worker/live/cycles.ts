import type { Symbology } from '../../common/symbology.ts';
import { efforts, type EffortOptions } from '../decode/reader/reader-options.ts';
import type { Luminance } from '../decode/image/luminance.ts';
import { inverted, rowPairs, withEvenLighting } from '../decode/image/frame-filters.ts';

/** What a pass does to the frame before the reader sees it. */
export type FrameFilter = (frame: Luminance) => Luminance;

/** One read of a frame: a filter, the reader's effort, and the symbologies it looks for. */
export interface LivePass {
  readonly filter?: FrameFilter;
  readonly effort: EffortOptions;
  /** Only these symbologies (of those allowed); all allowed ones when absent. */
  readonly only?: readonly Symbology[];
  /** Frame rows per row of the filtered image; 1 when absent. */
  readonly rowScale?: number;
  /** Whether the pass looks for a MaxiCode's bullseye where the reader finds none; false when absent. */
  readonly locatesMaxiCode?: boolean;
  /**
   * What of the frame the pass reads (see `FrameViews`): the whole of it, shrunk to 1280x720 if
   * larger, or its middle at full resolution, which for a frame no larger is the whole frame;
   * the whole when absent.
   */
  readonly region?: 'whole' | 'centre';
}

/** The passes of each frame in turn; the strategy starts over after the last. */
export type LiveCycle = readonly (readonly LivePass[])[];

/** The cycle for frames of up to 1280x720, and the one for larger frames. */
export interface LiveCycles {
  readonly standard: LiveCycle;
  readonly large: LiveCycle;
}

/** The 1-D symbologies, which the even-lighting pass reads and the inverted and shadow targets are about. */
export const linearSymbologies: readonly Symbology[] = [
  'Codabar',
  'Code 39',
  'Code 93',
  'Code 128',
  'EAN-8',
  'EAN-13',
  'ITF',
  'RSS-14',
  'RSS Expanded',
  'UPC-A',
  'UPC-E',
  'UPC/EAN extension',
];

/** The even-lighting frame of 1-D codes: row pairs, read a little harder than the quick pass. */
const evenLightingPass: LivePass = {
  filter: (frame) => withEvenLighting(rowPairs(frame)),
  rowScale: 2,
  effort: { ...efforts.quick, tryHarder: true },
  only: linearSymbologies,
};

/**
 * The passes of each frame, in a cycle as long as the runs the benchmark shows a code for, so that
 * a code in view for five frames meets every pass once (docs/performance.md has the measurements).
 * The inverted frame reads light-on-dark codes of every symbology, where tryInvert reads only the
 * matrix ones; trying harder on it made up RSS-14 codes. The even-lighting frame reads more 1-D
 * codes than the plain one, across shadow edges and elsewhere, but fewer matrix codes, so it looks
 * for 1-D codes alone. maxNumberOfSymbols 1 would halve the rows zxing-cpp scans, but it then stops
 * at the first two rows that agree, which leaves too little of a code's position to check it by.
 * The MaxiCode locator costs about half a quick pass on a frame without a code (its search for the
 * bullseye), so one frame of the cycle runs it: the thorough one, the cycle's look at turned and
 * small codes, which are what the locator is for.
 */
/**
 * Data Matrix is found only when the reader tries harder, which the thorough frame alone does for
 * every kind; a code shown to the camera waited for it, up to a whole cycle. A pass for Data Matrix
 * alone, trying harder, costs less than a quick pass over every kind, and one more frame of the
 * cycle runs it, halfway round from the thorough one.
 */
const dataMatrixPass: LivePass = {
  effort: { ...efforts.quick, tryHarder: true },
  only: ['Data Matrix'],
};

export const liveCycle: LiveCycle = [
  [{ effort: efforts.thorough, locatesMaxiCode: true }],
  [evenLightingPass],
  [{ filter: inverted, effort: efforts.quick }],
  [{ effort: efforts.quick }, dataMatrixPass],
  [{ effort: efforts.quick }],
];

/** 1-D codes in the middle of a large frame at full resolution, on row pairs, read harder. */
const centreLinearPass: LivePass = {
  filter: rowPairs,
  rowScale: 2,
  effort: { ...efforts.quick, tryHarder: true },
  only: linearSymbologies,
  region: 'centre',
};

/** 1-D codes in the middle of a large frame at full resolution, quick: a quarter of a quick pass's cost. */
const centreQuickLinearPass: LivePass = {
  effort: efforts.quick,
  only: linearSymbologies,
  region: 'centre',
};

/** Matrix codes in the middle of a large frame at full resolution, read harder (Data Matrix too). */
const centreMatrixPass: LivePass = {
  effort: { ...efforts.quick, tryHarder: true },
  only: ['Aztec', 'Data Matrix', 'PDF417', 'QR Code'],
  region: 'centre',
};

/**
 * The cycle of frames larger than 1280x720 (a camera that gave 1920x1080): the passes over the
 * whole frame, shrunk to 1280x720, and passes over its middle at full resolution, where a code too
 * far away for a 720p frame still has pixels enough: a quick pass beside the even-lighting one,
 * 1-D codes on row pairs beside the inverted one, matrix codes trying harder (Data Matrix among
 * them, halfway round from the thorough frame) and quick 1-D codes on the fourth frame, which
 * reads the middle alone and so is not shrunk at all, and quick 1-D codes again beside the last
 * quick pass. Distant codes are read on some frames of a run and not others (sub-pixel shifts), so
 * the cheap quick 1-D pass on two frames reads as many as a costlier one on one
 * (docs/performance.md has the figures).
 */
export const largeFrameCycle: LiveCycle = [
  [{ effort: efforts.thorough, locatesMaxiCode: true }],
  [evenLightingPass, { effort: efforts.quick, region: 'centre' }],
  [{ filter: inverted, effort: efforts.quick }, centreLinearPass],
  [centreMatrixPass, centreQuickLinearPass],
  [{ effort: efforts.quick }, centreQuickLinearPass],
];

export const liveCycles: LiveCycles = { standard: liveCycle, large: largeFrameCycle };
