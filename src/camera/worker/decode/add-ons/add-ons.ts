import { readBarcodes, type Point, type ReaderOptions, type ReadResult } from 'zxing-wasm/reader';
import type { Luminance } from '../image/luminance.ts';
import { asPortableGraymap } from '../reader/graymap.ts';
import { sampleBilinear } from '../image/bilinear.ts';
import { eanUpcSizes } from '../reader/formats.ts';
import { scanLineAxesOf } from '../checks/read-geometry.ts';

/**
 * An add-on may start up to 12 modules after its code; zxing-cpp looks no further than about 10.
 * So the strip beyond a code read without one is read again with this many modules of the gap cut
 * out, starting 2 modules in, which the shortest gap (7 modules) still leaves white. The second cut
 * is for codes seen in perspective, whose near side (the add-on's) has larger modules.
 */
const addOnGapCuts = [3, 5] as const;
const addOnGapCutFrom = 2;
/**
 * Modules of the strip before a code (its quiet zone) and after it: a gap and a 5-digit add-on
 * come to 59, and a code seen in perspective has larger modules on its near side.
 */
const stripBefore = 16;
const stripAfter = 72;
/** Modules of a 5-digit add-on, which the frame must show whole for an add-on to count as seen. */
const addOnModules = 47;

/** An image and the frame rows each of its rows stands for. */
export interface ScaledImage extends Luminance {
  readonly rowScale: number;
}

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
    const size = eanUpcSizes[result.format];
    if (!size || result.text.length !== size.digits) {
      completed.push(result);
      continue;
    }
    let withAddOn: ReadResult | undefined;
    let isAddOnSeen = false;
    for (const axes of barAxesOf(image, result, size.modules)) {
      for (const cut of addOnGapCuts) {
        const strip = stripAlong(image, result, axes, size.modules, cut);
        const addOnStart = addOnStartIn(strip);
        // Seen if any direction or cut shows it: a shadow or perspective can hide it from some.
        isAddOnSeen ||= addOnStart !== undefined;
        // The reader wants white after an add-on too; what the strip shows beyond one goes.
        if (addOnStart !== undefined) {
          whitenFrom(strip.image, addOnStart + addOnExtent * strip.modulePx);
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

interface Strip {
  readonly image: Luminance;
  /** Pixel column of the strip where the (shortened) gap after the code begins. */
  readonly codeEnd: number;
  /** Pixel column of the strip, per row, beyond which it runs out of the frame (if it does). */
  readonly frameEnds: Float64Array;
  readonly modulePx: number;
  /** Rows of the strip that the code's own scan lines cross. */
  readonly codeRows: readonly [number, number];
  /** Whether those lines span so few rows that the add-on's bars may lie beside them. */
  readonly isThin: boolean;
}

/**
 * A read whose lines span fewer modules than this is thin: its strip reaches `thinReadMargin`
 * modules to either side, looked at in bands `thinBandModules` high.
 */
const thinReadModules = 8;
const thinReadMargin = 12;
const thinBandModules = 4;

/** Shorter than this, a read's first and last lines tell nothing about the direction of its bars. */
const minBarSpan = 3;

interface BarAxes {
  /** Unit vector along the bars, from the first scan line to the last. */
  readonly alongBars: Point;
  /** Unit vector across the bars, from the code's start to its end. */
  readonly acrossBars: Point;
  /** The code's length across its bars, and its bars' length, in frame pixels. */
  readonly length: number;
  readonly height: number;
}

function barAxesFor(result: ReadResult, alongBars: Point, height: number): BarAxes {
  const { topLeft, topRight } = result.position;
  const toEnd = { x: topRight.x - topLeft.x, y: topRight.y - topLeft.y };
  const sign = toEnd.x * alongBars.y - toEnd.y * alongBars.x >= 0 ? 1 : -1;
  const acrossBars = { x: alongBars.y * sign, y: -alongBars.x * sign };
  const length = Math.max(1, toEnd.x * acrossBars.x + toEnd.y * acrossBars.y);
  return { alongBars, acrossBars, length, height };
}

/**
 * The directions a linear read's bars may have, likeliest first. The first and last scan lines
 * start on the start guard and end on the end guard, so either side of its position gives it, but
 * a line that starts or ends a little off tilts that side; the side whose direction shows the bars
 * sharpest comes first. A read over too few lines to tell counts as upright to its scan lines.
 */
function barAxesOf(image: ScaledImage, result: ReadResult, modules: number): BarAxes[] {
  const { topLeft, topRight, bottomLeft, bottomRight } = result.position;
  const sides = [
    { x: bottomRight.x - topRight.x, y: bottomRight.y - topRight.y },
    { x: bottomLeft.x - topLeft.x, y: bottomLeft.y - topLeft.y },
  ];
  const candidates = sides.flatMap((side) => {
    const span = Math.hypot(side.x, side.y);
    return span >= minBarSpan
      ? [barAxesFor(result, { x: side.x / span, y: side.y / span }, span)]
      : [];
  });
  if (candidates.length === 0) return [barAxesFor(result, scanLineAxesOf(result).across, 0)];
  const contrasts = new Map(
    candidates.map((axes) => [axes, endContrast(image, result, axes, axes.length / modules)]),
  );
  return candidates.sort((a, b) => (contrasts.get(b) ?? 0) - (contrasts.get(a) ?? 0));
}

/** The contrast of the last 20 modules of a code, averaged along the bars as `axes` has them. */
function endContrast(
  image: ScaledImage,
  result: ReadResult,
  axes: BarAxes,
  modulePx: number,
): number {
  const { topLeft } = result.position;
  const { alongBars, acrossBars, length, height } = axes;
  let low = 255;
  let high = 0;
  for (let s = length - 20 * modulePx; s < length; s += 1) {
    let sum = 0;
    let count = 0;
    for (let t = 0; t <= height; t += 2) {
      const value = sampleBilinear(
        image,
        topLeft.x + acrossBars.x * s + alongBars.x * t,
        (topLeft.y + acrossBars.y * s + alongBars.y * t) / image.rowScale,
      );
      if (value === undefined) continue;
      sum += value;
      count += 1;
    }
    if (count === 0) continue;
    low = Math.min(low, sum / count);
    high = Math.max(high, sum / count);
  }
  return high - low;
}

/**
 * The frame along a linear read, rectified: one pixel per pixel, bars upright, rows along the code
 * (not along the scan lines, which cross a tilted code at a slant), with `gapCut` modules of the
 * gap after the code left out.
 */
function stripAlong(
  image: ScaledImage,
  result: ReadResult,
  axes: BarAxes,
  modules: number,
  gapCut: number,
): Strip {
  const { topLeft } = result.position;
  const { alongBars, acrossBars, length, height } = axes;
  const modulePx = length / modules;
  const isThin = height < thinReadModules * modulePx;
  const margin = Math.ceil(
    Math.max(4 * modulePx, height * 0.25, isThin ? thinReadMargin * modulePx : 0),
  );
  const rows = Math.ceil(height) + 2 * margin;
  const start = -stripBefore * modulePx;
  const columns = Math.ceil((stripBefore + modules + stripAfter) * modulePx);
  const cutFrom = length + addOnGapCutFrom * modulePx;
  const cut = gapCut * modulePx;
  const luminance = new Uint8Array(columns * rows).fill(255);
  const frameEnds = new Float64Array(rows).fill(Infinity);
  for (let row = 0; row < rows; row++) {
    const t = row - margin;
    for (let column = 0; column < columns; column++) {
      let s = start + column;
      if (s > cutFrom) s += cut;
      const x = topLeft.x + acrossBars.x * s + alongBars.x * t;
      const y = topLeft.y + acrossBars.y * s + alongBars.y * t;
      const value = sampleBilinear(image, x, y / image.rowScale);
      if (value === undefined) {
        if (s > length) frameEnds[row] = Math.min(frameEnds[row]!, column);
        continue;
      }
      luminance[row * columns + column] = value;
    }
  }
  return {
    image: { luminance, width: columns, height: rows },
    codeEnd: cutFrom - start,
    frameEnds,
    modulePx,
    codeRows: [margin, margin + Math.ceil(height)],
    isThin,
  };
}

/** Modules from an add-on's first bar to the white after it: 47 for 5 digits, and some for perspective. */
const addOnExtent = 52;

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
 * The strip column where an add-on starts, if the gap after the code ends in bars where an add-on's
 * start would be: a dark bar starting 1.5 to 12 modules after the cut (7 to 12 modules after the
 * code, give or take the larger modules of a near side in perspective), followed by more edges
 * within 12 modules (`minAddOnEdges`). It looks
 * at the strip's columns averaged over the code's rows, in which upright bars stay and noise fades,
 * and thresholds them locally, so that an add-on in a shadow the code is not in still shows. A white
 * quiet zone, a label's edge or a smooth background do not look like that. Bars that the frame cuts
 * off before a 5-digit add-on would end do not count: the code is then reported as far as the frame
 * shows it.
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
  { image, codeEnd, frameEnds, modulePx }: Strip,
  first: number,
  end: number,
): number | undefined {
  const { luminance, width } = image;
  const rows = Math.max(1, end - first);
  const from = Math.max(0, Math.floor(codeEnd - 20 * modulePx));
  const to = Math.min(width, Math.ceil(codeEnd + 26 * modulePx));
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
  const code = span(from, codeEnd);
  const gap = span(codeEnd + modulePx, to);
  if (gap.high - gap.low < minAddOnContrast * (code.high - code.low)) return undefined;
  const middle = (gap.low + gap.high) / 2;
  // Hysteresis, so that what is left of the noise does not make edges.
  const margin = (gap.high - gap.low) * 0.15;
  let isDark = false;
  let firstDark = -1;
  let edges = 0;
  for (let x = Math.ceil(codeEnd + 0.5 * modulePx); x < to; x++) {
    const value = profile[x - from]!;
    const dark: boolean = isDark ? value < middle + margin : value < middle - margin;
    if (dark === isDark) continue;
    isDark = dark;
    if (firstDark < 0) firstDark = x;
    if (x - firstDark <= 12 * modulePx) edges += 1;
  }
  if (firstDark < 0) return undefined;
  const startsAt = (firstDark - codeEnd) / modulePx;
  const isInFrame = firstDark + addOnModules * modulePx <= frameEnd;
  return startsAt >= 1.5 && startsAt <= 12 && edges >= minAddOnEdges && isInFrame
    ? firstDark
    : undefined;
}
