import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CapturedFrame } from '../common/captured-frame.ts';
import type { DecodeRequest, DecoderReply } from '../common/protocol.ts';
import type { ScanResult } from '../common/symbology.ts';
import type { CameraProblem } from './camera-problem.ts';
import { ScannerController } from './controller.ts';
import { FakeCamera, FakeVideo, FakeVisibility } from './test-support/fakes.ts';
import { answerTimeoutMs, startWorkerDecoder, type DecoderWorker } from './worker-decoder.ts';

/** What a fake worker does: start, and answer each frame with the code it shows. */
type WorkerScript = {
  /** Whether the n-th worker started (0 first) fails to start. */
  readonly failsToStart?: (index: number) => boolean;
  /** What the worker does with the n-th frame sent to it, counting over all workers. */
  readonly onFrame?: (
    worker: ScriptedWorker,
    frame: number,
  ) => 'answer' | 'fail' | 'crash' | 'silence';
};

class ScriptedWorker extends EventTarget implements DecoderWorker {
  isTerminated = false;

  readonly index: number;
  readonly script: WorkerScript;
  readonly frameCounter: { sent: number };

  constructor(index: number, script: WorkerScript, frameCounter: { sent: number }) {
    super();
    this.index = index;
    this.script = script;
    this.frameCounter = frameCounter;
    queueMicrotask(() =>
      this.#reply(
        script.failsToStart?.(index)
          ? { type: 'start-failed', error: { name: 'CompileError', message: 'refused' } }
          : { type: 'ready', canDrawBitmaps: true },
      ),
    );
  }

  postMessage(request: DecodeRequest): void {
    const frame = this.frameCounter.sent++;
    const action = this.script.onFrame?.(this, frame) ?? 'answer';
    queueMicrotask(() => {
      if (this.isTerminated) return;
      switch (action) {
        case 'answer':
          this.#reply({
            type: 'decoded',
            id: request.id,
            results: [{ format: 'QR Code', text: `frame ${frame}` }],
          });
          return;
        case 'fail':
          this.#reply({
            type: 'failed',
            id: request.id,
            error: { name: 'TypeError', message: 'VideoFrame.copyTo() failed' },
          });
          return;
        case 'crash':
          this.dispatchEvent(Object.assign(new Event('error'), { message: 'out of memory' }));
          return;
        case 'silence':
          // Terminated from outside: a dead worker says nothing at all.
          return;
      }
    });
  }

  terminate(): void {
    this.isTerminated = true;
  }

  #reply(message: DecoderReply): void {
    if (!this.isTerminated) this.dispatchEvent(new MessageEvent('message', { data: message }));
  }
}

const frameIntervalMs = 33;

/** The controller over the real worker client, the camera showing a frame every 33 ms. */
async function scan(script: WorkerScript, durationMs: number) {
  const camera = new FakeCamera();
  const video = new FakeVideo();
  const problems: (CameraProblem | undefined)[] = [];
  const reported: unknown[] = [];
  const workers: ScriptedWorker[] = [];
  const frameCounter = { sent: 0 };
  const controller = new ScannerController({
    video,
    facing: 'back',
    formats: [],
    startDecoder: (formats) =>
      startWorkerDecoder(formats, {
        startWorker: () => {
          const worker = new ScriptedWorker(workers.length, script, frameCounter);
          workers.push(worker);
          return worker;
        },
      }),
    platform: { mediaDevices: camera.mediaDevices, isSecureContext: true },
    visibility: new FakeVisibility(),
    captureFrame: () => ({ close: () => undefined }) as unknown as CapturedFrame,
    onProblem: (problem) => problems.push(problem),
    reportError: (error) => reported.push(error),
  });
  const received: { result: ScanResult; at: number }[] = [];
  controller.scannedDataStream.listen((result) => received.push({ result, at: Date.now() }));
  const start = Date.now();
  while (Date.now() - start < durationMs) {
    video.showFrame();
    await vi.advanceTimersByTimeAsync(frameIntervalMs);
  }
  controller.dispose();
  return {
    received: received.map(({ result, at }) => ({ text: result.text, at: at - start })),
    problems,
    reported,
    workers,
    liveTracks: camera.liveTracks,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The frame at which each fault strikes: well into the scan, once decoding runs. */
const faultFrame = 10;

describe('scanning through decoder faults', () => {
  test.each<[string, WorkerScript, { resumes: boolean; problem?: CameraProblem; workers: number }]>(
    [
      [
        'one frame fails to read',
        { onFrame: (_w, frame) => (frame === faultFrame ? 'fail' : 'answer') },
        { resumes: true, workers: 1 },
      ],
      [
        'the worker throws an uncaught error',
        { onFrame: (_w, frame) => (frame === faultFrame ? 'crash' : 'answer') },
        { resumes: true, workers: 2 },
      ],
      [
        'the worker is terminated from outside and falls silent',
        {
          onFrame: (worker) =>
            worker.index === 0 && worker.frameCounter.sent > faultFrame ? 'silence' : 'answer',
        },
        { resumes: true, workers: 2 },
      ],
      [
        'the worker fails to start twice',
        { failsToStart: (index) => index < 2 },
        { resumes: true, workers: 3 },
      ],
      [
        'the worker never starts',
        { failsToStart: () => true },
        { resumes: false, problem: 'decoder', workers: 5 },
      ],
      [
        'every frame fails to read',
        { onFrame: () => 'fail' },
        { resumes: false, problem: 'decoder', workers: 1 },
      ],
    ],
  )('when %s', async (_name, script, expected) => {
    const outcome = await scan(script, 12_000);
    const texts = outcome.received.map((read) => read.text);
    const lastFrames = outcome.received.filter((read) => read.at > 10_000);
    // Scanning resumes: codes keep arriving to the end. Otherwise nothing comes at all.
    expect(lastFrames.length > 0).toBe(expected.resumes);
    if (!expected.resumes) expect(texts).toEqual([]);
    expect(outcome.problems).toEqual(expected.problem ? [expected.problem] : []);
    expect(outcome.workers).toHaveLength(expected.workers);
    // Every failure reaches the error reporting; none is swallowed.
    expect(outcome.reported.length).toBeGreaterThan(0);
    // Every worker started was ended: the one in use by dispose, the others when they failed.
    expect(outcome.workers.every((worker) => worker.isTerminated)).toBe(true);
  });

  test.each<[string, WorkerScript, number]>([
    ['a crash', { onFrame: (_w, frame) => (frame === faultFrame ? 'crash' : 'answer') }, 1_000],
    [
      'a silence',
      {
        onFrame: (worker) =>
          worker.index === 0 && worker.frameCounter.sent > faultFrame ? 'silence' : 'answer',
      },
      answerTimeoutMs + 1_000,
    ],
  ])('after %s, codes are read again within %i ms of timer time', async (_name, script, budget) => {
    const { received } = await scan(script, 8_000);
    const gaps = received.slice(1).map((read, i) => read.at - received[i]!.at);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(budget);
  });
});
