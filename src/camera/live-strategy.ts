import {
  addOnHosts,
  decodeReadings,
  effortLevels,
  luminanceOf,
  type DecoderImage,
  type EffortOptions,
  type Luminance,
  type Reading,
} from './decode.ts';
import type { ScanResult, Symbology } from './symbology.ts';

/** How the live scanner reads a stream of camera frames; it keeps state from one frame to the next. */
export interface LiveStrategy {
  /** Reads the next frame of the stream. */
  next(frame: DecoderImage): Promise<ScanResult[]>;
}

export interface LiveStrategyOptions {
  /** The symbologies to report; an empty list means all of them. */
  readonly formats: readonly Symbology[];
}

/** What a pass does to the frame before the reader sees it. */
export type FrameFilter = (frame: Luminance) => Luminance;

/** The passes of each frame in turn; the strategy starts over after the last. */
export type LiveCycle = readonly (readonly LivePass[])[];

/** One read of a frame: a filter, the reader's effort, and the symbologies it looks for. */
export interface LivePass {
  readonly filter?: FrameFilter;
  readonly effort: EffortOptions;
  /** Only these symbologies (of those allowed); all allowed ones when absent. */
  readonly only?: readonly Symbology[];
  /** Frame rows per row of the filtered image; 1 when absent. */
  readonly rowScale?: number;
}

/** The 1-D symbologies, which the normalised pass reads and the inverted and shadow targets are about. */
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

/** Light on dark becomes dark on light. */
export function inverted({ luminance, width, height }: Luminance): Luminance {
  const out = new Uint8Array(luminance.length);
  // Four pixels at a time where the buffer allows: 255 - v is v with every bit flipped.
  let words = 0;
  if (luminance.byteOffset % 4 === 0) {
    words = luminance.length >> 2;
    const source = new Uint32Array(luminance.buffer, luminance.byteOffset, words);
    const target = new Uint32Array(out.buffer, 0, words);
    for (let i = 0; i < words; i++) target[i] = ~source[i]!;
  }
  for (let i = words * 4; i < out.length; i++) out[i] = 255 - luminance[i]!;
  return { luminance: out, width, height };
}

/** Side of the blocks whose mean brightness `normalised` divides by, in pixels. */
const normalisingBlock = 12;
/** Where `normalised` puts a block's mean brightness. */
const normalisedMean = 128;
/** The most `normalised` brightens a dark region, so that sensor noise in the dark stays noise. */
const maxNormalisingGain = 8;

/**
 * Each pixel divided by the mean brightness around it (a window of about three blocks), so that
 * both sides of a hard shadow edge get the same contrast. 1-D readers threshold each scan line
 * once, which puts every bar and space in the shadow on the same side; after this they can read
 * across the edge. Light is multiplicative, so a ratio, not a difference, undoes it.
 */
export function normalised({ luminance, width, height }: Luminance): Luminance {
  const block = normalisingBlock;
  const columns = Math.ceil(width / block);
  const rows = Math.ceil(height / block);
  const sums = new Uint32Array(columns * rows);
  for (let y = 0; y < height; y++) {
    const rowStart = Math.floor(y / block) * columns;
    let i = y * width;
    for (let column = 0; column < columns; column++) {
      const end = Math.min(i + block, (y + 1) * width);
      let sum = 0;
      for (; i < end; i++) sum += luminance[i]!;
      sums[rowStart + column]! += sum;
    }
  }
  // The gain of each block, from the mean of it and its eight neighbours.
  const gains = new Float32Array(columns * rows);
  for (let row = 0; row < rows; row++) {
    const top = Math.max(0, row - 1);
    const bottom = Math.min(rows - 1, row + 1);
    const pixelRows = Math.min(height, (bottom + 1) * block) - top * block;
    for (let column = 0; column < columns; column++) {
      const left = Math.max(0, column - 1);
      const right = Math.min(columns - 1, column + 1);
      let sum = 0;
      for (let r = top; r <= bottom; r++) {
        for (let c = left; c <= right; c++) sum += sums[r * columns + c]!;
      }
      const count = pixelRows * (Math.min(width, (right + 1) * block) - left * block);
      gains[row * columns + column] = Math.min(
        maxNormalisingGain,
        normalisedMean / Math.max(1, sum / count),
      );
    }
  }
  // Gains are interpolated between block centres, so that no block edge shows in the result.
  const out = new Uint8ClampedArray(luminance.length);
  const rowGains = new Float32Array(columns);
  const half = block / 2;
  for (let y = 0; y < height; y++) {
    const at = Math.min(rows - 1, Math.max(0, (y + 0.5) / block - 0.5));
    const above = Math.min(Math.max(0, rows - 2), Math.floor(at));
    const below = Math.min(rows - 1, above + 1);
    const share = at - above;
    for (let c = 0; c < columns; c++) {
      rowGains[c] = gains[above * columns + c]! * (1 - share) + gains[below * columns + c]! * share;
    }
    const base = y * width;
    let x = 0;
    for (; x < Math.min(half, width); x++) out[base + x] = luminance[base + x]! * rowGains[0]!;
    for (let c = 0; c + 1 < columns; c++) {
      const end = Math.min(width, half + (c + 1) * block);
      const step = (rowGains[c + 1]! - rowGains[c]!) / block;
      let gain = rowGains[c]! + step * (x + 0.5 - (half + c * block));
      for (; x < end; x++, gain += step) out[base + x] = luminance[base + x]! * gain;
    }
    for (; x < width; x++) out[base + x] = luminance[base + x]! * rowGains[columns - 1]!;
  }
  return { luminance: new Uint8Array(out.buffer), width, height };
}

/**
 * Every pair of rows averaged into one: half the pixels for the 1-D readers, which scan rows and
 * so read bars the same at half height, with half the sensor noise.
 */
export function rowPairs({ luminance, width, height }: Luminance): Luminance {
  const rows = height >> 1;
  const out = new Uint8Array(width * rows);
  for (let row = 0; row < rows; row++) {
    const upper = 2 * row * width;
    const lower = upper + width;
    const target = row * width;
    for (let x = 0; x < width; x++) {
      out[target + x] = (luminance[upper + x]! + luminance[lower + x]! + 1) >> 1;
    }
  }
  return { luminance: out, width, height: rows };
}

export const quick: EffortOptions = effortLevels.fast;
/** The full option set but tryInvert, which the inverted frame stands in for. */
export const thorough: EffortOptions = {
  ...quick,
  tryHarder: true,
  tryRotate: true,
  tryDownscale: true,
};

/**
 * The passes of each frame, in a cycle as long as the runs the benchmark shows a code for, so that
 * a code in view for five frames meets every pass once (the README's performance section has the measurements).
 * The inverted frame reads light-on-dark codes of every symbology, where tryInvert reads only the
 * matrix ones; trying harder on it made up RSS-14 codes. The normalised frame reads more 1-D codes
 * than the plain one, across shadow edges and elsewhere, but fewer matrix codes, so it looks for
 * 1-D codes alone. maxNumberOfSymbols 1 would halve the rows zxing-cpp scans, but it then stops at
 * the first two rows that agree, which leaves too little of a code's position to check it by.
 */
export const liveCycle: LiveCycle = [
  [{ effort: thorough }],
  [
    {
      filter: (frame) => normalised(rowPairs(frame)),
      rowScale: 2,
      effort: { ...quick, tryHarder: true },
      only: linearSymbologies,
    },
  ],
  [{ filter: inverted, effort: quick }],
  [{ effort: quick }],
  [{ effort: quick }],
];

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
 * Scan lines that must agree for such a reading to stand on its own. On a 720p frame a cheap pass
 * reads an EAN-13 about 170 pixels tall over that many, the thorough one about 8 pixels tall;
 * misreadings of small or blurred codes agree over 2 to 6 lines.
 */
const selfEvidentLineCount = 8;
/** Frames within which a second reading confirms the first: one cycle. */
const confirmationFrames = 5;

/** Two passes that read a frame alike, so that one cannot bear out the other. */
const isSamePass = (a: LivePass, b: LivePass): boolean =>
  a.filter === b.filter && a.effort === b.effort && a.rowScale === b.rowScale;

/**
 * Whether a pass of the cycle other than the one that read `result` reads it the same on this
 * frame. The passes see the frame differently (filtered, at another effort), so a misreading of one
 * is seldom the other's.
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
    );
  for (const pass of others) {
    const image = pass.filter ? pass.filter(frame) : frame;
    const readings = await decodeReadings(image, {
      formats,
      effort: pass.effort,
      rowScale: pass.rowScale ?? 1,
    });
    if (readings.some((reading) => reading.result.text === result.text)) return true;
  }
  return false;
}

/**
 * The live scanner's strategy: cheap passes on most frames and the costly ones spread over a
 * cycle of frames, for the reads of the full option set at a fraction of its time per frame. A
 * frame's later passes run only while the earlier ones found nothing. A weakly checked linear code
 * read over few lines is reported once another pass reads it the same on that frame, or another
 * frame within a cycle does.
 */
export function createLiveStrategy(
  options: LiveStrategyOptions,
  cycle: LiveCycle = liveCycle,
): LiveStrategy {
  const formats = [...options.formats];
  let frameNumber = 0;
  /** The frame each weak reading was last seen on, by symbology and text. */
  const weakSightings = new Map<string, number>();
  const confirmed = async (
    readings: readonly Reading[],
    frame: Luminance,
    number: number,
    pass: LivePass,
  ): Promise<ScanResult[]> => {
    for (const [key, seen] of weakSightings) {
      if (number - seen >= confirmationFrames) weakSightings.delete(key);
    }
    const results: ScanResult[] = [];
    for (const { result, lineCount } of readings) {
      if (!weaklyCheckedSymbologies.has(result.format) || lineCount >= selfEvidentLineCount) {
        results.push(result);
        continue;
      }
      const key = `${result.format}:${result.text}`;
      const isSeen = weakSightings.has(key);
      weakSightings.set(key, number);
      if (isSeen || (await isBorneOut(frame, result, pass, cycle, formats))) results.push(result);
    }
    return results;
  };
  return {
    async next(frame: DecoderImage): Promise<ScanResult[]> {
      const number = frameNumber;
      const passes = cycle[number % cycle.length] ?? [];
      frameNumber += 1;
      const luminance = luminanceOf(frame);
      for (const pass of passes) {
        const asked = passFormats(pass, formats);
        if (!asked) continue;
        const image = pass.filter ? pass.filter(luminance) : luminance;
        const readings = await decodeReadings(image, {
          formats: asked,
          effort: pass.effort,
          rowScale: pass.rowScale ?? 1,
        });
        if (readings.length > 0) return confirmed(readings, luminance, number, pass);
      }
      return [];
    },
  };
}
