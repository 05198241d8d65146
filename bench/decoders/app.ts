import { decodeImage } from '../../src/camera/worker/decode/decode.ts';
import {
  luminanceOf,
  type Luminance,
  type Pixels,
} from '../../src/camera/worker/decode/image/luminance.ts';
import type { BenchDecoder } from './bench-decoder.ts';

/** The app's decode core at full effort on a single frame, every symbology allowed, as the scanner page asks. */
export function appDecoder(): BenchDecoder<Luminance> {
  return {
    name: 'app',
    // The worker reads a camera frame's luminance plane, so that is what the clock starts on.
    prepare: (frame: Pixels) => luminanceOf(frame),
    decode: (frame) => decodeImage(frame, { formats: [], effort: 'full' }),
  };
}
