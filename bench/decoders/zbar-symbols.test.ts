/*
 * Checks how raw ZBar readings become the codes the app reports: the mapping of symbol types and
 * composites, the expansion of Code 39 full ASCII, and the choice of text encoding for QR bytes.
 * The cases are built by hand, so no image is scanned and no ZBar instance is needed.
 */
import { describe, expect, test } from 'vitest';
import type { DecodedCode } from './bench-decoder.ts';
import { textOfBytes } from './zbar-text.ts';
import { decodedFromZBar, zbarTypes, type ZBarSymbolRead } from './zbar-symbols.ts';

const symbol = (type: number, text: string): ZBarSymbolRead => ({ type, text });
/**
 * A composite's own text is never read; format and digits come from its components.
 */
const composite = symbol(zbarTypes.composite, '');

describe('ZBar symbols as the app reports codes', () => {
  test.each<[string, ZBarSymbolRead, ZBarSymbolRead[], DecodedCode | null]>([
    [
      'an EAN-13 with a leading 0 is a UPC-A of twelve digits',
      symbol(zbarTypes.ean13, '0036000291452'),
      [],
      { format: 'UPC-A', text: '036000291452' },
    ],
    [
      'an EAN-13 with another first digit stays EAN-13',
      symbol(zbarTypes.ean13, '5901234123457'),
      [],
      { format: 'EAN-13', text: '5901234123457' },
    ],
    [
      'a composite is its main code with the add-on appended',
      composite,
      [symbol(zbarTypes.ean13, '9781234567897'), symbol(zbarTypes.ean5, '51299')],
      { format: 'EAN-13', text: '978123456789751299' },
    ],
    [
      'a UPC-A inside a composite drops its leading 0 too',
      composite,
      [symbol(zbarTypes.ean13, '0036000291452'), symbol(zbarTypes.ean2, '12')],
      { format: 'UPC-A', text: '03600029145212' },
    ],
    [
      'a UPC-E composite keeps its kind',
      composite,
      [symbol(zbarTypes.upce, '04965802'), symbol(zbarTypes.ean2, '01')],
      { format: 'UPC-E', text: '0496580201' },
    ],
    ['an add-on on its own is not reported', symbol(zbarTypes.ean5, '51299'), [], null],
    [
      'a composite without its add-on is not reported',
      composite,
      [symbol(zbarTypes.ean13, '5901234123457')],
      null,
    ],
    ['SQ code is no kind the app reports', symbol(zbarTypes.sq, 'x'), [], null],
    [
      'interleaved 2 of 5 is ITF',
      symbol(zbarTypes.i25, '36390816'),
      [],
      { format: 'ITF', text: '36390816' },
    ],
    [
      'DataBar is RSS-14',
      symbol(zbarTypes.dataBar, '0100075678164125'),
      [],
      { format: 'RSS-14', text: '0100075678164125' },
    ],
    [
      'DataBar Expanded is RSS Expanded',
      symbol(zbarTypes.dataBarExpanded, '0195012345678903'),
      [],
      { format: 'RSS Expanded', text: '0195012345678903' },
    ],
  ])('%s', (_, read, components, expected) => {
    // For the UPC-A composite, the 13 digits 0036000291452 lose their first 0 and then gain the
    // add-on 12, giving 03600029145212. Types without an entry in the symbology map, such as a
    // lone add-on or SQ, give null.
    expect(decodedFromZBar(read, components)).toEqual(expected);
  });
});

describe('Code 39 in full ASCII', () => {
  test.each<[string, string]>([
    ['E+X+T+E+N+D+E+D /A%J/J/C', 'Extended !?*#'],
    ['12+A+B', '12ab'],
    ['$M/Z%V%U', '\r:@\u0000'],
    // A shift character without a letter of its pairs: not full ASCII, kept as read.
    ['A+1', 'A+1'],
    ['50%', '50%'],
    ['/P', '/P'],
  ])('%j reads %j', (read, text) => {
    // In the third case $M is character 13, a carriage return, /Z is a colon, and %V and %U pick
    // entries 21 and 20 of the % table, @ and NUL. /P stays as read because the / pairs run from A
    // to O, plus Z; one failed pair returns the whole text unchanged.
    expect(decodedFromZBar(symbol(zbarTypes.code39, read))).toEqual({ format: 'Code 39', text });
  });
});

describe("the text of a QR code's bytes", () => {
  test.each<[string, number[], string]>([
    ['UTF-8', [0xc3, 0xa9, 0x41], 'éA'],
    // 'ﾃﾞｻﾞ' in Shift JIS half-width katakana, which is not valid UTF-8.
    ['Shift JIS', [0xc3, 0xde, 0xbb, 0xde], 'ﾃﾞｻﾞ'],
    // 0x80 followed by 0x20 is neither UTF-8 nor Shift JIS.
    ['ISO 8859-1 when it is neither', [0x48, 0xe9, 0x20, 0x80, 0x20], 'Hé \u0080 '],
  ])('%s', (_, bytes, text) => {
    // The order of attempts matters: the bytes C3 A9 are also valid Shift JIS, two half-width
    // katakana, so UTF-8 has to be tried first to give é. In the last case byte 0x80 must stay
    // U+0080, where windows-1252 would give a euro sign.
    expect(textOfBytes(Uint8Array.from(bytes))).toBe(text);
  });
});
