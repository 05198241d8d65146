/*
 * Runs the candidate passes one by one over the chosen images and prints a row for each with its
 * reads, false reads and times. One loop fills two records: a tally per pass, and a list of the
 * passes that read an image. The table is worked out after that loop, because whether an image
 * lies beyond the cycle is known only once the cycle's own passes have been tried on it.
 */
import { parseArgs } from 'node:util';
import { decodeReadings } from '../../src/camera/worker/decode/decode.ts';
import { prepareDecoderInNode } from '../../src/camera/worker/decode/reader/node-wasm.ts';
import { viewsOf } from '../../src/camera/worker/frames/frame-views.ts';
import { judge } from '../score.ts';
import { candidatePasses } from './candidate-passes.ts';
import { framesOf, toolItems } from './tool-items.ts';
import { readerEffortOf, viewOfPass } from '../../src/camera/worker/live/cycles.ts';

/*
 * What each candidate pass (`candidate-passes.ts`) reads on its own, frame by frame, beside the
 * passes of the app's cycle: for weighing a new pass by the reads it adds per millisecond, and on
 * which frame of the cycle it reads most. The decode core's checks apply; the second-reading gate
 * does not.
 */

const usage =
  'npx tsx bench/live/pass-reads.ts (--corpus DIR [--half tuning|check] | [--seed N] [--quick]) [--only NAME-PART,...] [--frames N]';

const { values } = parseArgs({
  options: {
    corpus: { type: 'string' },
    half: { type: 'string' },
    seed: { type: 'string', default: '1' },
    quick: { type: 'boolean', default: false },
    only: { type: 'string' },
    frames: { type: 'string', default: '1' },
  },
  strict: true,
});
const frameCount = Number(values.frames);
if (!Number.isSafeInteger(frameCount) || frameCount < 1) throw new Error(`usage: ${usage}`);

const items = toolItems({
  corpus: values.corpus,
  half: values.half,
  seed: Number(values.seed),
  isQuick: values.quick,
  only: values.only?.split(',') ?? [],
});

interface Tally {
  /** Codes read on the best frame, per image. */
  reads: Map<string, number>;
  /**
   * Names of images, not a count of misreads: an image misread on three frames is in here once.
   */
  falseReads: Set<string>;
  /**
   * Time and frames of images that hold a code. Code-free frames are summed apart below, so that
   * the two means do not blur each other.
   */
  ms: number;
  frames: number;
  codeFreeMs: number;
  codeFreeFrames: number;
}
/**
 * Filled for each candidate up front, which is what lets the lookups below use `!`. The name is
 * the key, so candidates must not share one.
 */
const tallies = new Map<string, Tally>(
  candidatePasses.map(({ name }) => [
    name,
    { reads: new Map(), falseReads: new Set(), ms: 0, frames: 0, codeFreeMs: 0, codeFreeFrames: 0 },
  ]),
);
/** Per image, the candidates that read it. */
const readersOf = new Map<string, string[]>();

await prepareDecoderInNode();
for (const item of items) {
  if (item.forbiddenText !== null) continue;
  const frames = await framesOf(item, frameCount);
  if (!frames) continue;
  for (const frame of frames) {
    const views = viewsOf(frame);
    for (const { name, pass } of candidatePasses) {
      const tally = tallies.get(name)!;
      const view = viewOfPass(pass, views);
      // The view is picked before the clock starts, while the pass's own filter runs inside it and
      // counts as part of its cost.
      const start = performance.now();
      const image = pass.filter ? pass.filter(view) : view;
      const readings = await decodeReadings(image, {
        formats: pass.only ? [...pass.only] : [],
        effort: readerEffortOf(pass),
        rowScale: pass.rowScale ?? 1,
        locatesMaxiCode: pass.locatesMaxiCode ?? false,
      });
      const ms = performance.now() - start;
      if (item.expected.length === 0) {
        tally.codeFreeMs += ms;
        tally.codeFreeFrames += 1;
      } else {
        tally.ms += ms;
        tally.frames += 1;
      }
      const verdict = judge(
        item,
        readings.map(({ result }) => result),
      );
      if (verdict.codesRead > 0) {
        // Keeps the best single frame, not the sum: frames reading 1, 3 and 2 codes leave 3.
        tally.reads.set(item.name, Math.max(verdict.codesRead, tally.reads.get(item.name) ?? 0));
        const readers = readersOf.get(item.name) ?? [];
        if (!readers.includes(name)) readers.push(name);
        readersOf.set(item.name, readers);
      }
      if (verdict.hasWrongText || verdict.hasWrongSymbology || verdict.hasCodeFreeReport) {
        tally.falseReads.add(item.name);
      }
    }
  }
}

const cycleNames = new Set(candidatePasses.filter((c) => c.isInCycle).map((c) => c.name));
/**
 * Images that at least one pass of the cycle read, on any of the frames shown.
 */
const byCycle = new Set(
  [...readersOf].filter(([, readers]) => readers.some((r) => cycleNames.has(r))).map(([n]) => n),
);
const sum = (reads: Map<string, number>) => [...reads.values()].reduce((a, b) => a + b, 0);
const codeCount = items.reduce((total, item) => total + item.expected.length, 0);
console.log(
  `${items.length} images, ${codeCount} codes, ${frameCount} frame(s) each; the cycle's passes read ${byCycle.size} images`,
);
console.log('pass | codes read | images beyond the cycle | false | ms with code | ms code-free');
for (const { name } of candidatePasses) {
  const tally = tallies.get(name)!;
  // Empty for a pass of the cycle, as whatever it read is in `byCycle`. A new pass that read a, b
  // and c, where the cycle read a and c, has 1 beyond.
  const beyond = [...tally.reads.keys()].filter((n) => !byCycle.has(n));
  // The divisor is at least 1, so a pass with no frames of a kind prints 0.0 instead of NaN.
  console.log(
    `${name} | ${sum(tally.reads)} | ${beyond.length} | ${tally.falseReads.size} | ${(tally.ms / Math.max(1, tally.frames)).toFixed(1)} | ${(tally.codeFreeMs / Math.max(1, tally.codeFreeFrames)).toFixed(1)}`,
  );
  if (beyond.length > 0 && beyond.length <= 30) console.log(`    ${beyond.join(' ')}`);
  if (tally.falseReads.size > 0) console.log(`    false: ${[...tally.falseReads].join(' ')}`);
}
