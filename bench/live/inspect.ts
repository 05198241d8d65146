import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { asPortableGraymap } from '../../src/camera/worker/decode/reader/graymap.ts';
import { luminanceOf, type Pixels } from '../../src/camera/worker/decode/image/luminance.ts';
import { readerOptions } from '../../src/camera/worker/decode/reader/reader-options.ts';
import { liveCycles, readerEffortOf, viewOfPass } from '../../src/camera/worker/live/cycles.ts';
import { viewsOf } from '../../src/camera/worker/frames/frame-views.ts';
import { createLiveStrategy } from '../../src/camera/worker/live/strategy.ts';
import { fullPlan, planCases } from '../corpus/plan.ts';
import { renderCase } from '../corpus/render-case.ts';
import { renderCode } from '../corpus/render-code.ts';
import { photoRun } from '../corpus/photo-run.ts';
import { runLength } from '../decoders/live-strategy.ts';
import { prepareDecoderInNode } from '../../src/camera/worker/decode/reader/node-wasm.ts';
import { readBarcodes } from 'zxing-wasm/reader';

/*
 * Shows what each pass of the live cycle gives on each frame of a generated image's run, beside
 * what zxing-wasm itself reads there (with its line counts) before the app's checks, and what the
 * live strategy reports frame by frame over the run: for finding out where a false read or a miss
 * comes from. A weak reading held back for confirmation shows as raw only. An ID that is the path
 * of an image file (`fixtures/real/upca-3/11.png`) is shown as the benchmark shows a photo.
 */

const usage = 'npx tsx bench/live/inspect.ts [--seed N] ID|PHOTO...';

const { values, positionals: ids } = parseArgs({
  options: { seed: { type: 'string', default: '1' } },
  strict: true,
  allowPositionals: true,
});
const seed = Number(values.seed);
if (!Number.isSafeInteger(seed) || ids.length === 0) throw new Error(`usage: ${usage}`);
const cases = new Map(planCases(fullPlan(seed)).map((corpusCase) => [corpusCase.id, corpusCase]));

await prepareDecoderInNode();
/** The run of frames the benchmark shows for an image, and what it expects read. */
async function runOf(id: string): Promise<{ frames: Pixels[]; expected: unknown }> {
  if (existsSync(id)) return { frames: photoRun(id, runLength), expected: 'see the manifest' };
  const corpusCase = cases.get(id);
  if (!corpusCase) throw new Error(`no generated image is called ${id}`);
  const frames: Pixels[] | null = await renderCase(corpusCase, runLength, (code) =>
    renderCode(code.bwip),
  );
  if (!frames) throw new Error(`${id} does not fit its frame`);
  return {
    frames,
    expected: [corpusCase.code, ...corpusCase.moreCodes].map((code) => code?.expected),
  };
}

for (const id of ids) {
  const { frames, expected } = await runOf(id);
  console.log(`${id}: expected ${JSON.stringify(expected)}`);
  const live = createLiveStrategy({ formats: [] });
  for (const [k, frame] of frames.entries()) {
    console.log(`  live frame ${k}: ${JSON.stringify(await live.next(frame))}`);
  }
  const isLarge = frames[0] ? viewsOf(luminanceOf(frames[0])).isLarge : false;
  const cycle = isLarge ? liveCycles.large : liveCycles.standard;
  for (const [pass, passes] of cycle.entries()) {
    const [first] = passes;
    if (!first) continue;
    for (const [k, frame] of frames.entries()) {
      // A strategy that starts at this pass, shown this frame alone.
      const strategy = createLiveStrategy({
        formats: [],
        cycles: { standard: [passes], large: [passes] },
      });
      const results = await strategy.next(frame);
      const views = viewsOf(luminanceOf(frame));
      const view = viewOfPass(first, views);
      const image = first.filter ? first.filter(view) : view;
      const raw = await readBarcodes(
        asPortableGraymap(image),
        readerOptions(first.only ? [...first.only] : [], readerEffortOf(first)),
      );
      if (results.length === 0 && raw.length === 0) continue;
      const rawReads = raw.map(({ format, text, lineCount }) => ({ format, text, lineCount }));
      console.log(
        `  pass ${pass} frame ${k}: ${JSON.stringify(results)} raw ${JSON.stringify(rawReads)}`,
      );
    }
  }
}
