import type { CapturedFrame } from '../common/captured-frame.ts';
import type { CycleShare } from '../common/protocol.ts';
import type { ScanResult, Symbology } from '../common/symbology.ts';
import { DecoderUnavailableError, type FrameDecoder } from './frame-decoder.ts';
import type { WorkerDecoder, WorkerDecoderFactory } from './worker-decoder.ts';

/**
 * Light frames read for each heavy one the second worker reads: the live cycle's frames besides
 * its thorough one. Two workers then read the passes one would, in the same proportion, but a code
 * never waits behind a thorough frame for its quick read.
 */
export const lightFramesPerHeavy = 4;

interface PoolOptions {
  /** One or two (see `decoderWorkersFor`). */
  readonly workers: 1 | 2;
  readonly startWorkerDecoder: WorkerDecoderFactory;
}

interface PoolWorker {
  readonly decoder: WorkerDecoder;
  isBusy: boolean;
}

/**
 * Decodes frames in one worker, or in two that share the live cycle: the first reads its light
 * frames, the second, started with the first frame due to it, its heavy one, and light frames too
 * while the first is busy and no heavy frame is due, so that on a slow core a frame that comes
 * in meanwhile is read, not dropped. Each worker keeps a strategy state per share. The pool owns
 * both (`dispose()` terminates them). A second worker that gives up leaves the first reading whole
 * cycles; one that gives up the first leaves the pool unavailable, as a single worker would.
 */
export function startDecoderPool(
  formats: readonly Symbology[],
  { workers, startWorkerDecoder }: PoolOptions,
): FrameDecoder {
  const first: PoolWorker = { decoder: startWorkerDecoder(formats), isBusy: false };
  /** Started when the first heavy frame is due, ended by `releaseSpareWorkers()`. */
  let spare: PoolWorker | undefined;
  /** Set where there is no second worker, or once it has given up. */
  let isSingle = workers < 2;
  let isDisposed = false;
  let lightFramesSinceHeavy = 0;

  const isHeavyDue = (): boolean =>
    !isSingle && !(spare?.isBusy ?? false) && lightFramesSinceHeavy >= lightFramesPerHeavy;
  /**
   * The second worker, where it is running and free for a light frame the first has no room for
   * (one that has given up is no longer kept).
   */
  const spareForLight = (): PoolWorker | undefined =>
    first.isBusy && spare && !spare.isBusy ? spare : undefined;

  async function read(
    worker: PoolWorker,
    frame: CapturedFrame,
    share: CycleShare,
  ): Promise<ScanResult[]> {
    worker.isBusy = true;
    try {
      return await worker.decoder.decode(frame, share);
    } finally {
      worker.isBusy = false;
    }
  }

  async function readInSpare(
    worker: PoolWorker,
    frame: CapturedFrame,
    share: CycleShare,
  ): Promise<ScanResult[]> {
    try {
      return await read(worker, frame, share);
    } catch (error) {
      // Ended on purpose for a long pause: nothing of its frame is wanted.
      if (worker !== spare && !isDisposed) return [];
      if (!(error instanceof DecoderUnavailableError)) throw error;
      isSingle = true;
      spare = undefined;
      worker.decoder.dispose();
      throw new Error(
        'The second decoder worker gave up; the first reads every frame from now on',
        {
          cause: error,
        },
      );
    }
  }

  return {
    decode(frame: CapturedFrame): Promise<ScanResult[]> {
      if (isHeavyDue()) {
        lightFramesSinceHeavy = 0;
        spare ??= { decoder: startWorkerDecoder(formats), isBusy: false };
        return readInSpare(spare, frame, 'heavy');
      }
      lightFramesSinceHeavy += 1;
      const helper = spareForLight();
      if (helper) return readInSpare(helper, frame, 'light');
      return read(first, frame, isSingle ? 'whole' : 'light');
    },
    get hasRoom(): boolean {
      return !first.isBusy || isHeavyDue() || spareForLight() !== undefined;
    },
    releaseSpareWorkers(): void {
      const released = spare;
      spare = undefined;
      released?.decoder.dispose();
    },
    dispose(): void {
      isDisposed = true;
      first.decoder.dispose();
      spare?.decoder.dispose();
      spare = undefined;
    },
  };
}
