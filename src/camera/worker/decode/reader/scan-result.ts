import type { ReadResult } from 'zxing-wasm/reader';
import type { ScanResult, Symbology } from '../../../common/symbology.ts';
import { reportedAs } from './formats.ts';

/** The result as the app reports it, or undefined when its symbology is not one the caller allows. */
export function toScanResult(
  result: ReadResult,
  allowed: ReadonlySet<Symbology>,
): ScanResult | undefined {
  const symbology = reportedAs[result.format];
  if (symbology === undefined) return undefined;
  const scanned = asPrinted(symbology, result, allowed);
  return allowed.has(scanned.format) ? scanned : undefined;
}

/** zxing-wasm reports EAN/UPC codes in their 13-digit GTIN form; give them as printed. */
function asPrinted(
  symbology: Symbology,
  result: ReadResult,
  allowed: ReadonlySet<Symbology>,
): ScanResult {
  const { text } = result;
  switch (symbology) {
    case 'EAN-13':
      // A UPC-A is an EAN-13 with a leading 0, and is reported as one whenever EAN-13 is asked for.
      return allowed.has('UPC-A') && text.startsWith('0')
        ? { format: 'UPC-A', text: text.slice(1) }
        : { format: symbology, text };
    case 'UPC-A':
      // Asked for UPC-A alone, zxing-wasm still gives its 13-digit form.
      return { format: symbology, text: text.startsWith('0') ? text.slice(1) : text };
    case 'UPC-E':
      // The add-on, if any, follows the 13 GTIN digits.
      return { format: symbology, text: printedUpcE(result) + text.slice(13) };
    default:
      return { format: symbology, text };
  }
}

/** The 8 digits a UPC-E prints, which zxing-wasm gives beside its 13-digit form. */
export function printedUpcE(result: ReadResult): string {
  const extra: unknown = result.extra === '' ? {} : JSON.parse(result.extra);
  const printed = (extra as { UPCE?: unknown }).UPCE;
  if (typeof printed !== 'string') {
    throw new Error(`zxing-wasm gave a UPC-E without its printed digits in extra: ${result.extra}`);
  }
  return printed;
}
