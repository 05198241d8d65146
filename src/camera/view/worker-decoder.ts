import { closeFrame, type CapturedFrame } from '../common/captured-frame.ts';
import { receivedError, type DecodeRequest, type DecoderReply } from '../common/protocol.ts';
import type { ScanResult, Symbology } from '../common/symbology.ts';
import { pixelsOnPage } from './capture-frame.ts';
import { DecoderUnavailableError, type FrameDecoder } from './frame-decoder.ts';

/** What the decoder needs of its worker: a `Worker` is one; tests hand in a fake. */
export interface DecoderWorker extends EventTarget {
  postMessage(request: DecodeRequest, transfer: Transferable[]): void;
  terminate(): void;
}

export interface WorkerDecoderOptions {
  /** Starts one decoder worker; called again for each replacement. */
  readonly startWorker?: () => DecoderWorker;
  /** Turns a bitmap into pixels on the page, for a worker that cannot draw one. */
  readonly drawOnPage?: (bitmap: ImageBitmap) => ImageData;
}

/** How long a new worker may take to say it is ready: it compiles the wasm, slowly on a cheap phone. */
export const startTimeoutMs = 15_000;
/** A worker that answers no frame within this is taken for dead: terminated from outside, or hung. */
export const answerTimeoutMs = 3_000;
/**
 * The wait before each new start after 1, 2, 3... failures in a row (a crash, a failed start, a
 * silence); the failure after the last of them gives up. A success starts the count again.
 */
export const restartDelaysMs = [100, 500, 1_000, 2_000] as const;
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

const transferOf = (frame: CapturedFrame): Transferable[] =>
  'data' in frame ? [frame.data.buffer] : [frame];

interface PendingDecode {
  readonly resolve: (results: ScanResult[]) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * One worker, from its start to its end. It ends when it crashes, fails to start, stops answering,
 * or is closed; then it rejects every pending call and is never used again.
 */
class WorkerConnection {
  /** Resolves once the worker has loaded the wasm; rejects if it ends first. */
  readonly ready: Promise<void>;
  /** Known once `ready` resolves. */
  canDrawBitmaps = false;

  readonly #worker: DecoderWorker;
  readonly #pending = new Map<number, PendingDecode>();
  readonly #listeners = new AbortController();
  /** Told once when the worker ends by itself; answers the error its pending calls get. */
  readonly #onEnd: (error: Error) => Error;
  #nextId = 0;
  #hasEnded = false;
  #settleReady!: (error?: Error) => void;

  constructor(worker: DecoderWorker, onEnd: (error: Error) => Error) {
    this.#worker = worker;
    this.#onEnd = onEnd;
    this.ready = new Promise<void>((resolve, reject) => {
      this.#settleReady = (error) => (error ? reject(error) : resolve());
    });
    const startTimer = setTimeout(
      () => this.#fail(new Error(`The decoder worker did not start within ${startTimeoutMs} ms`)),
      startTimeoutMs,
    );
    const { signal } = this.#listeners;
    signal.addEventListener('abort', () => clearTimeout(startTimer));
    worker.addEventListener(
      'message',
      (event) => this.#onReply((event as MessageEvent<DecoderReply>).data, startTimer),
      { signal },
    );
    worker.addEventListener(
      'error',
      (event) => {
        // An uncaught error in the worker (an ErrorEvent with its message), or its script did not
        // load (a plain Event).
        const detail = 'message' in event && typeof event.message === 'string' ? event.message : '';
        this.#fail(new Error(`The decoder worker crashed${detail ? `: ${detail}` : ''}`));
      },
      { signal },
    );
    worker.addEventListener(
      'messageerror',
      () => this.#fail(new Error('A message from the decoder worker could not be deserialised')),
      { signal },
    );
  }

  decode(frame: CapturedFrame, formats: readonly Symbology[]): Promise<ScanResult[]> {
    if (this.#hasEnded) {
      closeFrame(frame);
      return Promise.reject(new Error('The decoder worker has ended'));
    }
    const id = this.#nextId++;
    const request: DecodeRequest = { type: 'decode', id, frame, formats };
    return new Promise<ScanResult[]>((resolve, reject) => {
      try {
        this.#worker.postMessage(request, transferOf(frame));
      } catch (error) {
        // Not transferred, so still ours to release.
        closeFrame(frame);
        reject(new Error('Could not send a frame to the decoder worker', { cause: error }));
        return;
      }
      const timer = setTimeout(
        () =>
          this.#fail(
            new Error(`The decoder worker answered no frame within ${answerTimeoutMs} ms`),
          ),
        answerTimeoutMs,
      );
      this.#pending.set(id, { resolve, reject, timer });
    });
  }

  /** Ends the worker on our side: nothing is reported, every pending call gets `error`. */
  close(error: Error): void {
    this.#end(error);
  }

  #fail(error: Error): void {
    if (this.#hasEnded) return;
    this.#end(this.#onEnd(error));
  }

  #end(error: Error): void {
    if (this.#hasEnded) return;
    this.#hasEnded = true;
    this.#listeners.abort();
    this.#worker.terminate();
    this.#settleReady(error);
    for (const call of this.#pending.values()) {
      clearTimeout(call.timer);
      call.reject(error);
    }
    this.#pending.clear();
  }

  #onReply(reply: DecoderReply, startTimer: ReturnType<typeof setTimeout>): void {
    switch (reply.type) {
      case 'ready':
        clearTimeout(startTimer);
        this.canDrawBitmaps = reply.canDrawBitmaps;
        this.#settleReady();
        return;
      case 'start-failed':
        this.#fail(
          new Error('The decoder worker could not start', { cause: receivedError(reply.error) }),
        );
        return;
      case 'decoded':
        this.#settle(reply.id).resolve([...reply.results]);
        return;
      case 'failed':
        this.#settle(reply.id).reject(receivedError(reply.error));
        return;
    }
  }

  #settle(id: number): PendingDecode {
    const call = this.#pending.get(id);
    if (!call) throw new Error(`The decoder worker answered request ${id}, which is not pending`);
    this.#pending.delete(id);
    clearTimeout(call.timer);
    return call;
  }
}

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
): FrameDecoder {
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
    async decode(frame: CapturedFrame): Promise<ScanResult[]> {
      let worker: WorkerConnection;
      try {
        if (broken) throw broken;
        worker = await connected();
      } catch (error) {
        closeFrame(frame);
        throw error;
      }
      const sendable = isBitmap(frame) && !worker.canDrawBitmaps ? drawOnPage(frame) : frame;
      const results = await worker.decode(sendable, requestedFormats);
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
