import {
  MATRIX_BARCODE_FORMATS,
  readBarcodes,
  type ReaderOptions,
  type ReadOutputBarcodeFormat,
  type ReadResult,
} from 'zxing-wasm/reader';
import type { ScanResult, Symbology } from '../../common/symbology.ts';
import { withAddOns } from './add-ons/add-ons.ts';
import { allowedSymbologies, dataBarFormats, isDataBar } from './reader/formats.ts';
import { asPortableGraymap } from './reader/graymap.ts';
import { inFramePixels, moduleWidthOf } from './checks/read-geometry.ts';
import {
  isDarkOnLight,
  isPlausible,
  withoutConflictingEanUpc,
  withoutOutvotedDataBarExpanded,
  withoutPartialItf,
} from './checks/linear-read-checks.ts';
import { luminanceOf, type DecoderImage, type Luminance } from './image/luminance.ts';
import { readerOptions, type DecodeEffort } from './reader/reader-options.ts';
import { distinctReadings, type Reading } from './reader/distinct-readings.ts';
import { toScanResult } from './reader/scan-result.ts';
import { contradictsItsBars } from './checks/retail-bars.ts';
import { assertDecoderPrepared } from './reader/wasm.ts';
import { readLocatedMaxiCodes } from './maxicode/index.ts';
import { readWithClippedModulesErased } from './qr-erasures/index.ts';

interface DecodeOptions {
  /** The symbologies to report; an empty list means all of them. */
  readonly formats: readonly Symbology[];
  /** Defaults to `'full'`. */
  readonly effort?: DecodeEffort;
  /**
   * Rows of the camera frame that each row of the image stands for (2 for averaged row pairs), so
   * that the checks on where a code lies measure it in the frame's own pixels. Defaults to 1.
   */
  readonly rowScale?: number;
  /**
   * Whether to look for a MaxiCode's bullseye where the reader finds none (zxing-cpp reads
   * MaxiCode only from a pure image, which the locator makes); when MaxiCode is allowed, and only
   * on images of whole rows (`rowScale` 1). Defaults to true.
   */
  readonly locatesMaxiCode?: boolean;
  /**
   * Whether a QR code the reader finds but cannot correct is read again with the modules in
   * clipped light (glare) as erasures; when QR is allowed. Defaults to false: it asks the reader
   * for its failed results too, which only a pass that can afford them should.
   */
  readonly recoversClippedQr?: boolean;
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
  assertDecoderPrepared('decodeImage');
  const {
    formats,
    effort,
    rowScale = 1,
    locatesMaxiCode = true,
    recoversClippedQr = false,
  } = options;
  const asked = readerOptions(formats, effort);
  // An empty format list would ask zxing-wasm for every format it knows.
  if (asked.formats?.length === 0) return [];
  const allowed = allowedSymbologies(formats);
  const luminance = luminanceOf(image);
  const recovers = recoversClippedQr && allowed.has('QR Code');
  const read = (
    await readWithPrintedDataBar(
      asPortableGraymap(luminance),
      asked,
      recovers ? luminance : undefined,
    )
  ).map((result) => inFramePixels(result, rowScale));
  if (
    locatesMaxiCode &&
    rowScale === 1 &&
    allowed.has('MaxiCode') &&
    !read.some((result) => result.format === 'MaxiCode')
  ) {
    read.push(...(await readLocatedMaxiCodes(luminance, asked)));
  }
  const frame = { width: luminance.width, height: luminance.height * rowScale };
  const results = withoutOutvotedDataBarExpanded(
    withoutConflictingEanUpc(
      withoutPartialItf(
        read.filter(
          (result) =>
            isPlausible(result, frame) &&
            // Matrix codes are read over no lines, and tryInvert reads them either way round.
            (result.lineCount === 0 || isDarkOnLight(result, luminance, rowScale)) &&
            !contradictsItsBars(result, luminance, rowScale),
        ),
      ),
    ),
  );
  const completed =
    asked.eanAddOnSymbol === 'Read'
      ? await withAddOns({ ...luminance, rowScale }, results, asked)
      : results;
  return distinctReadings(
    completed.flatMap((read) => {
      const result = toScanResult(read, allowed);
      if (!result) return [];
      const moduleWidth = moduleWidthOf(read);
      return [{ result, lineCount: read.lineCount, ...(moduleWidth ? { moduleWidth } : {}) }];
    }),
  );
}

/**
 * GS1 DataBar is reported as zxing-wasm prints its element string ("(01)..."), which only the
 * 'HRI' text mode gives, and that mode garbles every other symbology's control characters. So a
 * frame that holds DataBar is read a second time, for DataBar alone.
 */
async function readWithPrintedDataBar(
  graymap: Uint8Array,
  asked: ReaderOptions,
  recoveringClippedQrIn: Luminance | undefined,
): Promise<ReadResult[]> {
  const results = recoveringClippedQrIn
    ? await readRecoveringClippedQr(graymap, asked, recoveringClippedQrIn)
    : await readBarcodes(graymap, asked);
  if (!results.some(isDataBar)) return results;
  const printed = await readBarcodes(graymap, {
    ...asked,
    formats: asked.formats?.filter((format) => dataBarFormats.has(format)),
    textMode: 'HRI',
  });
  return [...results.filter((result) => !isDataBar(result)), ...printed];
}

/** The 2-D formats, whose failed readings leave the valid ones as they are. */
const matrixFormats: ReadonlySet<ReadOutputBarcodeFormat> = new Set(MATRIX_BARCODE_FORMATS);

/**
 * The reader's results, with those of the QR codes it found but failed to correct that read with
 * their clipped modules erased. Asked for its failed results, the reader may give a failed reading
 * of a 1-D code in place of the valid one it gives otherwise: then the frame is read again as
 * usual for the valid results.
 */
async function readRecoveringClippedQr(
  graymap: Uint8Array,
  asked: ReaderOptions,
  luminance: Luminance,
): Promise<ReadResult[]> {
  const results = await readBarcodes(graymap, { ...asked, returnErrors: true });
  const isFailedQr = (result: ReadResult): boolean => !result.isValid && result.format === 'QRCode';
  const valid = results.some((result) => !result.isValid && !matrixFormats.has(result.format))
    ? await readBarcodes(graymap, asked)
    : results.filter((result) => result.isValid);
  const recovered: ReadResult[] = [];
  for (const result of results.filter(isFailedQr)) {
    const read = await readWithClippedModulesErased(result, luminance);
    if (read) recovered.push(read);
  }
  return [...valid, ...recovered];
}
