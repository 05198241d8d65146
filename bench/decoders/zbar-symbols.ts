import type { Symbology } from '../../src/camera/common/symbology.ts';
import type { DecodedCode } from './bench-decoder.ts';

/** ZBar's symbol types (`zbar_symbol_type_t`), the ones the benchmark meets; the numbers are ZBar's own. */
export const zbarTypes = {
  ean2: 2,
  ean5: 5,
  ean8: 8,
  upce: 9,
  isbn10: 10,
  upca: 12,
  ean13: 13,
  isbn13: 14,
  composite: 15,
  i25: 25,
  dataBar: 34,
  dataBarExpanded: 35,
  codabar: 38,
  code39: 39,
  pdf417: 57,
  qr: 64,
  sq: 80,
  code93: 93,
  code128: 128,
} as const;

/** The types that name a symbology of their own, as the app spells it. */
const symbologyOfType: ReadonlyMap<number, Symbology> = new Map([
  [zbarTypes.ean8, 'EAN-8'],
  [zbarTypes.upce, 'UPC-E'],
  [zbarTypes.upca, 'UPC-A'],
  [zbarTypes.ean13, 'EAN-13'],
  [zbarTypes.isbn13, 'EAN-13'],
  [zbarTypes.i25, 'ITF'],
  [zbarTypes.dataBar, 'RSS-14'],
  [zbarTypes.dataBarExpanded, 'RSS Expanded'],
  [zbarTypes.codabar, 'Codabar'],
  [zbarTypes.code39, 'Code 39'],
  [zbarTypes.pdf417, 'PDF417'],
  [zbarTypes.qr, 'QR Code'],
  [zbarTypes.code93, 'Code 93'],
  [zbarTypes.code128, 'Code 128'],
]);

/** The main code of an EAN/UPC code read with an add-on: its type and digits. */
export interface ZBarSymbolRead {
  readonly type: number;
  readonly text: string;
}

/**
 * An EAN-13 whose first digit is 0 is a UPC-A code, and the app reports it as one, as zxing-cpp
 * does: twelve digits, under UPC-A.
 */
function asAppReportsRetail(format: Symbology, text: string): DecodedCode {
  if (format === 'EAN-13' && text.length === 13 && text.startsWith('0'))
    return { format: 'UPC-A', text: text.slice(1) };
  return { format, text };
}

const upper = (letter: string): number => letter.charCodeAt(0) - 'A'.charCodeAt(0);

/** What a Code 39 full ASCII shift character and the letter after it stand for; null for no pair. */
function fullAsciiPair(shift: string, letter: string): string | null {
  if (!/^[A-Z]$/.test(letter)) return null;
  const n = upper(letter);
  switch (shift) {
    case '+':
      return letter.toLowerCase();
    case '$':
      return String.fromCharCode(n + 1);
    case '/':
      if (n <= upper('O')) return String.fromCharCode('!'.charCodeAt(0) + n);
      return letter === 'Z' ? ':' : null;
    case '%':
      return (
        '\u001b\u001c\u001d\u001e\u001f;<=>?[\\]^_{|}~\u007f\u0000@`\u007f\u007f\u007f'[n] ?? null
      );
    default:
      return null;
  }
}

/**
 * Code 39 text in full ASCII, as the app reports it ("+A" is "a", "/A" is "!"): ZBar accepts the
 * setting but does not apply it. A text with a shift character not followed by a letter of its
 * pairs is not full ASCII, and stays as read.
 */
export function fullAsciiCode39(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i] as string;
    if (!'$%/+'.includes(char)) {
      out += char;
      continue;
    }
    const pair = fullAsciiPair(char, text[i + 1] ?? '');
    if (pair === null) return text;
    out += pair;
    i++;
  }
  return out;
}

/**
 * One ZBar symbol as the app would report it, or null for a kind it does not report. A composite
 * is an EAN/UPC code with its add-on (`components`: the main code, then the add-on): the app
 * reports it as the main code's symbology with the add-on's digits appended. An add-on seen on
 * its own is not a code the app reports.
 */
export function decodedFromZBar(
  symbol: ZBarSymbolRead,
  components: readonly ZBarSymbolRead[] = [],
): DecodedCode | null {
  if (symbol.type === zbarTypes.composite) {
    const main = components.find(
      (component) => component.type !== zbarTypes.ean2 && component.type !== zbarTypes.ean5,
    );
    const addOn = components.find(
      (component) => component.type === zbarTypes.ean2 || component.type === zbarTypes.ean5,
    );
    const format = main && symbologyOfType.get(main.type);
    if (!main || !addOn || !format) return null;
    const reported = asAppReportsRetail(format, main.text);
    return { format: reported.format, text: reported.text + addOn.text };
  }
  const format = symbologyOfType.get(symbol.type);
  if (format === 'Code 39') return { format, text: fullAsciiCode39(symbol.text) };
  return format ? asAppReportsRetail(format, symbol.text) : null;
}
