import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  FakeCamera,
  FakeLensMemory,
  FakeVideo,
  FakeVisibility,
} from '../../../test-support/camera-view-fakes.ts';
import type { CapturedFrame } from '../common/captured-frame.ts';
import type { DecodeRequest, DecoderReply } from '../common/protocol.ts';
import type { ScanResult } from '../common/symbology.ts';
import type { CameraProblem } from './camera-problem.ts';
import { maxFailedFramesInARow, ScannerController } from './controller.ts';
import type { DecoderWorker } from './worker-connection.ts';
import { startWorkerDecoder } from './worker-decoder.ts';
import { startDecoderPool } from './decoder-pool.ts';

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
          : { type: 'ready', canDrawFrames: true },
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
            heapBytes: 0,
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
      startDecoderPool(formats, {
        workers: 1,
        startWorkerDecoder: (asked) =>
          startWorkerDecoder(asked, {
            startWorker: () => {
              const worker = new ScriptedWorker(workers.length, script, frameCounter);
              workers.push(worker);
              return worker;
            },
          }),
      }),
    platform: { mediaDevices: camera.mediaDevices, isSecureContext: true },
    lensMemory: new FakeLensMemory(),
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

/** The first worker crashes at the fault frame. */
const crashAtFault: WorkerScript = {
  onFrame: (_w, frame) => (frame === faultFrame ? 'crash' : 'answer'),
};
/** The first worker answers nothing from the fault frame on. */
const silentAfterFault: WorkerScript = {
  onFrame: (worker) =>
    worker.index === 0 && worker.frameCounter.sent > faultFrame ? 'silence' : 'answer',
};

/** What each fault reaches the error reporting as. */
const frameFailed = { name: 'TypeError', message: 'VideoFrame.copyTo() failed' };
const crashed = { message: 'The decoder worker crashed: out of memory' };
const fellSilent = {
  message: expect.stringMatching(/^The decoder worker answered no frame within \d+ ms$/) as string,
};
const failedToStart = {
  message: 'The decoder worker could not start',
  cause: { name: 'CompileError', message: 'refused' },
};
const gaveUp = { name: 'DecoderUnavailableError', cause: failedToStart };

interface Fault {
  readonly fault: string;
  readonly script: WorkerScript;
  /** Whether codes keep arriving to the end of the scan. */
  readonly resumes: boolean;
  readonly problem?: CameraProblem;
  readonly workers: number;
  /** Every error reported, in order; none is swallowed, none reported twice. */
  readonly reported: readonly object[];
}

describe('scanning through decoder faults', () => {
  test.each<Fault>([
    {
      fault: 'one frame fails to read',
      script: { onFrame: (_w, frame) => (frame === faultFrame ? 'fail' : 'answer') },
      resumes: true,
      workers: 1,
      reported: [frameFailed],
    },
    {
      fault: 'the worker throws an uncaught error',
      script: crashAtFault,
      resumes: true,
      workers: 2,
      reported: [crashed],
    },
    {
      fault: 'the worker is terminated from outside and falls silent',
      script: silentAfterFault,
      resumes: true,
      workers: 2,
      reported: [fellSilent],
    },
    {
      fault: 'the worker fails to start twice',
      script: { failsToStart: (index) => index < 2 },
      resumes: true,
      workers: 3,
      reported: [failedToStart, failedToStart],
    },
    {
      fault: 'the worker never starts',
      script: { failsToStart: () => true },
      resumes: false,
      problem: 'decoder',
      workers: 5,
      reported: [failedToStart, failedToStart, failedToStart, failedToStart, gaveUp],
    },
    {
      fault: 'every frame fails to read',
      script: { onFrame: () => 'fail' },
      resumes: false,
      problem: 'decoder',
      workers: 1,
      reported: Array<object>(maxFailedFramesInARow).fill(frameFailed),
    },
  ])('when $fault', async (expected) => {
    const outcome = await scan(expected.script, 12_000);
    const lastFrames = outcome.received.filter((read) => read.at > 10_000);
    // Scanning resumes: codes keep arriving to the end. Otherwise nothing comes at all.
    expect(lastFrames.length > 0).toBe(expected.resumes);
    expect(outcome.received.length > 0).toBe(expected.resumes);
    expect(outcome.problems).toEqual(expected.problem ? [expected.problem] : []);
    expect(outcome.workers).toHaveLength(expected.workers);
    expect(outcome.reported).toMatchObject(expected.reported);
    // Every worker started was ended: the one in use by dispose, the others when they failed.
    expect(outcome.workers.every((worker) => worker.isTerminated)).toBe(true);
  });

  test.each<[string, number, WorkerScript]>([
    ['a crash', 1_000, crashAtFault],
    // Its answers were quick, so the silence is found soon after.
    ['a silence', 1_000, silentAfterFault],
  ])('after %s, codes are read again within %i ms of timer time', async (_name, budget, script) => {
    const { received } = await scan(script, 8_000);
    const gaps = received.slice(1).map((read, i) => read.at - received[i]!.at);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(budget);
  });
});
