/*
 * Runs a worker decoder over fake workers and fake time, to check when it replaces a worker, when
 * it gives up and what happens to the frames meanwhile. A worker starts only once a frame is to be
 * decoded, so a test calls `decode`, lets time elapse until the frame is posted, and then answers
 * it or breaks the worker. The list of workers doubles as the count of starts, which shows whether
 * a restart happened or was held back. The last tests check in which form a frame is posted and
 * what is transferred with it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeFrame as frame, FakeWorker } from '../../../test-support/camera-view-fakes.ts';
import { DecoderUnavailableError } from './frame-decoder.ts';
import { firstAnswerTimeoutMs } from './answer-timeout.ts';
import { maxRestartsPerMinute, restartDelaysMs, startWorkerDecoder } from './worker-decoder.ts';

/** Lets the microtasks and timers due within `ms` run. */
const elapse = (ms = 0): Promise<unknown> => vi.advanceTimersByTimeAsync(ms);

/**
 * A decoder over fake workers. Each worker says it is ready as soon as it starts, unless `start`
 * tells it otherwise.
 */
function setUp(start: (worker: FakeWorker, index: number) => void = ready()) {
  const workers: FakeWorker[] = [];
  const drawn: unknown[] = [];
  const decoder = startWorkerDecoder(['QR Code'], {
    startWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      // Deferred because the connection adds its listeners only after `startWorker` returns: a
      // reply sent from inside it would be missed, and the start would hang until its timeout.
      queueMicrotask(() => start(worker, workers.length - 1));
      return worker;
    },
    drawOnPage: (bitmap) => {
      drawn.push(bitmap);
      return { data: new Uint8ClampedArray(4), width: 1, height: 1 } as ImageData;
    },
  });
  return { decoder, workers, drawn };
}

function ready(canDrawFrames = true) {
  return (worker: FakeWorker): void => worker.reply({ type: 'ready', canDrawFrames });
}

function failStart(worker: FakeWorker): void {
  worker.reply({
    type: 'start-failed',
    error: { name: 'CompileError', message: 'WebAssembly.instantiate(): Refused to compile' },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a worker decoder', () => {
  test.each<[string, (worker: FakeWorker) => Promise<unknown> | void, RegExp]>([
    ['throws an uncaught error', (worker) => worker.crash('boom'), /crashed: boom/],
    ['fails to load its script', (worker) => worker.dispatchEvent(new Event('error')), /crashed$/],
    [
      'sends a reply that cannot be deserialised',
      (worker) => worker.dispatchEvent(new Event('messageerror')),
      /could not be deserialised/,
    ],
    // Terminated from outside, the browser says nothing: the silence gives it away.
    ['stops answering', () => elapse(firstAnswerTimeoutMs), /answered no frame/],
  ])(
    'a worker that %s is replaced: its frame is dropped, the next goes to a new worker',
    async (_name, breakWorker, message) => {
      const { decoder, workers } = setUp();
      const pending = decoder.decode(frame().frame, 'whole');
      // Attached before the worker breaks, so that the rejection has a handler by the time it
      // comes.
      const rejection = expect(pending).rejects.toThrow(message);
      // Lets the worker start and the frame be posted, so that the worker breaks with the frame in
      // flight.
      await elapse();
      await breakWorker(workers[0]!);
      await rejection;
      expect(workers[0]!.isTerminated).toBe(true);

      const next = decoder.decode(frame().frame, 'whole');
      await elapse(restartDelaysMs[0]);
      expect(workers).toHaveLength(2);
      workers[1]!.answerLast('read by the new worker');
      expect(await next).toEqual([{ format: 'QR Code', text: 'read by the new worker' }]);
    },
  );

  test('a worker that fails to start is tried again, after a longer wait each time', async () => {
    const { decoder, workers } = setUp((worker, index) =>
      index < 2 ? failStart(worker) : ready()(worker),
    );
    await expect(decoder.decode(frame().frame, 'whole')).rejects.toMatchObject({
      message: 'The decoder worker could not start',
      cause: { name: 'CompileError' },
    });
    const second = decoder.decode(frame().frame, 'whole');
    const secondRejection = expect(second).rejects.toThrow(/could not start/);
    // The first restart is at once, each later one after a longer wait.
    await elapse(restartDelaysMs[0]);
    expect(workers).toHaveLength(2);
    await secondRejection;

    const third = decoder.decode(frame().frame, 'whole');
    // Two failures in a row select `restartDelaysMs[1]`, 500 ms: at 499 ms there are still two
    // workers, and the third starts on the next millisecond.
    await elapse(restartDelaysMs[1] - 1);
    expect(workers).toHaveLength(2);
    await elapse(1);
    workers[2]!.answerLast();
    expect(await third).toEqual([]);
  });

  test('gives up after failures in a row: every later call rejects, and no worker starts', async () => {
    const { decoder, workers } = setUp(failStart);
    const outcomes: unknown[] = [];
    // The first start and four restarts make five failures, and the fifth exceeds the four delays.
    // Each round's 10 seconds outlast the longest wait, 2 seconds, and five failures stay under
    // the limit of ten a minute, so only the count in a row is at work.
    for (let attempt = 0; attempt <= restartDelaysMs.length; attempt++) {
      const call = decoder.decode(frame().frame, 'whole').catch((error: unknown) => error);
      await elapse(10_000);
      outcomes.push(await call);
    }
    expect(workers).toHaveLength(restartDelaysMs.length + 1);
    // The earlier calls get the worker's own error, since another start may still follow; only the
    // failure that ends the decoder is wrapped in a DecoderUnavailableError.
    expect(
      outcomes.slice(0, -1).every((error) => !(error instanceof DecoderUnavailableError)),
    ).toBe(true);
    expect(outcomes.at(-1)).toBeInstanceOf(DecoderUnavailableError);
    expect(outcomes.at(-1)).toMatchObject({
      cause: { message: 'The decoder worker could not start' },
    });

    // This call rejects before it reaches any connection, so the decoder itself has to close the
    // frame it was given.
    const later = frame();
    await expect(decoder.decode(later.frame, 'whole')).rejects.toBeInstanceOf(
      DecoderUnavailableError,
    );
    expect(later.fake.isClosed).toBe(true);
    expect(workers).toHaveLength(restartDelaysMs.length + 1);
  });

  test('a worker that crashes after every frame it reads cannot restart forever', async () => {
    const { decoder, workers } = setUp();
    let last: unknown;
    // Each round uses up one worker. Its answered frame sets the failures in a row back to 0, so
    // that limit is never reached, and no fake time passes, so the crashes all fall within one
    // minute. The eleventh exceeds `maxRestartsPerMinute`, 10; the bound of 20 rounds stops the
    // loop if the decoder never gives up.
    for (
      let round = 0;
      round < 2 * maxRestartsPerMinute &&
      !(last instanceof Error && last.name === 'DecoderUnavailableError');
      round++
    ) {
      const read = decoder.decode(frame().frame, 'whole');
      await elapse(restartDelaysMs[0]);
      workers.at(-1)!.answerLast();
      await read;
      const crashed = decoder.decode(frame().frame, 'whole').catch((error: unknown) => error);
      // Lets the frame be posted first, so that the crash rejects this call with the error
      // `onWorkerEnd` returns.
      await elapse();
      workers.at(-1)!.crash();
      last = await crashed;
    }
    expect(last).toBeInstanceOf(DecoderUnavailableError);
    expect(workers).toHaveLength(maxRestartsPerMinute + 1);
  });

  test('on dispose terminates the worker and rejects pending and later calls as aborted', async () => {
    const { decoder, workers } = setUp();
    const pending = decoder.decode(frame().frame, 'whole');
    await elapse();
    const pendingId = workers[0]!.lastId();

    // Closing the connection aborts the signal its listeners hang on, so the late reply below
    // never reaches `#settle`, which would throw for an id that is no longer pending.
    decoder.dispose();
    // A reply already on its way when the worker was terminated changes nothing.
    workers[0]!.reply({
      type: 'decoded',
      heapBytes: 0,
      id: pendingId,
      results: [{ format: 'EAN-8', text: '96385074' }],
    });

    expect(workers[0]!.isTerminated).toBe(true);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    const later = frame();
    await expect(decoder.decode(later.frame, 'whole')).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(later.fake.isClosed).toBe(true);
  });

  test('disposed while waiting to restart, it starts no worker', async () => {
    const { decoder, workers } = setUp();
    // The first restart is at once; the second crash in a row makes the next one wait.
    for (const index of [0, 1]) {
      const crashed = decoder.decode(frame().frame, 'whole').catch(() => undefined);
      // Enough for both starts: the first has no wait, and the restart after one failure waits 0
      // ms.
      await elapse();
      workers[index]!.crash();
      await crashed;
    }
    // Two failures call for a 500 ms wait, so this call is held in `delay`, with no connection
    // yet, when `dispose` aborts the signal.
    const waiting = decoder.decode(frame().frame, 'whole');
    decoder.dispose();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    // Well past the 500 ms, so a restart that survived the disposal would show as a third worker.
    await elapse(10_000);
    expect(workers).toHaveLength(2);
  });

  test('sends a bitmap as it is, with its formats, to a worker that can draw it', async () => {
    const { decoder, workers, drawn } = setUp(ready(true));
    const bitmap = frame();
    const call = decoder.decode(bitmap.frame, 'whole');
    await elapse();
    const sent = workers[0]!.sent[0]!;
    expect(sent.request).toMatchObject({ type: 'decode', formats: ['QR Code'] });
    expect(sent.request.frame).toBe(bitmap.frame);
    expect(sent.transfer).toEqual([bitmap.frame]);
    expect(drawn).toEqual([]);
    workers[0]!.answerLast();
    await call;
  });

  test('draws a bitmap on the page for a worker that cannot, and sends its pixels', async () => {
    const { decoder, workers, drawn } = setUp(ready(false));
    const bitmap = frame();
    const call = decoder.decode(bitmap.frame, 'whole');
    await elapse();
    const sent = workers[0]!.sent[0]!;
    expect(drawn).toEqual([bitmap.frame]);
    expect(sent.request.frame).toMatchObject({ width: 1, height: 1 });
    // An ImageData cannot be transferred itself, only the buffer behind its pixels.
    expect(sent.transfer).toEqual([(sent.request.frame as ImageData).data.buffer]);
    workers[0]!.answerLast();
    await call;
  });
});
