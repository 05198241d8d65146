/*
 * Times the app's full-effort decoder, its live strategy and two ZBar set-ups on the same
 * generated images and prints their means and medians as a Markdown table. Each image is rendered
 * and converted first, then the four columns are timed one after another. The times gather in
 * lists by frame size and timing class, which become the table's rows.
 */
import { parseArgs } from 'node:util';
import { luminanceOf } from '../../src/camera/worker/decode/image/luminance.ts';
import { prepareDecoderInNode } from '../../src/camera/worker/decode/reader/node-wasm.ts';
import { asBaselineFrame } from '../baseline-frame.ts';
import { fullPlan, planCases } from '../corpus/plan.ts';
import { renderCase } from '../corpus/render-case.ts';
import { renderCode } from '../corpus/render-code.ts';
import { appDecoder } from '../decoders/app.ts';
import type { BenchDecoder } from '../decoders/bench-decoder.ts';
import { appLiveStrategy, runLength } from '../decoders/live-strategy.ts';
import { zbarDecoder } from '../decoders/zbar.ts';
import { generatedItems } from '../items.ts';
import { mean, summariseTimes, timed } from '../stats.ts';

/*
 * What ZBar would cost per frame beside the app, on one thread and in turns: for each image, full
 * effort on its first frame, the live strategy on its run and ZBar (every kind, then QR alone) on
 * its first frame, the order rotating from image to image, so that all of them meet the same
 * machine. The bench's lanes time
 * each decoder in a pass of its own beside other lanes, which moves their means from run to run.
 */

const usage =
  'npx tsx bench/live/second-decoder-cost.ts [--seed N] [--only NAME-PART,...] (default: 1280x720/no-code,1280x720 clean codes)';

const { values } = parseArgs({
  options: {
    seed: { type: 'string', default: '1' },
    only: { type: 'string', default: '1280x720/no-code,/clean' },
  },
  strict: true,
});
/**
 * Empty parts are dropped because every name includes the empty string, so a trailing comma would
 * otherwise select all images.
 */
const only = values.only.split(',').filter((part) => part.length > 0);
const items = generatedItems(planCases(fullPlan(Number(values.seed)))).filter(
  (item) => item.timing !== null && only.some((part) => item.name.includes(part)),
);
if (items.length === 0) throw new Error(`no image matches --only; ${usage}`);

await prepareDecoderInNode();
/**
 * The order matters: the loop below takes these apart by position as app, zbar and zbarQr.
 */
const single: readonly BenchDecoder[] = [
  appDecoder(),
  await zbarDecoder(),
  await zbarDecoder('qr'),
];
const live = appLiveStrategy();
/**
 * A strategy of its own for the warm-up, so that `live` has not been advanced by untimed frames
 * when its timing starts.
 */
const warmUp = appLiveStrategy();

interface Prepared {
  readonly decoder: BenchDecoder;
  readonly input: unknown;
}

type Column = 'app' | 'app live' | 'zbar' | 'zbar, QR only';
const times = new Map<string, Record<Column, number[]>>();
let isWarm = false;
let turn = 0;

for (const item of items) {
  if (item.job.kind !== 'generated') continue;
  const frames = await renderCase(item.job.corpusCase, runLength, (code) => renderCode(code.bwip));
  const first = frames?.[0];
  if (!frames || !first) continue;
  // Inputs are prepared here, and the luminance images just below, so neither conversion counts in
  // the times.
  const [app, zbar, zbarQr] = single.map((decoder) => ({
    decoder,
    input: decoder.prepare(asBaselineFrame(first)),
  })) as [Prepared, Prepared, Prepared];
  const images = frames.map(luminanceOf);
  // Once only, on the first image that renders: three untimed rounds of each decoder, so that
  // start-up work does not weigh on the first row.
  if (!isWarm) {
    for (let i = 0; i < 3; i++) {
      await app.decoder.decode(app.input);
      await zbar.decoder.decode(zbar.input);
      await zbarQr.decoder.decode(zbarQr.input);
      await warmUp.next(images[0]!);
    }
    isWarm = true;
  }
  const key = `${first.width}x${first.height} ${item.timing}`;
  const entry = times.get(key) ?? { app: [], 'app live': [], zbar: [], 'zbar, QR only': [] };
  times.set(key, entry);
  const steps: Record<Column, () => Promise<void>> = {
    app: async () => void entry.app.push((await timed(() => app.decoder.decode(app.input))).ms),
    'app live': async () => {
      // One time per frame of the run, in order, so this column gathers more samples per image
      // than the others, which add one each.
      for (const image of images) entry['app live'].push((await timed(() => live.next(image))).ms);
    },
    zbar: async () => void entry.zbar.push((await timed(() => zbar.decoder.decode(zbar.input))).ms),
    'zbar, QR only': async () =>
      void entry['zbar, QR only'].push((await timed(() => zbarQr.decoder.decode(zbarQr.input))).ms),
  };
  const order: Column[] = ['app', 'app live', 'zbar', 'zbar, QR only'];
  // Moves the start on by one per rendered image. The first image has turn 1 and runs app live,
  // zbar, QR only, app; the fourth wraps to 0 and starts with app.
  turn = (turn + 1) % order.length;
  // Awaited one by one, so that no two decoders run at once and disturb each other's times.
  for (const column of [...order.slice(turn), ...order.slice(0, turn)]) await steps[column]();
}

console.log(
  '| frames | images | app (full effort) | app live (per frame) | zbar | zbar, QR only |',
);
console.log('| --- | --- | --- | --- | --- | --- |');
for (const [key, entry] of times) {
  const cell = (ms: readonly number[]): string => {
    const { median } = summariseTimes([...ms]);
    return `${mean([...ms]).toFixed(1)} (median ${median.toFixed(1)})`;
  };
  // The length of `entry.app` serves as the number of images, since that column gets exactly one
  // time per image.
  console.log(
    `| ${key} | ${entry.app.length} | ${cell(entry.app)} | ${cell(entry['app live'])} | ${cell(entry.zbar)} | ${cell(entry['zbar, QR only'])} |`,
  );
}
