import type { Pixels } from '../../src/camera/worker/decode/image/luminance.ts';
import { symbologies } from '../../src/camera/common/symbology.ts';

/** One code a decoder reported, its format spelled as the app spells symbologies where it has one. */
export interface DecodedCode {
  readonly format: string;
  readonly text: string;
}

export const decoderNames = ['app', 'zxing-library', 'jsqr', 'zbar'] as const;
export type DecoderName = (typeof decoderNames)[number];

/** What each decoder reads; it is run only on images of these and on images that must give nothing. */
export const decoderSymbologies: Record<DecoderName, ReadonlySet<string>> = {
  app: new Set(symbologies),
  'zxing-library': new Set(symbologies),
  jsqr: new Set(['QR Code']),
  // ZBar has no Aztec, Data Matrix or MaxiCode; it has a PDF417 type, which read none of the photos.
  zbar: new Set(
    symbologies.filter((symbology) => !['Aztec', 'Data Matrix', 'MaxiCode'].includes(symbology)),
  ),
};

/**
 * A decoder under test. `prepare` turns a frame into the decoder's own input and is not timed;
 * only `decode` is.
 */
export interface BenchDecoder<Input = unknown> {
  readonly name: DecoderName;
  prepare(frame: Pixels): Input;
  decode(input: Input): Promise<DecodedCode[]> | DecodedCode[];
}
