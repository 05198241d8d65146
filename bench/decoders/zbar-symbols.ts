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
  return format ? asAppReportsRetail(format, symbol.text) : null;
}
