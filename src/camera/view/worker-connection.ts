import { closeFrame, type CapturedFrame } from '../common/captured-frame.ts';
import {
  receivedError,
  type CycleShare,
  type DecodeRequest,
  type DecoderReply,
} from '../common/protocol.ts';
import type { ScanResult, Symbology } from '../common/symbology.ts';
import { AnswerTimeout } from './answer-timeout.ts';

/** What a connection needs of its worker: a `Worker` is one; tests hand in a fake. */
export interface DecoderWorker extends EventTarget {
  postMessage(request: DecodeRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/** How long a new worker may take to say it is ready: it compiles the wasm, slowly on a cheap phone. */
const startTimeoutMs = 15_000;

/** What `postMessage` hands over: the frame itself, or the buffer of pixels drawn on the page. */
const transferOf = (frame: CapturedFrame): Transferable[] =>
  'data' in frame ? [frame.data.buffer] : [frame];

interface PendingDecode {
  readonly resolve: (results: ScanResult[]) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
  /** `Date.now()` when the frame was sent. */
  readonly sentAt: number;
}

/**
 * One worker, from its start to its end. It ends when it crashes, fails to start, stops answering,
 * or is closed; then it rejects every pending call and is never used again.
 */
export class WorkerConnection {
  /** Resolves once the worker has loaded the wasm; rejects if it ends first. */
  readonly ready: Promise<void>;
  /** Known once `ready` resolves: whether the worker can draw a frame itself. */
  canDrawFrames = false;

  readonly #worker: DecoderWorker;
  readonly #pending = new Map<number, PendingDecode>();
  readonly #listeners = new AbortController();
  /** A worker that answers no frame within this is taken for dead: terminated from outside, or hung. */
  readonly #answerTimeout = new AnswerTimeout();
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

  /** Hands `frame` to the worker; resolves with its answer, rejects if the worker ends first. */
  decode(
    frame: CapturedFrame,
    formats: readonly Symbology[],
    share: CycleShare,
  ): Promise<ScanResult[]> {
    if (this.#hasEnded) {
      closeFrame(frame);
      return Promise.reject(new Error('The decoder worker has ended'));
    }
    const id = this.#nextId++;
    const request: DecodeRequest = { type: 'decode', id, frame, formats, share };
    return new Promise<ScanResult[]>((resolve, reject) => {
      try {
        this.#worker.postMessage(request, transferOf(frame));
      } catch (error) {
        // Not transferred, so still ours to release.
        closeFrame(frame);
        reject(new Error('Could not send a frame to the decoder worker', { cause: error }));
        return;
      }
      const timeoutMs = this.#answerTimeout.ms;
      const timer = setTimeout(
        () => this.#fail(new Error(`The decoder worker answered no frame within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.#pending.set(id, { resolve, reject, timer, sentAt: Date.now() });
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
        this.canDrawFrames = reply.canDrawFrames;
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
    this.#answerTimeout.recordAnswer(Date.now() - call.sentAt);
    return call;
  }
}
