import type { Pixels } from '../src/camera/worker/decode/image/luminance.ts';
import { sizeClass, type BenchItem } from './items.ts';
import type { SourcePool } from './pipeline.ts';
import { WorkerPool } from './pool.ts';
import { buffersOf, type LaneSetup, type PairedReply } from './protocol.ts';
import { summariseTimes, type TimeSummary } from './stats.ts';

/** What full effort on one frame and the live strategy per frame cost on the code-free images of one size. */
export interface PairedCost {
  readonly full: TimeSummary;
  readonly live: TimeSummary;
}

/** Images rendered before the decoding thread takes them, so that rendering and timing never overlap. */
const batchSize = 12;

/**
 * The images in turns of the groups their names begin with (a generated image's frame size), one
 * of each group and then the next of each, so that the frames of each size are timed across the
 * whole phase, never in a stretch of their own.
 */
function interleaved(items: readonly BenchItem[]): BenchItem[] {
  const groupOf = (item: BenchItem): string => item.name.split('/')[0] ?? '';
  const groups = [...new Set(items.map(groupOf))].map((group) =>
    items.filter((item) => groupOf(item) === group),
  );
  const longest = Math.max(0, ...groups.map((group) => group.length));
  return Array.from({ length: longest }, (_, k) =>
    groups.flatMap((group) => group.slice(k, k + 1)),
  ).flat();
}

/**
 * The cost targets compare the two on frames of different images, which the lanes of a pass time
 * in different batches, beside other work, at other moments: their ratio moved by several points
 * from run to run. Here one thread times, image by image and in turns of the sizes, full effort on
 * an image's first frame and the live strategy on its run, one and then the other, so that both
 * meet the same machine. The result is by frame size, for the images without a code.
 */
export async function pairedCodeFreeCost(
  items: readonly BenchItem[],
  sources: SourcePool,
  runLength: number,
): Promise<Map<string, PairedCost>> {
  const codeFree = items.filter((item) => item.timing === 'without code');
  if (codeFree.length === 0) return new Map();
  const order = interleaved(codeFree);
  const decoder = new WorkerPool<{ frames: Pixels[] }, PairedReply>(
    new URL('./decode.worker.ts', import.meta.url),
    1,
    { decoder: 'app', mode: 'paired' } satisfies LaneSetup,
  );
  const times = new Map<string, { full: number[]; live: number[] }>();
  try {
    for (let start = 0; start < order.length; start += batchSize) {
      const batch = order.slice(start, start + batchSize);
      const rendered = await Promise.all(
        batch.map((item) => sources.run({ job: item.job, frameCount: runLength })),
      );
      for (const reply of rendered) {
        if (!('frames' in reply)) continue;
        const { frames } = reply;
        const [first] = frames;
        if (!first) continue;
        const size = sizeClass(first.width, first.height);
        const { full, live } = await decoder.run({ frames }, buffersOf(frames));
        const entry = times.get(size) ?? { full: [], live: [] };
        times.set(size, entry);
        entry.full.push(full);
        entry.live.push(...live);
      }
    }
  } finally {
    await decoder.close();
  }
  return new Map(
    [...times].map(([size, { full, live }]) => [
      size,
      { full: summariseTimes(full), live: summariseTimes(live) },
    ]),
  );
}
