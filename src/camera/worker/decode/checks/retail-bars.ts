import type { Point, ReadResult } from 'zxing-wasm/reader';
import { rowsAcross, scanLineAxesOf } from './read-geometry.ts';
import type { Luminance } from '../image/luminance.ts';
import { printedUpcE } from '../reader/scan-result.ts';
import { sampleBilinear } from '../image/bilinear.ts';

/*
 * Ink that spreads or shrinks in print, or a threshold set too high or low, makes every bar of a
 * retail code wider or narrower by about the same amount. Past a third of a module or so, digits
 * decode as other digits, and one time in ten the check digit still agrees: a clean photo read
 * wrong on every line. The distance from one edge to the next edge of the same kind (a bar's left
 * edge to the next bar's, or a space's to the next space's) does not change with the spread, so a
 * reading is held to the edge distances its own text gives.
 */

/** Widths of a digit's space, bar, space and bar on the left with odd parity (set A). */
const oddParity = [
  [3, 2, 1, 1],
  [2, 2, 2, 1],
  [2, 1, 2, 2],
  [1, 4, 1, 1],
  [1, 1, 3, 2],
  [1, 2, 3, 1],
  [1, 1, 1, 4],
  [1, 3, 1, 2],
  [1, 2, 1, 3],
  [3, 1, 1, 2],
] as const;

/** For each leading digit of an EAN-13, which of the left six digits have even parity. */
const ean13EvenDigits = [
  '000000',
  '001011',
  '001101',
  '001110',
  '010011',
  '011001',
  '011100',
  '010101',
  '010110',
  '011010',
] as const;

/** For each check digit of a UPC-E of number system 0, which of its six digits have even parity. */
const upcEEvenDigits = [
  '111000',
  '110100',
  '110010',
  '110001',
  '101100',
  '100110',
  '100011',
  '101010',
  '101001',
  '100101',
] as const;

const guard = [1, 1, 1];
const middleGuard = [1, 1, 1, 1, 1];
const upcEEndGuard = [1, 1, 1, 1, 1, 1];

function digitsOf(text: string, count: number): number[] | undefined {
  const digits = text.slice(0, count);
  return /^\d+$/.test(digits) && digits.length === count ? [...digits].map(Number) : undefined;
}

function leftDigit(digit: number, isEven: boolean): number[] {
  const widths = [...oddParity[digit]!];
  return isEven ? widths.reverse() : widths;
}

/** A right-hand digit: bar, space, bar, space, as wide as its odd-parity form. */
function rightDigit(digit: number): number[] {
  return [...oddParity[digit]!];
}

/** A digit of a pattern: where its four elements begin, their widths, and what else it could be. */
interface PatternDigit {
  readonly start: number;
  readonly widths: readonly number[];
  /** The widths of every digit that could stand in its place. */
  readonly rivals: readonly (readonly number[])[];
}

/** A retail code's bars and spaces in modules, first bar first, and its digits among them. */
interface RetailPattern {
  readonly widths: readonly number[];
  readonly digits: readonly PatternDigit[];
}

type PatternPart = readonly number[] | Omit<PatternDigit, 'start'>;

/** Lays out guards and digits in turn, noting where each digit begins. */
function patternOf(parts: readonly PatternPart[]): RetailPattern {
  const widths: number[] = [];
  const digits: PatternDigit[] = [];
  for (const part of parts) {
    if ('rivals' in part) {
      digits.push({ ...part, start: widths.length });
      widths.push(...part.widths);
    } else {
      widths.push(...part);
    }
  }
  return { widths, digits };
}

const oddDigits = oddParity.map((widths) => [...widths]);
const eitherParityDigits = [...oddDigits, ...oddDigits.map((widths) => [...widths].reverse())];

/** A digit on the left of an EAN-13 or a UPC-E, whose parity carries a digit of its own. */
const left = (digit: number, isEven: boolean): PatternPart => ({
  widths: leftDigit(digit, isEven),
  rivals: eitherParityDigits,
});
/** A digit of odd parity only: on the left of an EAN-8. */
const leftOdd = (digit: number): PatternPart => ({
  widths: leftDigit(digit, false),
  rivals: oddDigits,
});
const right = (digit: number): PatternPart => ({ widths: rightDigit(digit), rivals: oddDigits });

/**
 * A retail code's pattern as its digits give it: for EAN-13 and UPC-A the 13 of its GTIN, for
 * EAN-8 its 8, for UPC-E the 8 it prints. Digits of an add-on after them are left out. Undefined
 * for other symbologies.
 */
export function retailPattern(format: string, text: string): RetailPattern | undefined {
  if (format === 'EAN13' || format === 'UPCA') {
    // zxing-wasm gives both in their 13-digit form: a UPC-A is an EAN-13 whose leading digit is 0.
    const digits = digitsOf(text, 13);
    if (!digits) return undefined;
    const [first, ...rest] = digits;
    const evens = ean13EvenDigits[first!]!;
    return patternOf([
      guard,
      ...rest.slice(0, 6).map((digit, i) => left(digit, evens[i] === '1')),
      middleGuard,
      ...rest.slice(6).map(right),
      guard,
    ]);
  }
  if (format === 'EAN8') {
    const digits = digitsOf(text, 8);
    if (!digits) return undefined;
    return patternOf([
      guard,
      ...digits.slice(0, 4).map(leftOdd),
      middleGuard,
      ...digits.slice(4).map(right),
      guard,
    ]);
  }
  if (format === 'UPCE') {
    const digits = digitsOf(text, 8);
    if (!digits || digits[0]! > 1) return undefined;
    const evens = upcEEvenDigits[digits[7]!]!;
    // Number system 1 swaps the parities.
    const isEven = (i: number) => (evens[i] === '1') !== (digits[0] === 1);
    return patternOf([
      guard,
      ...digits.slice(1, 7).map((digit, i) => left(digit, isEven(i))),
      upcEEndGuard,
    ]);
  }
  return undefined;
}

/**
 * How much better, in modules, another digit must fit a digit's edge distances to tell against
 * the text. Each digit is measured in its own 7 modules, which perspective and a curved pack
 * leave nearly even; a misread digit fits its rival about half a module better, line after line.
 */
const betterFitMargin = 0.4;
/**
 * Samples per pixel along a scan line. Edges are placed between samples, where the brightness
 * crosses the threshold, to a fraction of a pixel; bilinear samples closer than half a pixel add
 * nothing to that.
 */
const samplesPerPixel = 2;

/**
 * Half the span around each sample its threshold is taken from, in modules: about a digit, so
 * that a shadow's edge or light falling off across the code moves the threshold with it.
 */
const thresholdHalfSpan = 3.5;

/**
 * For each value, halfway between the least and the greatest of those within `reach` of it
 * either way. Each keeps its candidates in a queue, so a value is looked at a few times, not once
 * for every value near it.
 */
function slidingMidpoints(values: Float32Array, reach: number): Float32Array {
  const count = values.length;
  const midpoints = new Float32Array(count);
  const lows = new Int32Array(count);
  const highs = new Int32Array(count);
  let lowHead = 0;
  let lowTail = 0;
  let highHead = 0;
  let highTail = 0;
  for (let i = 0; i < count + reach; i++) {
    if (i < count) {
      const value = values[i]!;
      while (lowTail > lowHead && values[lows[lowTail - 1]!]! >= value) lowTail -= 1;
      lows[lowTail++] = i;
      while (highTail > highHead && values[highs[highTail - 1]!]! <= value) highTail -= 1;
      highs[highTail++] = i;
    }
    const centre = i - reach;
    if (centre < 0) continue;
    while (lows[lowHead]! < centre - reach) lowHead += 1;
    while (highs[highHead]! < centre - reach) highHead += 1;
    midpoints[centre] = (values[lows[lowHead]!]! + values[highs[highHead]!]!) / 2;
  }
  return midpoints;
}

/**
 * The widths of the bars and spaces along one line, from the first bar to the last, in pixels;
 * undefined where the line leaves the image.
 */
function elementsAlong(
  image: Luminance,
  rowScale: number,
  line: { from: Point; along: Point; length: number; moduleWidth: number },
): number[] | undefined {
  const { from, along, length, moduleWidth } = line;
  const count = Math.ceil(length * samplesPerPixel);
  const values = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    const distance = i / samplesPerPixel;
    const value = sampleBilinear(
      image,
      from.x + along.x * distance,
      (from.y + along.y * distance) / rowScale,
    );
    if (value === undefined) return undefined;
    values[i] = value;
  }
  const reach = Math.max(1, Math.round(thresholdHalfSpan * moduleWidth * samplesPerPixel));
  // Halfway between the darkest and the lightest around: a blurred narrow bar, which never gets
  // as dark as a wide one, is then cut at the same level as its neighbours.
  const thresholds = slidingMidpoints(values, reach);
  const aboveThreshold = (i: number): number => values[i]! - thresholds[i]!;
  const crossings: number[] = [];
  let before = aboveThreshold(0);
  for (let i = 1; i < count; i++) {
    const after = aboveThreshold(i);
    const isCrossing = before < 0 !== after < 0;
    // Crossings alternate: the first must enter a bar.
    if (isCrossing && (crossings.length > 0 || after < 0)) {
      crossings.push((i - 1 + before / (before - after)) / samplesPerPixel);
    }
    before = after;
  }
  // The last must leave one.
  if (crossings.length % 2 === 1) crossings.pop();
  return crossings.slice(1).map((at, i) => at - crossings[i]!);
}

/** The edge distances of a digit measured at `start`, in its own modules (7 for the four). */
function edgeDistancesAt(widths: readonly number[], start: number): number[] {
  const module =
    (widths[start]! + widths[start + 1]! + widths[start + 2]! + widths[start + 3]!) / 7;
  return [1, 2, 3].map((i) => (widths[start + i - 1]! + widths[start + i]!) / module);
}

/** How far measured edge distances lie from a digit's widths: the worst of the three. */
function misfit(distances: readonly number[], digit: readonly number[]): number {
  let worst = 0;
  for (let i = 0; i < 3; i++) {
    worst = Math.max(worst, Math.abs(distances[i]! - digit[i]! - digit[i + 1]!));
  }
  return worst;
}

/**
 * The narrowest element a measurable digit has, in its own modules. A shadow's edge across a
 * space darkens it past the threshold, leaving a sliver; bars that print a third of a module thin
 * still measure over half a module.
 */
const minElementWidth = 0.3;

/** Whether a digit's elements measure as bars and spaces can: none of them a sliver. */
function isMeasurable(widths: readonly number[], start: number): boolean {
  const module =
    (widths[start]! + widths[start + 1]! + widths[start + 2]! + widths[start + 3]!) / 7;
  for (let i = start; i < start + 4; i++) if (widths[i]! < minElementWidth * module) return false;
  return true;
}

/**
 * The most a reported digit can misfit its line and still be what the reader saw there, in
 * modules. A line that crosses a shadow's edge or a speck where the reader's lines did not
 * measures a digit far off from any reading, right or wrong; the reader, which chose the digit by
 * its widths, cannot have seen that.
 */
const maxClaimedMisfit = 1.2;

/**
 * Which digits of a line's elements another digit fits clearly better than the text's does. The
 * margin keeps a digit whose edges a speck or blur has moved, which fits nothing well; digits
 * whose edge distances are the same (1 and 7, 2 and 8) never tell against each other.
 */
function digitsOffPattern(widths: readonly number[], pattern: RetailPattern): number[] {
  return pattern.digits.flatMap(({ start, widths: own, rivals }, digit) => {
    if (!isMeasurable(widths, start)) return [];
    const distances = edgeDistancesAt(widths, start);
    const claimed = misfit(distances, own);
    if (claimed > maxClaimedMisfit) return [];
    const best = Math.min(...rivals.map((rival) => misfit(distances, rival)));
    return claimed - best > betterFitMargin ? [digit] : [];
  });
}

/**
 * Lines a contradiction must be seen on, at the least, and its share of the lines judged. Ink
 * that spreads across a whole code misleads the reader the same way on every line; a shadow's
 * edge crosses each line at another digit.
 */
const minContradictingLines = 3;
const minContradictingShare = 0.75;

/**
 * Whether the bars under a retail reading say its text is wrong: a digit whose edge distances
 * are another digit's on nearly all of the lines whose bars and spaces can be told apart one by one.
 * Lines where blur merges elements, or that leave the image, tell nothing; a reading no line
 * can judge is kept.
 */
export function contradictsItsBars(
  result: ReadResult,
  image: Luminance,
  rowScale: number,
): boolean {
  const digits = result.format === 'UPCE' ? printedUpcE(result) : result.text;
  const pattern = retailPattern(result.format, digits);
  if (!pattern) return false;
  const modules = pattern.widths.reduce((sum, width) => sum + width, 0);
  const { along, length } = scanLineAxesOf(result);
  // From just before the first bar to just after the last: half a module either side.
  const margin = (length / modules) * 0.5;
  let judged = 0;
  const contradictions = new Map<number, number>();
  for (const row of rowsAcross(result)) {
    const start = { x: row.start.x - along.x * margin, y: row.start.y - along.y * margin };
    const span = Math.hypot(row.end.x - start.x, row.end.y - start.y) + margin;
    const widths = elementsAlong(image, rowScale, {
      from: start,
      along,
      length: span,
      moduleWidth: length / modules,
    });
    if (widths?.length !== pattern.widths.length) continue;
    judged += 1;
    for (const digit of digitsOffPattern(widths, pattern)) {
      contradictions.set(digit, (contradictions.get(digit) ?? 0) + 1);
    }
  }
  return [...contradictions.values()].some(
    (lines) => lines >= minContradictingLines && lines >= judged * minContradictingShare,
  );
}
