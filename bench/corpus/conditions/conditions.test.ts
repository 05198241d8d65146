/*
 * Checks the generated conditions images against the real decoder and against the formulas that
 * made them. One group picks cases from the plan by id, renders each to a frame and either decodes
 * it, counting the expected codes found, or samples its pixels. The other group skips the scene
 * and damages a flat label directly, so a failure there lies in the damage, the label or the
 * decoder. The decoder has to be prepared before any test runs.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { decodeImage } from '../../../src/camera/worker/decode/decode.ts';
import { prepareDecoderInNode } from '../../../src/camera/worker/decode/reader/node-wasm.ts';
import { isSameCode } from '../../score.ts';
import { slug } from '../codes.ts';
import type { ConditionKind, CorpusCase } from '../corpus-case.ts';
import type { RgbaImage } from '../gray-image.ts';
import { layOutLabel } from '../label.ts';
import { runJitters } from '../make-scene.ts';
import { fullPlan, planCases } from '../plan.ts';
import { seededRandom } from '../random.ts';
import { renderCase } from '../render-case.ts';
import { renderCode } from '../render-code.ts';
import { renderFrames } from '../scene.ts';
import { damageLabel, type DamageKind } from './damage.ts';
import { clippingRadius } from './glare.ts';
import { makeConditionScene } from './make-condition-scene.ts';
import { conditionGrades, ecCapacity, type EcLevel } from './plan.ts';

beforeAll(prepareDecoderInNode);

const conditionCases = planCases(fullPlan(1)).filter((c) => c.id.startsWith('conditions/'));
/**
 * Throws on an unknown id, so a renamed grade or case fails with the id it looked for.
 */
const caseNamed = (id: string): CorpusCase => {
  const found = conditionCases.find((c) => c.id === id);
  if (!found) throw new Error(`no case ${id}`);
  return found;
};

/**
 * Counts expected codes that some result matches, not results, so extra reads can't raise the
 * number. A code that is absent or has nothing expected is never counted.
 */
async function readAtFullEffort(frame: RgbaImage, corpusCase: CorpusCase): Promise<number> {
  const results = await decodeImage(frame, { formats: [], effort: 'full' });
  return [corpusCase.code, ...corpusCase.moreCodes].filter((code) =>
    results.some((result) => code?.expected && isSameCode(result, code.expected)),
  ).length;
}

describe('the conditions set', () => {
  test('comes after every other image, so that theirs keep their names and seeds', () => {
    const cases = planCases(fullPlan(1));
    const first = cases.findIndex((c) => c.id.startsWith('conditions/'));
    // Rejects both -1, no conditions case at all, and 0, nothing planned before them.
    expect(first).toBeGreaterThan(0);
    expect(cases.slice(first).every((c) => c.id.startsWith('conditions/'))).toBe(true);
  });

  // A broken model shows first as a mild grade no reader gets through.
  test.each<[ConditionKind, string]>([
    ['curved surface', 'qr-code-0'],
    ['curved surface', 'ean-13-0'],
    ['damage', 'qr-code-h-2'],
    ['exposure', 'qr-code-0'],
    ['motion blur', 'code-128-0'],
    ['high-version QR', 'qr-code-v40-4'],
    ['several codes', 'qr-codes-0'],
    ['many codes at 1080p', 'qr-codes-0'],
    ['small code in a 4:3 photo', 'qr-code-0'],
    ['JPEG', 'data-matrix-0'],
  ])(
    'the mildest grade of %s on %s is read at full effort, every code of it',
    async (kind, name) => {
      const mildest = conditionGrades.get(kind)?.[0] ?? '';
      const corpusCase = caseNamed(`conditions/${slug(kind)}/${name}/${slug(mildest)}`);
      // A null render becomes an empty list, so the check below fails on an undefined frame
      // instead of the destructuring throwing.
      const [frame] = (await renderCase(corpusCase, 1, (code) => renderCode(code.bwip))) ?? [];
      expect(frame).toBeDefined();
      expect(await readAtFullEffort(frame!, corpusCase)).toBe(1 + corpusCase.moreCodes.length);
    },
  );

  test('glare clips the modules under its core to white, ink and paper alike', async () => {
    const hardest = conditionGrades.get('glare')?.at(-1) ?? '';
    const corpusCase = caseNamed(`conditions/glare/qr-code-0/${slug(hardest)}`);
    const code = await renderCode(corpusCase.code!.bwip);
    const scene = makeConditionScene(corpusCase, [code])!;
    const [glare] = scene.photo!.highlights;
    const [frame] = renderFrames(scene, runJitters(corpusCase.seed, 1), corpusCase.seed);
    // Well inside the clipped core, every pixel is white whatever module it shows.
    const inkValue = ((scene.ink[0] + scene.ink[1] + scene.ink[2]) / 3) * scene.exposure;
    // The radius comes in standard deviations, so sigmaY turns it into pixels. With a peak of 400
    // and ink at 55, 200 is needed, giving sqrt(2 ln 2), about 1.18, and a reach of about 0.71
    // sigmaY. The disc stays inside the clipped ellipse while sigmaX is at least 0.6 sigmaY.
    const reach = 0.6 * clippingRadius(glare!.peak, inkValue) * glare!.sigmaY;
    const values: number[] = [];
    for (let dy = -reach; dy <= reach; dy += 1) {
      for (let dx = -reach; dx <= reach; dx += 1) {
        if (dx * dx + dy * dy > reach * reach) continue;
        const i = (Math.round(glare!.y + dy) * frame!.width + Math.round(glare!.x + dx)) * 4;
        // Only the green channel is sampled.
        values.push(frame!.data[i + 1] as number);
      }
    }
    // A peak too weak to clip gives a reach of 0 and a single sample, which fails here.
    expect(values.length).toBeGreaterThan(20);
    // JPEG rings a few values below 255 at the core's edge.
    expect(Math.min(...values)).toBeGreaterThanOrEqual(245);
  });
});

describe('damage within error correction', () => {
  test.each<[DamageKind, EcLevel]>([
    ['stain', 'M'],
    ['scratches', 'Q'],
    ['missing piece', 'H'],
    ['scratches', 'M'],
  ])(
    'a %s on a level %s code at 80 %% of what it restores leaves the flat label readable',
    async (kind, level) => {
      const text = 'https://vextrel.example/p/damaged-label-7431';
      const code = await renderCode({ bcid: 'qrcode', text, options: { eclevel: level } });
      // One generator feeds the layout and then the damage, so an extra draw in the layout changes
      // the shapes that follow.
      const random = seededRandom(7);
      const label = layOutLabel(code, false, random);
      const box = label.codeBox!;
      // The symbol is centred in its box: a 260-pixel code in a 300-pixel box starts 20 pixels in.
      const place = {
        x: box.x + (box.width - code.width) / 2,
        y: box.y + (box.height - code.height) / 2,
        modules: code.width / code.pxPerModule,
        pxPerModule: code.pxPerModule,
      };
      const damage = damageLabel(label, place, kind, 0.8 * ecCapacity[level], random);
      // Damage stops growing at 90 % of its target or after 60 attempts; this floor, half the
      // target, catches a run that gave up early.
      expect(damage.codewordShare).toBeGreaterThan(0.4 * ecCapacity[level]);
      expect(damage.codewordShare).toBeLessThanOrEqual(0.8 * ecCapacity[level]);
      const rgba = new Uint8ClampedArray(label.width * label.height * 4);
      // Spreads each grey byte over red, green and blue; alpha is set separately below.
      damage.label.data.forEach((value, i) => rgba.fill(value, i * 4, i * 4 + 3));
      for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255;
      const results = await decodeImage(
        { width: label.width, height: label.height, data: rgba },
        { formats: ['QR Code'], effort: 'full' },
      );
      // Demands exactly one result, so a spurious second read fails too.
      expect(results.map((result) => result.text)).toEqual([text]);
    },
  );
});
