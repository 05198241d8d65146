import type { CapturedFrame } from '../common/captured-frame.ts';
import type { ScanResult, Symbology } from '../common/symbology.ts';

/** The seam between frame capture and decoding: frames go in, results come out. */
export interface FrameDecoder {
  /**
   * Decodes one frame, taking ownership of it (it is transferred or closed). Resolves with no
   * results when the frame holds no code. Rejects with a `DecoderUnavailableError` once the decoder
   * has given up for good, with an `AbortError` after `dispose()`, and with any other error when
   * this one frame could not be read: the next frame may be.
   */
  decode(frame: CapturedFrame): Promise<ScanResult[]>;
  /** Whether a frame sent now would be read at once, rather than wait for one before it. */
  readonly hasRoom: boolean;
  /**
   * Ends the decoder's workers beyond the first, if any, for a pause long enough to release the
   * camera; they start again with the frames after it. Frames they held resolve with nothing.
   */
  releaseSpareWorkers(): void;
  /** Releases the decoder (terminates its workers); every later or pending call rejects. */
  dispose(): void;
}

/** Makes the decoder for one scanner view; an empty `formats` list means every symbology. */
export type FrameDecoderFactory = (formats: readonly Symbology[]) => FrameDecoder;

/** The decoder could not start, or kept failing, after every retry: no frame will be read. */
export class DecoderUnavailableError extends Error {
  override name = 'DecoderUnavailableError';
}
