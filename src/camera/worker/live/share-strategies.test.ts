/*
 * Checks when ShareStrategies hands back the strategy it already has for a share and when it makes
 * a new one. A stub factory records the options of each strategy made, so the cases can compare
 * both the identity of what is returned and the number of creations.
 */
import { describe, expect, test } from 'vitest';
import type { CycleShare } from '../../common/protocol.ts';
import type { Symbology } from '../../common/symbology.ts';
import { ShareStrategies } from './share-strategies.ts';
import type { LiveStrategy } from './strategy.ts';

function strategies() {
  const made: { formats: readonly Symbology[]; share: CycleShare }[] = [];
  const byShare = new ShareStrategies((options) => {
    made.push(options);
    // The strategies are only compared, never run, so an empty answer is enough.
    return { next: () => Promise.resolve([]) } satisfies LiveStrategy;
  });
  return { byShare, made };
}

describe("a worker's strategies", () => {
  test('keep each share where it was across frames of the other share', () => {
    const { byShare, made } = strategies();
    const heavy = byShare.for([], 'heavy');
    const light = byShare.for([], 'light');
    expect(byShare.for([], 'heavy')).toBe(heavy);
    expect(byShare.for([], 'light')).toBe(light);
    expect(light).not.toBe(heavy);
    // Four requests made two strategies, so the repeated ones came from the map.
    expect(made.map((options) => options.share)).toEqual(['heavy', 'light']);
  });

  test('start a share anew for other symbologies', () => {
    const { byShare, made } = strategies();
    const all = byShare.for([], 'light');
    const qrOnly = byShare.for(['QR Code'], 'light');
    expect(qrOnly).not.toBe(all);
    // The new strategy replaced the old one under the same share, so asking again for the same
    // symbologies creates nothing.
    expect(byShare.for(['QR Code'], 'light')).toBe(qrOnly);
    expect(made).toHaveLength(2);
  });
});
