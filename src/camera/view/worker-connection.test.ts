/*
 * Drives a WorkerConnection over a fake worker, with fake timers so that timeouts of seconds pass
 * at once. The first group checks how replies, failures and unsendable frames reach the promise of
 * the call they belong to. The second gives the connection a history of answer times and then
 * measures, to the millisecond, how long it lets one more frame go unanswered. Date.now() is faked
 * together with the timers, so the time a test advances is the answer time the connection records.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeFrame as frame, FakeWorker } from '../../../test-support/camera-view-fakes.ts';
import { firstAnswerTimeoutMs, minAnswerTimeoutMs } from './answer-timeout.ts';
import { WorkerConnection } from './worker-connection.ts';

/** A connection to a fake worker that has said it is ready; `ended` records each end it reports. */
function connect() {
  const worker = new FakeWorker();
  const ended: Error[] = [];
  const connection = new WorkerConnection(worker, (error) => {
    ended.push(error);
    return error;
  });
  // Also clears the connection's 15-second start timer; left running, it would end the worker in a
  // test that advances the clock further than that.
  worker.reply({ type: 'ready', canDrawFrames: true });
  return { worker, connection, ended };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a worker connection', () => {
  test('sends each frame as a transfer and resolves each call with its own reply', async () => {
    const { worker, connection, ended } = connect();
    await connection.ready;
    const first = frame();
    const firstResults = connection.decode(first.frame, ['QR Code'], 'whole');
    const secondResults = connection.decode(frame().frame, ['QR Code'], 'whole');
    const [firstSent, secondSent] = worker.sent;
    expect(firstSent?.request).toMatchObject({ type: 'decode', formats: ['QR Code'] });
    expect(firstSent?.transfer).toEqual([first.frame]);

    // The second request is answered before the first, so the calls can get the right results only
    // by id, not by order. An id of -1 matches no pending call.
    worker.reply({ type: 'decoded', id: secondSent?.request.id ?? -1, results: [], heapBytes: 0 });
    worker.reply({
      type: 'decoded',
      heapBytes: 0,
      id: firstSent?.request.id ?? -1,
      results: [{ format: 'QR Code', text: 'first' }],
    });

    expect(await firstResults).toEqual([{ format: 'QR Code', text: 'first' }]);
    expect(await secondResults).toEqual([]);
    expect(ended).toEqual([]);
  });

  test('rejects a frame the worker failed with the error it sent, and keeps the worker', async () => {
    const { worker, connection, ended } = connect();
    const failing = connection.decode(frame().frame, [], 'whole');
    worker.reply({
      type: 'failed',
      id: worker.lastId(),
      error: { name: 'RangeError', message: 'offset is out of bounds' },
    });
    await expect(failing).rejects.toMatchObject({
      name: 'RangeError',
      message: 'offset is out of bounds',
    });

    const next = connection.decode(frame().frame, [], 'whole');
    worker.answerLast();
    expect(await next).toEqual([]);
    expect(ended).toEqual([]);
    expect(worker.isTerminated).toBe(false);
  });

  test('closes a frame it could not send and rejects that call', async () => {
    const { worker, connection } = connect();
    worker.failNextPost = new DOMException('An ImageBitmap is detached', 'DataCloneError');
    const unsent = frame();
    await expect(connection.decode(unsent.frame, [], 'whole')).rejects.toMatchObject({
      cause: { name: 'DataCloneError' },
    });
    expect(unsent.fake.isClosed).toBe(true);
  });
});

describe('the time a worker connection gives a frame before taking its worker for dead', () => {
  /** Answers `answerMs.length` frames in turn, each after its time; then sends one more frame. */
  async function afterAnswers(answerMs: readonly number[]) {
    const connected = connect();
    for (const ms of answerMs) {
      const call = connected.connection.decode(frame().frame, [], 'whole');
      await vi.advanceTimersByTimeAsync(ms);
      connected.worker.answerLast();
      await call;
    }
    // Turned into a value at once: the timeout rejects this call while a test is still advancing
    // the clock, before anything awaits it, and the rejection would count as unhandled.
    const last = connected.connection
      .decode(frame().frame, [], 'whole')
      .catch((error: unknown) => error);
    return { ...connected, last };
  }

  // At eight times the slowest answer, 400 ms gives 3,200 ms; 20 ms would give only 160 ms, so the
  // floor applies instead. In the last row the twenty 100 ms answers give 800 ms, where a counted
  // 400 ms answer would give 3,200 ms.
  test.each<[string, readonly number[], number]>([
    ['before any answer: the first frame pays for the wasm tiering up', [], firstAnswerTimeoutMs],
    ['after quick answers: never under its floor', [5, 20, 10], minAnswerTimeoutMs],
    ["after a slow phone's answers: eight times the slowest", [150, 400, 200], 3_200],
    // The 400 ms answer is the 21st from the end: only the last 20 count.
    ['after a slow answer that has since dropped out', [400, ...Array<number>(20).fill(100)], 800],
  ])('%s', async (_name, answerMs, timeoutMs) => {
    const { worker, ended, last } = await afterAnswers(answerMs);
    // The timer started when the last frame was sent and no fake time has passed since, so it is
    // due after exactly `timeoutMs`.
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(ended).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toMatchObject([
      { message: `The decoder worker answered no frame within ${timeoutMs} ms` },
    ]);
    expect(worker.isTerminated).toBe(true);
    await expect(last).resolves.toMatchObject({ message: ended[0]?.message });
  });

  test('a phone that slows down keeps its worker: each slower answer raises the timeout', async () => {
    const { worker, connection, ended, last } = await afterAnswers([300, 300]);
    // Two answers of 300 ms allow 2,400 ms, so this one is still in time.
    await vi.advanceTimersByTimeAsync(2_000);
    worker.answerLast();
    expect(await last).toEqual([]);
    const next = connection.decode(frame().frame, [], 'whole');
    // The 2,000 ms answer raised the limit to 16,000 ms; under the earlier 2,400 ms the worker
    // would be terminated here.
    await vi.advanceTimersByTimeAsync(15_000);
    worker.answerLast();
    expect(await next).toEqual([]);
    expect(ended).toEqual([]);
  });
});
