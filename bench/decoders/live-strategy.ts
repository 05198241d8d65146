import { existsSync } from 'node:fs';
import { decodeImage, type Pixels } from '../../src/camera/decode.ts';
import type { ScanResult, Symbology } from '../../src/camera/symbology.ts';

/** How the live scanner decodes a stream of frames; it may keep state from one frame to the next. */
export interface LiveStrategy {
  next(frame: Pixels): ScanResult[] | Promise<ScanResult[]>;
}

export interface NamedLiveStrategy {
  readonly name: string;
  readonly strategy: LiveStrategy;
}

/** Until the app has a strategy of its own: every frame through the core at its default effort. */
function everyFrameAtDefaultEffort(): LiveStrategy {
  return { next: (frame) => decodeImage(frame, { formats: [] }) };
}

const appStrategyUrl = new URL('../../src/camera/live-strategy.ts', import.meta.url);
const hasAppStrategy = (): boolean => existsSync(appStrategyUrl);

/** Which strategy `loadLiveStrategy()` gives, for the report. */
export function liveStrategyName(): string {
  return hasAppStrategy()
    ? 'src/camera/live-strategy.ts'
    : "every frame at the core's default effort (there is no src/camera/live-strategy.ts yet)";
}

/**
 * The app's live strategy when `src/camera/live-strategy.ts` exists (it is expected to export
 * `createLiveStrategy(options: { formats: readonly Symbology[] }): LiveStrategy`), otherwise the
 * every-frame fallback.
 */
export async function loadLiveStrategy(): Promise<NamedLiveStrategy> {
  if (!hasAppStrategy()) return { name: liveStrategyName(), strategy: everyFrameAtDefaultEffort() };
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
  return { name: liveStrategyName(), strategy: strategy as LiveStrategy };
}
