/*
 * Draws barcodes in memory, decodes them and compares the whole list of results with the expected
 * one, so that a missing code, a wrong text and a surplus reading all fail. Images come from
 * rendering options and are in places warped into a larger frame or repainted pixel by pixel. They
 * then go to decodeImage, or to decodeReadings where the module width beside the result is of
 * interest. The reader is prepared once, before the first test. An empty list of formats leaves
 * the choice of symbologies open; a filled one also decides whether an add-on belongs in the text.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { decodeImage, decodeReadings } from './decode.ts';
import type { Luminance, Pixels } from './image/luminance.ts';
import type { DecodeEffort } from './reader/reader-options.ts';
import { renderedCode, type CodeOptions } from '../../../../test-support/codes.ts';
import { noise } from '../../../../test-support/noise.ts';
import { turnedRectangle, warped } from '../../../../test-support/warp.ts';
import { prepareDecoderInNode } from './reader/node-wasm.ts';
import type { ScanResult, Symbology } from '../../common/symbology.ts';

// Vitest waits for a promise returned from this hook, so no test decodes before the preparation
// has finished.
beforeAll(prepareDecoderInNode);

const rendered = (options: CodeOptions): Promise<Pixels> => renderedCode(options);

// bwip-js leaves 12 modules before an add-on, more than zxing-cpp accepts; 9 is within the standard.
// The text above the add-on makes some scan lines miss it, so the code is also read without it.
const withAddOn = { addongap: 9, includetext: true } as const;

/**
 * Each effort runs the whole group below, so a code belongs in its tables only if both efforts
 * give the same result. One that depends on the effort, such as stacked RSS-14, has a test of its
 * own.
 */
const efforts: readonly DecodeEffort[] = ['quick', 'full'];

describe.each(efforts)('with %s effort', (effort) => {
  // The expected text is not always the text drawn. For an EAN-13 given as 12 digits the check
  // digit is added: 978020137962 has the weighted sum 33 + 3 × 21 = 96, so 4 follows. The add-on's
  // digits come straight after it, without the space that separates them in the input, which gives
  // 978020137962452250.
  test.each<[string, CodeOptions, ScanResult]>([
    [
      'Aztec',
      { bcid: 'azteccode', text: 'Aztec: https://example.com/a' },
      { format: 'Aztec', text: 'Aztec: https://example.com/a' },
    ],
    [
      'Codabar',
      { bcid: 'rationalizedCodabar', text: 'A40156B' },
      { format: 'Codabar', text: 'A40156B' },
    ],
    [
      'Code 39',
      { bcid: 'code39', text: 'CODE-39 TEST' },
      { format: 'Code 39', text: 'CODE-39 TEST' },
    ],
    [
      'Code 39 full ASCII',
      { bcid: 'code39ext', text: 'Mixed case' },
      { format: 'Code 39', text: 'Mixed case' },
    ],
    [
      'Code 93',
      { bcid: 'code93', text: 'CODE 93', includecheck: true },
      { format: 'Code 93', text: 'CODE 93' },
    ],
    [
      'Code 128',
      { bcid: 'code128', text: 'Code 128 text' },
      { format: 'Code 128', text: 'Code 128 text' },
    ],
    [
      'Data Matrix',
      { bcid: 'datamatrix', text: 'Data Matrix text' },
      { format: 'Data Matrix', text: 'Data Matrix text' },
    ],
    ['EAN-8', { bcid: 'ean8', text: '96385074' }, { format: 'EAN-8', text: '96385074' }],
    [
      'EAN-13',
      { bcid: 'ean13', text: '4006381333931' },
      { format: 'EAN-13', text: '4006381333931' },
    ],
    ['ITF', { bcid: 'interleaved2of5', text: '1234567890' }, { format: 'ITF', text: '1234567890' }],
    [
      'MaxiCode',
      { bcid: 'maxicode', text: 'MaxiCode text' },
      { format: 'MaxiCode', text: 'MaxiCode text' },
    ],
    ['PDF417', { bcid: 'pdf417', text: 'PDF417 text' }, { format: 'PDF417', text: 'PDF417 text' }],
    [
      'QR Code',
      { bcid: 'qrcode', text: 'https://example.com/qr' },
      { format: 'QR Code', text: 'https://example.com/qr' },
    ],
    // Control characters come through as they are, not as printable stand-ins ("<CR>").
    [
      'QR Code with control characters',
      { bcid: 'qrcode', text: 'a^009b^013^010c', parse: true },
      { format: 'QR Code', text: 'a\tb\r\nc' },
    ],
    [
      'RSS-14',
      { bcid: 'databaromni', text: '(01)09521234543213' },
      { format: 'RSS-14', text: '(01)09521234543213' },
    ],
    [
      'RSS Expanded',
      { bcid: 'databarexpanded', text: '(01)09521234543213(3103)000123' },
      { format: 'RSS Expanded', text: '(01)09521234543213(3103)000123' },
    ],
    [
      'RSS Expanded Stacked',
      { bcid: 'databarexpandedstacked', text: '(01)09521234543213(10)AB-1' },
      { format: 'RSS Expanded', text: '(01)09521234543213(10)AB-1' },
    ],
    ['UPC-A', { bcid: 'upca', text: '036000291452' }, { format: 'UPC-A', text: '036000291452' }],
    ['UPC-E', { bcid: 'upce', text: '01234565' }, { format: 'UPC-E', text: '01234565' }],
    [
      'EAN-13 with a 5-digit extension',
      { bcid: 'ean13', text: '978020137962 52250', ...withAddOn },
      { format: 'EAN-13', text: '978020137962452250' },
    ],
    [
      'EAN-13 with a 2-digit extension',
      { bcid: 'ean13', text: '4006381333931 12', ...withAddOn },
      { format: 'EAN-13', text: '400638133393112' },
    ],
    [
      'UPC-A with a 2-digit extension',
      { bcid: 'upca', text: '036000291452 12', ...withAddOn },
      { format: 'UPC-A', text: '03600029145212' },
    ],
    [
      'UPC-E with a 5-digit extension',
      { bcid: 'upce', text: '01234565 12345', ...withAddOn },
      { format: 'UPC-E', text: '0123456512345' },
    ],
  ])('reads %s as exactly one result', async (_name, code, expected) => {
    expect(await decodeImage(await rendered(code), { formats: [], effort })).toEqual([expected]);
  });

  // An empty list of formats does not mean that every kind of code is reported: these are
  // well-formed codes of kinds close to the reported ones, and they must still give an empty list
  // rather than a result under a related name.
  test.each<[string, CodeOptions]>([
    ['Micro QR', { bcid: 'microqrcode', text: '12345' }],
    ['rMQR', { bcid: 'rectangularmicroqrcode', text: 'RMQR', version: 'R11x27' }],
    ['DataBar Limited', { bcid: 'databarlimited', text: '(01)05012345678900' }],
    ['MicroPDF417', { bcid: 'micropdf417', text: 'MicroPDF417' }],
    ['an Aztec rune', { bcid: 'aztecrune', text: '25' }],
  ])('reports nothing for %s', async (_name, code) => {
    expect(await decodeImage(await rendered(code), { formats: [], effort })).toEqual([]);
  });

  // The frame is handed over as luminance rather than as RGBA pixels, so this also covers the
  // other kind of image decodeImage accepts.
  test('reports nothing for a camera-sized frame without a code', async () => {
    expect(await decodeImage(codeFreeFrame(1280, 720), { formats: [], effort })).toEqual([]);
  });
});

// zxing-cpp looks for stacked DataBar rows only when trying harder; the live strategy relies on
// the frames it reads with the full effort for these.
test.each<[DecodeEffort, ScanResult[]]>([
  ['quick', []],
  ['full', [{ format: 'RSS-14', text: '(01)09521234543213' }]],
])('reads RSS-14 Stacked with %s effort as %j', async (effort, expected) => {
  // Both outcomes are pinned: the row for quick effort fails if that effort starts to read these
  // codes, just as the row for full effort fails if it stops.
  const code = await rendered({ bcid: 'databarstacked', text: '(01)09521234543213' });
  expect(await decodeImage(code, { formats: [], effort })).toEqual(expected);
});

describe('add-ons', () => {
  // A gap of 9 modules is covered by the table above through `withAddOn`. These are the gaps on
  // either side of it, up to the 12 that bwip-js leaves by itself.
  test.each([7, 10, 11, 12])('reads an add-on %d modules from its code', async (gap) => {
    const code = await rendered({ bcid: 'ean13', text: '978020137962 52250', addongap: gap });
    expect(await decodeImage(code, { formats: [], effort: 'quick' })).toEqual([
      { format: 'EAN-13', text: '978020137962452250' },
    ]);
  });

  // The strips are only read where the few modules after the code show an add-on's start: one at
  // the far end of the gap, which zxing-cpp does not reach, must show.
  test.each([0, 9, -9])(
    'reads an add-on 12 modules from its code turned %d degrees in a camera frame',
    async (degrees) => {
      // The code is enlarged by half and centred in the 1920 by 1080 frame. The slight turns
      // either way make the line from the code to its add-on climb or fall, so looking along the
      // image's rows is not enough to find it.
      const code = await rendered({ bcid: 'ean13', text: '978020137962 52250', addongap: 12 });
      const frame = warped(
        code,
        turnedRectangle({ x: 960, y: 540 }, code.width * 1.5, code.height * 1.5, degrees),
        1920,
        1080,
        230,
      );
      expect(await decodeImage(frame, { formats: [], effort: 'full' })).toEqual([
        { format: 'EAN-13', text: '978020137962452250' },
      ]);
    },
  );

  test('does not report a code short of an add-on that is there but cannot be read', async () => {
    const code = await rendered({ bcid: 'ean13', text: '978020137962 52250', addongap: 9 });
    // Bars of the wrong widths over the add-on's digits; its start and the main code stay intact.
    const rows = code.height;
    // At 3 pixels a module, 36 modules are the last four of the five add-on digits, each with the
    // two-module separator before it: 4 × (2 + 7). The 24 columns at the right edge are left as
    // they are.
    const digitsFrom = code.width - 24 - 3 * 36;
    const data = new Uint8ClampedArray(code.data);
    for (let y = 0; y < rows; y++) {
      for (let x = digitsFrom; x < code.width - 24; x++) {
        // Stripes of 5 pixels, dark first: offsets 0 to 4 give 0, offsets 5 to 9 give 255. At 3
        // pixels a module each is 1⅔ modules wide, which is no width a digit's element can have.
        const value = Math.floor((x - digitsFrom) / 5) % 2 === 0 ? 0 : 255;
        data.set([value, value, value, 255], (y * code.width + x) * 4);
      }
    }
    const defaced = { data, width: code.width, height: rows };
    // With EAN-13 alone allowed the add-on is not asked for, and the main code is read. This shows
    // that the empty list expected next comes from the add-on and not from damage to the main
    // code.
    expect(await decodeImage(defaced, { formats: ['EAN-13'], effort: 'full' })).toEqual([
      { format: 'EAN-13', text: '9780201379624' },
    ]);
    // No restriction means that add-ons count too. The text without its add-on would be a wrong,
    // shorter reading, so nothing is reported.
    expect(await decodeImage(defaced, { formats: [], effort: 'full' })).toEqual([]);
  });

  test('does not report a code short of its add-on from lines across the digits above it', async () => {
    const code = await rendered({
      bcid: 'ean13',
      text: '978020137962 52250',
      addongap: 9,
      includetext: true,
    });
    // Looks at the red channel only, which is enough for a black and white drawing. It reads the
    // original rendering, so its answers do not change while the copy is painted.
    const isDark = (x: number, y: number): boolean => code.data[(y * code.width + x) * 4]! < 128;
    const rows = Array.from({ length: code.height }, (_, y) => y);
    const columns = Array.from({ length: code.width }, (_, x) => x);
    // The middle row crosses the bars of both the main code and the add-on, clear of the digits
    // printed above or below them.
    const barColumns = columns.filter((x) => isDark(x, Math.floor(code.height / 2)));
    // The add-on's bars come after the widest gap; the printed digits sit above them.
    const addOnFrom = barColumns.find((x, i) => i > 0 && x - barColumns[i - 1]! > 20)!;
    // One past the last dark column, so that loops can use it as an exclusive end.
    const addOnEnd = barColumns.at(-1)! + 1;
    // Rows are searched from the top, so this is the first dark one in the column of the add-on's
    // first bar. The next line does the same for the main code, whose bars start higher because
    // its digits are printed below.
    const addOnBarsTop = rows.find((y) => isDark(addOnFrom, y))!;
    const mainBarsTop = rows.find((y) => isDark(barColumns[0]!, y))!;
    // Left of the add-on, a band of 20 rows across the tops of the bars stays: beside it lie the
    // add-on's digits, which are then wiped out. The add-on's bars after its guard are scrambled.
    const bandEnd = mainBarsTop + 20;
    const data = new Uint8ClampedArray(code.data);
    const paint = (x: number, y: number, value: number): void =>
      data.set([value, value, value, 255], (y * code.width + x) * 4);
    for (const y of rows) {
      for (const x of columns) {
        // The condition picks a rule by side. Left of the add-on, everything below the band turns
        // white; from 9 pixels before the add-on onwards, everything above its bars does. The
        // second branch starts 12 pixels in, which at 3 pixels a module spares the four modules of
        // the add-on's guard, and it skips rows where the add-on has no bars.
        if (x < addOnFrom - 9 ? y >= bandEnd : y < addOnBarsTop) paint(x, y, 255);
        else if (x >= addOnFrom + 12 && x < addOnEnd && isDark(addOnFrom, y)) {
          // Stripes are counted from the add-on's first column, not from where painting starts:
          // offsets 12 to 14 are dark, 15 to 19 light, 20 to 24 dark again.
          paint(x, y, Math.floor((x - addOnFrom) / 5) % 2 === 0 ? 0 : 255);
        }
      }
    }
    const topBand = { data, width: code.width, height: code.height };
    // As in the test before, the first expectation proves that the band alone is enough to read
    // the main code, so the second one can only fail or pass on account of the add-on.
    expect(await decodeImage(topBand, { formats: ['EAN-13'], effort: 'full' })).toEqual([
      { format: 'EAN-13', text: '9780201379624' },
    ]);
    expect(await decodeImage(topBand, { formats: [], effort: 'full' })).toEqual([]);
  });
});

describe('ITF', () => {
  /** The code's top rows only, `rows` high, on white `imageRows` high: a tilted code's edge. */
  async function itfStrip(rows: number, imageRows: number): Promise<Pixels> {
    // Without padding above, row 0 already crosses the bars, so the first `rows` rows hold nothing
    // but code.
    const code = await rendered({ bcid: 'interleaved2of5', text: '1234567890', paddingheight: 0 });
    const data = new Uint8ClampedArray(code.width * imageRows * 4).fill(255);
    // Centres the strip: 4 rows in 60 start at row 28, 12 rows at row 24, and 4 rows in 4 at row
    // 0. `rows` must not exceed `imageRows`, or the copy below would run past the end of the array
    // and throw.
    const top = Math.floor((imageRows - rows) / 2);
    data.set(code.data.subarray(0, code.width * rows * 4), top * code.width * 4);
    return { data, width: code.width, height: imageRows };
  }

  // The first two cases have the same 4 rows of bars and differ only in the height around them, so
  // a fixed minimum number of rows could not satisfy both.
  test.each([
    ['is read over the few rows of an image that has no more', 4, 4, 1],
    ['is not read over a few rows of a taller image', 4, 60, 0],
    ['is read over enough rows of a taller image', 12, 60, 1],
  ])('%s', async (_name, rows, imageRows, count) => {
    const results = await decodeImage(await itfStrip(rows, imageRows), {
      formats: ['ITF'],
      effort: 'full',
    });
    expect(results).toEqual(count ? [{ format: 'ITF', text: '1234567890' }] : []);
  });
});

describe('module width', () => {
  // The scale is the number of pixels drawn for a module, so it is also the width expected.
  // Closeness to 0 decimals allows a difference of less than half a pixel: a scale of 3 accepts
  // widths between 2.5 and 3.5.
  test.each<[string, CodeOptions, number]>([
    ['an EAN-13', { bcid: 'ean13', text: '4006381333931', scale: 3 }, 3],
    ['a UPC-E', { bcid: 'upce', text: '01234565', scale: 2 }, 2],
    ['an ITF', { bcid: 'interleaved2of5', text: '12345678', scale: 2 }, 2],
  ])('of %s is its length over its modules', async (_, options, expected) => {
    const [reading] = await decodeReadings(await renderedCode(options), { formats: [] });
    expect(reading?.moduleWidth).toBeCloseTo(expected, 0);
  });

  test('is not given for other symbologies', async () => {
    const image = await renderedCode({ bcid: 'code128', text: 'No width' });
    const [reading] = await decodeReadings(image, { formats: [] });
    // Checked first because the optional chaining below would also give undefined if nothing had
    // been read at all.
    expect(reading?.result.text).toBe('No width');
    expect(reading?.moduleWidth).toBeUndefined();
  });
});

describe('a list of formats', () => {
  // The list affects more than which codes are kept. The same UPC-A bars give 13 digits with a
  // leading 0 as an EAN-13 and 12 digits as a UPC-A, and the extension listed alone admits the
  // retail codes that carry an add-on, under their own format.
  test.each<[string, CodeOptions, Symbology[], ScanResult[]]>([
    [
      'leaves out a QR code when only Data Matrix is allowed',
      { bcid: 'qrcode', text: 'QR' },
      ['Data Matrix'],
      [],
    ],
    [
      'reads a QR code when QR Code is among those allowed',
      { bcid: 'qrcode', text: 'QR' },
      ['Data Matrix', 'QR Code'],
      [{ format: 'QR Code', text: 'QR' }],
    ],
    [
      'reads a UPC-A as the EAN-13 it also is when only EAN-13 is allowed',
      { bcid: 'upca', text: '036000291452' },
      ['EAN-13'],
      [{ format: 'EAN-13', text: '0036000291452' }],
    ],
    [
      'reads a UPC-A as 12 digits when only UPC-A is allowed',
      { bcid: 'upca', text: '036000291452' },
      ['UPC-A'],
      [{ format: 'UPC-A', text: '036000291452' }],
    ],
    [
      'without the extension reads an EAN-13 without its add-on',
      { bcid: 'ean13', text: '978020137962 52250', ...withAddOn },
      ['EAN-13'],
      [{ format: 'EAN-13', text: '9780201379624' }],
    ],
    [
      'of only the extension reads codes with an add-on',
      { bcid: 'ean13', text: '978020137962 52250', ...withAddOn },
      ['UPC/EAN extension'],
      [{ format: 'EAN-13', text: '978020137962452250' }],
    ],
    [
      'of only the extension leaves out codes without one',
      { bcid: 'ean13', text: '4006381333931' },
      ['UPC/EAN extension'],
      [],
    ],
    [
      'leaves out RSS-14 when only RSS Expanded is allowed',
      { bcid: 'databaromni', text: '(01)09521234543213' },
      ['RSS Expanded'],
      [],
    ],
    [
      'leaves out RSS Expanded when only RSS-14 is allowed',
      { bcid: 'databarexpanded', text: '(01)09521234543213(3103)000123' },
      ['RSS-14'],
      [],
    ],
  ])('%s', async (_name, code, formats, expected) => {
    // The effort is left out here, so these cases run with the default one.
    expect(await decodeImage(await rendered(code), { formats })).toEqual(expected);
  });
});

/** Grey blocks of pseudo-random brightness: texture without anything code-like. */
function codeFreeFrame(width: number, height: number): Luminance {
  const { luminance } = noise(width, height);
  for (let i = 0; i < luminance.length; i++) {
    const x = i % width;
    const y = Math.floor(i / width);
    // Blocks are 16 pixels square, 7 levels apart from column to column and 13 from row to row,
    // with the noise halved on top. At x 40, y 20 and noise 100 that is 2 × 7 + 13 + 50 = 77. Sums
    // past 255 wrap round: 1175 becomes 151, which puts sharp jumps from light to dark between
    // some blocks.
    luminance[i] = ((x >> 4) * 7 + (y >> 4) * 13 + (luminance[i]! >> 1)) & 255;
  }
  return { luminance, width, height };
}
