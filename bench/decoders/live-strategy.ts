import { existsSync } from 'node:fs';
import { decodeImage, type Luminance } from '../../src/camera/decode.ts';
import type { ScanResult, Symbology } from '../../src/camera/symbology.ts';

/** How the live scanner decodes a stream of frames; it may keep state from one frame to the next. */
export interface LiveStrategy {
  next(frame: Luminance): ScanResult[] | Promise<ScanResult[]>;
}

/** Until the app has a strategy of its own: every frame through the core at its default effort. */
function everyFrameAtDefaultEffort(): LiveStrategy {
  return { next: (frame) => decodeImage(frame, { formats: [] }) };
}

const appStrategyUrl = new URL('../../src/camera/live-strategy.ts', import.meta.url);

/** Which live strategy there is: the app's own, or the every-frame fallback until it exists. */
export type LiveStrategyChoice = 'app' | 'every frame';

/** Chosen once per benchmark run, so that every worker runs the same strategy. */
export function chooseLiveStrategy(): LiveStrategyChoice {
  return existsSync(appStrategyUrl) ? 'app' : 'every frame';
}

export function liveStrategyName(choice: LiveStrategyChoice): string {
  return choice === 'app'
    ? 'src/camera/live-strategy.ts'
    : "every frame at the core's default effort (there is no src/camera/live-strategy.ts yet)";
}

/**
 * A new instance of the chosen strategy. The app's is expected to export
 * `createLiveStrategy(options: { formats: readonly Symbology[] }): LiveStrategy`.
 */
export async function loadLiveStrategy(choice: LiveStrategyChoice): Promise<LiveStrategy> {
  if (choice === 'every frame') return everyFrameAtDefaultEffort();
  const module: unknown = await import(appStrategyUrl.href);
  const create = (module as { createLiveStrategy?: unknown }).createLiveStrategy;
  if (typeof create !== 'function') {
    throw new Error(
      'src/camera/live-strategy.ts must export createLiveStrategy(options) returning { next(frame) }',
    );
  }
  const strategy = (create as (options: { formats: readonly Symbology[] }) => unknown)({
    formats: [],
  });
  if (typeof (strategy as { next?: unknown }).next !== 'function') {
    throw new Error(
      'createLiveStrategy() from src/camera/live-strategy.ts returned no next(frame) method',
    );
  }
  return strategy as LiveStrategy;
}
