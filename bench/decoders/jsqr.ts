import jsQR from 'jsqr';
import type { Pixels } from '../../src/camera/worker/decode/image/luminance.ts';
import type { BenchDecoder } from './bench-decoder.ts';

/** jsQR reads QR codes only, from RGBA pixels as they are; it tries normal and inverted by default. */
export function jsqrDecoder(): BenchDecoder<Pixels> {
  return {
    name: 'jsqr',
    prepare: (frame) => frame,
    decode: ({ data, width, height }) => {
      const code = jsQR(data, width, height);
      return code ? [{ format: 'QR Code', text: code.data }] : [];
    },
  };
}
