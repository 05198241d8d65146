import { closeFrame, type CapturedFrame } from '../common/captured-frame.ts';
import type { CycleShare } from '../common/protocol.ts';
import type { ScanResult, Symbology } from '../common/symbology.ts';
import { pixelsOnPage } from './capture-frame.ts';
import { DecoderUnavailableError } from './frame-decoder.ts';
import { WorkerConnection, type DecoderWorker } from './worker-connection.ts';

interface WorkerDecoderOptions {
  /** Starts one decoder worker; called again for each replacement. */
  readonly startWorker?: () => DecoderWorker;
  /** Turns a bitmap into pixels on the page, for a worker that cannot draw one. */
  readonly drawOnPage?: (bitmap: ImageBitmap) => ImageData;
}

/**
 * The wait before each new start after 1, 2, 3... failures in a row (a crash, a failed start, a
 * silence); the failure after the last of them gives up. A success starts the count again. The
 * first is at once: a worker the browser reclaimed is missed late enough (its answer timeout).
 */
export const restartDelaysMs = [0, 500, 1_000, 2_000] as const;
/** However well the workers do between crashes, no more restarts than this within a minute. */
export const maxRestartsPerMinute = 10;

/** Called only when a scanner opens, so neither the worker nor its wasm loads before. */
function startDecoderWorker(): Worker {
  return new Worker(new URL('../worker/decoder.worker.ts', import.meta.url), {
    type: 'module',
    name: 'decoder',
  });
}

function drawBitmapOnPage(bitmap: ImageBitmap): ImageData {
  try {
    return pixelsOnPage(bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

/** A bitmap, as opposed to a video frame (which has a format) or pixels (which have data). */
const isBitmap = (frame: CapturedFrame): frame is ImageBitmap =>
  !('format' in frame) && !('data' in frame);

/** Resolves after `ms`, or rejects with the signal's reason once it aborts. */
function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason as Error);
      return;
    }
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    };
    // The listener goes with the wait, so that waits do not pile up on the decoder's signal.
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Frames into one decoder worker, as the pool of them uses it. */
export interface WorkerDecoder {
  /**
   * Decodes one frame with the frames of the cycle `share` names, taking ownership of it; rejects
   * as `FrameDecoder.decode` does.
   */
  decode(frame: CapturedFrame, share: CycleShare): Promise<ScanResult[]>;
  /** Terminates the worker; every later or pending call rejects with an `AbortError`. */
  dispose(): void;
}

/** Starts the decoder of one worker; an empty `formats` list means every symbology. */
export type WorkerDecoderFactory = (formats: readonly Symbology[]) => WorkerDecoder;

/**
 * Decodes frames in a worker, which it starts and owns (`dispose()` terminates it). A worker that
 * crashes, fails to start or stops answering is replaced, after a wait that grows with each failure
 * in a row; the frame it held is rejected, and later frames go to the new worker. After too many
 * failures every call rejects with a `DecoderUnavailableError`. One frame in flight at a time is
 * the caller's job.
 */
export function startWorkerDecoder(
  formats: readonly Symbology[],
  { startWorker = startDecoderWorker, drawOnPage = drawBitmapOnPage }: WorkerDecoderOptions = {},
): WorkerDecoder {
  // Our own copy: the caller's array could change under a running scanner.
  const requestedFormats = [...formats];
  const disposal = new AbortController();
  let connection: WorkerConnection | undefined;
  let starting: Promise<WorkerConnection> | undefined;
  /** Failures since the last frame a worker answered. */
  let failuresInARow = 0;
  /** When each restart was asked for, over the last minute. */
  let restartTimes: number[] = [];
  /** Set once the decoder gives up or is disposed: every later call rejects with it. */
  let broken: Error | undefined;

  function onWorkerEnd(error: Error): Error {
    connection = undefined;
    failuresInARow += 1;
    const now = Date.now();
    restartTimes = [...restartTimes.filter((time) => now - time < 60_000), now];
    if (failuresInARow > restartDelaysMs.length || restartTimes.length > maxRestartsPerMinute) {
      broken = new DecoderUnavailableError(
        `The decoder failed ${failuresInARow} times in a row and ${restartTimes.length} times in a minute; it will not be started again`,
        { cause: error },
      );
      return broken;
    }
    return error;
  }

  async function start(): Promise<WorkerConnection> {
    const wait = failuresInARow === 0 ? 0 : restartDelaysMs[failuresInARow - 1];
    if (wait) await delay(wait, disposal.signal);
    if (broken) throw broken;
    const started = new WorkerConnection(startWorker(), onWorkerEnd);
    connection = started;
    await started.ready;
    return started;
  }

  async function connected(): Promise<WorkerConnection> {
    if (connection) {
      await connection.ready;
      return connection;
    }
    starting ??= start().finally(() => {
      starting = undefined;
    });
    return starting;
  }

  return {
    async decode(frame: CapturedFrame, share: CycleShare): Promise<ScanResult[]> {
      let worker: WorkerConnection;
      try {
        if (broken) throw broken;
        worker = await connected();
      } catch (error) {
        closeFrame(frame);
        throw error;
      }
      const sendable = isBitmap(frame) && !worker.canDrawFrames ? drawOnPage(frame) : frame;
      const results = await worker.decode(sendable, requestedFormats, share);
      failuresInARow = 0;
      return results;
    },
    dispose(): void {
      if (broken?.name === 'AbortError') return;
      broken = new DOMException('The decoder was disposed', 'AbortError');
      disposal.abort(broken);
      connection?.close(broken);
      connection = undefined;
    },
  };
}
