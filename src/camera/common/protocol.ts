import type { CapturedFrame } from './captured-frame.ts';
import type { ScanResult, Symbology } from './symbology.ts';

/**
 * Which frames of the live strategy's cycle a frame belongs to: all of them, or, where two workers
 * share the camera's stream, the light ones (all but the thorough frame) or the heavy one alone,
 * so that a code never waits behind a thorough frame for its quick read. A worker may read frames
 * of two shares, each as a stream of its own.
 */
export type CycleShare = 'whole' | 'light' | 'heavy';

/**
 * Page -> decoder worker: the next camera frame, which the worker's live strategy reads as part of
 * the stream of frames before it. The frame is transferred and closed by the worker.
 */
export interface DecodeRequest {
  readonly type: 'decode';
  /** Pairs the reply with its request. */
  readonly id: number;
  readonly frame: CapturedFrame;
  /** The symbologies to report; an empty list means all of them. */
  readonly formats: readonly Symbology[];
  readonly share: CycleShare;
}

/** An error as it crosses the worker boundary: only these two fields survive structured cloning. */
interface SentError {
  readonly name: string;
  readonly message: string;
}

/** Decoder worker -> page. */
export type DecoderReply =
  /** Started; says whether it can draw a frame itself (it has an `OffscreenCanvas`). */
  | { readonly type: 'ready'; readonly canDrawFrames: boolean }
  /** The wasm did not load or compile: every decode fails from now on. */
  | { readonly type: 'start-failed'; readonly error: SentError }
  | {
      readonly type: 'decoded';
      readonly id: number;
      readonly results: readonly ScanResult[];
      /** The worker's wasm memory after this frame, in bytes: what its decoder holds. */
      readonly heapBytes: number;
    }
  | { readonly type: 'failed'; readonly id: number; readonly error: SentError };

export function sentError(error: unknown): SentError {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}

/** Rebuilds an error sent across the worker boundary, keeping its name so callers can tell kinds. */
export function receivedError({ name, message }: SentError): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}
