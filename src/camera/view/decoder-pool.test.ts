/*
 * Checks how a decoder pool splits frames between one or two workers, and how many workers a
 * device is given. Fake workers stand in for real ones: each records the share it was asked to
 * read and leaves its promise open until the test answers, fails or disposes it, so a test decides
 * how long a worker stays busy. The pool tests count light frames up to the point where a heavy
 * one falls due, then look at which worker got which share. That count lives in the pool and
 * carries on through a test, so the order and number of decode calls matter.
 */
import { describe, expect, test } from 'vitest';
import type { CapturedFrame } from '../common/captured-frame.ts';
import type { CycleShare } from '../common/protocol.ts';
import type { ScanResult } from '../common/symbology.ts';
import { startDecoderPool, lightFramesPerHeavy } from './decoder-pool.ts';
import { decoderWorkersFor } from './decoder-workers.ts';
import { DecoderUnavailableError } from './frame-decoder.ts';
import type { WorkerDecoder } from './worker-decoder.ts';

/** A worker's decoder whose answers the test gives; it records the share of each frame. */
class FakeWorkerDecoder implements WorkerDecoder {
  readonly shares: CycleShare[] = [];
  /**
   * Calls wait here oldest first, so an answer or a failure settles the earliest unsettled frame,
   * and does nothing when none waits.
   */
  readonly #pending: { resolve: (r: ScanResult[]) => void; reject: (e: Error) => void }[] = [];
  isDisposed = false;

  decode(_frame: CapturedFrame, share: CycleShare): Promise<ScanResult[]> {
    this.shares.push(share);
    return new Promise((resolve, reject) => this.#pending.push({ resolve, reject }));
  }
  answer(results: ScanResult[] = []): void {
    this.#pending.shift()?.resolve(results);
  }
  fail(error: Error): void {
    this.#pending.shift()?.reject(error);
  }
  dispose(): void {
    this.isDisposed = true;
    // Emptying the queue while rejecting means a later answer cannot reach a call that disposal
    // has already settled.
    for (const call of this.#pending.splice(0)) {
      call.reject(new DOMException('The decoder was disposed', 'AbortError'));
    }
  }
}

/**
 * An empty object is enough: the pool only hands the frame on and the fake never looks at it.
 */
const frame = {} as CapturedFrame;
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Workers are listed in starting order: index 0 starts with the pool, index 1 with the first heavy
 * frame.
 */
function pool(workers: 1 | 2) {
  const started: FakeWorkerDecoder[] = [];
  const decoder = startDecoderPool([], {
    workers,
    startWorkerDecoder: () => {
      const worker = new FakeWorkerDecoder();
      started.push(worker);
      return worker;
    },
  });
  /** Sends a frame and lets the first worker answer it at once. */
  const readLight = async (): Promise<void> => {
    // The call reaches the worker synchronously, so the answer on the next line finds it waiting.
    // Use this only while the first worker is free and no heavy frame is due; a frame sent to the
    // second would never be answered here.
    const read = decoder.decode(frame);
    started[0]?.answer();
    await read;
  };
  return { decoder, started, readLight };
}

describe('a decoder pool', () => {
  test('of one worker reads whole cycles in it, one frame at a time', async () => {
    const { decoder, started, readLight } = pool(1);
    for (let i = 0; i < 2 * lightFramesPerHeavy; i++) await readLight();
    expect(started).toHaveLength(1);
    expect(new Set(started[0]?.shares)).toEqual(new Set(['whole']));
    const pending = decoder.decode(frame);
    expect(decoder.hasRoom).toBe(false);
    started[0]?.answer();
    await pending;
    expect(decoder.hasRoom).toBe(true);
  });

  test('of two has room for a heavy frame in the second after each run of light ones, while the first is busy', async () => {
    const { decoder, started, readLight } = pool(2);
    // Three answered frames and the unanswered one below make four, so a heavy frame is due while
    // the first worker is still busy.
    for (let i = 0; i < lightFramesPerHeavy - 1; i++) await readLight();
    const light = decoder.decode(frame);
    expect(started).toHaveLength(1);
    expect(decoder.hasRoom).toBe(true);
    const heavy = decoder.decode(frame);
    expect(started).toHaveLength(2);
    expect(started[0]?.shares).toEqual(Array<CycleShare>(lightFramesPerHeavy).fill('light'));
    expect(started[1]?.shares).toEqual(['heavy']);
    expect(decoder.hasRoom).toBe(false);
    started[1]?.answer([{ text: 'small', format: 'QR Code' }]);
    expect(await heavy).toEqual([{ text: 'small', format: 'QR Code' }]);
    started[0]?.answer();
    await light;
    expect(decoder.hasRoom).toBe(true);
  });

  test('of two reads a light frame in the second while the first is busy, once the second runs', async () => {
    const { decoder, started, readLight } = pool(2);
    const light = decoder.decode(frame);
    // Before the first heavy frame there is no second worker to lend a hand.
    expect(decoder.hasRoom).toBe(false);
    started[0]?.answer();
    await light;
    for (let i = 0; i < lightFramesPerHeavy - 1; i++) await readLight();
    const heavy = decoder.decode(frame);
    started[1]?.answer();
    await heavy;
    const inFirst = decoder.decode(frame);
    // Only one light frame has been counted since the heavy one, so the room comes from the idle
    // second worker, not from a heavy frame falling due.
    expect(decoder.hasRoom).toBe(true);
    const inSecond = decoder.decode(frame);
    expect(started[1]?.shares).toEqual(['heavy', 'light']);
    expect(decoder.hasRoom).toBe(false);
    started[1]?.answer([{ text: 'far', format: 'Aztec' }]);
    expect(await inSecond).toEqual([{ text: 'far', format: 'Aztec' }]);
    started[0]?.answer();
    await inFirst;
    // The light frames the second read count towards its next heavy one.
    for (let i = 0; i < lightFramesPerHeavy - 2; i++) await readLight();
    // The two overlapping frames and the two just read make four light ones, so this frame is
    // heavy.
    void decoder.decode(frame);
    expect(started[1]?.shares).toEqual(['heavy', 'light', 'heavy']);
    await settle();
  });

  test('ends the second worker for a long pause, answers its frame with nothing, and starts another', async () => {
    const { decoder, started, readLight } = pool(2);
    for (let i = 0; i < lightFramesPerHeavy; i++) await readLight();
    const heavy = decoder.decode(frame);
    decoder.releaseSpareWorkers();
    expect(started[1]?.isDisposed).toBe(true);
    // The pool forgets the second worker before disposing it, which is how it tells this rejection
    // from a failure and turns it into an empty result.
    expect(await heavy).toEqual([]);
    // Sending the heavy frame reset the count to zero, so four more light frames are needed before
    // a third worker starts.
    for (let i = 0; i < lightFramesPerHeavy; i++) await readLight();
    const next = decoder.decode(frame);
    expect(started).toHaveLength(3);
    expect(started[0]?.isDisposed).toBe(false);
    decoder.dispose();
    expect(started.every((worker) => worker.isDisposed)).toBe(true);
    // Disposing the whole pool, unlike releasing the spare worker, lets the rejection through to
    // the caller.
    await expect(next).rejects.toMatchObject({ name: 'AbortError' });
  });

  test('reads whole cycles in the first worker once the second has given up', async () => {
    const { decoder, started, readLight } = pool(2);
    for (let i = 0; i < lightFramesPerHeavy; i++) await readLight();
    const heavy = decoder.decode(frame);
    started[1]?.fail(new DecoderUnavailableError('gave up'));
    const error = await heavy.catch((thrown: unknown) => thrown);
    // The scanner goes on: this is one frame's failure, not the decoder's.
    expect(error).not.toBeInstanceOf(DecoderUnavailableError);
    expect(started[1]?.isDisposed).toBe(true);
    for (let i = 0; i < 2 * lightFramesPerHeavy; i++) await readLight();
    expect(started).toHaveLength(2);
    // The earlier entries are light shares from before the failure, so only the last four are
    // compared.
    expect(started[0]?.shares.slice(-lightFramesPerHeavy)).toEqual(
      Array<CycleShare>(lightFramesPerHeavy).fill('whole'),
    );
    await settle();
  });
});

describe('the number of decoder workers', () => {
  // The rows expect one worker when the core count is unknown, and two for four cores even when
  // memory is not reported. Low reported memory keeps it at one despite eight cores.
  test.each([
    [{}, 1],
    [{ hardwareConcurrency: 1 }, 1],
    [{ hardwareConcurrency: 2, deviceMemory: 8 }, 1],
    [{ hardwareConcurrency: 4 }, 2],
    [{ hardwareConcurrency: 8, deviceMemory: 2 }, 1],
    [{ hardwareConcurrency: 8, deviceMemory: 0.5 }, 1],
    [{ hardwareConcurrency: 4, deviceMemory: 4 }, 2],
  ])('%o: %i', (device, workers) => {
    expect(decoderWorkersFor(device)).toBe(workers);
  });
});
