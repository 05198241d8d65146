import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  NotFoundException,
  ResultMetadataType,
  RGBLuminanceSource,
} from '@zxing/library';
import type { Pixels } from '../../src/camera/worker/decode/image/luminance.ts';
import type { Symbology } from '../../src/camera/common/symbology.ts';
import type { BenchDecoder, DecodedCode } from './bench-decoder.ts';

const formatNames: Record<BarcodeFormat, Symbology> = {
  [BarcodeFormat.AZTEC]: 'Aztec',
  [BarcodeFormat.CODABAR]: 'Codabar',
  [BarcodeFormat.CODE_39]: 'Code 39',
  [BarcodeFormat.CODE_93]: 'Code 93',
  [BarcodeFormat.CODE_128]: 'Code 128',
  [BarcodeFormat.DATA_MATRIX]: 'Data Matrix',
  [BarcodeFormat.EAN_8]: 'EAN-8',
  [BarcodeFormat.EAN_13]: 'EAN-13',
  [BarcodeFormat.ITF]: 'ITF',
  [BarcodeFormat.MAXICODE]: 'MaxiCode',
  [BarcodeFormat.PDF_417]: 'PDF417',
  [BarcodeFormat.QR_CODE]: 'QR Code',
  [BarcodeFormat.RSS_14]: 'RSS-14',
  [BarcodeFormat.RSS_EXPANDED]: 'RSS Expanded',
  [BarcodeFormat.UPC_A]: 'UPC-A',
  [BarcodeFormat.UPC_E]: 'UPC-E',
  [BarcodeFormat.UPC_EAN_EXTENSION]: 'UPC/EAN extension',
};

/** Luminance as the library's own browser code computes it, (R + 2G + B) / 4. */
function luminance(frame: Pixels): Uint8ClampedArray {
  const { data, width, height } = frame;
  const out = new Uint8ClampedArray(width * height);
  for (let i = 0; i < out.length; i++) {
    out[i] =
      ((data[i * 4] as number) + 2 * (data[i * 4 + 1] as number) + (data[i * 4 + 2] as number)) >>
      2;
  }
  return out;
}

interface LuminanceFrame {
  readonly luminance: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/**
 * @zxing/library's MultiFormatReader with TRY_HARDER. Without a format list it leaves out Codabar
 * and RSS Expanded, so it is given every format it has; Codabar keeps its start and stop
 * characters, and an add-on is appended to its main code, to match how the app reports them.
 */
export function zxingLibraryDecoder(): BenchDecoder<LuminanceFrame> {
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.TRY_HARDER, true],
    [DecodeHintType.POSSIBLE_FORMATS, Object.keys(formatNames).map(Number)],
    [DecodeHintType.RETURN_CODABAR_START_END, true],
  ]);
  const reader = new MultiFormatReader();
  // The RSS Expanded reader warns on construction that it is experimental; once is enough.
  const warn = console.warn;
  console.warn = () => undefined;
  try {
    reader.setHints(hints);
  } finally {
    console.warn = warn;
  }
  return {
    name: 'zxing-library',
    prepare: (frame) => ({ luminance: luminance(frame), width: frame.width, height: frame.height }),
    decode: ({ luminance, width, height }): DecodedCode[] => {
      const bitmap = new BinaryBitmap(
        new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)),
      );
      try {
        // Its RSS-14 reader keeps pairs from earlier images unless reset, and then reports them here.
        reader.reset();
        const result = reader.decodeWithState(bitmap);
        const addOn = result.getResultMetadata()?.get(ResultMetadataType.UPC_EAN_EXTENSION);
        const text = result.getText() + (typeof addOn === 'string' ? addOn : '');
        return [{ format: formatNames[result.getBarcodeFormat()], text }];
      } catch (error) {
        // The library signals "no code" by throwing; anything else is a real failure.
        if (error instanceof NotFoundException) return [];
        throw error;
      }
    },
  };
}
