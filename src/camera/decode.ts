import {
  prepareZXingModule,
  readBarcodes,
  type EanAddOnSymbol,
  type ReadInputBarcodeFormat,
  type ReadOutputBarcodeFormat,
  type ReaderOptions,
  type Point,
  type ReadResult,
} from 'zxing-wasm/reader';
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
const addOnHosts = ['EAN-8', 'EAN-13', 'UPC-A', 'UPC-E'] as const satisfies readonly Symbology[];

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

/** Finds every code of the allowed symbologies in one image; no code gives `[]`. */
export async function decodeImage(
  image: DecoderImage,
  options: DecodeOptions,
): Promise<ScanResult[]> {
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
    withoutPartialItf(read.filter((result) => isPlausible(result, frame))),
  );
  const completed =
    asked.eanAddOnSymbol === 'Read'
      ? await withAddOns({ ...luminance, rowScale }, results, asked)
      : results;
  const scanned = completed.flatMap((result) => {
    const symbol = toScanResult(result, allowed);
    return symbol ? [symbol] : [];
  });
  // A code can be read twice, on the frame and on its downscaled copy.
  const distinct = scanned.filter(
    (result, i) =>
      scanned.findIndex((other) => other.format === result.format && other.text === result.text) ===
      i,
  );
  return withoutAddOnlessTwins(distinct);
}

/**
 * The image as a binary PGM file, which zxing-wasm's image decoder (stb_image) reads straight into
 * its grey buffer. Handed `ImageData`, zxing-wasm would convert RGBA to grey itself in JavaScript,
 * which adds half again to a quick pass over a 720p frame, and a camera's Y plane is grey already.
 */
function asPortableGraymap({ luminance, width, height }: Luminance): Uint8Array {
  if (luminance.length !== width * height) {
    throw new Error(
      `A ${width}x${height} luminance image needs ${width * height} bytes, not ${luminance.length}`,
    );
  }
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const file = new Uint8Array(header.length + luminance.length);
  file.set(header);
  file.set(luminance, header.length);
  return file;
}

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
function withoutAddOnlessTwins(results: ScanResult[]): ScanResult[] {
  const canCarryAddOn = new Set<Symbology>(addOnHosts);
  return results.filter(
    (result) =>
      !canCarryAddOn.has(result.format) ||
      !results.some(
        (other) =>
          other.format === result.format &&
          other.text.length > result.text.length &&
          other.text.startsWith(result.text),
      ),
  );
}

/** Unit vectors of a linear read: along its scan line, from its start, and across it. */
interface ReadAxes {
  readonly along: Point;
  readonly across: Point;
  /** Length of the read along its scan line, in pixels. */
  readonly length: number;
  /** How far apart its first and last scan lines are, in pixels. */
  readonly height: number;
}

function axesOf({ position }: ReadResult): ReadAxes {
  const { topLeft, topRight, bottomLeft } = position;
  const dx = topRight.x - topLeft.x;
  const dy = topRight.y - topLeft.y;
  const length = Math.max(1, Math.hypot(dx, dy));
  const along = { x: dx / length, y: dy / length };
  // Across points to the side of the bottom corners.
  const side = (bottomLeft.x - topLeft.x) * -along.y + (bottomLeft.y - topLeft.y) * along.x;
  const across = side >= 0 ? { x: -along.y, y: along.x } : { x: along.y, y: -along.x };
  return { along, across, length, height: Math.abs(side) };
}

/**
 * ITF has neither a fixed length nor a required check digit, so a scan line that enters a tilted
 * ITF code through its top or bottom edge reads its tail as a shorter ITF code. Such lines agree
 * over a few pixels at most; a whole code is read over more, or over all the rows an image has.
 */
const minItfHeight = 6;

/** The result with its position in the frame's pixels rather than the image's. */
function inFramePixels(result: ReadResult, rowScale: number): ReadResult {
  if (rowScale === 1) return result;
  const scaled = ({ x, y }: Point): Point => ({ x, y: y * rowScale });
  const { topLeft, topRight, bottomLeft, bottomRight } = result.position;
  return {
    ...result,
    position: {
      topLeft: scaled(topLeft),
      topRight: scaled(topRight),
      bottomLeft: scaled(bottomLeft),
      bottomRight: scaled(bottomRight),
    },
  };
}

function isPlausible(
  result: ReadResult,
  image: { readonly width: number; readonly height: number },
): boolean {
  if (result.format !== 'ITF') return true;
  const { across, height } = axesOf(result);
  const imageAcross = Math.abs(across.x) * image.width + Math.abs(across.y) * image.height;
  return height >= Math.min(minItfHeight, imageAcross - 2);
}

/** Drops an ITF reading that is part of a longer one: the same code read from partway in. */
function withoutPartialItf(results: ReadResult[]): ReadResult[] {
  return results.filter(
    (result) =>
      result.format !== 'ITF' ||
      !results.some(
        (other) =>
          other.format === 'ITF' &&
          other.text.length > result.text.length &&
          other.text.includes(result.text),
      ),
  );
}

function isEanUpc(result: ReadResult): boolean {
  return eanUpcSizes[result.format] !== undefined;
}

function centreOf({ position }: ReadResult): Point {
  const { topLeft, topRight, bottomLeft, bottomRight } = position;
  return {
    x: (topLeft.x + topRight.x + bottomLeft.x + bottomRight.x) / 4,
    y: (topLeft.y + topRight.y + bottomLeft.y + bottomRight.y) / 4,
  };
}

/**
 * Two EAN/UPC readings of one code (one over the other) that disagree, other than by an add-on:
 * the one read over fewer lines is the misreading.
 */
function withoutConflictingEanUpc(results: ReadResult[]): ReadResult[] {
  const isSameCode = (a: ReadResult, b: ReadResult): boolean => {
    const ca = centreOf(a);
    const cb = centreOf(b);
    const reach = Math.max(axesOf(a).length, axesOf(b).length) / 2;
    return Math.hypot(ca.x - cb.x, ca.y - cb.y) < reach;
  };
  const disagree = (a: ReadResult, b: ReadResult): boolean =>
    !a.text.startsWith(b.text) && !b.text.startsWith(a.text);
  return results.filter(
    (result) =>
      !isEanUpc(result) ||
      !results.some(
        (other) =>
          other !== result &&
          isEanUpc(other) &&
          other.lineCount > result.lineCount &&
          disagree(result, other) &&
          isSameCode(result, other),
      ),
  );
}

/** Modules of each EAN/UPC code without its add-on, and its text's length as zxing-wasm gives it. */
const eanUpcSizes: Partial<
  Record<
    ReadOutputBarcodeFormat,
    { format: ReadInputBarcodeFormat; modules: number; digits: number }
  >
> = {
  EAN13: { format: 'EAN13', modules: 95, digits: 13 },
  UPCA: { format: 'UPCA', modules: 95, digits: 13 },
  EAN8: { format: 'EAN8', modules: 67, digits: 8 },
  UPCE: { format: 'UPCE', modules: 51, digits: 13 },
};

/**
 * An add-on may start up to 12 modules after its code; zxing-cpp looks no further than about 10.
 * So the strip beyond a code read without one is read again with this many modules of the gap cut
 * out, starting 2 modules in, which the shortest gap (7 modules) still leaves white. The second cut
 * is for codes seen in perspective, whose near side (the add-on's) has larger modules.
 */
const addOnGapCuts = [3, 5] as const;
const addOnGapCutFrom = 2;
/**
 * Modules of the strip before a code (its quiet zone) and after it: a gap and a 5-digit add-on
 * come to 59, and a code seen in perspective has larger modules on its near side.
 */
const stripBefore = 16;
const stripAfter = 72;
/** Modules of a 5-digit add-on, which the frame must show whole for an add-on to count as seen. */
const addOnModules = 47;

/**
 * EAN/UPC codes read without an add-on: each is read again on a strip of the frame along it with
 * the gap shortened, so that add-ons set further out than zxing-cpp looks are read too. A code
 * whose strip still shows bars where an add-on would start is dropped rather than reported short.
 */
/** An image and the frame rows each of its rows stands for. */
interface ScaledImage extends Luminance {
  readonly rowScale: number;
}

async function withAddOns(
  image: ScaledImage,
  results: ReadResult[],
  asked: ReaderOptions,
): Promise<ReadResult[]> {
  const completed: ReadResult[] = [];
  for (const result of results) {
    const size = eanUpcSizes[result.format];
    if (!size || result.text.length !== size.digits) {
      completed.push(result);
      continue;
    }
    let withAddOn: ReadResult | undefined;
    let isAddOnSeen: boolean | undefined;
    for (const axes of codeAxesOf(image, result, size.modules)) {
      for (const cut of addOnGapCuts) {
        const strip = stripAlong(image, result, axes, size.modules, cut);
        const addOnStart = addOnStartIn(strip);
        // Seen or not as the likeliest direction and the smaller cut show it.
        isAddOnSeen ??= addOnStart !== undefined;
        // The reader wants white after an add-on too; what the strip shows beyond one goes.
        if (addOnStart !== undefined) {
          whitenFrom(strip.image, addOnStart + addOnExtent * strip.modulePx);
        }
        [withAddOn] = (
          await readBarcodes(asPortableGraymap(strip.image), {
            ...asked,
            formats: [size.format],
            eanAddOnSymbol: 'Require',
            tryHarder: true,
            tryRotate: false,
            tryInvert: false,
            tryDownscale: false,
          })
        ).filter((read) => read.text.startsWith(result.text));
        if (withAddOn) break;
      }
      if (withAddOn) break;
    }
    if (withAddOn) {
      // Its twin with the add-on may have been read already, on other scan lines.
      const isKnown = [...results, ...completed].some(
        (other) => other.format === result.format && other.text === withAddOn.text,
      );
      if (!isKnown) completed.push({ ...withAddOn, position: result.position });
    } else if (!isAddOnSeen) completed.push(result);
  }
  return completed;
}

interface Strip {
  readonly image: Luminance;
  /** Pixel column of the strip where the (shortened) gap after the code begins. */
  readonly codeEnd: number;
  /** Pixel column of the strip, per row, beyond which it runs out of the frame (if it does). */
  readonly frameEnds: Float64Array;
  readonly modulePx: number;
  /** Rows of the strip that the code's own scan lines cross. */
  readonly codeRows: readonly [number, number];
}

/** Shorter than this, a read's first and last lines tell nothing about the direction of its bars. */
const minBarSpan = 3;

interface CodeAxes {
  /** Unit vector along the bars, from the first scan line to the last. */
  readonly bar: Point;
  /** Unit vector across the bars, from the code's start to its end. */
  readonly axis: Point;
  /** The code's length along `axis`, and its bars' along `bar`, in frame pixels. */
  readonly length: number;
  readonly height: number;
}

function codeAxesFor(result: ReadResult, bar: Point, height: number): CodeAxes {
  const { topLeft, topRight } = result.position;
  const toEnd = { x: topRight.x - topLeft.x, y: topRight.y - topLeft.y };
  const sign = toEnd.x * bar.y - toEnd.y * bar.x >= 0 ? 1 : -1;
  const axis = { x: bar.y * sign, y: -bar.x * sign };
  return { bar, axis, length: Math.max(1, toEnd.x * axis.x + toEnd.y * axis.y), height };
}

/**
 * The directions a linear read's bars may have, likeliest first. The first and last scan lines
 * start on the start guard and end on the end guard, so either side of its position gives it, but
 * a line that starts or ends a little off tilts that side; the side whose direction shows the bars
 * sharpest comes first. A read over too few lines to tell counts as upright to its scan lines.
 */
function codeAxesOf(image: ScaledImage, result: ReadResult, modules: number): CodeAxes[] {
  const { topLeft, topRight, bottomLeft, bottomRight } = result.position;
  const sides = [
    { x: bottomRight.x - topRight.x, y: bottomRight.y - topRight.y },
    { x: bottomLeft.x - topLeft.x, y: bottomLeft.y - topLeft.y },
  ];
  const candidates = sides.flatMap((side) => {
    const span = Math.hypot(side.x, side.y);
    return span >= minBarSpan
      ? [codeAxesFor(result, { x: side.x / span, y: side.y / span }, span)]
      : [];
  });
  if (candidates.length === 0) return [codeAxesFor(result, axesOf(result).across, 0)];
  const contrasts = new Map(
    candidates.map((axes) => [axes, endContrast(image, result, axes, axes.length / modules)]),
  );
  return candidates.sort((a, b) => (contrasts.get(b) ?? 0) - (contrasts.get(a) ?? 0));
}

/** The contrast of the last 20 modules of a code, averaged along the bars as `axes` has them. */
function endContrast(
  image: ScaledImage,
  result: ReadResult,
  axes: CodeAxes,
  modulePx: number,
): number {
  const { topLeft } = result.position;
  const { bar, axis, length, height } = axes;
  let low = 255;
  let high = 0;
  for (let s = length - 20 * modulePx; s < length; s += 1) {
    let sum = 0;
    let count = 0;
    for (let t = 0; t <= height; t += 2) {
      const value = sampled(
        image,
        topLeft.x + axis.x * s + bar.x * t,
        (topLeft.y + axis.y * s + bar.y * t) / image.rowScale,
      );
      if (value === undefined) continue;
      sum += value;
      count += 1;
    }
    if (count === 0) continue;
    low = Math.min(low, sum / count);
    high = Math.max(high, sum / count);
  }
  return high - low;
}

/**
 * The frame along a linear read, rectified: one pixel per pixel, bars upright, rows along the code
 * (not along the scan lines, which cross a tilted code at a slant), with `gapCut` modules of the
 * gap after the code left out.
 */
function stripAlong(
  image: ScaledImage,
  result: ReadResult,
  axes: CodeAxes,
  modules: number,
  gapCut: number,
): Strip {
  const { topLeft } = result.position;
  const { bar, axis, length, height } = axes;
  const modulePx = length / modules;
  const margin = Math.ceil(Math.max(4 * modulePx, height * 0.25));
  const rows = Math.ceil(height) + 2 * margin;
  const start = -stripBefore * modulePx;
  const columns = Math.ceil((stripBefore + modules + stripAfter) * modulePx);
  const cutFrom = length + addOnGapCutFrom * modulePx;
  const cut = gapCut * modulePx;
  const luminance = new Uint8Array(columns * rows).fill(255);
  const frameEnds = new Float64Array(rows).fill(Infinity);
  for (let row = 0; row < rows; row++) {
    const t = row - margin;
    for (let column = 0; column < columns; column++) {
      let s = start + column;
      if (s > cutFrom) s += cut;
      const x = topLeft.x + axis.x * s + bar.x * t;
      const y = topLeft.y + axis.y * s + bar.y * t;
      const value = sampled(image, x, y / image.rowScale);
      if (value === undefined) {
        if (s > length) frameEnds[row] = Math.min(frameEnds[row]!, column);
        continue;
      }
      luminance[row * columns + column] = value;
    }
  }
  return {
    image: { luminance, width: columns, height: rows },
    codeEnd: cutFrom - start,
    frameEnds,
    modulePx,
    codeRows: [margin, margin + Math.ceil(height)],
  };
}

/** Bilinear sample; undefined outside the frame. */
function sampled(
  { luminance, width, height }: Luminance,
  x: number,
  y: number,
): number | undefined {
  const left = Math.floor(x);
  const upper = Math.floor(y);
  if (left < 0 || upper < 0 || left + 1 >= width || upper + 1 >= height) return undefined;
  const fx = x - left;
  const fy = y - upper;
  const at = upper * width + left;
  const a = luminance[at]! + (luminance[at + 1]! - luminance[at]!) * fx;
  const b = luminance[at + width]! + (luminance[at + width + 1]! - luminance[at + width]!) * fx;
  return a + (b - a) * fy;
}

/** Modules from an add-on's first bar to the white after it: 47 for 5 digits, and some for perspective. */
const addOnExtent = 52;

/** Sets every pixel of the image from `column` on to white. */
function whitenFrom({ luminance, width, height }: Luminance, column: number): void {
  const from = Math.max(0, Math.ceil(column));
  for (let row = 0; row < height; row++) luminance.fill(255, row * width + from, (row + 1) * width);
}

/** Below this share of the code's own contrast, the gap after it counts as blank. */
const minAddOnContrast = 0.25;

/**
 * The strip column where an add-on starts, if the gap after the code ends in bars where an add-on's
 * start would be: a dark bar starting
 * 1.5 to 12 modules after the cut (7 to 12 modules after the code, give or take the larger modules
 * of a near side in perspective), followed by at least four more edges within 12 modules. It looks
 * at the strip's columns averaged over the code's rows, in which upright bars stay and noise fades,
 * and thresholds them locally, so that an add-on in a shadow the code is not in still shows. A white
 * quiet zone, a label's edge or a smooth background do not look like that. Bars that the frame cuts
 * off before a 5-digit add-on would end do not count: the code is then reported as far as the frame
 * shows it.
 */
function addOnStartIn(strip: Strip): number | undefined {
  const [first, last] = strip.codeRows;
  const rows = Math.max(1, Math.min(last, strip.image.height - 1) - first + 1);
  // Bands of rows, since a code's bars are upright in the strip only as far as its position says.
  const bands = Math.max(1, Math.min(4, Math.floor(rows / 8)));
  const starts: number[] = [];
  for (let band = 0; band < bands; band++) {
    const from = first + Math.floor((band * rows) / bands);
    const to = first + Math.floor(((band + 1) * rows) / bands);
    const start = addOnStartInRows(strip, from, to);
    if (start !== undefined) starts.push(start);
  }
  if (starts.length === 0 || starts.length < bands / 3) return undefined;
  return Math.min(...starts);
}

/** `addOnStartIn` over the strip's rows from `first` up to `end`. */
function addOnStartInRows(
  { image, codeEnd, frameEnds, modulePx }: Strip,
  first: number,
  end: number,
): number | undefined {
  const { luminance, width } = image;
  const rows = Math.max(1, end - first);
  const from = Math.max(0, Math.floor(codeEnd - 20 * modulePx));
  const to = Math.min(width, Math.ceil(codeEnd + 26 * modulePx));
  const profile = new Float64Array(to - from);
  let frameEnd = Infinity;
  for (let row = first; row < first + rows; row++) {
    frameEnd = Math.min(frameEnd, frameEnds[row]!);
    for (let x = from; x < to; x++) profile[x - from]! += luminance[row * width + x]! / rows;
  }
  const span = (start: number, stop: number): { low: number; high: number } => {
    let low = 255;
    let high = 0;
    for (let x = Math.max(from, Math.floor(start)); x < Math.min(to, stop); x++) {
      low = Math.min(low, profile[x - from]!);
      high = Math.max(high, profile[x - from]!);
    }
    return { low, high };
  };
  const code = span(from, codeEnd);
  const gap = span(codeEnd + modulePx, to);
  if (gap.high - gap.low < minAddOnContrast * (code.high - code.low)) return undefined;
  const middle = (gap.low + gap.high) / 2;
  // Hysteresis, so that what is left of the noise does not make edges.
  const margin = (gap.high - gap.low) * 0.15;
  let isDark = false;
  let firstDark = -1;
  let edges = 0;
  for (let x = Math.ceil(codeEnd + 0.5 * modulePx); x < to; x++) {
    const value = profile[x - from]!;
    const dark: boolean = isDark ? value < middle + margin : value < middle - margin;
    if (dark === isDark) continue;
    isDark = dark;
    if (firstDark < 0) firstDark = x;
    if (x - firstDark <= 12 * modulePx) edges += 1;
  }
  if (firstDark < 0) return undefined;
  const startsAt = (firstDark - codeEnd) / modulePx;
  const isInFrame = firstDark + addOnModules * modulePx <= frameEnd;
  return startsAt >= 1.5 && startsAt <= 12 && edges >= 5 && isInFrame ? firstDark : undefined;
}
