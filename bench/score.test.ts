/*
 * Runs `judge` on hand-built images and decoder results and compares the whole verdict. One table
 * covers images with a single expected code or none, the other a picture of three codes. Each row
 * lists only the fields that differ from the blank verdict `none`, so a flag raised by mistake
 * fails a row just as a missing one does.
 */
import { describe, expect, test } from 'vitest';
import type { DecodedCode } from './decoders/bench-decoder.ts';
import type { BenchItem } from './items.ts';
import { judge, type Verdict } from './score.ts';

/**
 * A null `expected` becomes an empty list, and that is what makes `judge` treat the image as
 * code-free. `judge` reads only `expected`, `shownAddOn` and `forbiddenText`; the other fields
 * just complete the type.
 */
const item = (
  expected: DecodedCode | null,
  forbiddenText: string | null = null,
  shownAddOn: string | null = null,
): BenchItem => ({
  name: 'test.png',
  group: expected?.format ?? 'no code',
  distortion: 'clean',
  expected: expected ? [expected] : [],
  shownAddOn,
  forbiddenText,
  timing: expected ? 'with code' : null,
  half: null,
  condition: null,
  job: { kind: 'file', path: 'test.png' },
});

const none: Verdict = {
  codesRead: 0,
  hasWrongText: false,
  hasMissingAddOn: false,
  hasWrongSymbology: false,
  hasCodeFreeReport: false,
  hasForbiddenReport: false,
};

/**
 * Raw form with a GS character, and parentheses that belong to the data. Both this and the
 * bracketed result compare as "019501234567890310ABC?".
 */
const dataBar = { format: 'RSS Expanded', text: '0195012345678903\u001d10ABC(?)' };

describe('judging the results of one image', () => {
  // The add-on rows turn on lengths: 18 expected digits less the 13 read leave 5, so the main code
  // was read without its add-on. In the ITF row "363908" is also 2 digits short, but ITF is no
  // add-on host, so only the wrong text is flagged.
  test.each<[string, BenchItem, DecodedCode[], Partial<Verdict>]>([
    [
      'raw and bracketed GS1 element strings agree',
      item(dataBar),
      [{ format: 'RSS Expanded', text: '(01)95012345678903(10)ABC?' }],
      { codesRead: 1 },
    ],
    [
      'another text of the same symbology is a wrong text',
      item({ format: 'EAN-13', text: '5901234123457' }),
      [{ format: 'EAN-13', text: '5901234123464' }],
      { hasWrongText: true },
    ],
    [
      'the right text as another symbology is a wrong symbology',
      item({ format: 'UPC-A', text: '036000291452' }),
      [{ format: 'EAN-13', text: '036000291452' }],
      { hasWrongSymbology: true },
    ],
    [
      'a code read without its add-on is a wrong text',
      item({ format: 'EAN-13', text: '978039305867352595' }),
      [{ format: 'EAN-13', text: '9780393058673' }],
      { hasWrongText: true, hasMissingAddOn: true },
    ],
    [
      'an add-on the photo shows may follow a text recorded without it',
      item({ format: 'UPC-E', text: '04965802' }, null, '01'),
      [{ format: 'UPC-E', text: '0496580201' }],
      { codesRead: 1 },
    ],
    [
      'an add-on other than the one the photo shows is a wrong text',
      item({ format: 'UPC-E', text: '04965802' }, null, '01'),
      [{ format: 'UPC-E', text: '0496580207' }],
      { hasWrongText: true },
    ],
    [
      'a read with an extra garbled result counts as both',
      item({ format: 'ITF', text: '36390816' }),
      [
        { format: 'ITF', text: '36390816' },
        { format: 'ITF', text: '363908' },
      ],
      { codesRead: 1, hasWrongText: true },
    ],
    ['nothing on a code-free image is right', item(null), [], {}],
    [
      'a result on a code-free image is a false report',
      item(null),
      [{ format: 'QR Code', text: 'x' }],
      { hasCodeFreeReport: true },
    ],
    [
      'a kind that must not be reported is told apart by its text',
      item(null, 'VX123'),
      [{ format: 'QR Code', text: 'VX123' }],
      { hasForbiddenReport: true },
    ],
  ])('%s', (_, image, results, expected) => {
    expect(judge(image, results)).toEqual({ ...none, ...expected });
  });
});

const qr = (text: string): DecodedCode => ({ format: 'QR Code', text });
/**
 * The spread leaves `shownAddOn` and `forbiddenText` null, so only the three texts themselves can
 * match.
 */
const severalCodes: BenchItem = {
  ...item(null),
  group: 'QR Code',
  expected: [qr('https://a.example/1'), qr('https://a.example/2'), qr('https://a.example/3')],
  timing: 'with code',
};

// `codesRead` counts expected codes that some result matches, not results, so a duplicate adds
// nothing and the order read does not matter.
describe('judging the results of a picture of several codes', () => {
  test.each<[string, DecodedCode[], Partial<Verdict>]>([
    [
      'each code read counts once',
      [qr('https://a.example/3'), qr('https://a.example/1')],
      { codesRead: 2 },
    ],
    [
      'a code read twice still counts once',
      [qr('https://a.example/2'), qr('https://a.example/2')],
      { codesRead: 1 },
    ],
    [
      "a result that is none of the codes' texts is a wrong text",
      [qr('https://a.example/1'), qr('https://a.example/9')],
      { codesRead: 1, hasWrongText: true },
    ],
    [
      "one code's text under another symbology is a wrong symbology, not a read",
      [{ format: 'Data Matrix', text: 'https://a.example/2' }],
      { hasWrongSymbology: true },
    ],
    ['nothing read is no false read', [], {}],
  ])('%s', (_, results, expected) => {
    expect(judge(severalCodes, results)).toEqual({ ...none, ...expected });
  });
});
