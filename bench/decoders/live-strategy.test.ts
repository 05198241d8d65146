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

beforeAll(prepareDecoderInNode);

describe('the live strategy on a 1080p picture of eight small QR codes', () => {
  // Spread over the frame, most of them outside its middle.
  const id = 'conditions/many-codes-at-1080p/qr-codes-2/8-codes-at-1080p';

  test('reads every code of it over a run, where one 720p frame at full effort reads three', async () => {
    const corpusCase = planCases(fullPlan(1)).find((c) => c.id === id);
    if (!corpusCase) throw new Error(`no case ${id}`);
    const frames = await renderCase(corpusCase, runLength, (code) => renderCode(code.bwip));
    if (!frames?.[0]) throw new Error(`${id} does not fit its frame`);
    const codes = [corpusCase.code, ...corpusCase.moreCodes].flatMap((c) => c?.expected ?? []);
    const count = (results: readonly ScanResult[]) =>
      codes.filter((code) => results.some((result) => isSameCode(result, code))).length;

    const baseline = await decodeImage(asBaselineFrame(frames[0]), { formats: [], effort: 'full' });
    expect(count(baseline)).toBe(3);
    const strategy = appLiveStrategy();
    const live: ScanResult[] = [];
    for (const frame of frames) live.push(...(await strategy.next(frame)));
    expect(count(live)).toBe(8);
  });
});
