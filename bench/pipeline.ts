import type { Pixels } from '../src/camera/worker/decode/image/luminance.ts';
import { decoderSymbologies, type DecoderName } from './decoders/bench-decoder.ts';
import type { BenchItem } from './items.ts';
import { WorkerPool } from './pool.ts';
import {
  buffersOf,
  type LaneReply,
  type LaneRequest,
  type LaneSetup,
  type SourceReply,
  type SourceRequest,
  type TimedDecode,
} from './protocol.ts';

/** A column of the tables: a decoder on single frames, or the app's live strategy on runs. */
export type Column = DecoderName | 'app live';

export interface Lane extends LaneSetup {
  readonly workers: number;
}

export function columnOf(lane: Pick<LaneSetup, 'decoder' | 'mode'>): Column {
  return lane.mode === 'run' ? 'app live' : lane.decoder;
}

export type SourcePool = WorkerPool<SourceRequest, SourceReply>;

/** Worker threads that render generated images or read outside ones, `count` of them. */
export function startSources(count: number): SourcePool {
  return new WorkerPool(new URL('./source.worker.ts', import.meta.url), count, null);
}

export type Outcome =
  | { readonly item: BenchItem; readonly skipped: string }
  | {
      readonly item: BenchItem;
      /** 0 when no lane of the pass decoded the image. */
      readonly width: number;
      readonly height: number;
      /** Per column, one timed decode per frame shown. */
      readonly decodes: ReadonlyMap<Column, readonly TimedDecode[]>;
    };

interface PipelineOptions {
  readonly lanes: readonly Lane[];
  /** Renders or reads images; owned by the caller, shared by the passes. */
  readonly sources: SourcePool;
  /** Frames in a run of the live strategy. */
  readonly runLength: number;
  /** Images rendered before a round of decoding; each holds its frames in memory until decoded. */
  readonly batchSize: number;
  onProgress(done: number): void;
}

function runsOn(decoder: DecoderName, item: BenchItem): boolean {
  return (
    item.expected.length === 0 ||
    item.expected.some((code) => decoderSymbologies[decoder].has(code.format))
  );
}

const copyOf = (frame: Pixels): Pixels => ({
  width: frame.width,
  height: frame.height,
  data: frame.data.slice(),
});

/**
 * Renders (or reads) the images in batches with every spare core, then decodes each batch with one
 * worker pool per lane while nothing renders, so that decode timings are not taken on a machine
 * busy with rendering. Images go to the lanes in corpus order, so that a live strategy sees the
 * same stream on every run.
 */
export async function runPipeline(
  items: readonly BenchItem[],
  options: PipelineOptions,
): Promise<Outcome[]> {
  const decodeUrl = new URL('./decode.worker.ts', import.meta.url);
  const { sources } = options;
  const lanes = options.lanes.map((lane) => ({
    lane,
    pool: new WorkerPool<LaneRequest, LaneReply>(decodeUrl, lane.workers, {
      decoder: lane.decoder,
      mode: lane.mode,
    } satisfies LaneSetup),
  }));
  const frameCount = options.lanes.some((lane) => lane.mode === 'run') ? options.runLength : 1;

  function decode(item: BenchItem, frames: Pixels[]): Promise<Outcome> {
    const first = frames[0] as Pixels;
    const applicable = lanes.filter(({ lane }) => runsOn(lane.decoder, item));
    // Requests are queued now, in corpus order; every lane but the last gets copies, taken before
    // the originals are transferred.
    const decoding = applicable.map(({ lane, pool }, k) => {
      const shown = lane.mode === 'run' ? frames : [first];
      const sent = k === applicable.length - 1 ? shown : shown.map(copyOf);
      return pool
        .run({ frames: sent }, buffersOf(sent))
        .then(({ decodes }) => [columnOf(lane), decodes] as const);
    });
    return Promise.all(decoding).then((decodes) => ({
      item,
      width: first.width,
      height: first.height,
      decodes: new Map(decodes),
    }));
  }

  const outcomes: Outcome[] = [];
  try {
    for (let start = 0; start < items.length; start += options.batchSize) {
      const batch = items.slice(start, start + options.batchSize);
      // Images no lane of this pass decodes are not rendered at all.
      const isWanted = batch.map((item) =>
        options.lanes.some((lane) => runsOn(lane.decoder, item)),
      );
      const rendered = await Promise.all(
        batch.map(async (item, i) =>
          isWanted[i] ? await sources.run({ job: item.job, frameCount }) : null,
        ),
      );
      const decoded = batch.map((item, i) => {
        const reply = rendered[i];
        if (!reply)
          return Promise.resolve<Outcome>({ item, width: 0, height: 0, decodes: new Map() });
        return 'skipped' in reply
          ? Promise.resolve<Outcome>({ item, skipped: reply.skipped })
          : decode(item, reply.frames);
      });
      outcomes.push(...(await Promise.all(decoded)));
      options.onProgress(outcomes.length);
    }
  } finally {
    await Promise.all(lanes.map(({ pool }) => pool.close()));
  }
  return outcomes;
}
