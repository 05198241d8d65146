import type { Pixels } from '../src/camera/worker/decode/image/luminance.ts';
import type { CorpusCase } from './corpus/plan.ts';
import type { DecodedCode, DecoderName } from './decoders/bench-decoder.ts';

/** Where an image comes from: the generator, or a file of an outside corpus. */
export type SourceJob =
  | { readonly kind: 'generated'; readonly corpusCase: CorpusCase }
  | { readonly kind: 'file'; readonly path: string };

/** Asks a source worker for the frames of one image: frame 0 is the still image, the rest its run. */
export interface SourceRequest {
  readonly job: SourceJob;
  readonly frameCount: number;
}

export type SourceReply = { readonly frames: Pixels[] } | { readonly skipped: string };

/** What a decoding worker runs: one decoder, on single frames or on runs of frames. */
export interface LaneSetup {
  readonly decoder: DecoderName;
  /**
   * 'run' shows every frame to the live strategy, whose state carries on from image to image;
   * 'paired' times full effort on the first frame and the live strategy on every frame, in turn.
   */
  readonly mode: 'single' | 'run' | 'paired';
}

export interface LaneRequest {
  readonly frames: Pixels[];
}

export interface TimedDecode {
  /** Time of the decode call alone, in milliseconds. */
  readonly ms: number;
  readonly results: DecodedCode[];
}

export interface LaneReply {
  /** One per frame. */
  readonly decodes: TimedDecode[];
}

/** A 'paired' worker's times for one image, in milliseconds: full effort, and the live strategy per frame. */
export interface PairedReply {
  readonly full: number;
  readonly live: readonly number[];
}

/** The buffers of frames to transfer; every frame here owns a plain (not shared) buffer of its own. */
export function buffersOf(frames: readonly Pixels[]): ArrayBuffer[] {
  return frames.map((frame) => frame.data.buffer as ArrayBuffer);
}
