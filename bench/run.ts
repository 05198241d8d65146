import { writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { parseBenchArgs, usage } from './args.ts';
import { fullPlan, planCases, quickPlan } from './corpus/plan.ts';
import type { DecoderName } from './decoders/bench-decoder.ts';
import { liveStrategyName } from './decoders/live-strategy.ts';
import { generatedItems } from './items.ts';
import { readOutsideCorpus } from './outside-corpus.ts';
import { columnOf, runPipeline, type Lane } from './pipeline.ts';
import { buildReport, formatTables } from './report.ts';

/** Frames a code stays in view for the live strategy. */
const runLength = 5;

/**
 * Decoding workers per decoder. Each worker decodes one frame at a time, so each timing is of one
 * decode on its own thread; the slow peer and the 5-frame runs get more workers so that the whole
 * corpus takes minutes, not an hour, at the cost of some contention between the lanes.
 */
function lanesFor(decoders: readonly DecoderName[]): Lane[] {
  const lanes: Lane[] = [];
  if (decoders.includes('app'))
    lanes.push(
      { decoder: 'app', mode: 'single', workers: 1 },
      { decoder: 'app', mode: 'run', workers: 3 },
    );
  if (decoders.includes('zxing-library'))
    lanes.push({ decoder: 'zxing-library', mode: 'single', workers: 5 });
  if (decoders.includes('jsqr')) lanes.push({ decoder: 'jsqr', mode: 'single', workers: 1 });
  return lanes;
}

async function main(): Promise<void> {
  const args = parseBenchArgs(process.argv.slice(2));
  const plan = args.isQuick ? quickPlan(args.seed) : fullPlan(args.seed);
  const items = args.corpus ? readOutsideCorpus(args.corpus) : generatedItems(planCases(plan));
  const lanes = lanesFor(args.decoders);
  const decodingWorkers = lanes.reduce((sum, lane) => sum + lane.workers, 0);
  // Rendering and decoding take turns, so rendering can have every core but this thread's.
  const sourceWorkers = Math.max(2, availableParallelism() - 1);
  const started = performance.now();
  // Timings are only as quiet as the machine: the load before and after goes into the summary.
  const loadBefore = loadavg()[0];
  const corpusName = args.corpus ?? `generated (seed ${args.seed}${args.isQuick ? ', quick' : ''})`;
  console.error(
    `bench: ${items.length} images from ${corpusName}; ${sourceWorkers} rendering and ${decodingWorkers} decoding threads`,
  );
  let lastShown = 0;
  const outcomes = await runPipeline(items, {
    lanes,
    sourceWorkers,
    runLength,
    batchSize: 40,
    onProgress: (done) => {
      if (done === items.length || done - lastShown >= items.length / 10) {
        lastShown = done;
        console.error(
          `bench: ${done}/${items.length} images, ${((performance.now() - started) / 1000).toFixed(0)} s`,
        );
      }
    },
  });
  const columns = lanes.map(columnOf);
  const report = buildReport(outcomes, columns);
  if (args.out) writeFileSync(args.out, report.records.map((record) => record + '\n').join(''));
  const skipped = outcomes.filter((outcome) => 'skipped' in outcome);
  console.log(`Live strategy: ${liveStrategyName()}\n`);
  console.log(formatTables(report));
  console.log(
    `\n${items.length - skipped.length} images decoded (${skipped.length} left out: the code does not fit the frame at the module size asked for), ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  console.log(
    JSON.stringify({
      corpus: corpusName,
      images: items.length - skipped.length,
      skipped: skipped.length,
      runLength,
      liveStrategy: liveStrategyName(),
      decoders: Object.fromEntries(report.summaries),
      seconds: Math.round((performance.now() - started) / 1000),
      loadAverage: { before: loadBefore, after: loadavg()[0] },
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(`usage: ${usage}`);
  process.exitCode = 1;
});
