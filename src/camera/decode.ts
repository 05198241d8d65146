import {
  prepareZXingModule,
  readBarcodes,
  type EanAddOnSymbol,
  type ReadInputBarcodeFormat,
  type ReadOutputBarcodeFormat,
  type ReaderOptions,
  type ReadResult,
} from 'zxing-wasm/reader';
import { withAddOns } from './add-ons.ts';
import { asPortableGraymap } from './graymap.ts';
import {
  inFramePixels,
  isDarkOnLight,
  isPlausible,
  withoutConflictingEanUpc,
  withoutPartialItf,
} from './linear-reads.ts';
import { symbologies, type ScanResult, type Symbology } from './symbology.ts';

/** RGBA pixels, row by row, as `ImageData` holds them; a plain object of this shape does in Node. */
export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** One byte of brightness per pixel, row by row: a camera frame's Y plane, or a converted image. */
export interface Luminance {
  readonly luminance: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** What the decoder reads: the reader works on brightness alone, so colour is dropped first. */
export type DecoderImage = Pixels | Luminance;

/** Where the reader's wasm comes from: the bytes themselves (Node) or a URL on our origin (browser). */
export type DecoderWasm = { readonly wasmBinary: ArrayBuffer } | { readonly wasmUrl: string };

/** The reader options that trade speed for how hard a frame is searched; the rest are fixed below. */
export type EffortOptions = Pick<
  ReaderOptions,
  | 'tryHarder'
  | 'tryRotate'
  | 'tryInvert'
  | 'tryDownscale'
  | 'tryDenoise'
  | 'binarizer'
  | 'downscaleFactor'
  | 'downscaleThreshold'
  | 'minLineCount'
  | 'maxNumberOfSymbols'
>;

/** A named effort level, or an explicit set of options (for the benchmark). */
export type DecodeEffort = 'fast' | 'full' | EffortOptions;

export const effortLevels = {
  /** Upright, dark-on-light codes, and no stacked RSS-14: the cheap pass for most live frames. */
  fast: { tryHarder: false, tryRotate: false, tryInvert: false, tryDownscale: false },
  /** Everything the reader can try: rotated, inverted and small codes too. */
  full: { tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true },
} as const satisfies Record<'fast' | 'full', EffortOptions>;

export interface DecodeOptions {
  /** The symbologies to report; an empty list means all of them. */
  readonly formats: readonly Symbology[];
  /** Defaults to `'full'`. */
  readonly effort?: DecodeEffort;
  /**
   * Rows of the camera frame that each row of the image stands for (2 for averaged row pairs), so
   * that the checks on where a code lies measure it in the frame's own pixels. Defaults to 1.
   */
  readonly rowScale?: number;
}

/**
 * What zxing-wasm is asked for, per symbology. These are variant names on purpose: the family
 * names also return kinds the app must not report (Micro QR and rMQR under QR Code, DataBar Limited
 * under DataBar, Aztec runes under Aztec, Code 32 and PZN under Code 39).
 */
const readerFormats: Record<Symbology, readonly ReadInputBarcodeFormat[]> = {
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
  // The family also returns MicroPDF417, which `reportedAs` drops.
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
const reportedAs: Partial<Record<ReadOutputBarcodeFormat, Symbology>> = {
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
function allowedSymbologies(formats: readonly Symbology[]): Set<Symbology> {
  const allowed = new Set<Symbology>(formats.length === 0 ? symbologies : formats);
  // The extension alone means: EAN/UPC codes that carry one (see `eanAddOnSymbolFor`).
  if (allowed.has('UPC/EAN extension') && !addOnHosts.some((host) => allowed.has(host))) {
    for (const host of addOnHosts) allowed.add(host);
  }
  return allowed;
}

function eanAddOnSymbolFor(formats: readonly Symbology[]): EanAddOnSymbol {
  if (formats.length === 0) return 'Read';
  if (!formats.includes('UPC/EAN extension')) return 'Ignore';
  return addOnHosts.some((host) => formats.includes(host)) ? 'Read' : 'Require';
}

function effortOptions(effort: DecodeEffort): EffortOptions {
  return typeof effort === 'string' ? effortLevels[effort] : effort;
}

/** The complete zxing-wasm options for one decode; the benchmark reads with exactly these. */
export function readerOptions(
  formats: readonly Symbology[],
  effort: DecodeEffort = 'full',
): ReaderOptions {
  return {
    ...effortOptions(effort),
    formats: [...allowedSymbologies(formats)].flatMap((symbology) => readerFormats[symbology]),
    eanAddOnSymbol: eanAddOnSymbolFor(formats),
    // The text as encoded: the default ('HRI') shows control characters as symbols ("<GS>", "␞").
    textMode: 'Plain',
    isPure: false,
    returnErrors: false,
  };
}

const dataBarSymbologies: readonly Symbology[] = ['RSS-14', 'RSS Expanded'];
const dataBarFormats = new Set(dataBarSymbologies.flatMap((symbology) => readerFormats[symbology]));

function isDataBar(result: ReadResult): boolean {
  const symbology = reportedAs[result.format];
  return symbology !== undefined && dataBarSymbologies.includes(symbology);
}

let wasmPrepared = false;

/**
 * Loads and compiles the reader's wasm; resolves once decoding can start. Without it, zxing-wasm
 * would fetch its wasm from a public CDN, so `decodeImage()` refuses to run first.
 */
export async function prepareDecoder(wasm: DecoderWasm): Promise<void> {
  const overrides =
    'wasmBinary' in wasm
      ? { wasmBinary: wasm.wasmBinary }
      : {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? wasm.wasmUrl : prefix + path,
        };
  await prepareZXingModule({ overrides, fireImmediately: true });
  wasmPrepared = true;
}

/**
 * The brightness of RGBA pixels, weighted as zxing-cpp weighs them, so that a converted image
 * reads exactly as the RGBA one would.
 */
export function luminanceOf(image: DecoderImage): Luminance {
  if ('luminance' in image) return image;
  const { data, width, height } = image;
  const luminance = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < luminance.length; i++, j += 4) {
    luminance[i] = (306 * data[j]! + 601 * data[j + 1]! + 117 * data[j + 2]! + 512) >> 10;
  }
  return { luminance, width, height };
}

/** One code read in an image, with how much of the image bore it out. */
export interface Reading {
  readonly result: ScanResult;
  /**
   * Scan lines that read a linear code the same, on its likeliest reading in the image; 0 for a
   * matrix code, which is read whole or not at all.
   */
  readonly lineCount: number;
}

/** Finds every code of the allowed symbologies in one image; no code gives `[]`. */
export async function decodeImage(
  image: DecoderImage,
  options: DecodeOptions,
): Promise<ScanResult[]> {
  return (await decodeReadings(image, options)).map((reading) => reading.result);
}

/** `decodeImage`, with each result's line count, for callers that weigh a result by it. */
export async function decodeReadings(
  image: DecoderImage,
  options: DecodeOptions,
): Promise<Reading[]> {
  if (!wasmPrepared) {
    throw new Error('decodeImage() was called before prepareDecoder() finished; await it first');
  }
  const { formats, effort, rowScale = 1 } = options;
  const asked = readerOptions(formats, effort);
  // An empty format list would ask zxing-wasm for every format it knows.
  if (asked.formats?.length === 0) return [];
  const allowed = allowedSymbologies(formats);
  const luminance = luminanceOf(image);
  const read = (await readWithPrintedDataBar(asPortableGraymap(luminance), asked)).map((result) =>
    inFramePixels(result, rowScale),
  );
  const frame = { width: luminance.width, height: luminance.height * rowScale };
  const results = withoutConflictingEanUpc(
    withoutPartialItf(
      read.filter(
        (result) =>
          isPlausible(result, frame) &&
          // Matrix codes are read over no lines, and tryInvert reads them either way round.
          (result.lineCount === 0 || isDarkOnLight(result, luminance, rowScale)),
      ),
    ),
  );
  const completed =
    asked.eanAddOnSymbol === 'Read'
      ? await withAddOns({ ...luminance, rowScale }, results, asked)
      : results;
  const readings = completed.flatMap((read) => {
    const result = toScanResult(read, allowed);
    return result ? [{ result, lineCount: read.lineCount }] : [];
  });
  // A code can be read twice, on the frame and on its downscaled copy: the better reading stays.
  const distinct = readings.filter(
    ({ result, lineCount }, i) =>
      !readings.some(
        (other, j) =>
          j !== i &&
          isSameResult(other.result, result) &&
          (other.lineCount > lineCount || (other.lineCount === lineCount && j < i)),
      ),
  );
  return withoutAddOnlessTwins(distinct);
}

const isSameResult = (a: ScanResult, b: ScanResult): boolean =>
  a.format === b.format && a.text === b.text;

/**
 * GS1 DataBar is reported as zxing-wasm prints its element string ("(01)..."), which only the
 * 'HRI' text mode gives, and that mode garbles every other symbology's control characters. So a
 * frame that holds DataBar is read a second time, for DataBar alone.
 */
async function readWithPrintedDataBar(
  graymap: Uint8Array,
  asked: ReaderOptions,
): Promise<ReadResult[]> {
  const results = await readBarcodes(graymap, asked);
  if (!results.some(isDataBar)) return results;
  const printed = await readBarcodes(graymap, {
    ...asked,
    formats: asked.formats?.filter((format) => dataBarFormats.has(format)),
    textMode: 'HRI',
  });
  return [...results.filter((result) => !isDataBar(result)), ...printed];
}

function toScanResult(result: ReadResult, allowed: ReadonlySet<Symbology>): ScanResult | undefined {
  const symbology = reportedAs[result.format];
  if (symbology === undefined) return undefined;
  const scanned = normalised(symbology, result, allowed);
  return allowed.has(scanned.format) ? scanned : undefined;
}

/** zxing-wasm reports EAN/UPC codes in their 13-digit GTIN form; give them as printed. */
function normalised(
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

function printedUpcE(result: ReadResult): string {
  const extra: unknown = result.extra === '' ? {} : JSON.parse(result.extra);
  const printed = (extra as { UPCE?: unknown }).UPCE;
  if (typeof printed !== 'string') {
    throw new Error(`zxing-wasm gave a UPC-E without its printed digits in extra: ${result.extra}`);
  }
  return printed;
}

/**
 * Scan lines that miss a code's add-on read the same code without it; keep only the reading with
 * the add-on, so one code gives one result.
 */
function withoutAddOnlessTwins(readings: Reading[]): Reading[] {
  const canCarryAddOn = new Set<Symbology>(addOnHosts);
  return readings.filter(
    ({ result }) =>
      !canCarryAddOn.has(result.format) ||
      !readings.some(
        ({ result: other }) =>
          other.format === result.format &&
          other.text.length > result.text.length &&
          other.text.startsWith(result.text),
      ),
  );
}
