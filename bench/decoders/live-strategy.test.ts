/*
 * Renders two corpus cases of small QR codes as runs of frames and checks that the live strategy
 * reads more of their codes over a run than a single full-effort decode of the shrunk first frame
 * does. Both sides are scored against the same list of expected codes, so the two counts compare
 * directly.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { decodeImage } from '../../src/camera/worker/decode/decode.ts';
import { prepareDecoderInNode } from '../../src/camera/worker/decode/reader/node-wasm.ts';
import type { ScanResult } from '../../src/camera/common/symbology.ts';
import { asBaselineFrame } from '../baseline-frame.ts';
import { fullPlan, planCases } from '../corpus/plan.ts';
import { renderCase } from '../corpus/render-case.ts';
import { renderCode } from '../corpus/render-code.ts';
import { isSameCode } from '../score.ts';
import { appLiveStrategy, runLength } from './live-strategy.ts';

// Both decode paths below need the decoder prepared, and vitest awaits the promise this returns
// before the first test.
beforeAll(prepareDecoderInNode);

describe('the live strategy on small QR codes off the middle of a large frame', () => {
  test.each<[string, string, number, number]>([
    // Spread over the frame, most of them outside its middle.
    [
      'eight small QR codes at 1080p',
      'conditions/many-codes-at-1080p/qr-codes-2/8-codes-at-1080p',
      3,
      8,
    ],
    // Modules of 1.6 px, 0.8 px in the 960x720 frame a 4:3 photo is read at; away from the middle.
    [
      'one QR code near the edge of a 4:3 photo',
      'conditions/small-code-in-a-4-3-photo/qr-code-1/module-1-6-px-anywhere-in-1920x1440',
      0,
      1,
    ],
  ])(
    '%s: a run reads every code, more than one frame at full effort shrunk',
    async (_name, id, baselineCount, liveCount) => {
      const corpusCase = planCases(fullPlan(1)).find((c) => c.id === id);
      if (!corpusCase) throw new Error(`no case ${id}`);
      // `runLength` is the longer of the two live cycles, so the run covers at least one full
      // cycle whichever of them applies.
      const frames = await renderCase(corpusCase, runLength, (code) => renderCode(code.bwip));
      if (!frames?.[0]) throw new Error(`${id} does not fit its frame`);
      // Codes beyond the main one sit in `moreCodes`; an entry with no expected reading adds
      // nothing to the total.
      const codes = [corpusCase.code, ...corpusCase.moreCodes].flatMap((c) => c?.expected ?? []);
      // Counts expected codes, not results, so a code read in several frames still counts once.
      const count = (results: readonly ScanResult[]) =>
        codes.filter((code) => results.some((result) => isSameCode(result, code))).length;

      const baseline = await decodeImage(asBaselineFrame(frames[0]), {
        formats: [],
        effort: 'full',
      });
      // An exact count, so a baseline that reads more fails here as well as one that reads less.
      expect(count(baseline)).toBe(baselineCount);
      const strategy = appLiveStrategy();
      const live: ScanResult[] = [];
      // Frames go in one at a time and in order, because the strategy carries state from one call
      // to the next.
      for (const frame of frames) live.push(...(await strategy.next(frame)));
      expect(count(live)).toBe(liveCount);
    },
  );
});
