import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CameraProblem } from './camera-problem.ts';
import { ScannerController, type PreviewVideo } from './controller.ts';
import type { CapturedFrame } from '../shared/captured-frame.ts';
import type { FrameDecoder } from './frame-decoder.ts';
import type { PageVisibility } from './page-visibility.ts';
import type { ScanResult } from '../shared/symbology.ts';

class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  stops = 0;
  stop(): void {
    this.stops += 1;
    this.readyState = 'ended';
  }
  /** The camera went away by itself: no stop() call, an `ended` event. */
  endByItself(): void {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
  getCapabilities(): MediaTrackCapabilities {
    return {};
  }
}

function fakeStream(track: FakeTrack): MediaStream {
  return {
    getTracks: () => [track],
    getVideoTracks: () => [track],
  } as unknown as MediaStream;
}

/** A getUserMedia whose answers the test releases one by one. */
class FakeCamera {
  readonly tracks: FakeTrack[] = [];
  readonly #pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  autoAnswer = true;
  /** getUserMedia calls so far. */
  requests = 0;

  readonly mediaDevices = {
    getUserMedia: (): Promise<MediaStream> =>
      new Promise<MediaStream>((resolve, reject) => {
        this.requests += 1;
        const answer = (): void => {
          const track = new FakeTrack();
          this.tracks.push(track);
          resolve(fakeStream(track));
        };
        if (this.autoAnswer) answer();
        else this.#pending.push({ resolve: answer, reject });
      }),
  };

  answerNext(): void {
    this.#pending.shift()?.resolve();
  }

  refuseNext(name: string): void {
    this.#pending.shift()?.reject(new DOMException('refused', name));
  }

  get liveTracks(): number {
    return this.tracks.filter((track) => track.readyState === 'live').length;
  }
}

/** A preview whose frames the test shows one at a time. */
class FakeVideo implements PreviewVideo {
  srcObject: MediaProvider | null = null;
  readyState = 4;
  videoWidth = 1280;
  currentTime = 0;
  paused = true;
  #frameCallbacks = new Map<number, () => void>();
  #nextHandle = 0;

  play(): Promise<void> {
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  requestVideoFrameCallback(callback: () => void): number {
    this.#frameCallbacks.set(++this.#nextHandle, callback);
    return this.#nextHandle;
  }
  cancelVideoFrameCallback(handle: number): void {
    this.#frameCallbacks.delete(handle);
  }
  get isWaitingForFrame(): boolean {
    return this.#frameCallbacks.size > 0;
  }
  /** The camera delivers a new frame. */
  showFrame(): void {
    this.currentTime += 1 / 30;
    const callbacks = [...this.#frameCallbacks.values()];
    this.#frameCallbacks.clear();
    for (const callback of callbacks) callback();
  }
}

/** A decoder whose answers the test controls; frames are numbered by capture order. */
class FakeDecoder implements FrameDecoder {
  readonly frames: number[] = [];
  readonly #pending: { resolve: (results: ScanResult[]) => void; reject: (e: Error) => void }[] =
    [];
  disposals = 0;

  decode(frame: CapturedFrame): Promise<ScanResult[]> {
    this.frames.push(frame as unknown as number);
    return new Promise((resolve, reject) => this.#pending.push({ resolve, reject }));
  }
  answer(results: ScanResult[]): void {
    this.#pending.shift()?.resolve(results);
  }
  fail(error: Error): void {
    this.#pending.shift()?.reject(error);
  }
  dispose(): void {
    this.disposals += 1;
  }
}

class FakeVisibility implements PageVisibility {
  isVisible = true;
  #listeners = new Set<() => void>();
  onChange(listener: () => void, signal: AbortSignal): void {
    this.#listeners.add(listener);
    signal.addEventListener('abort', () => this.#listeners.delete(listener));
  }
  set(isVisible: boolean): void {
    this.isVisible = isVisible;
    for (const listener of this.#listeners) listener();
  }
}

const qr: ScanResult = { text: 'https://example.com/', format: 'QR Code' };
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setUp({ secure = true } = {}) {
  const camera = new FakeCamera();
  const video = new FakeVideo();
  const decoder = new FakeDecoder();
  /** Every decoder started, the first one being `decoder`. */
  const decoders: FakeDecoder[] = [];
  const visibility = new FakeVisibility();
  const problems: (CameraProblem | undefined)[] = [];
  const reported: unknown[] = [];
  let frameCount = 0;
  const make = (): ScannerController =>
    new ScannerController({
      video,
      facing: 'back',
      formats: [],
      startDecoder: () => {
        const started = decoders.length === 0 ? decoder : new FakeDecoder();
        decoders.push(started);
        return started;
      },
      platform: { mediaDevices: camera.mediaDevices, isSecureContext: secure },
      visibility,
      captureFrame: () => ++frameCount as unknown as CapturedFrame,
      onProblem: (problem) => problems.push(problem),
      reportError: (error) => reported.push(error),
    });
  return { camera, video, decoder, decoders, visibility, problems, reported, make };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the camera', () => {
  test('starts at once with the back camera, and dispose stops every track', async () => {
    const { camera, video, decoder, make } = setUp();
    const controller = make();
    await settle();
    expect(camera.liveTracks).toBe(1);
    expect(video.srcObject).not.toBeNull();
    expect(video.paused).toBe(false);
    controller.dispose();
    expect(camera.liveTracks).toBe(0);
    expect(video.srcObject).toBeNull();
    expect(decoder.disposals).toBe(1);
  });

  test('a stream that arrives after dispose is stopped at once', async () => {
    const { camera, video, make } = setUp();
    camera.autoAnswer = false;
    const controller = make();
    controller.dispose();
    camera.answerNext();
    await settle();
    expect(camera.tracks).toHaveLength(1);
    expect(camera.tracks[0]?.stops).toBe(1);
    expect(video.srcObject).toBeNull();
  });

  test('stops while the page is hidden and starts again when it is shown', async () => {
    const { camera, visibility, make } = setUp();
    make();
    await settle();
    visibility.set(false);
    expect(camera.liveTracks).toBe(0);
    visibility.set(true);
    await settle();
    expect(camera.tracks).toHaveLength(2);
    expect(camera.liveTracks).toBe(1);
  });

  test('a page hidden while the camera is being opened gets no live track', async () => {
    const { camera, visibility, make } = setUp();
    camera.autoAnswer = false;
    make();
    visibility.set(false);
    camera.answerNext();
    await settle();
    expect(camera.liveTracks).toBe(0);
  });

  test('a track that ends by itself is acquired again', async () => {
    const { camera, make } = setUp();
    make();
    await settle();
    camera.tracks[0]?.endByItself();
    await vi.advanceTimersByTimeAsync(1000);
    expect(camera.tracks).toHaveLength(2);
    expect(camera.liveTracks).toBe(1);
  });

  test('a long pause releases the camera, and resume opens it again', async () => {
    const { camera, make } = setUp();
    const controller = make();
    await settle();
    await controller.pauseCamera();
    expect(camera.liveTracks).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(camera.liveTracks).toBe(0);
    await controller.resumeCamera();
    await settle();
    expect(camera.liveTracks).toBe(1);
  });

  test.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'busy'],
  ] as const)(
    'a %s is shown as %s, and tried again when the page is shown again',
    async (name, problem) => {
      const { camera, visibility, problems, make } = setUp();
      camera.autoAnswer = false;
      make();
      camera.refuseNext(name);
      await settle();
      expect(problems).toEqual([problem]);
      visibility.set(false);
      visibility.set(true);
      expect(problems).toEqual([problem, undefined]);
      expect(camera.requests).toBe(2);
    },
  );

  test('a page served without https is told so, with no camera request', async () => {
    const { camera, problems, make } = setUp({ secure: false });
    make();
    await settle();
    expect(problems).toEqual(['insecure']);
    expect(camera.requests).toBe(0);
  });
});

describe('the result stream', () => {
  test('delivers each decoded code of each frame', async () => {
    const { video, decoder, make } = setUp();
    const controller = make();
    const received: ScanResult[] = [];
    controller.scannedDataStream.listen((result) => received.push(result));
    await settle();
    video.showFrame();
    await settle();
    decoder.answer([qr, { text: '12345670', format: 'EAN-8' }]);
    await settle();
    expect(received.map((result) => result.text)).toEqual(['https://example.com/', '12345670']);
  });

  test('takes one subscriber', () => {
    const { make } = setUp();
    const controller = make();
    controller.scannedDataStream.listen(() => undefined);
    expect(() => controller.scannedDataStream.listen(() => undefined)).toThrow(/one subscriber/);
  });

  test('keeps one frame in flight and drops the frames that arrive meanwhile', async () => {
    const { video, decoder, make } = setUp();
    make();
    await settle();
    video.showFrame();
    await settle();
    video.showFrame();
    video.showFrame();
    await settle();
    expect(decoder.frames).toEqual([1]);
    decoder.answer([]);
    await settle();
    video.showFrame();
    await settle();
    expect(decoder.frames).toEqual([1, 2]);
  });

  test('delivers nothing while paused, not even from a frame taken before the pause', async () => {
    const { video, decoder, make } = setUp();
    const controller = make();
    const received: ScanResult[] = [];
    controller.scannedDataStream.listen((result) => received.push(result));
    await settle();
    video.showFrame();
    await settle();
    void controller.pauseCamera();
    expect(video.paused).toBe(true);
    decoder.answer([qr]);
    await settle();
    video.showFrame();
    await settle();
    expect(received).toEqual([]);
    expect(decoder.frames).toEqual([1]);
    expect(video.isWaitingForFrame).toBe(false);

    await controller.resumeCamera();
    expect(video.paused).toBe(false);
    video.showFrame();
    await settle();
    decoder.answer([qr]);
    await settle();
    expect(received).toEqual([qr]);
  });

  test('ends with dispose: a decode answered afterwards delivers nothing', async () => {
    const { video, decoder, make } = setUp();
    const controller = make();
    const received: ScanResult[] = [];
    controller.scannedDataStream.listen((result) => received.push(result));
    await settle();
    video.showFrame();
    await settle();
    controller.dispose();
    decoder.answer([qr]);
    await settle();
    expect(received).toEqual([]);
    expect(controller.scannedDataStream.isClosed).toBe(true);
  });

  test('pause and resume after dispose do nothing and do not fail', async () => {
    const { make } = setUp();
    const controller = make();
    controller.dispose();
    await expect(controller.pauseCamera()).resolves.toBeUndefined();
    await expect(controller.resumeCamera()).resolves.toBeUndefined();
  });

  test('a failed decoder shows a message, releases the camera and reports the error', async () => {
    const { camera, video, decoder, problems, reported, make } = setUp();
    make();
    await settle();
    video.showFrame();
    await settle();
    const failure = new Error('CompileError: wasm blocked');
    decoder.fail(failure);
    await settle();
    expect(problems).toEqual(['decoder']);
    expect(camera.liveTracks).toBe(0);
    expect(reported).toEqual([failure]);
  });

  test('a hidden page keeps no decoder: the one in use is retired, a new one starts when shown', async () => {
    const { video, decoders, visibility, problems, reported, make } = setUp();
    const controller = make();
    const received: ScanResult[] = [];
    controller.scannedDataStream.listen((result) => received.push(result));
    await settle();
    video.showFrame();
    await settle();
    visibility.set(false);
    expect(decoders[0]?.disposals).toBe(1);
    // The retired decoder rejects its pending frame: dropped, and no failure.
    decoders[0]?.fail(new DOMException('The decoder was disposed', 'AbortError'));
    await settle();
    expect(problems).toEqual([]);
    expect(reported).toEqual([]);

    visibility.set(true);
    await settle();
    video.showFrame();
    await settle();
    expect(decoders).toHaveLength(2);
    decoders[1]?.answer([qr]);
    await settle();
    expect(received).toEqual([qr]);
  });
});
