/*
 * Checks the filters for contradictory linear readings and the dark-on-light test. The filter
 * cases run on hand-made readings whose corners and line counts decide the outcome, so no image is
 * decoded for them. The `isDarkOnLight` cases instead render an EAN-13, decode it, and sample that
 * frame, its inverse or a crop of it at the decoded position.
 */
import { readBarcodes, type ReadResult } from 'zxing-wasm/reader';
import { beforeAll, describe, expect, test } from 'vitest';
import { luminanceOf, type Luminance } from '../image/luminance.ts';
import { asPortableGraymap } from '../reader/graymap.ts';
import {
  isDarkOnLight,
  withoutConflictingEanUpc,
  withoutOutvotedDataBarExpanded,
} from './linear-read-checks.ts';
import { inverted } from '../image/frame-filters.ts';
import { renderedCode } from '../../../../../test-support/codes.ts';
import { prepareDecoderInNode } from '../reader/node-wasm.ts';

beforeAll(prepareDecoderInNode);

/** A linear reading of `text` over lines from `top` to `top + height`, `length` pixels from `left`. */
function reading(text: string, left: number, top: number, length = 190, height = 40): ReadResult {
  // The corners are axis-aligned, so the scan line runs along x and the centre is (left + length /
  // 2, top + height / 2); the distances in the cases below follow from that.
  const position = {
    topLeft: { x: left, y: top },
    topRight: { x: left + length, y: top },
    bottomRight: { x: left + length, y: top + height },
    bottomLeft: { x: left, y: top + height },
  };
  // Only what the checks look at; the rest of a reader's result plays no part.
  return { format: 'EAN13', text, lineCount: 10, position } as ReadResult;
}

describe('EAN/UPC readings that disagree', () => {
  // The first reading's centre is (195, 160). The others lie 50 and 110 pixels across from it,
  // under the full length of 190, and the last 80 along it, under half the length, 95.
  test.each([
    ['one over the other on one code', reading('4006381333931', 100, 100, 190, 20), []],
    ['one well below the other on a code with tall bars', reading('4006381333931', 100, 250), []],
    [
      'side by side on one code, one half a code length along',
      reading('4006381333931', 180, 120),
      [],
    ],
  ])('are both dropped when %s', (_name, other, kept) => {
    const first = reading('5901234123457', 100, 140);
    expect(withoutConflictingEanUpc([first, other])).toEqual(kept);
  });

  // The centres are 260 pixels apart across the lines (limit 190), then 300 along them (limit 95).
  // The third pair does overlap, but one text starts with the other, which does not count as
  // disagreeing.
  test.each([
    ['on a code below', reading('4006381333931', 100, 400)],
    ['on a code beside', reading('4006381333931', 400, 140)],
    ['only by an add-on', reading('590123412345712', 100, 100)],
  ])('are both kept when they disagree %s', (_name, other) => {
    const first = reading('5901234123457', 100, 140);
    expect(withoutConflictingEanUpc([first, other])).toEqual([first, other]);
  });
});

describe('DataBar Expanded readings of one code that disagree', () => {
  const expanded = (text: string, lineCount: number, left = 100): ReadResult => ({
    ...reading(text, left, 140),
    format: 'DataBarExpStk',
    lineCount,
  });
  const right = expanded('010720299939233021CR6FGO1PB', 101);

  // With 101 lines on `right`, a quarter is 25.25: 6 lines are outvoted, 60 are not. Starting at
  // 600 puts the centres 500 pixels apart, beyond half the length.
  test.each([
    [
      'drops the one over a handful of lines beside one over many',
      expanded('010720299939233021CR09/28LY4', 6),
      [right],
    ],
    [
      'keeps both when they are read over lines alike',
      expanded('010720299939233021CR09/28LY4', 60),
      'both',
    ],
    [
      'keeps both when they lie on two codes',
      expanded('010720299939233021CR09/28LY4', 6, 600),
      'both',
    ],
    ['keeps both readings of one text', expanded('010720299939233021CR6FGO1PB', 6), 'both'],
  ] as const)('%s', (_name, other, kept) => {
    expect(withoutOutvotedDataBarExpanded([right, other])).toEqual(
      kept === 'both' ? [right, other] : kept,
    );
  });
});

describe('isDarkOnLight', () => {
  /** An EAN-13 on a white margin, and zxing-wasm's reading of it. */
  async function labelled(): Promise<{ frame: Luminance; read: ReadResult }> {
    const frame = luminanceOf(await renderedCode({ bcid: 'ean13', text: '4006381333931' }, 30));
    const [read] = await readBarcodes(asPortableGraymap(frame), { formats: ['EAN13'] });
    // Fails here with a clear message, and narrows `read` to a defined result for the return.
    if (!read) throw new Error('the fixture EAN-13 was not read');
    return { frame, read };
  }

  test('holds for a dark-on-light code', async () => {
    const { frame, read } = await labelled();
    expect(isDarkOnLight(read, frame, 1)).toBe(true);
  });

  test('fails where the quiet zones on both sides are darker than the code', async () => {
    const { frame, read } = await labelled();
    expect(isDarkOnLight(read, inverted(frame), 1)).toBe(false);
  });

  test('holds when the ends lie outside the image, which tells nothing', async () => {
    const { frame, read } = await labelled();
    const left = read.position.topLeft.x;
    const right = read.position.topRight.x;
    // Rounded to whole pixels so that the crop holds the code without its margins; samples beyond
    // either end then fall outside the image.
    const width = Math.floor(right - left);
    const cropped = new Uint8Array(width * frame.height);
    for (let y = 0; y < frame.height; y++) {
      cropped.set(
        frame.luminance.subarray(
          y * frame.width + Math.ceil(left),
          y * frame.width + Math.ceil(left) + width,
        ),
        y * width,
      );
    }
    const moved = { ...read, position: shifted(read.position, -Math.ceil(left)) };
    // Inverted as in the case above that fails, so the result is true only because neither quiet
    // zone yields a sample.
    expect(
      isDarkOnLight(moved, inverted({ luminance: cropped, width, height: frame.height }), 1),
    ).toBe(true);
  });
});

function shifted(position: ReadResult['position'], dx: number): ReadResult['position'] {
  // Only x moves, since the crop keeps every row.
  const by = ({ x, y }: { x: number; y: number }) => ({ x: x + dx, y });
  return {
    topLeft: by(position.topLeft),
    topRight: by(position.topRight),
    bottomRight: by(position.bottomRight),
    bottomLeft: by(position.bottomLeft),
  };
}
