/*
 * Builds the list of decoding passes to be weighed against each other: those the app already runs,
 * and variations on them. A variation changes reader options of a base effort, puts a filter
 * before the reader, or does both. The filters defined here take a luminance frame and return a
 * new one of the same size, leaving the input as it was, so passes can share a frame. Work on
 * pixels happens when a pass's filter is called, not when the list is built.
 */
import type { Luminance } from '../../src/camera/worker/decode/image/luminance.ts';
import { inverted, withEvenLighting } from '../../src/camera/worker/decode/image/frame-filters.ts';
import { efforts } from '../../src/camera/worker/decode/reader/reader-options.ts';
import { liveCycles, type LivePass } from '../../src/camera/worker/live/cycles.ts';

/** A pass to weigh, named; `isInCycle` for the app's own. */
export interface CandidatePass {
  readonly name: string;
  readonly pass: LivePass;
  readonly isInCycle?: boolean;
}

/** Every value through a table. */
function mapped({ luminance, width, height }: Luminance, table: Uint8Array): Luminance {
  // The table needs an entry for each of the 256 grey levels, as the pixel value is the index.
  const out = new Uint8Array(luminance.length);
  for (let i = 0; i < out.length; i++) out[i] = table[luminance[i]!]!;
  return { luminance: out, width, height };
}

/**
 * A power below 1 brightens the middle greys and one above 1 darkens them, while 0 and 255 stay
 * put: 64 becomes 128 with power 0.5, and 128 becomes 64 with power 2.
 */
const gamma = (power: number) => (frame: Luminance) =>
  mapped(
    frame,
    Uint8Array.from({ length: 256 }, (_, v) => Math.round(255 * (v / 255) ** power)),
  );

/** The darkest and brightest percent clipped, the rest stretched over the full range. */
function stretched(frame: Luminance): Luminance {
  const histogram = new Uint32Array(256);
  for (const value of frame.luminance) histogram[value]! += 1;
  // One percent of the pixels, 9216 for a 1280x720 frame. Each loop below walks inwards from its
  // end and stops at the first level where the running count reaches this.
  const cut = frame.luminance.length / 100;
  let low = 0;
  for (let sum = 0; low < 255 && (sum += histogram[low]!) < cut; low++);
  let high = 255;
  for (let sum = 0; high > 0 && (sum += histogram[high]!) < cut; high--);
  // At least 1, as a frame of a single grey level gives `low` equal to `high`. With low 40 and
  // high 200 the span is 160, and 120 maps to 128.
  const span = Math.max(1, high - low);
  return mapped(
    frame,
    Uint8Array.from({ length: 256 }, (_, v) =>
      Math.max(0, Math.min(255, Math.round(((v - low) * 255) / span))),
    ),
  );
}

/**
 * Each pixel stretched between the darkest and brightest of the 16-px blocks around it, with at
 * least `minRange` grey levels between them, so that a washed-out patch gets full contrast.
 */
const localRange =
  (minRange: number) =>
  (frame: Luminance): Luminance => {
    const { luminance, width, height } = frame;
    const block = 16;
    // Rounded up, so that a partial block at the right or bottom edge gets an entry: 1080 rows of
    // pixels make 68 rows of blocks, the last 8 px high.
    const columns = Math.ceil(width / block);
    const rows = Math.ceil(height / block);
    // Starting from 255 here and 0 in `highs` lets the first pixel of a block set both.
    const lows = new Uint8Array(columns * rows).fill(255);
    const highs = new Uint8Array(columns * rows);
    for (let y = 0; y < height; y++) {
      const rowAt = Math.floor(y / block) * columns;
      for (let x = 0; x < width; x++) {
        const v = luminance[y * width + x]!;
        const b = rowAt + Math.floor(x / block);
        if (v < lows[b]!) lows[b] = v;
        if (v > highs[b]!) highs[b] = v;
      }
    }
    const low = new Uint8Array(columns * rows);
    const high = new Uint8Array(columns * rows);
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < columns; c++) {
        let lo = 255;
        let hi = 0;
        // Looking at the neighbouring blocks too makes ranges overlap, which softens jumps at
        // block borders. The bounds keep the window inside the grid.
        for (let rr = Math.max(0, r - 1); rr <= Math.min(rows - 1, r + 1); rr++) {
          for (let cc = Math.max(0, c - 1); cc <= Math.min(columns - 1, c + 1); cc++) {
            lo = Math.min(lo, lows[rr * columns + cc]!);
            hi = Math.max(hi, highs[rr * columns + cc]!);
          }
        }
        // A narrow range is widened evenly about its middle: 100 to 110 with a `minRange` of 32
        // becomes 89 to 121. The clamps matter because a Uint8Array wraps, so -11 would be stored
        // as 245.
        const mid = (lo + hi) / 2;
        const half = Math.max(minRange, hi - lo) / 2;
        low[r * columns + c] = Math.max(0, Math.round(mid - half));
        high[r * columns + c] = Math.min(255, Math.round(mid + half));
      }
    }
    const out = new Uint8Array(luminance.length);
    for (let y = 0; y < height; y++) {
      const rowAt = Math.floor(y / block) * columns;
      for (let x = 0; x < width; x++) {
        const b = rowAt + Math.floor(x / block);
        const lo = low[b]!;
        // Keeps the division below defined where low and high meet.
        const span = Math.max(1, high[b]! - lo);
        out[y * width + x] = Math.max(
          0,
          Math.min(255, ((luminance[y * width + x]! - lo) * 255) / span),
        );
      }
    }
    return { luminance: out, width, height };
  };

/**
 * Names count from zero: `cycle 1.0` is the first pass of the cycle's second frame. The
 * full-effort pass is flagged as the app's own as well, though it is added by hand.
 */
const cyclePasses: CandidatePass[] = [
  ...liveCycles.standard.flatMap((passes, frame) =>
    passes.map((pass, i) => ({ name: `cycle ${frame}.${i}`, pass, isInCycle: true })),
  ),
  { name: 'full', pass: { effort: efforts.full }, isInCycle: true },
];

/**
 * Spreading a base effort and overriding a few options keeps the rest equal to the app's, so a
 * difference in reads or time can be put down to the change in the name.
 */
export const candidatePasses: readonly CandidatePass[] = [
  ...cyclePasses,
  {
    name: 'quick global-histogram',
    pass: { effort: { ...efforts.quick, binarizer: 'GlobalHistogram' } },
  },
  {
    name: 'thorough global-histogram',
    pass: { effort: { ...efforts.thorough, binarizer: 'GlobalHistogram' } },
  },
  { name: 'quick fixed', pass: { effort: { ...efforts.quick, binarizer: 'FixedThreshold' } } },
  { name: 'quick harder', pass: { effort: { ...efforts.quick, tryHarder: true } } },
  { name: 'thorough denoise', pass: { effort: { ...efforts.thorough, tryDenoise: true } } },
  {
    name: 'quick harder denoise',
    pass: { effort: { ...efforts.quick, tryHarder: true, tryDenoise: true } },
  },
  { name: 'quick stretched', pass: { filter: stretched, effort: efforts.quick } },
  { name: 'quick gamma 0.5', pass: { filter: gamma(0.5), effort: efforts.quick } },
  { name: 'quick gamma 2', pass: { filter: gamma(2), effort: efforts.quick } },
  {
    name: 'quick harder gamma 2',
    pass: { filter: gamma(2), effort: { ...efforts.quick, tryHarder: true } },
  },
  {
    name: 'quick harder gamma 0.5',
    pass: { filter: gamma(0.5), effort: { ...efforts.quick, tryHarder: true } },
  },
  { name: 'quick even lighting', pass: { filter: withEvenLighting, effort: efforts.quick } },
  {
    name: 'quick harder even lighting',
    pass: { filter: withEvenLighting, effort: { ...efforts.quick, tryHarder: true } },
  },
  {
    name: 'inverted harder matrix',
    pass: {
      filter: inverted,
      effort: { ...efforts.quick, tryHarder: true },
      only: ['QR Code', 'Data Matrix', 'Aztec'],
    },
  },
  { name: 'quick local range 32', pass: { filter: localRange(32), effort: efforts.quick } },
  { name: 'quick local range 64', pass: { filter: localRange(64), effort: efforts.quick } },
  {
    name: 'quick harder local range 32',
    pass: { filter: localRange(32), effort: { ...efforts.quick, tryHarder: true } },
  },
  {
    name: 'quick downscale 2',
    pass: {
      effort: { ...efforts.quick, tryDownscale: true, downscaleFactor: 2, downscaleThreshold: 200 },
    },
  },
];
