import type { Point, ReadResult } from 'zxing-wasm/reader';
import { eanUpcSizeOf, reportedAs } from '../reader/formats.ts';
import { rowsAcross, scanLineAxesOf } from './read-geometry.ts';
import type { Luminance } from '../image/luminance.ts';
import { sampleBilinear } from '../image/bilinear.ts';

/**
 * ITF has neither a fixed length nor a required check digit, so a scan line that enters a tilted
 * ITF code through its top or bottom edge reads its tail as a shorter ITF code. Such lines agree
 * over a few pixels at most; a whole code is read over more, or over all the rows an image has.
 */
const minItfHeight = 6;

/** Whether a reading can be a whole code, not the tail of an ITF code (see `minItfHeight`). */
export function isPlausible(
  result: ReadResult,
  image: { readonly width: number; readonly height: number },
): boolean {
  if (result.format !== 'ITF') return true;
  const { across, height } = scanLineAxesOf(result);
  const imageAcross = Math.abs(across.x) * image.width + Math.abs(across.y) * image.height;
  return height >= Math.min(minItfHeight, imageAcross - 2);
}

/** Drops an ITF reading that is part of a longer one: the same code read from partway in. */
export function withoutPartialItf(results: ReadResult[]): ReadResult[] {
  return results.filter(
    (result) =>
      result.format !== 'ITF' ||
      !results.some(
        (other) =>
          other.format === 'ITF' &&
          other.text.length > result.text.length &&
          other.text.includes(result.text),
      ),
  );
}

function isEanUpc(result: ReadResult): boolean {
  return eanUpcSizeOf(result.format) !== undefined;
}

/** The mean of a read's four corners. */
function centreOfRead({ position }: ReadResult): Point {
  const { topLeft, topRight, bottomLeft, bottomRight } = position;
  return {
    x: (topLeft.x + topRight.x + bottomLeft.x + bottomRight.x) / 4,
    y: (topLeft.y + topRight.y + bottomLeft.y + bottomRight.y) / 4,
  };
}

/**
 * Two EAN/UPC readings of one code (one over the other) that disagree, other than by an add-on:
 * one of them is a misreading, and the one read over more lines is as likely to be it (blur turns
 * a digit into another consistently), so neither is reported.
 */
export function withoutConflictingEanUpc(results: ReadResult[]): ReadResult[] {
  const disagree = (a: ReadResult, b: ReadResult): boolean =>
    !a.text.startsWith(b.text) && !b.text.startsWith(a.text);
  return results.filter(
    (result) =>
      !isEanUpc(result) ||
      !results.some(
        (other) =>
          other !== result &&
          isEanUpc(other) &&
          disagree(result, other) &&
          isSameCode(result, other),
      ),
  );
}

/** Whether two linear readings lie on one code, measured along and across the first. */
function isSameCode(a: ReadResult, b: ReadResult): boolean {
  const { along, across, length } = scanLineAxesOf(a);
  const ca = centreOfRead(a);
  const cb = centreOfRead(b);
  const offset = { x: cb.x - ca.x, y: cb.y - ca.y };
  const reach = Math.max(length, scanLineAxesOf(b).length);
  // Overlapping along the scan lines, and less than a code's width apart across them (its bars
  // are about as tall as it is wide).
  return (
    Math.abs(offset.x * along.x + offset.y * along.y) < reach / 2 &&
    Math.abs(offset.x * across.x + offset.y * across.y) < reach
  );
}

/** A reading of a DataBar Expanded code over this share of another's lines, or fewer, is outvoted. */
const outvotedShare = 0.25;

/**
 * Two readings of one DataBar Expanded code that disagree: one over a handful of lines beside one
 * over many is a misreading of a few rows of its segments, so it is dropped. Readings closer in
 * weight both stay.
 */
export function withoutOutvotedDataBarExpanded(results: ReadResult[]): ReadResult[] {
  const isExpanded = (result: ReadResult): boolean => reportedAs[result.format] === 'RSS Expanded';
  return results.filter(
    (result) =>
      !isExpanded(result) ||
      !results.some(
        (other) =>
          other !== result &&
          isExpanded(other) &&
          other.text !== result.text &&
          result.lineCount <= other.lineCount * outvotedShare &&
          isSameCode(other, result),
      ),
  );
}

/** Where a read's quiet zones are sampled: this share of its length beyond each end. */
const quietZoneFrom = 0.02;
const quietZoneTo = 0.06;
/** Quiet zones darker than this share of the code's own mean brightness are not quiet zones. */
const minQuietZoneBrightness = 0.8;

/**
 * Whether a linear read has dark bars on light ground, as its quiet zones show: brighter than the
 * code itself beyond at least one of its ends. A light-on-dark code read as it stands has its
 * spaces taken for bars, which for a stacked RSS-14 can make up another valid code; such codes are
 * read on an inverted frame, where they are dark on light. Ends outside the image tell nothing.
 */
export function isDarkOnLight(result: ReadResult, image: Luminance, rowScale: number): boolean {
  const { along, length } = scanLineAxesOf(result);
  const at = (x: number, y: number): number | undefined => sampleBilinear(image, x, y / rowScale);
  const inside: number[] = [];
  const before: number[] = [];
  const after: number[] = [];
  for (const { start, end } of rowsAcross(result)) {
    for (let k = 0; k <= 40; k++) {
      const s = 0.05 + (0.9 * k) / 40;
      inside.push(at(start.x + (end.x - start.x) * s, start.y + (end.y - start.y) * s) ?? NaN);
    }
    for (let f = quietZoneFrom; f <= quietZoneTo; f += 0.005) {
      const out = f * length;
      before.push(at(start.x - along.x * out, start.y - along.y * out) ?? NaN);
      after.push(at(end.x + along.x * out, end.y + along.y * out) ?? NaN);
    }
  }
  const code = meanOf(inside);
  if (code === undefined) return true;
  const isDark = (zone: number | undefined): boolean =>
    zone !== undefined && zone < minQuietZoneBrightness * code;
  return !(isDark(meanOf(before)) && isDark(meanOf(after)));
}

/** The mean of the numbers that are not NaN; undefined if none are. */
function meanOf(values: readonly number[]): number | undefined {
  const known = values.filter((value) => !Number.isNaN(value));
  return known.length === 0 ? undefined : known.reduce((sum, v) => sum + v, 0) / known.length;
}
