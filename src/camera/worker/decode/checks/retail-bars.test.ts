import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, test } from 'vitest';
import { readBarcodes, type ReadResult } from 'zxing-wasm/reader';
import { decodeImage } from '../decode.ts';
import { asPortableGraymap } from '../reader/graymap.ts';
import { luminanceOf, type Luminance, type Pixels } from '../image/luminance.ts';
import { readerOptions } from '../reader/reader-options.ts';
import { contradictsItsBars, retailPattern } from './retail-bars.ts';
import { renderedCode, type CodeOptions } from '../../../../../test-support/codes.ts';
import { prepareDecoderInNode } from '../reader/node-wasm.ts';

beforeAll(prepareDecoderInNode);

const scale = 3;

/** A code drawn without its digits, so that every row of it crosses bars only. */
const drawn = (options: CodeOptions): Promise<Pixels> =>
  renderedCode({ includetext: false, ...options });

/** The widths of the bars and spaces across the middle row, first bar to last, in modules. */
function drawnWidths({ data, width, height }: Pixels): number[] {
  const row = Math.floor(height / 2);
  const isDark = (x: number) => data[(row * width + x) * 4]! < 128;
  const widths: number[] = [];
  let run = 0;
  for (let x = 0; x < width; x++) {
    if (widths.length === 0 && run === 0 && !isDark(x)) continue;
    if (x > 0 && isDark(x) !== isDark(x - 1) && run > 0) {
      widths.push(run / scale);
      run = 0;
    }
    run += 1;
  }
  // The light margin after the last bar is not an element.
  return widths;
}

describe('the bar pattern a retail text gives', () => {
  // The 13-digit forms zxing-wasm gives, beside the codes as bwip-js draws them.
  test.each<[string, CodeOptions, string, string]>([
    ['EAN-13', { bcid: 'ean13', text: '4006381333931' }, 'EAN13', '4006381333931'],
    [
      'EAN-13, every leading digit parity',
      { bcid: 'ean13', text: '9780201379624' },
      'EAN13',
      '9780201379624',
    ],
    ['UPC-A', { bcid: 'upca', text: '036000291452' }, 'UPCA', '0036000291452'],
    ['EAN-8', { bcid: 'ean8', text: '96385074' }, 'EAN8', '96385074'],
    ['UPC-E, number system 0', { bcid: 'upce', text: '04252614' }, 'UPCE', '04252614'],
    ['UPC-E, number system 1', { bcid: 'upce', text: '14252611' }, 'UPCE', '14252611'],
  ])('%s', async (_, options, format, digits) => {
    const pattern = retailPattern(format, digits);
    expect(pattern?.widths).toEqual(drawnWidths(await drawn(options)));
  });

  test('leaves out an add-on and other symbologies', () => {
    expect(retailPattern('EAN13', '400638133393152')?.widths).toEqual(
      retailPattern('EAN13', '4006381333931')?.widths,
    );
    expect(retailPattern('Code128', '4006381333931')).toBeUndefined();
  });
});

/** Makes every bar `shrink` pixels narrower, as ink that does not spread to the module's edge. */
function withThinnerBars({ data, width, height }: Pixels, shrink: number): Pixels {
  const thinned = new Uint8ClampedArray(data);
  const isDark = (x: number, y: number) => data[(y * width + x) * 4]! < 128;
  for (let y = 0; y < height; y++) {
    for (let x = 1; x < width; x++) {
      if (!isDark(x, y) || isDark(x - 1, y)) continue;
      // A bar's first pixels turn light.
      for (let k = 0; k < shrink; k++) {
        const at = (y * width + x + k) * 4;
        thinned.fill(255, at, at + 3);
      }
    }
  }
  return { data: thinned, width, height };
}

async function readingOf(image: Luminance): Promise<ReadResult> {
  const [read] = await readBarcodes(asPortableGraymap(image), readerOptions(['EAN-13'], 'quick'));
  if (!read) throw new Error('the code was not read');
  return read;
}

describe('a reading held to its bars', () => {
  test.each<[string, CodeOptions, number, string | null, boolean]>([
    ['its own text', { bcid: 'ean13', text: '4006381333931' }, 0, null, false],
    [
      'its own text, bars a third of a module thin',
      { bcid: 'ean13', text: '4006381333931' },
      1,
      null,
      false,
    ],
    // A misread digit's edge distances are a module off the bars', as a reader misled by the
    // widths reports it: a 9 for a 0 on the left, a 1 for a 3 on the right.
    [
      'another digit in the left half',
      { bcid: 'ean13', text: '4006381333931' },
      0,
      '4906381333931',
      true,
    ],
    [
      'another digit in the right half',
      { bcid: 'ean13', text: '4006381333931' },
      0,
      '4006381133931',
      true,
    ],
    // Two modules off (a 3 for a 0): no reader saw that on these lines; they cross something else.
    [
      'a digit no reader could have seen there',
      { bcid: 'ean13', text: '4006381333931' },
      0,
      '4036081333931',
      false,
    ],
    // 1 and 7 have the same edge distances, so nothing measured tells them apart.
    ['a 7 for a 1', { bcid: 'ean13', text: '5901234123457' }, 0, '5907234123457', false],
  ])('%s', async (_, options, shrink, claimed, isContradicted) => {
    const image = luminanceOf(withThinnerBars(await drawn(options), shrink));
    const read = await readingOf(image);
    const reading = claimed === null ? read : { ...read, text: claimed };
    expect(contradictsItsBars(reading, image, 1)).toBe(isContradicted);
  });

  test('a blurred code whose bars run together is not judged', async () => {
    const sharp = luminanceOf(await drawn({ bcid: 'ean13', text: '4006381333931' }));
    const read = await readingOf(sharp);
    // Three-pixel box blur along the rows: 1-module spaces between bars no longer reach the light.
    const { luminance, width, height } = sharp;
    const blurred = new Uint8Array(luminance.length);
    for (let i = 0; i < luminance.length; i++) {
      const x = i % width;
      const from = Math.max(0, x - 3);
      const to = Math.min(width - 1, x + 3);
      let sum = 0;
      for (let k = from; k <= to; k++) sum += luminance[i - x + k]!;
      blurred[i] = sum / (to - from + 1);
    }
    const image = { luminance: blurred, width, height };
    expect(contradictsItsBars({ ...read, text: '4036081333931' }, image, 1)).toBe(false);
  });
});

test('a photo of a UPC-A whose thin bars zxing-cpp reads as another EAN-13 gives nothing', async () => {
  // Its bars are about 0.4 modules thinner than its spaces; zxing-cpp reads 9074932437075 on every
  // line, and the check digit agrees.
  const file = fileURLToPath(new URL('../../../../../fixtures/real/upca-4/2.png', import.meta.url));
  const png = PNG.sync.read(readFileSync(file));
  const photo = { data: new Uint8ClampedArray(png.data), width: png.width, height: png.height };
  expect(await decodeImage(photo, { formats: [], effort: 'full' })).toEqual([]);
});
