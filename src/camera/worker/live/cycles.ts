import type { Symbology } from '../../common/symbology.ts';
import { efforts, type EffortOptions } from '../decode/reader/reader-options.ts';
import type { Luminance } from '../decode/image/luminance.ts';
import { inverted, rowPairs, withEvenLighting } from '../decode/image/frame-filters.ts';
import type { FrameViews } from '../frames/frame-views.ts';

/** What a pass does to the frame before the reader sees it. */
type FrameFilter = (frame: Luminance) => Luminance;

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
   * Whether a QR code the reader finds but cannot correct is read again with the modules in
   * clipped light as erasures (glare); false when absent.
   */
  readonly recoversClippedQr?: boolean;
  /**
   * The view of the frame the pass reads (see `viewsOf`): the whole frame at the read size, its
   * centre, or the whole frame at its own resolution; the whole frame at the read size when absent.
   */
  readonly region?: 'whole' | 'centre' | 'full resolution';
  /**
   * Whether the reader looks at the image again shrunk to half size where it finds nothing at full
   * size: four pixels averaged into one lift a dim picture's noise. Its full-size read is its
   * effort's, so the second reading counts it as the same pass as one of that effort alone.
   */
  readonly alsoAtHalfSize?: boolean;
}

/** The reader's options for `pass`: its effort, with the look at half size where it has one. */
export function readerEffortOf(pass: LivePass): EffortOptions {
  return pass.alsoAtHalfSize
    ? { ...pass.effort, tryDownscale: true, downscaleFactor: 2, downscaleThreshold: 200 }
    : pass.effort;
}

/** The view of the frame that `pass` reads. */
export function viewOfPass(pass: LivePass, views: FrameViews): Luminance {
  switch (pass.region) {
    case 'centre':
      return views.centre();
    case 'full resolution':
      return views.fullResolution();
    default:
      return views.whole();
  }
}

/** The passes of each frame in turn; the strategy starts over after the last. */
export type LiveCycle = readonly (readonly LivePass[])[];

/** The cycle for frames of up to 1280x720, and the one for larger frames. */
export interface LiveCycles {
  readonly standard: LiveCycle;
  readonly large: LiveCycle;
  /**
   * Read on a larger frame after one that read a QR code, besides its cycle's passes and whatever
   * they find; none when absent.
   */
  readonly afterQrCode?: LivePass;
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

/**
 * The even-lighting frame, which reads 1-D codes across a hard shadow edge: row pairs, read a
 * little harder than the quick pass. It reads matrix codes worse than a plain frame, so it looks
 * for 1-D codes alone.
 */
const evenLightingPass: LivePass = {
  filter: (frame) => withEvenLighting(rowPairs(frame)),
  rowScale: 2,
  effort: { ...efforts.quick, tryHarder: true },
  only: linearSymbologies,
};

/**
 * Data Matrix, which the reader finds only when it tries harder: a pass for it alone costs less
 * than a quick pass over every kind, and spares a code the wait for the thorough frame.
 */
const dataMatrixPass: LivePass = {
  effort: { ...efforts.quick, tryHarder: true },
  only: ['Data Matrix'],
};

/** The matrix codes, and PDF417, which the passes over the centre of a large frame read. */
const matrixSymbologies: readonly Symbology[] = ['Aztec', 'Data Matrix', 'PDF417', 'QR Code'];
/**
 * What the threshold passes look for: the 2-D codes whose error correction holds a reading to its
 * modules. Retail codes' check digits and PDF417's few error-correction words let misreadings of
 * a whole-frame threshold through.
 */
const thresholdSymbologies: readonly Symbology[] = ['Aztec', 'Data Matrix', 'QR Code'];

/**
 * Codes that one threshold over the whole frame reads better than the reader's local one: on a
 * screen, whose pixel grid the local threshold picks out, and in over-exposed pictures, where the
 * local contrast is too small for it. Quick, as the frame's other passes.
 */
const globalThresholdPass: LivePass = {
  effort: { ...efforts.quick, binarizer: 'GlobalHistogram' },
  only: thresholdSymbologies,
};
/** A threshold fixed halfway, for what the histogram's threshold misses on a screen or in JPEG. */
const fixedThresholdPass: LivePass = {
  effort: { ...efforts.quick, binarizer: 'FixedThreshold' },
  only: thresholdSymbologies,
};

/** The quick pass, with the frame read again at half size where nothing is found at full size. */
const halfSizeQuickPass: LivePass = { effort: efforts.quick, alsoAtHalfSize: true };

/** The thorough look, which both cycles start with. */
const thoroughPass: LivePass = {
  effort: efforts.thorough,
  locatesMaxiCode: true,
  recoversClippedQr: true,
};

/**
 * The cycle of frames up to 1280x720, as long as a code is in view in a run of the benchmark, so
 * that such a code meets every pass once; each costly pass runs on one frame of it.
 */
const standardCycle: LiveCycle = [
  // The look at turned and small codes, which are also what the MaxiCode locator is for, and at
  // QR codes that glare leaves past the reader's error correction: only frames with such a code
  // pay for that.
  [thoroughPass],
  [evenLightingPass],
  // Light-on-dark codes of every kind, where tryInvert reads only the matrix ones.
  [{ filter: inverted, effort: efforts.quick }, globalThresholdPass],
  // Data Matrix again, halfway round from the thorough frame.
  [{ effort: efforts.quick }, dataMatrixPass],
  [halfSizeQuickPass, fixedThresholdPass],
];

/**
 * 1-D codes in the centre of a large frame, on row pairs, read harder; and Aztec and PDF417, which
 * the other passes of its frame do not read: a code in the middle, where it is aimed, is then read
 * on every light frame, and does not wait a frame more on a slow core. Row pairs keep enough of
 * them for that, for half the cost of a pass of their own.
 */
const centreRowPairsPass: LivePass = {
  filter: rowPairs,
  rowScale: 2,
  effort: { ...efforts.quick, tryHarder: true },
  only: [...linearSymbologies, 'Aztec', 'PDF417'],
  region: 'centre',
};

/** 1-D codes in the centre of a large frame, quick: cheap enough to run on two frames. */
const centreQuickLinearPass: LivePass = {
  effort: efforts.quick,
  only: linearSymbologies,
  region: 'centre',
};

/** Matrix codes in the centre of a large frame, read harder (Data Matrix among them). */
const centreMatrixPass: LivePass = {
  effort: { ...efforts.quick, tryHarder: true },
  only: matrixSymbologies,
  region: 'centre',
};

/**
 * QR codes over the whole of a large frame at its own resolution: a small code off the middle, a
 * large high-version one whose modules the shrunk frame loses, or a sheet of codes beside the one
 * the shrunk frame reads. Harder, so that the finder search looks at every row: for QR codes alone
 * it costs no more than quick (about 7 ms at 1920x1080), and reads most of the small codes the
 * quick search skips.
 */
const fullResolutionQrPass: LivePass = {
  effort: { ...efforts.quick, tryHarder: true },
  only: ['QR Code'],
  region: 'full resolution',
};

/**
 * The cycle of frames larger than 1280x720: the whole frame shrunk, and its centre at full
 * resolution, where a code too far away for a 720p frame still has pixels enough. A distant code
 * is read on some frames of a run and not others, so cheap passes on several frames read more.
 */
const largeFrameCycle: LiveCycle = [
  [thoroughPass],
  // Within a frame the passes that read most codes per millisecond go first: a code in the
  // middle, where it is aimed, is read before the shadowed or light-on-dark ones are looked for.
  [{ effort: efforts.quick, region: 'centre' }, evenLightingPass],
  [globalThresholdPass, centreRowPairsPass, { filter: inverted, effort: efforts.quick }],
  // The frame at its own resolution alone, so that it is not shrunk at all: a code in the middle,
  // where it is aimed, is read as soon as before; then QR codes anywhere in it.
  [centreMatrixPass, centreQuickLinearPass, fullResolutionQrPass],
  // No fixed threshold here: what it reads is on screens, and the 1080p frame has no time for it.
  [{ effort: efforts.quick }, centreQuickLinearPass],
];

/** The app's cycles. */
export const liveCycles: LiveCycles = {
  standard: standardCycle,
  large: largeFrameCycle,
  // A sheet of codes: the frame after one that read a QR code looks for more, so that the code
  // read first is not kept waiting, and frames without a code never pay for it.
  afterQrCode: fullResolutionQrPass,
};
