/*
 * Pins how `shareOfCycle` divides a cycle's frames between a heavy and a light worker, first on
 * small made-up cycles and then on the app's own.
 */
import { describe, expect, test } from 'vitest';
import { efforts } from '../decode/reader/reader-options.ts';
import { liveCycles, type LiveCycle } from './cycles.ts';
import { shareOfCycle } from './pass-cost.ts';

const quick = { effort: efforts.quick };
/**
 * Trying harder does not by itself make a frame heavy: in the first case its frame goes to the
 * light share, with its passes kept together in order.
 */
const harder = { effort: { ...efforts.quick, tryHarder: true } };
const thorough = { effort: efforts.thorough };

describe('the share of a cycle each of two workers reads', () => {
  test.each<[string, LiveCycle, LiveCycle, LiveCycle]>([
    [
      'the thorough frame to one, the rest to the other',
      [[thorough], [harder, quick], [quick]],
      [[thorough]],
      [[harder, quick], [quick]],
    ],
    [
      'a cycle of one effort whole to each',
      [[quick], [quick]],
      [[quick], [quick]],
      [[quick], [quick]],
    ],
  ])('%s', (_name, cycle, heavy, light) => {
    expect(shareOfCycle(cycle, 'heavy')).toEqual(heavy);
    expect(shareOfCycle(cycle, 'light')).toEqual(light);
    expect(shareOfCycle(cycle, 'whole')).toEqual(cycle);
  });

  test.each<[string, LiveCycle]>([
    ['standard', liveCycles.standard],
    ['large', liveCycles.large],
  ])("the app's %s cycle: every frame read by exactly one of the two", (_name, cycle) => {
    const heavy = shareOfCycle(cycle, 'heavy');
    const light = shareOfCycle(cycle, 'light');
    expect(heavy.length).toBeGreaterThan(0);
    expect(light.length).toBeGreaterThan(0);
    expect(new Set([...heavy, ...light])).toEqual(new Set(cycle));
    // The sets above show that no frame is lost, but they merge duplicates. The count catches a
    // frame given to both: five frames shared as 1 and 5 would make equal sets, yet add up to 6.
    expect(heavy.length + light.length).toBe(cycle.length);
  });
});
