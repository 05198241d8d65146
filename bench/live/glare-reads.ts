/*
 * Runs as a script from top to bottom: it reads the options, picks the items, decodes each one,
 * and prints a table. Every image is decoded twice with options that differ only in
 * `recoversClippedQr`, then read once more, untimed, to learn whether it holds a QR code that
 * failed. The figures gather in one tally per distortion row, and these are added up for the
 * closing line. Images whose reads changed or that became false are listed by name at the end.
 */
import { parseArgs } from 'node:util';
import { readBarcodes } from 'zxing-wasm/reader';
import { decodeReadings } from '../../src/camera/worker/decode/decode.ts';
import type { Luminance } from '../../src/camera/worker/decode/image/luminance.ts';
import { asPortableGraymap } from '../../src/camera/worker/decode/reader/graymap.ts';
import { prepareDecoderInNode } from '../../src/camera/worker/decode/reader/node-wasm.ts';
import { readerOptions } from '../../src/camera/worker/decode/reader/reader-options.ts';
import { judge, type Verdict } from '../score.ts';
import { framesOf, toolItems } from './tool-items.ts';

/*
 * What reading failed QR codes with their clipped modules as erasures (`recoversClippedQr`) adds
 * to the app's full effort, frame 0 of each image: codes read, false reads, and the milliseconds
 * it adds, over all frames and over those with a QR code the reader found but failed to correct
 * (the only ones that pay more than asking for failed results).
 */

const usage =
  'npx tsx bench/live/glare-reads.ts (--corpus DIR [--half tuning|check] | [--seed N]) [--only NAME-PART,...]';

const { values } = parseArgs({
  options: {
    corpus: { type: 'string' },
    half: { type: 'string' },
    seed: { type: 'string', default: '1' },
    only: { type: 'string' },
  },
  strict: true,
});
const seed = Number(values.seed);
if (!Number.isSafeInteger(seed)) throw new Error(`usage: ${usage}`);

/** Whether the full-effort reader finds a QR code there that it cannot correct. */
async function hasFailedQr(frame: Luminance): Promise<boolean> {
  const results = await readBarcodes(asPortableGraymap(frame), {
    ...readerOptions([], 'full'),
    returnErrors: true,
  });
  return results.some((r) => r.format === 'QRCode' && r.error.startsWith('ChecksumError'));
}

/**
 * Forbidden reports are left out because the loop skips items with a forbidden text.
 */
const isFalse = (verdict: Verdict): boolean =>
  verdict.hasWrongText || verdict.hasWrongSymbology || verdict.hasCodeFreeReport;

interface Tally {
  images: number;
  codes: number;
  fullReads: number;
  withReads: number;
  fullFalse: number;
  withFalse: number;
  failedQrFrames: number;
  fullMs: number;
  withMs: number;
  /**
   * These two are subsets of `fullMs` and `withMs`, taken over the `failedQrFrames` images.
   */
  failedFullMs: number;
  failedWithMs: number;
}

const items = toolItems({
  corpus: values.corpus,
  half: values.half,
  seed,
  only: values.only?.split(',') ?? [],
});
/**
 * A function, so that every row and the total get an object of their own; a shared one would mix
 * their sums.
 */
const emptyTally = (): Tally => ({
  images: 0,
  codes: 0,
  fullReads: 0,
  withReads: 0,
  fullFalse: 0,
  withFalse: 0,
  failedQrFrames: 0,
  fullMs: 0,
  withMs: 0,
  failedFullMs: 0,
  failedWithMs: 0,
});
const tallies = new Map<string, Tally>();
const added: string[] = [];
const newlyFalse: string[] = [];

// The reader has to be ready before the first timed read, or its loading would be measured.
await prepareDecoderInNode();
// Items are taken one at a time, so that no other decode here competes with the one being timed.
for (const item of items) {
  if (item.forbiddenText !== null) continue;
  const frame = (await framesOf(item, 1))?.[0];
  if (!frame) continue;
  // The clock stops before judging, so the time is that of decoding alone.
  const timedRead = async (recoversClippedQr: boolean): Promise<[Verdict, number]> => {
    const start = performance.now();
    const readings = await decodeReadings(frame, {
      formats: [],
      effort: 'full',
      recoversClippedQr,
    });
    const ms = performance.now() - start;
    return [
      judge(
        item,
        readings.map(({ result }) => result),
      ),
      ms,
    ];
  };
  const [full, fullMs] = await timedRead(false);
  const [withRecovery, withMs] = await timedRead(true);
  const failed = await hasFailedQr(frame);
  // A conditions image gets a row such as `glare/mild`; others go by their distortion.
  const row = item.condition ? `${item.condition}/${item.distortion}` : item.distortion;
  const tally = tallies.get(row) ?? emptyTally();
  tally.images += 1;
  tally.codes += item.expected.length;
  tally.fullReads += full.codesRead;
  tally.withReads += withRecovery.codesRead;
  tally.fullFalse += isFalse(full) ? 1 : 0;
  tally.withFalse += isFalse(withRecovery) ? 1 : 0;
  tally.fullMs += fullMs;
  tally.withMs += withMs;
  if (failed) {
    tally.failedQrFrames += 1;
    tally.failedFullMs += fullMs;
    tally.failedWithMs += withMs;
  }
  tallies.set(row, tally);
  // The difference can be negative: 2 codes read without recovery and 1 with it gives -1. A code
  // gained and another lost on the same image cancel out and are not listed.
  if (withRecovery.codesRead !== full.codesRead) {
    added.push(`${item.name} ${withRecovery.codesRead - full.codesRead}`);
  }
  if (isFalse(withRecovery) && !isFalse(full)) newlyFalse.push(item.name);
}

/**
 * A row with no failed QR frames shows 0.0.
 */
const perFrame = (ms: number, frames: number): string => (ms / Math.max(1, frames)).toFixed(1);
console.log(
  'row | images | codes | full reads | + erasures | false (full / with) | frames with a failed QR | ms/frame full → with | ms on failed-QR frames full → with',
);
const total = emptyTally();
for (const [row, t] of [...tallies].sort(([a], [b]) => a.localeCompare(b))) {
  console.log(
    `${row} | ${t.images} | ${t.codes} | ${t.fullReads} | +${t.withReads - t.fullReads} | ${t.fullFalse} / ${t.withFalse} | ${t.failedQrFrames} | ${perFrame(t.fullMs, t.images)} → ${perFrame(t.withMs, t.images)} | ${perFrame(t.failedFullMs, t.failedQrFrames)} → ${perFrame(t.failedWithMs, t.failedQrFrames)}`,
  );
  // Goes through the keys of the tally, so a new numeric field is totalled without a change here.
  for (const key of Object.keys(total) as (keyof Tally)[]) total[key] += t[key];
}
console.log(
  `all | ${total.images} | ${total.codes} | ${total.fullReads} | +${total.withReads - total.fullReads} | ${total.fullFalse} / ${total.withFalse} | ${total.failedQrFrames}`,
);
if (added.length > 0) console.log(`changed reads: ${added.join(', ')}`);
if (newlyFalse.length > 0) console.log(`NEW FALSE READS: ${newlyFalse.join(', ')}`);
