import { readBarcodes, type ReaderOptions, type ReadResult } from 'zxing-wasm/reader';
import type { Luminance } from '../image/luminance.ts';
import { asPortableGraymap } from '../reader/graymap.ts';
import { eanUpcSizeOf } from '../reader/formats.ts';
import {
  addOnSearchAfter,
  addOnSearchBefore,
  barAxesOf,
  stripAlong,
  type ScaledImage,
  type Strip,
} from './strip.ts';

/**
 * Modules of the gap cut out of a code's strip before it is read again: an add-on may start up to
 * 12 modules after its code, and zxing-cpp looks no further than about 10. The second cut is for
 * codes seen in perspective, whose near side (the add-on's) has larger modules.
 */
const addOnGapCuts = [3, 5] as const;
/** Modules of a 5-digit add-on, the longer kind. */
const addOnModules = 47;
/** Modules past a 5-digit add-on still taken for it: a near side in perspective has larger ones. */
const addOnSlack = 5;
/**
 * Module width, in the image's pixels, from which a code's strips are only read whole where an
 * add-on's start shows: the bench's add-ons at 1.5 pixels a module are read where it does not.
 */
const minModulePxForStartSearch = 3;
/** Height of the bands a thin read's strip is looked at in, in modules. */
const thinBandModules = 4;

/**
 * EAN/UPC codes read without an add-on: each is read again on a strip of the frame along it with
 * the gap shortened, so that add-ons set further out than zxing-cpp looks are read too. A code
 * whose strip still shows bars where an add-on would start is dropped rather than reported short.
 */
export async function withAddOns(
  image: ScaledImage,
  results: ReadResult[],
  asked: ReaderOptions,
): Promise<ReadResult[]> {
  const completed: ReadResult[] = [];
  /** Codes read without the add-on their strip shows. */
  const unreadAddOns = new Set<string>();
  for (const result of results) {
    const size = eanUpcSizeOf(result.format);
    if (!size || result.text.length !== size.readDigits) {
      completed.push(result);
      continue;
    }
    const allAxes = barAxesOf(image, result, size.modules);
    // Most codes have no add-on: where no strip shows one's start, the whole strips are not read.
    // Small codes' strips are read whole anyway: they cost no more than a large code's look at
    // its start, and their blurred edges may hide one that the reader still reads.
    const isSmall = (allAxes[0]?.length ?? 0) / size.modules < minModulePxForStartSearch;
    const isAddOnLikely =
      isSmall ||
      allAxes.some((axes) =>
        addOnGapCuts.some(
          (cut) =>
            addOnStartIn(stripAlong(image, result, axes, size.modules, cut, 'add-on start')) !==
            undefined,
        ),
      );
    if (!isAddOnLikely) {
      completed.push(result);
      continue;
    }
    let withAddOn: ReadResult | undefined;
    let isAddOnSeen = false;
    for (const axes of allAxes) {
      for (const cut of addOnGapCuts) {
        const strip = stripAlong(image, result, axes, size.modules, cut);
        const addOnStart = addOnStartIn(strip);
        // Seen if any direction or cut shows it: a shadow or perspective can hide it from some.
        isAddOnSeen ||= addOnStart !== undefined;
        // The reader wants white after an add-on too; what the strip shows beyond one goes.
        if (addOnStart !== undefined) {
          whitenFrom(strip.image, addOnStart + (addOnModules + addOnSlack) * strip.modulePx);
        }
        [withAddOn] = (
          await readBarcodes(asPortableGraymap(strip.image), {
            ...asked,
            formats: [size.format],
            eanAddOnSymbol: 'Require',
            tryHarder: true,
            tryRotate: false,
            tryInvert: false,
            tryDownscale: false,
          })
        ).filter((read) => read.text.startsWith(result.text));
        if (withAddOn) break;
      }
      if (withAddOn) break;
    }
    if (withAddOn) {
      // Its twin with the add-on may have been read already, on other scan lines.
      const isKnown = [...results, ...completed].some(
        (other) => other.format === result.format && other.text === withAddOn.text,
      );
      if (!isKnown) completed.push({ ...withAddOn, position: result.position });
    } else if (isAddOnSeen) {
      unreadAddOns.add(codeKey(result));
    } else {
      completed.push(result);
    }
  }
  // Scan lines across the top of a code cross the add-on's digits rather than its bars, so one
  // reading of a code may show no add-on where another shows one: the code has it either way.
  return completed.filter((result) => !unreadAddOns.has(codeKey(result)));
}

const codeKey = ({ format, text }: ReadResult): string => `${format}:${text}`;

/** Sets every pixel of the image from `column` on to white. */
function whitenFrom({ luminance, width, height }: Luminance, column: number): void {
  const from = Math.max(0, Math.ceil(column));
  for (let row = 0; row < height; row++) luminance.fill(255, row * width + from, (row + 1) * width);
}

/** Below this share of the code's own contrast, the gap after it counts as blank. */
const minAddOnContrast = 0.25;
/**
 * Edges, the first bar's included, that an add-on's start shows within 12 modules: its guard and
 * first digit make at least six when sharp, but blur merges the guard's one-module space.
 */
const minAddOnEdges = 3;

/**
 * The strip column where an add-on starts, if the gap after the code ends in bars as an add-on's
 * start would. The strip's columns are averaged over the code's rows, in which upright bars stay
 * and noise fades, and thresholded locally, so that an add-on in a shadow the code is not in shows.
 */
function addOnStartIn(strip: Strip): number | undefined {
  if (strip.isThin) return addOnStartBeside(strip);
  const [first, last] = strip.codeRows;
  const rows = Math.max(1, Math.min(last, strip.image.height - 1) - first + 1);
  // Bands of rows, since a code's bars are upright in the strip only as far as its position says.
  const bands = Math.max(1, Math.min(4, Math.floor(rows / 8)));
  const starts: number[] = [];
  for (let band = 0; band < bands; band++) {
    const from = first + Math.floor((band * rows) / bands);
    const to = first + Math.floor(((band + 1) * rows) / bands);
    const start = addOnStartInRows(strip, from, to);
    if (start !== undefined) starts.push(start);
  }
  if (starts.length === 0 || starts.length < bands / 3) return undefined;
  return Math.min(...starts);
}

/**
 * `addOnStartIn` for a read over a few adjacent lines, which may run above an add-on's bars,
 * through the digits printed over them: bands of rows on either side of the lines are looked at as
 * well, and any band that shows an add-on's start counts.
 */
function addOnStartBeside(strip: Strip): number | undefined {
  const band = Math.max(2, Math.round(thinBandModules * strip.modulePx));
  const starts: number[] = [];
  for (let from = 0; from + band <= strip.image.height; from += band) {
    const start = addOnStartInRows(strip, from, from + band);
    if (start !== undefined) starts.push(start);
  }
  return starts.length === 0 ? undefined : Math.min(...starts);
}

/** `addOnStartIn` over the strip's rows from `first` up to `end`. */
function addOnStartInRows(
  { image, cutColumn, frameEnds, modulePx }: Strip,
  first: number,
  end: number,
): number | undefined {
  const { luminance, width } = image;
  const rows = Math.max(1, end - first);
  const from = Math.max(0, Math.floor(cutColumn - addOnSearchBefore * modulePx));
  const to = Math.min(width, Math.ceil(cutColumn + addOnSearchAfter * modulePx));
  const profile = new Float64Array(to - from);
  let frameEnd = Infinity;
  for (let row = first; row < first + rows; row++) {
    frameEnd = Math.min(frameEnd, frameEnds[row]!);
    for (let x = from; x < to; x++) profile[x - from]! += luminance[row * width + x]! / rows;
  }
  const span = (start: number, stop: number): { low: number; high: number } => {
    let low = 255;
    let high = 0;
    for (let x = Math.max(from, Math.floor(start)); x < Math.min(to, stop); x++) {
      low = Math.min(low, profile[x - from]!);
      high = Math.max(high, profile[x - from]!);
    }
    return { low, high };
  };
  const code = span(from, cutColumn);
  const gap = span(cutColumn + modulePx, to);
  if (gap.high - gap.low < minAddOnContrast * (code.high - code.low)) return undefined;
  const middle = (gap.low + gap.high) / 2;
  // Hysteresis, so that what is left of the noise does not make edges.
  const margin = (gap.high - gap.low) * 0.15;
  let isDark = false;
  let firstDark = -1;
  let edges = 0;
  for (let x = Math.ceil(cutColumn + 0.5 * modulePx); x < to; x++) {
    const value = profile[x - from]!;
    const dark: boolean = isDark ? value < middle + margin : value < middle - margin;
    if (dark === isDark) continue;
    isDark = dark;
    if (firstDark < 0) firstDark = x;
    if (x - firstDark <= 12 * modulePx) edges += 1;
  }
  if (firstDark < 0) return undefined;
  const startsAt = (firstDark - cutColumn) / modulePx;
  // Bars the frame cuts off before an add-on would end are no add-on to wait for: the code is
  // reported as far as the frame shows it.
  const isInFrame = firstDark + addOnModules * modulePx <= frameEnd;
  return startsAt >= 1.5 && startsAt <= 12 && edges >= minAddOnEdges && isInFrame
    ? firstDark
    : undefined;
}
