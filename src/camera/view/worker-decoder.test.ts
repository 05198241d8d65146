import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CapturedFrame } from '../common/captured-frame.ts';
import type { DecodeRequest, DecoderReply } from '../common/protocol.ts';
import { DecoderUnavailableError } from './frame-decoder.ts';
import {
  answerTimeoutMs,
  maxRestartsPerMinute,
  restartDelaysMs,
  startWorkerDecoder,
  type DecoderWorker,
} from './worker-decoder.ts';

/** Stands in for the decoder worker: records what it is sent and answers when told to. */
class FakeWorker extends EventTarget implements DecoderWorker {
  readonly sent: { request: DecodeRequest; transfer: unknown }[] = [];
  isTerminated = false;
  failNextPost: Error | undefined;

  postMessage(request: DecodeRequest, transfer: Transferable[]): void {
    if (this.failNextPost) throw this.failNextPost;
    this.sent.push({ request, transfer });
  }

  terminate(): void {
    this.isTerminated = true;
  }

  reply(message: DecoderReply): void {
    this.dispatchEvent(new MessageEvent('message', { data: message }));
  }

  crash(message = 'boom'): void {
    this.dispatchEvent(Object.assign(new Event('error'), { message }));
  }

  lastId(): number {
    const last = this.sent.at(-1);
    if (!last) throw new Error('nothing was sent to the worker');
    return last.request.id;
  }

  answerLast(text?: string): void {
    const results = text === undefined ? [] : [{ format: 'QR Code' as const, text }];
    this.reply({ type: 'decoded', id: this.lastId(), results });
  }
}

class FakeFrame {
  isClosed = false;

  close(): void {
    this.isClosed = true;
  }
}

function frame(): { fake: FakeFrame; frame: CapturedFrame } {
  const fake = new FakeFrame();
  return { fake, frame: fake as unknown as CapturedFrame };
}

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

function ready(canDrawBitmaps = true) {
  return (worker: FakeWorker): void => worker.reply({ type: 'ready', canDrawBitmaps });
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
  test('sends each frame as a transfer and resolves each call with its own reply', async () => {
    const { decoder, workers } = setUp();
    const first = frame();
    const firstResults = decoder.decode(first.frame);
    await elapse();
    const secondResults = decoder.decode(frame().frame);
    await elapse();
    const worker = workers[0]!;
    const [firstSent, secondSent] = worker.sent;
    expect(firstSent?.request).toMatchObject({ type: 'decode', formats: ['QR Code'] });
    expect(firstSent?.transfer).toEqual([first.frame]);

    worker.reply({ type: 'decoded', id: secondSent?.request.id ?? -1, results: [] });
    worker.reply({
      type: 'decoded',
      id: firstSent?.request.id ?? -1,
      results: [{ format: 'QR Code', text: 'first' }],
    });

    expect(await firstResults).toEqual([{ format: 'QR Code', text: 'first' }]);
    expect(await secondResults).toEqual([]);
    expect(workers).toHaveLength(1);
  });

  test('rejects a frame the worker failed with the error it sent, and keeps the worker', async () => {
    const { decoder, workers } = setUp();
    const failing = decoder.decode(frame().frame);
    await elapse();
    workers[0]!.reply({
      type: 'failed',
      id: workers[0]!.lastId(),
      error: { name: 'RangeError', message: 'offset is out of bounds' },
    });
    await expect(failing).rejects.toMatchObject({
      name: 'RangeError',
      message: 'offset is out of bounds',
    });

    const next = decoder.decode(frame().frame);
    await elapse();
    workers[0]!.answerLast();
    expect(await next).toEqual([]);
    expect(workers).toHaveLength(1);
  });

  test.each<[string, (worker: FakeWorker) => Promise<unknown> | void, RegExp]>([
    ['throws an uncaught error', (worker) => worker.crash('boom'), /crashed: boom/],
    ['fails to load its script', (worker) => worker.dispatchEvent(new Event('error')), /crashed$/],
    [
      'sends a reply that cannot be deserialised',
      (worker) => worker.dispatchEvent(new Event('messageerror')),
      /could not be deserialised/,
    ],
    // Terminated from outside, the browser says nothing: the silence gives it away.
    ['stops answering', () => elapse(answerTimeoutMs), /answered no frame/],
  ])(
    'a worker that %s is replaced: its frame is dropped, the next goes to a new worker',
    async (_name, breakWorker, message) => {
      const { decoder, workers } = setUp();
      const pending = decoder.decode(frame().frame);
      const rejection = expect(pending).rejects.toThrow(message);
      await elapse();
      await breakWorker(workers[0]!);
      await rejection;
      expect(workers[0]!.isTerminated).toBe(true);

      const next = decoder.decode(frame().frame);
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
    await expect(decoder.decode(frame().frame)).rejects.toMatchObject({
      message: 'The decoder worker could not start',
      cause: { name: 'CompileError' },
    });
    const second = decoder.decode(frame().frame);
    const secondRejection = expect(second).rejects.toThrow(/could not start/);
    await elapse(restartDelaysMs[0] - 1);
    expect(workers).toHaveLength(1);
    await elapse(1);
    expect(workers).toHaveLength(2);
    await secondRejection;

    const third = decoder.decode(frame().frame);
    await elapse(restartDelaysMs[1] - 1);
    expect(workers).toHaveLength(2);
    await elapse(1);
    workers[2]!.answerLast();
    expect(await third).toEqual([]);
  });

  test('gives up after failures in a row: every later call rejects, and no worker starts', async () => {
    const { decoder, workers } = setUp(failStart);
    const outcomes: unknown[] = [];
    for (let attempt = 0; attempt <= restartDelaysMs.length; attempt++) {
      const call = decoder.decode(frame().frame).catch((error: unknown) => error);
      await elapse(10_000);
      outcomes.push(await call);
    }
    expect(workers).toHaveLength(restartDelaysMs.length + 1);
    expect(
      outcomes.slice(0, -1).every((error) => !(error instanceof DecoderUnavailableError)),
    ).toBe(true);
    expect(outcomes.at(-1)).toBeInstanceOf(DecoderUnavailableError);
    expect(outcomes.at(-1)).toMatchObject({
      cause: { message: 'The decoder worker could not start' },
    });

    const later = frame();
    await expect(decoder.decode(later.frame)).rejects.toBeInstanceOf(DecoderUnavailableError);
    expect(later.fake.isClosed).toBe(true);
    expect(workers).toHaveLength(restartDelaysMs.length + 1);
  });

  test('a worker that crashes after every frame it reads cannot restart forever', async () => {
    const { decoder, workers } = setUp();
    let last: unknown;
    for (
      let round = 0;
      round < 2 * maxRestartsPerMinute &&
      !(last instanceof Error && last.name === 'DecoderUnavailableError');
      round++
    ) {
      const read = decoder.decode(frame().frame);
      await elapse(restartDelaysMs[0]);
      workers.at(-1)!.answerLast();
      await read;
      const crashed = decoder.decode(frame().frame).catch((error: unknown) => error);
      await elapse();
      workers.at(-1)!.crash();
      last = await crashed;
    }
    expect(last).toBeInstanceOf(DecoderUnavailableError);
    expect(workers).toHaveLength(maxRestartsPerMinute + 1);
  });

  test('on dispose terminates the worker and rejects pending and later calls as aborted', async () => {
    const { decoder, workers } = setUp();
    const pending = decoder.decode(frame().frame);
    await elapse();
    const pendingId = workers[0]!.lastId();

    decoder.dispose();
    // A reply already on its way when the worker was terminated changes nothing.
    workers[0]!.reply({
      type: 'decoded',
      id: pendingId,
      results: [{ format: 'EAN-8', text: '96385074' }],
    });

    expect(workers[0]!.isTerminated).toBe(true);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    const later = frame();
    await expect(decoder.decode(later.frame)).rejects.toMatchObject({ name: 'AbortError' });
    expect(later.fake.isClosed).toBe(true);
  });

  test('disposed while waiting to restart, it starts no worker', async () => {
    const { decoder, workers } = setUp();
    const crashed = decoder.decode(frame().frame).catch(() => undefined);
    await elapse();
    workers[0]!.crash();
    await crashed;
    const waiting = decoder.decode(frame().frame);
    decoder.dispose();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    await elapse(10_000);
    expect(workers).toHaveLength(1);
  });

  test('closes a frame it could not send and rejects that call', async () => {
    const { decoder, workers } = setUp();
    await elapse();
    const first = decoder.decode(frame().frame);
    await elapse();
    workers[0]!.answerLast();
    await first;
    workers[0]!.failNextPost = new DOMException('An ImageBitmap is detached', 'DataCloneError');
    const unsent = frame();
    await expect(decoder.decode(unsent.frame)).rejects.toMatchObject({
      cause: { name: 'DataCloneError' },
    });
    expect(unsent.fake.isClosed).toBe(true);
  });

  test.each([
    [true, 'sends a bitmap as it is to a worker that can draw it'],
    [false, 'draws a bitmap on the page for a worker that cannot, and sends its pixels'],
  ])('with canDrawBitmaps %s, %s', async (canDrawBitmaps) => {
    const { decoder, workers, drawn } = setUp(ready(canDrawBitmaps));
    const bitmap = frame();
    const call = decoder.decode(bitmap.frame);
    await elapse();
    const sent = workers[0]!.sent[0]!;
    if (canDrawBitmaps) {
      expect(sent.request.frame).toBe(bitmap.frame);
      expect(drawn).toEqual([]);
    } else {
      expect(drawn).toEqual([bitmap.frame]);
      expect(sent.request.frame).toMatchObject({ width: 1, height: 1 });
      expect(sent.transfer).toEqual([(sent.request.frame as ImageData).data.buffer]);
    }
    workers[0]!.answerLast();
    await call;
  });
});
