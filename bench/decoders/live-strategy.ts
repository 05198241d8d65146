import { createLiveStrategy, type LiveStrategy } from '../../src/camera/worker/live/strategy.ts';

export type { LiveStrategy };

/** A new instance of the app's live strategy, every symbology allowed, as the scanner page asks. */
export function appLiveStrategy(): LiveStrategy {
  return createLiveStrategy({ formats: [] });
}
