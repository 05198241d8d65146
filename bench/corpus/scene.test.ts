import { beforeAll, expect, test } from 'vitest';
import { decodeImage } from '../../src/camera/worker/decode/decode.ts';
import { prepareDecoderInNode } from '../../src/camera/worker/decode/reader/node-wasm.ts';
import { isSameCode } from '../score.ts';
import { makeScene, runJitters } from './make-scene.ts';
import { fullPlan, planCases } from './plan.ts';
import { renderCode } from './render-code.ts';
import { renderFrames } from './scene.ts';

beforeAll(prepareDecoderInNode);

const cleanCases = planCases(fullPlan(1)).filter(
  // MaxiCode in a camera scene is read through the locator, which misses many yet (its own tests
  // hold what it reads).
  (c) =>
    c.id.startsWith('1280x720/') &&
    c.id.endsWith('-0/clean') &&
    c.code?.expected &&
    c.code.group !== 'MaxiCode',
);

test('the corpus has a clean case of every symbology', () => {
  expect(cleanCases).toHaveLength(16);
});

// A broken label layout (quiet zone, module scale, homography) shows first as unreadable clean scenes.
test.each(cleanCases.map((c) => [c.id, c] as const))(
  'the first frame and the last of %s are read',
  async (_, corpusCase) => {
    const code = await renderCode(corpusCase.code!.bwip);
    const scene = makeScene(corpusCase, code);
    expect(scene).not.toBeNull();
    const jitters = runJitters(corpusCase.seed, 5);
    const expected = corpusCase.code!.expected!;
    for (const frame of renderFrames(scene!, [jitters[0]!, jitters[4]!], corpusCase.seed)) {
      const results = await decodeImage(frame, { formats: [], effort: 'full' });
      expect(results.some((result) => isSameCode(result, expected))).toBe(true);
    }
  },
);

test('the corpus is the same for the same seed and differs for another', () => {
  const texts = (seed: number) =>
    planCases(fullPlan(seed)).map((c) => `${c.id} ${c.code?.text ?? ''} ${c.seed}`);
  expect(texts(1)).toEqual(texts(1));
  expect(texts(2)).not.toEqual(texts(1));
  expect(new Set(texts(1)).size).toBe(texts(1).length);
});
