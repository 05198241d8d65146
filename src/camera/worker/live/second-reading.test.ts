/*
 * Feeds hand-made readings to a SecondReadingGate and checks what it lets through, frame number by
 * frame number. Most cases pass a cycle holding just the pass that read the code, so no other pass
 * can bear a reading out and the outcome rests on line count, module width, add-on rivals and
 * earlier sightings. The last two render a real EAN-13 and let the gate decode it again, to see
 * which other passes it tries. Each case builds its own gate, because sightings and add-ons carry
 * over from one call to the next.
 */
import { describe, expect, test } from 'vitest';
import { renderedCode } from '../../../../test-support/codes.ts';
import type { ScanResult } from '../../common/symbology.ts';
import { luminanceOf } from '../decode/image/luminance.ts';
import { prepareDecoderInNode } from '../decode/reader/node-wasm.ts';
import { efforts } from '../decode/reader/reader-options.ts';
import type { LivePass } from './cycles.ts';
import { SecondReadingGate } from './second-reading.ts';

const pass: LivePass = { effort: efforts.quick };
/**
 * Too small to hold a code, which does no harm: in the cases that use it the cycle offers no other
 * pass, so its pixels are never decoded.
 */
const frame = { luminance: new Uint8Array(4), width: 2, height: 2 };
/** Read over many lines: the gate lets it through on its own word, unless something contradicts it. */
const wellRead = (result: ScanResult) => [{ result, lineCount: 40 }];

describe('the second-reading gate', () => {
  const upcA = (addOn: string): ScanResult => ({ format: 'UPC-A', text: `609355573971${addOn}` });

  test('drops an add-on read two ways on one code within a cycle, either way round', async () => {
    const gate = new SecondReadingGate([]);
    const seen = [];
    // Frame 0 records 12 as the code's sole add-on and passes. Frame 1 adds 72, which makes two,
    // and frames 2 and 3 renew one each, so neither gets old enough to be dropped.
    for (const [frameNumber, addOn] of [
      [0, '12'],
      [1, '72'],
      [2, '12'],
      [3, '72'],
    ] as const) {
      seen.push(
        (await gate.admits(wellRead(upcA(addOn)), frame, frameNumber, pass, [[pass]])).results,
      );
    }
    expect(seen).toEqual([[upcA('12')], [], [], []]);
  });

  test('lets each add-on through once the other is a cycle old', async () => {
    const gate = new SecondReadingGate([]);
    await gate.admits(wellRead(upcA('12')), frame, 0, pass, [[pass]]);
    // Frame 5 is exactly confirmationFrames after frame 0, and old add-ons are cleared before the
    // readings are looked at, so 72 finds no rival.
    const later = await gate.admits(wellRead(upcA('72')), frame, 5, pass, [[pass]]);
    expect(later.results).toEqual([upcA('72')]);
  });

  test('does not take a code without its add-on, or another code, for a rival', async () => {
    const gate = new SecondReadingGate([]);
    const other: ScanResult = { format: 'UPC-A', text: '03600029145212' };
    // A text no longer than the printed digits returns before anything is recorded, and the other
    // code is recorded under its own main digits. Neither leaves a rival for the 12 that follows.
    await gate.admits(wellRead(upcA('')), frame, 0, pass, [[pass]]);
    await gate.admits(wellRead(other), frame, 1, pass, [[pass]]);
    const withAddOn = await gate.admits(wellRead(upcA('12')), frame, 2, pass, [[pass]]);
    expect(withAddOn.results).toEqual([upcA('12')]);
  });

  test.each([
    ['holds back', 1.2, []],
    ['lets through', 2, [{ format: 'UPC-E', text: '01532579' }]],
  ] as const)(
    '%s a retail code read over many lines with modules %s px wide',
    async (_, moduleWidth, expected) => {
      // Forty lines are well above the eight needed, so the width alone decides: 1.2 is under the
      // limit of 1.5 and 2 is over it.
      const gate = new SecondReadingGate([]);
      const reading = { result: { format: 'UPC-E', text: '01532579' } as const, lineCount: 40 };
      const outcome = await gate.admits([{ ...reading, moduleWidth }], frame, 0, pass, [[pass]]);
      expect(outcome.results).toEqual(expected);
    },
  );

  test('does not take the same reading on the next frame as a second one when its modules are narrow', async () => {
    // A misreading of such a code repeats from frame to frame; only another pass bears it out.
    const gate = new SecondReadingGate([]);
    // Nine lines would be enough at a wider module, so it is the width of 1.25 that holds this
    // reading back.
    const narrow = [
      { result: { format: 'UPC-E', text: '01131112' } as const, lineCount: 9, moduleWidth: 1.25 },
    ];
    const seen = [];
    for (const frameNumber of [0, 1, 2]) {
      // The sighting is stored on each frame, but an earlier sighting counts only for modules that
      // are wide enough.
      seen.push((await gate.admits(narrow, frame, frameNumber, pass, [[pass]])).results);
    }
    expect(seen).toEqual([[], [], []]);
  });

  test('bears a weak reading out with the cheapest other pass first, and stops at the first that agrees', async () => {
    // The gate really decodes the image here, so the decoder has to be ready before it is called.
    await prepareDecoderInNode();
    const ean: ScanResult = { format: 'EAN-13', text: '4006381333931' };
    const image = luminanceOf(await renderedCode({ bcid: 'ean13', text: ean.text }, 20));
    const tried: string[] = [];
    // Notes that the pass ran and hands the view on unchanged. Each call makes a new function, and
    // passes with different filters count as different, so the quick one here is not mistaken for
    // the unfiltered pass that made the reading.
    const recorded =
      (name: string): LivePass['filter'] =>
      (view) => {
        tried.push(name);
        return view;
      };
    const thorough: LivePass = { effort: efforts.thorough, filter: recorded('thorough') };
    const quick: LivePass = { effort: efforts.quick, filter: recorded('quick') };
    const gate = new SecondReadingGate([]);
    const weak = [{ result: ean, lineCount: 2, moduleWidth: 3 }];
    // The thorough pass comes first in the cycle, so seeing only the quick one tried shows both
    // the sorting by cost and the stop at the first agreement.
    const outcome = await gate.admits(weak, image, 0, pass, [[thorough], [quick]]);
    expect(outcome.results).toEqual([ean]);
    expect(tried).toEqual(['quick']);
  });

  test('does not take the quick pass with a look at half size for another pass', async () => {
    // Its full-size read is the quick pass's own: it would read a misreading of it the same.
    await prepareDecoderInNode();
    const ean: ScanResult = { format: 'EAN-13', text: '4006381333931' };
    const image = luminanceOf(await renderedCode({ bcid: 'ean13', text: ean.text }, 20));
    const quick: LivePass = { effort: efforts.quick };
    const halfSize: LivePass = { effort: efforts.quick, alsoAtHalfSize: true };
    const gate = new SecondReadingGate([]);
    const weak = [{ result: ean, lineCount: 2, moduleWidth: 3 }];
    // Passes are compared by filter, effort and row scale. These two match in all three, so the
    // half-size one is left out and nothing remains to confirm the reading.
    const outcome = await gate.admits(weak, image, 0, quick, [[quick], [halfSize]]);
    expect(outcome).toEqual({ results: [], isHoldingBack: true });
  });
});
