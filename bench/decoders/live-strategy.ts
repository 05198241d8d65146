import { liveCycles } from '../../src/camera/worker/live/cycles.ts';
import { createLiveStrategy, type LiveStrategy } from '../../src/camera/worker/live/strategy.ts';

export type { LiveStrategy };

/** A new instance of the app's live strategy, every symbology allowed, as the scanner page asks. */
export function appLiveStrategy(): LiveStrategy {
  return createLiveStrategy({ formats: [] });
}

/** Frames a code stays in view for the live strategy: a cycle, so that it meets every pass. */
export const runLength = Math.max(liveCycles.standard.length, liveCycles.large.length);
