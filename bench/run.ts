import { writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { parseBenchArgs, usage } from './args.ts';
import { fullPlan, planCases, quickPlan } from './corpus/plan.ts';
import type { DecoderName } from './decoders/bench-decoder.ts';
import { runLength } from './decoders/live-strategy.ts';
import { generatedItems, type BenchItem } from './items.ts';
import { readOutsideCorpus } from './outside-corpus.ts';
import {
  columnOf,
  runPipeline,
  startSources,
  type Column,
  type Lane,
  type Outcome,
} from './pipeline.ts';
import { pairedCodeFreeCost, type PairedCost } from './paired-cost.ts';
import { buildReport, formatTables } from './report.ts';
import type { TimedDecode } from './protocol.ts';

/**
 * One pass over the corpus per decoder, so that each is timed beside its own lanes only. Each
 * worker decodes one frame at a time; the live strategy's runs and the slow peer get several
 * workers so that a full run takes minutes, not an hour, at the cost of a little contention
 * between them.
 */
const passes: Record<DecoderName, readonly Lane[]> = {
  app: [
    { decoder: 'app', mode: 'single', workers: 2 },
    { decoder: 'app', mode: 'run', workers: 5 },
  ],
  'zxing-library': [{ decoder: 'zxing-library', mode: 'single', workers: 10 }],
  jsqr: [{ decoder: 'jsqr', mode: 'single', workers: 5 }],
  zbar: [{ decoder: 'zbar', mode: 'single', workers: 5 }],
};

type Decoded = Extract<Outcome, { decodes: unknown }>;

/** Joins the passes' outcomes of each image; every pass renders the same frames, so they agree on what was left out. */
function merged(
  passOutcomes: readonly (readonly Outcome[])[],
  items: readonly BenchItem[],
): Outcome[] {
  return items.map((item, index) => {
    const outcomes = passOutcomes.map((outcomes) => outcomes[index] as Outcome);
    const skipped = outcomes.find((outcome) => 'skipped' in outcome);
    if (skipped) return skipped;
    const decoded = outcomes.filter(
      (outcome): outcome is Decoded => 'decodes' in outcome && outcome.width > 0,
    );
    const decodes = new Map<Column, readonly TimedDecode[]>(
      decoded.flatMap((outcome) => [...outcome.decodes]),
    );
    return { item, width: decoded[0]?.width ?? 0, height: decoded[0]?.height ?? 0, decodes };
  });
}

async function main(): Promise<void> {
  const args = parseBenchArgs(process.argv.slice(2));
  const plan = args.isQuick ? quickPlan(args.seed) : fullPlan(args.seed);
  const items = (
    args.corpus ? readOutsideCorpus(args.corpus) : generatedItems(planCases(plan))
  ).filter((item) => args.only.length === 0 || args.only.some((part) => item.name.includes(part)));
  // Rendering and decoding take turns, so rendering can have every core but this thread's.
  const sources = startSources(Math.max(2, availableParallelism() - 1));
  const started = performance.now();
  const seconds = (): number => Math.round((performance.now() - started) / 1000);
  // Timings are only as quiet as the machine: the load before and after goes into the summary.
  const loadBefore = loadavg()[0];
  const corpusName = args.corpus ?? `generated (seed ${args.seed}${args.isQuick ? ', quick' : ''})`;
  console.error(`bench: ${items.length} images from ${corpusName}`);
  const passOutcomes: Outcome[][] = [];
  let pairedCost = new Map<string, PairedCost>();
  try {
    for (const decoder of args.decoders) {
      let lastShown = 0;
      passOutcomes.push(
        await runPipeline(items, {
          lanes: passes[decoder],
          sources,
          runLength,
          batchSize: 60,
          onProgress: (done) => {
            if (done === items.length || done - lastShown >= items.length / 5) {
              lastShown = done;
              console.error(`bench: ${decoder}: ${done}/${items.length} images, ${seconds()} s`);
            }
          },
        }),
      );
    }
    if (args.decoders.includes('app')) {
      console.error(`bench: full effort and live in turn on the code-free images, ${seconds()} s`);
      pairedCost = await pairedCodeFreeCost(items, sources, runLength);
    }
  } finally {
    await sources.close();
  }
  const outcomes = merged(passOutcomes, items);
  const columns = args.decoders.flatMap((decoder) => passes[decoder].map(columnOf));
  const report = buildReport(outcomes, columns, pairedCost);
  if (args.out) writeFileSync(args.out, report.records.map((record) => record + '\n').join(''));
  const skipped = outcomes.filter((outcome) => 'skipped' in outcome).length;
  console.log(formatTables(report));
  console.log(
    `\n${items.length - skipped} images decoded (${skipped} left out: the code does not fit the frame at the module size asked for), ${seconds()} s`,
  );
  console.log(
    JSON.stringify({
      corpus: corpusName,
      images: items.length - skipped,
      skipped,
      runLength,
      decoders: Object.fromEntries(report.summaries),
      pairedCodeFreeCost: Object.fromEntries(report.pairedCost),
      seconds: seconds(),
      loadAverage: { before: loadBefore, after: loadavg()[0] },
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(`usage: ${usage}`);
  process.exitCode = 1;
});
