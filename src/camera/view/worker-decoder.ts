import type { CapturedFrame } from '../shared/captured-frame.ts';
import type { FrameDecoder } from './frame-decoder.ts';
import { receivedError, type DecodeRequest, type DecoderReply } from '../shared/protocol.ts';
import type { ScanResult, Symbology } from '../shared/symbology.ts';

/** What the decoder needs of its worker: a `Worker` is one; tests hand in a fake. */
export interface DecoderWorker extends EventTarget {
  postMessage(request: DecodeRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/** Called only when a scanner opens, so neither the worker nor its wasm loads before. */
function startDecoderWorker(): Worker {
  return new Worker(new URL('../worker/decoder.worker.ts', import.meta.url), {
    type: 'module',
    name: 'decoder',
  });
}

interface PendingDecode {
  readonly resolve: (results: ScanResult[]) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Decodes frames in a worker, which it starts and owns (`dispose()` terminates it). One frame in
 * flight at a time is the caller's job.
 */
export function startWorkerDecoder(
  formats: readonly Symbology[],
  worker: DecoderWorker = startDecoderWorker(),
): FrameDecoder {
  // Our own copy: the caller's array could change under a running scanner.
  const requestedFormats = [...formats];
  const pending = new Map<number, PendingDecode>();
  const listeners = new AbortController();
  let nextId = 0;
  /** Set once the worker can answer no more: every pending and later call rejects with it. */
  let broken: Error | undefined;

  function breakWith(error: Error): void {
    if (broken) return;
    broken = error;
    listeners.abort();
    worker.terminate();
    for (const call of pending.values()) call.reject(error);
    pending.clear();
  }

  function settle(id: number, outcome: (call: PendingDecode) => void): void {
    const call = pending.get(id);
    if (!call) throw new Error(`The decoder worker answered request ${id}, which is not pending`);
    pending.delete(id);
    outcome(call);
  }

  const { signal } = listeners;
  worker.addEventListener(
    'message',
    (event) => {
      const reply = (event as MessageEvent<DecoderReply>).data;
      switch (reply.type) {
        case 'ready':
          // Nothing waits for it: decodes sent earlier are answered once start-up is done.
          return;
        case 'start-failed':
          breakWith(
            new Error('The decoder worker could not start', { cause: receivedError(reply.error) }),
          );
          return;
        case 'decoded':
          settle(reply.id, (call) => call.resolve([...reply.results]));
          return;
        case 'failed':
          settle(reply.id, (call) => call.reject(receivedError(reply.error)));
          return;
      }
    },
    { signal },
  );
  worker.addEventListener(
    'error',
    (event) => {
      // An uncaught error in the worker (an ErrorEvent with its message), or its script did not
      // load (a plain Event).
      const detail = 'message' in event && typeof event.message === 'string' ? event.message : '';
      breakWith(new Error(`The decoder worker crashed${detail ? `: ${detail}` : ''}`));
    },
    { signal },
  );
  worker.addEventListener(
    'messageerror',
    () => breakWith(new Error('A message from the decoder worker could not be deserialised')),
    { signal },
  );

  return {
    decode(frame: CapturedFrame): Promise<ScanResult[]> {
      if (broken) {
        frame.close();
        return Promise.reject(broken);
      }
      const id = nextId++;
      const request: DecodeRequest = {
        type: 'decode',
        id,
        frame,
        formats: requestedFormats,
      };
      return new Promise<ScanResult[]>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        try {
          worker.postMessage(request, [frame]);
        } catch (error) {
          // Not transferred, so still ours to release.
          frame.close();
          pending.delete(id);
          reject(new Error('Could not send a frame to the decoder worker', { cause: error }));
        }
      });
    },
    dispose(): void {
      breakWith(new DOMException('The decoder was disposed', 'AbortError'));
    },
  };
}
