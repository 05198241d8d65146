import type { ReaderOptions } from 'zxing-wasm/reader';
import type { Symbology } from '../../../common/symbology.ts';
import { allowedSymbologies, eanAddOnSymbolFor, readerFormats } from './formats.ts';

/** The reader options that trade speed for how hard a frame is searched; the rest are fixed below. */
export type EffortOptions = Pick<
  ReaderOptions,
  | 'tryHarder'
  | 'tryRotate'
  | 'tryInvert'
  | 'tryDownscale'
  | 'tryDenoise'
  | 'binarizer'
  | 'downscaleFactor'
  | 'downscaleThreshold'
  | 'minLineCount'
  | 'maxNumberOfSymbols'
>;

/** How hard a frame is searched, from least to most: one word for each level in the whole app. */
export const efforts = {
  /** Upright, dark-on-light codes, and no stacked RSS-14: the pass for most live frames. */
  quick: { tryHarder: false, tryRotate: false, tryInvert: false, tryDownscale: false },
  /** Rotated and small codes too, but not light-on-dark ones, which an inverted frame stands in for. */
  thorough: { tryHarder: true, tryRotate: true, tryInvert: false, tryDownscale: true },
  /** Everything the reader can try: rotated, inverted and small codes. */
  full: { tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true },
} as const satisfies Record<string, EffortOptions>;

/** A named effort, or an explicit set of options (for the benchmark). */
export type DecodeEffort = keyof typeof efforts | EffortOptions;

function effortOptions(effort: DecodeEffort): EffortOptions {
  return typeof effort === 'string' ? efforts[effort] : effort;
}

/** The complete zxing-wasm options for one decode; the benchmark reads with exactly these. */
export function readerOptions(
  formats: readonly Symbology[],
  effort: DecodeEffort = 'full',
): ReaderOptions {
  return {
    ...effortOptions(effort),
    formats: [...allowedSymbologies(formats)].flatMap((symbology) => readerFormats[symbology]),
    eanAddOnSymbol: eanAddOnSymbolFor(formats),
    // The text as encoded: the default ('HRI') shows control characters as symbols ("<GS>", "␞").
    textMode: 'Plain',
    isPure: false,
    returnErrors: false,
  };
}
