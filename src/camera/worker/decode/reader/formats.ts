import type {
  EanAddOnSymbol,
  ReadInputBarcodeFormat,
  ReadOutputBarcodeFormat,
  ReadResult,
} from 'zxing-wasm/reader';
import { symbologies, type Symbology } from '../../../common/symbology.ts';

/**
 * What zxing-wasm is asked for, per symbology. These are variant names on purpose: the family
 * names also return kinds the app must not report (Micro QR and rMQR under QR Code, DataBar Limited
 * under DataBar, Aztec runes under Aztec, Code 32 and PZN under Code 39).
 */
export const readerFormats: Record<Symbology, readonly ReadInputBarcodeFormat[]> = {
  Aztec: ['AztecCode'],
  Codabar: ['Codabar'],
  'Code 39': ['Code39Std', 'Code39Ext'],
  'Code 93': ['Code93'],
  'Code 128': ['Code128'],
  'Data Matrix': ['DataMatrix'],
  'EAN-8': ['EAN8'],
  'EAN-13': ['EAN13'],
  // ITF-14 is an ITF and comes back as one; there is no narrower name.
  ITF: ['ITF'],
  MaxiCode: ['MaxiCode'],
  // The family also returns MicroPDF417, which `reportedAs` leaves out.
  PDF417: ['PDF417'],
  'QR Code': ['QRCodeModel1', 'QRCodeModel2'],
  'RSS-14': ['DataBarOmni', 'DataBarStk', 'DataBarStkOmni'],
  'RSS Expanded': ['DataBarExp', 'DataBarExpStk'],
  'UPC-A': ['UPCA'],
  'UPC-E': ['UPCE'],
  // Read as part of its main code, see `eanAddOnSymbolFor`.
  'UPC/EAN extension': [],
};

/** The symbology of each format zxing-wasm reports; anything missing here is dropped. */
export const reportedAs: Partial<Record<ReadOutputBarcodeFormat, Symbology>> = {
  Aztec: 'Aztec',
  AztecCode: 'Aztec',
  Codabar: 'Codabar',
  Code39: 'Code 39',
  Code39Std: 'Code 39',
  Code39Ext: 'Code 39',
  Code93: 'Code 93',
  Code128: 'Code 128',
  DataMatrix: 'Data Matrix',
  EAN8: 'EAN-8',
  EAN13: 'EAN-13',
  ITF: 'ITF',
  ITF14: 'ITF',
  MaxiCode: 'MaxiCode',
  PDF417: 'PDF417',
  CompactPDF417: 'PDF417',
  QRCode: 'QR Code',
  QRCodeModel1: 'QR Code',
  QRCodeModel2: 'QR Code',
  DataBarOmni: 'RSS-14',
  DataBarStk: 'RSS-14',
  DataBarStkOmni: 'RSS-14',
  DataBarExp: 'RSS Expanded',
  DataBarExpStk: 'RSS Expanded',
  UPCA: 'UPC-A',
  UPCE: 'UPC-E',
};

/** The symbologies that can carry a UPC/EAN extension (a 2- or 5-digit add-on). */
export const addOnHosts = [
  'EAN-8',
  'EAN-13',
  'UPC-A',
  'UPC-E',
] as const satisfies readonly Symbology[];

/** The symbologies a `formats` list lets through. */
export function allowedSymbologies(formats: readonly Symbology[]): Set<Symbology> {
  const allowed = new Set<Symbology>(formats.length === 0 ? symbologies : formats);
  // The extension alone means: EAN/UPC codes that carry one (see `eanAddOnSymbolFor`).
  if (allowed.has('UPC/EAN extension') && !addOnHosts.some((host) => allowed.has(host))) {
    for (const host of addOnHosts) allowed.add(host);
  }
  return allowed;
}

/** How the reader treats add-ons for a `formats` list: read them, require them, or ignore them. */
export function eanAddOnSymbolFor(formats: readonly Symbology[]): EanAddOnSymbol {
  if (formats.length === 0) return 'Read';
  if (!formats.includes('UPC/EAN extension')) return 'Ignore';
  return addOnHosts.some((host) => formats.includes(host)) ? 'Read' : 'Require';
}

const dataBarSymbologies: readonly Symbology[] = ['RSS-14', 'RSS Expanded'];

/** The reader formats of GS1 DataBar, both kinds. */
export const dataBarFormats: ReadonlySet<ReadInputBarcodeFormat> = new Set(
  dataBarSymbologies.flatMap((symbology) => readerFormats[symbology]),
);

/** Whether zxing-wasm reports the result as GS1 DataBar of either kind. */
export function isDataBar(result: ReadResult): boolean {
  const symbology = reportedAs[result.format];
  return symbology !== undefined && dataBarSymbologies.includes(symbology);
}

/** An EAN/UPC code's size without its add-on: digits beyond these are the add-on's. */
interface EanUpcSize {
  /** The reader format that reads it alone. */
  readonly format: ReadInputBarcodeFormat;
  readonly modules: number;
  /** Digits of its text as zxing-wasm gives it: the 13 of its GTIN, or an EAN-8's 8. */
  readonly readDigits: number;
  /** Digits of its text as the app reports it, as printed on the code. */
  readonly printedDigits: number;
}

/** The size of each EAN/UPC symbology's code. */
export const eanUpcSizes: Partial<Record<Symbology, EanUpcSize>> = {
  'EAN-13': { format: 'EAN13', modules: 95, readDigits: 13, printedDigits: 13 },
  'UPC-A': { format: 'UPCA', modules: 95, readDigits: 13, printedDigits: 12 },
  'EAN-8': { format: 'EAN8', modules: 67, readDigits: 8, printedDigits: 8 },
  'UPC-E': { format: 'UPCE', modules: 51, readDigits: 13, printedDigits: 8 },
} satisfies Record<(typeof addOnHosts)[number], EanUpcSize>;

/** The size of the code zxing-wasm reports as `format`; undefined unless it is an EAN/UPC code. */
export function eanUpcSizeOf(format: ReadOutputBarcodeFormat): EanUpcSize | undefined {
  const symbology = reportedAs[format];
  return symbology === undefined ? undefined : eanUpcSizes[symbology];
}
