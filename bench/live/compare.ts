/*
 * Compares the live strategy variants with a single full-effort decode on the generated corpus.
 * Source workers turn each item into a short run of frames, decoder workers put that run through
 * the reference and every variant, and the main thread judges the replies and sums them into one
 * column per strategy. The columns are in the order of the reply's `decodes`, reference first, and
 * are matched by index alone. Once all items are done and both pools are closed, the table is
 * printed, followed by the same main figures as JSON.
 */
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { fullPlan, planCases, quickPlan } from '../corpus/plan.ts';
import type { DecodedCode } from '../decoders/bench-decoder.ts';
import { generatedItems, type BenchItem } from '../items.ts';
import { WorkerPool } from '../pool.ts';
import { buffersOf, type SourceReply, type SourceRequest } from '../protocol.ts';
import { judge, unionOfResults } from '../score.ts';
import type { CompareReply, CompareRequest } from './compare.worker.ts';
import { singleFrameFull, variants } from './variants.ts';
import { linearSymbologies } from '../../src/camera/worker/live/cycles.ts';

const usage = 'npx tsx bench/live/compare.ts [--quick] [--seed N] [--threads N]';
const runLength = 5;

/**
 * Typed as a set of strings so that any item group, such as `no code`, can be looked up.
 */
const linearGroups = new Set<string>(linearSymbologies);

/**
 * Running sums of one strategy. The counts are per image, while the two lists of milliseconds hold
 * one entry per timed frame.
 */
interface Column {
  readonly name: string;
  reads: number;
  readonly readsByGroup: Map<string, number>;
  falseReads: number;
  codeFreeReports: number;
  forbiddenReports: number;
  inverted: number;
  shadow: number;
  readonly msWithout: number[];
  readonly msWith: number[];
}

const columnNamed = (name: string): Column => ({
  name,
  reads: 0,
  readsByGroup: new Map(),
  falseReads: 0,
  codeFreeReports: 0,
  forbiddenReports: 0,
  inverted: 0,
  shadow: 0,
  msWithout: [],
  msWith: [],
});

function tally(
  column: Column,
  item: BenchItem,
  frames: readonly { ms: number; results: DecodedCode[] }[],
  isLarge: boolean,
): void {
  // The whole run is judged as one reading, so a code found in any of its frames counts as read.
  // The reference has one frame, so it gets a single chance.
  const verdict = judge(item, unionOfResults(frames.map((frame) => frame.results)));
  if (verdict.isRead) {
    column.reads += 1;
    column.readsByGroup.set(item.group, (column.readsByGroup.get(item.group) ?? 0) + 1);
    // The same test picks the images for `codeImages.inverted` in `main`. The two are printed as a
    // fraction, so they must change together, as must the shadow tests.
    if (item.distortion === 'inverted' && (linearGroups.has(item.group) || item.group === 'PDF417'))
      column.inverted += 1;
    if (item.distortion.startsWith('shadow edge') && linearGroups.has(item.group))
      column.shadow += 1;
  }
  // One image adds at most one here, however many frames gave a wrong result.
  if (verdict.hasWrongText || verdict.hasWrongSymbology) column.falseReads += 1;
  if (verdict.hasCodeFreeReport) column.codeFreeReports += 1;
  if (verdict.hasForbiddenReport) column.forbiddenReports += 1;
  // Smaller frames count for reads but not for time, as mixing sizes would blur the means.
  if (!isLarge) return;
  const times = frames.map((frame) => frame.ms);
  // An item whose timing is null goes in neither list.
  if (item.timing === 'without code') column.msWithout.push(...times);
  if (item.timing === 'with code') column.msWith.push(...times);
}

/**
 * Gives 0 for an empty list instead of dividing by zero.
 */
const mean = (values: readonly number[]): number =>
  values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length);

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      quick: { type: 'boolean', default: false },
      seed: { type: 'string', default: '1' },
      threads: { type: 'string', default: '4' },
    },
    strict: true,
  });
  const seed = Number(values.seed);
  const threads = Number(values.threads);
  // Written as a negated comparison so that NaN, from text that is no number, is refused too.
  if (!Number.isSafeInteger(seed) || !(threads >= 1)) throw new Error(`usage: ${usage}`);
  const items = generatedItems(planCases(values.quick ? quickPlan(seed) : fullPlan(seed)));
  // Sources get the cores left after the decoder threads and this one, but at least two: 12 cores
  // with 4 threads give 7, and 4 cores give 2.
  const sources = new WorkerPool<SourceRequest, SourceReply>(
    new URL('../source.worker.ts', import.meta.url),
    Math.max(2, availableParallelism() - threads - 1),
    null,
  );
  const decoders = new WorkerPool<CompareRequest, CompareReply>(
    new URL('./compare.worker.ts', import.meta.url),
    threads,
    null,
  );
  const columns = [
    columnNamed(singleFrameFull.name),
    ...variants.map((variant) => columnNamed(variant.name)),
  ];
  const codeImages = { count: 0, inverted: 0, shadow: 0 };
  const started = performance.now();
  let done = 0;
  let next = 0;
  const slot = async (): Promise<void> => {
    while (next < items.length) {
      // The index is taken and advanced with no await in between, so no two slots get the same
      // item.
      const item = items[next++] as BenchItem;
      const reply = await sources.run({ job: item.job, frameCount: runLength });
      // A skipped item enters neither the columns nor the image counts, which keeps the fractions
      // comparable.
      if ('skipped' in reply) continue;
      const isLarge = (reply.frames[0]?.width ?? 0) >= 1280;
      const { decodes } = await decoders.run({ frames: reply.frames }, buffersOf(reply.frames));
      decodes.forEach((frames, k) => {
        const column = columns[k];
        if (column) tally(column, item, frames, isLarge);
      });
      if (item.expected) {
        codeImages.count += 1;
        if (
          item.distortion === 'inverted' &&
          (linearGroups.has(item.group) || item.group === 'PDF417')
        )
          codeImages.inverted += 1;
        if (item.distortion.startsWith('shadow edge') && linearGroups.has(item.group))
          codeImages.shadow += 1;
      }
      // Progress goes to stderr, so that stdout holds the results alone.
      done += 1;
      if (done % 100 === 0)
        console.error(
          `compare: ${done}/${items.length} images, ${((performance.now() - started) / 1000).toFixed(0)} s`,
        );
    }
  };
  try {
    // Two slots per decoder thread let the next frames be prepared while earlier ones are decoded.
    await Promise.all(Array.from({ length: threads * 2 }, slot));
  } finally {
    await Promise.all([sources.close(), decoders.close()]);
  }
  printComparison(columns, codeImages);
}

function printComparison(
  columns: readonly Column[],
  codeImages: { count: number; inverted: number; shadow: number },
): void {
  const reference = columns[0];
  if (!reference) return;
  const referenceMs = mean(reference.msWithout);
  const header = [
    'change',
    'reads',
    'short of full on',
    'false reads',
    'inverted 1-D/PDF417',
    'shadow 1-D',
    'ms code-free',
    'of full',
    'ms with code',
  ];
  const rows = columns.map((column) => {
    // Symbologies the reference read more often than this column. With 12 Aztec reads against 11,
    // Aztec is listed; a gain elsewhere does not offset it. Beyond three, just their number is
    // shown.
    const short = [...reference.readsByGroup]
      .filter(([group, reads]) => (column.readsByGroup.get(group) ?? 0) < reads)
      .map(([group]) => group);
    return [
      column.name,
      `${column.reads}/${codeImages.count}`,
      column === reference
        ? ''
        : short.length > 3
          ? `${short.length} symbologies`
          : short.join(', ') || 'none',
      String(column.falseReads + column.codeFreeReports + column.forbiddenReports),
      `${column.inverted}/${codeImages.inverted}`,
      `${column.shadow}/${codeImages.shadow}`,
      mean(column.msWithout).toFixed(1),
      `${((100 * mean(column.msWithout)) / referenceMs).toFixed(0)} %`,
      mean(column.msWith).toFixed(1),
    ];
  });
  // Each column is as wide as its longest cell or title.
  const widths = header.map((title, k) =>
    Math.max(title.length, ...rows.map((row) => row[k]!.length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, k) => (k === 0 ? cell.padEnd(widths[k]!) : cell.padStart(widths[k]!)))
      .join('  ');
  console.log(
    'Live strategies on runs of 5 frames (the reference: one frame); ms are means per 1280x720 frame, frames in luminance',
  );
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) console.log(line(row));
  console.log(
    JSON.stringify(
      columns.map((column) => ({
        name: column.name,
        reads: column.reads,
        falseReads: column.falseReads,
        msWithout: mean(column.msWithout),
        msWith: mean(column.msWith),
      })),
    ),
  );
}

// Setting the exit code instead of exiting at once lets pending output be written.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  console.error(`usage: ${usage}`);
  process.exitCode = 1;
});
