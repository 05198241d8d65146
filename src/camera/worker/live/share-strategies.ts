import type { CycleShare } from '../../common/protocol.ts';
import type { Symbology } from '../../common/symbology.ts';
import { createLiveStrategy, type LiveStrategy } from './strategy.ts';

type StrategyFactory = (options: {
  readonly formats: readonly Symbology[];
  readonly share: CycleShare;
}) => LiveStrategy;

/**
 * A worker's strategy for each share of the cycle it reads: a second worker reads the heavy
 * frames and, while the first is busy, light ones, and each share goes on where its last frame
 * left it. A request for other symbologies starts that share's strategy anew.
 */
export class ShareStrategies {
  readonly #byShare = new Map<CycleShare, { formats: string; strategy: LiveStrategy }>();
  readonly #create: StrategyFactory;

  constructor(create: StrategyFactory = createLiveStrategy) {
    this.#create = create;
  }

  for(formats: readonly Symbology[], share: CycleShare): LiveStrategy {
    const key = formats.join('\n');
    const known = this.#byShare.get(share);
    if (known?.formats === key) return known.strategy;
    const strategy = this.#create({ formats, share });
    this.#byShare.set(share, { formats: key, strategy });
    return strategy;
  }
}
