/*
 * Runs a ScannerController against fakes of the camera, the preview, the page's visibility and the
 * decoder. A typical test makes the controller, lets promises settle, shows a frame on the fake
 * video, settles again so the frame reaches the decoder, then answers or fails the decode and
 * looks at what was delivered, shown as a problem or reported. Nothing moves by itself: time
 * passes when a test advances the fake clock, and a frame comes when a test shows one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  FakeCamera,
  FakeLensMemory,
  FakeVideo,
  FakeVisibility,
} from '../../../test-support/camera-view-fakes.ts';
import type { CapturedFrame } from '../common/captured-frame.ts';
import type { ScanResult } from '../common/symbology.ts';
import type { CameraProblem } from './camera-problem.ts';
import { mutedForGoodMs } from './camera-session.ts';
import { maxFailedFramesInARow, ScannerController } from './controller.ts';
import { DecoderUnavailableError, type FrameDecoder } from './frame-decoder.ts';
import type { CameraPlatform } from './open-camera.ts';

/** A decoder whose answers the test controls; frames are numbered by capture order. */
class FakeDecoder implements FrameDecoder {
  readonly frames: number[] = [];
  /**
   * Decodes not yet answered, oldest first. `answer` and `fail` settle the oldest and do nothing
   * when none is pending.
   */
  readonly #pending: {
    frame: number;
    resolve: (results: ScanResult[]) => void;
    reject: (e: Error) => void;
  }[] = [];
  disposals = 0;
  spareReleases = 0;
  /** Frames read at once: one, as a single worker reads them, unless a test sets more. */
  room = 1;

  /**
   * With room for one, this is false from the moment a frame is handed over until it is answered
   * or failed, which is what makes the controller drop frames.
   */
  get hasRoom(): boolean {
    return this.#pending.length < this.room;
  }
  releaseSpareWorkers(): void {
    this.spareReleases += 1;
  }
  /**
   * The promise stays open until the test settles it, so a test can pause, hide or dispose in the
   * middle of a decode. The cast undoes the one in setUp: a captured frame here is just its
   * number.
   */
  decode(frame: CapturedFrame): Promise<ScanResult[]> {
    this.frames.push(frame as unknown as number);
    return new Promise((resolve, reject) =>
      this.#pending.push({ frame: frame as unknown as number, resolve, reject }),
    );
  }
  answer(results: ScanResult[]): void {
    this.#pending.shift()?.resolve(results);
  }
  /** Answers the frame numbered `frame`, wherever it is among those pending. */
  answerFrame(frame: number, results: ScanResult[]): void {
    // The frame must be pending: for an unknown one findIndex gives -1, and splice would then take
    // the last entry instead.
    const at = this.#pending.findIndex((call) => call.frame === frame);
    this.#pending.splice(at, 1)[0]?.resolve(results);
  }
  fail(error: Error): void {
    this.#pending.shift()?.reject(error);
  }
  dispose(): void {
    // Only counts. Pending decodes stay open, so a test that needs them rejected at disposal does
    // that itself.
    this.disposals += 1;
  }
}

const qr: ScanResult = { text: 'https://example.com/', format: 'QR Code' };
const settle = async (): Promise<void> => {
  // Lets chains of promises up to about twenty steps deep run to their end. It does not move the
  // fake clock, so work that waits on a timer stays waiting.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * For `mediaDevices`, null and undefined differ: null makes a browser without a camera interface,
 * while leaving it out gives the fake camera.
 */
interface SetUpOptions {
  readonly secure?: boolean;
  /** What the page offers for the camera; the fake camera's unless given. */
  readonly mediaDevices?: CameraPlatform['mediaDevices'] | null;
  /** Takes a frame; numbered frames unless given. */
  readonly captureFrame?: (count: number) => CapturedFrame;
}

function setUp({ secure = true, mediaDevices, captureFrame }: SetUpOptions = {}) {
  const camera = new FakeCamera();
  const video = new FakeVideo();
  const decoder = new FakeDecoder();
  /** Every decoder started, the first one being `decoder`. */
  const decoders: FakeDecoder[] = [];
  const visibility = new FakeVisibility();
  const problems: (CameraProblem | undefined)[] = [];
  const reported: unknown[] = [];
  let frameCount = 0;
  // The controller asks for the camera as soon as it is constructed, so it is built by a separate
  // call. A test can first change the fakes, such as `autoAnswer`, `playRefusal` or `room`.
  const make = (): ScannerController =>
    new ScannerController({
      video,
      facing: 'back',
      formats: [],
      // The first start hands out the `decoder` the test already holds; later starts, such as
      // after a hidden page is shown again, get new ones, found in `decoders`.
      startDecoder: () => {
        const started = decoders.length === 0 ? decoder : new FakeDecoder();
        decoders.push(started);
        return started;
      },
      platform: {
        mediaDevices: mediaDevices === null ? undefined : (mediaDevices ?? camera.mediaDevices),
        isSecureContext: secure,
      },
      visibility,
      lensMemory: new FakeLensMemory(),
      // The count goes up before it is used, so the first capture is frame 1. It counts captures
      // and not frames shown: a frame dropped before capture uses no number.
      captureFrame: () =>
        captureFrame ? captureFrame(++frameCount) : (++frameCount as unknown as CapturedFrame),
      onProblem: (problem) => problems.push(problem),
      reportError: (error) => reported.push(error),
    });
  return { camera, video, decoder, decoders, visibility, problems, reported, make };
}

beforeEach(() => {
  // Set before any controller exists, so the waits it starts run on the fake clock and tests of
  // seconds-long pauses finish at once.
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
    // No settle between dispose and these checks: the tracks must be stopped by the time dispose
    // returns.
    expect(camera.liveTracks).toBe(0);
    expect(video.srcObject).toBeNull();
    expect(decoder.disposals).toBe(1);
  });

  test('a stream that arrives after dispose is stopped at once', async () => {
    const { camera, video, make } = setUp();
    camera.autoAnswer = false;
    const controller = make();
    controller.dispose();
    // The request was already made when dispose ran, so the camera still grants it. Whoever
    // receives the stream has to stop it, or the camera would stay on with no owner.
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
    // Checked without settling, since the release happens within the visibility change itself.
    expect(camera.liveTracks).toBe(0);
    visibility.set(true);
    await settle();
    // A new track, not the old one revived: a stopped track cannot be started again.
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

  test('a long pause releases the camera, and resume opens it again', async () => {
    const { camera, make } = setUp();
    const controller = make();
    await settle();
    await controller.pauseCamera();
    // The pause alone keeps the camera, so a quick resume does not have to open it again.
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
    // Only a secure page asks, so this is a policy against the camera, not a missing https.
    ['SecurityError', 'denied'],
  ] as const)(
    'a %s is shown as %s, and tried again when the page is shown again',
    async (name, problem) => {
      const { camera, visibility, problems, make } = setUp();
      // Answers are given by hand so the second request stays open, and the list of problems holds
      // just the refusal and its clearing.
      camera.autoAnswer = false;
      make();
      camera.refuseNext(name);
      await settle();
      expect(problems).toEqual([problem]);
      visibility.set(false);
      visibility.set(true);
      // The undefined entry takes the message down. It comes with the new request, before the
      // camera has answered it.
      expect(problems).toEqual([problem, undefined]);
      expect(camera.requests).toBe(2);
    },
  );

  test.each(['TypeError', 'UnknownError'])(
    'a %s the app does not know is shown as a general failure and reported',
    async (name) => {
      const { camera, problems, reported, make } = setUp();
      camera.autoAnswer = false;
      make();
      camera.refuseNext(name);
      await settle();
      expect(problems).toEqual(['failed']);
      // Reported as well as shown: the user sees only a general message, and the error's name
      // would be lost otherwise.
      expect(reported).toMatchObject([{ name }]);
    },
  );

  test('a secure page in a browser with no getUserMedia is told the browser has no camera', async () => {
    // The page stays secure here, so the missing interface is the sole cause and the answer is not
    // 'insecure'.
    const { problems, make } = setUp({ mediaDevices: null });
    make();
    await settle();
    expect(problems).toEqual(['unsupported']);
  });

  test('a muted track keeps its camera, and plays on once unmuted', async () => {
    const { camera, video, make } = setUp();
    make();
    await settle();
    const track = camera.tracks[0]!;
    track.mute();
    // One millisecond short of the limit, the longest mute that must still be waited out.
    await vi.advanceTimersByTimeAsync(mutedForGoodMs - 1);
    // Plays the part of the system, which may pause the preview while the track is muted; unmuting
    // has to start it again.
    video.pause();
    track.unmute();
    await settle();
    expect(camera.requests).toBe(1);
    expect(camera.liveTracks).toBe(1);
    expect(video.paused).toBe(false);
    // Shows that unmuting cancelled the timer. Left running, it would fire one millisecond later,
    // and the first re-acquire wait of 500 ms would bring a second request well within these ten
    // seconds.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(camera.requests).toBe(1);
  });

  test('a preview the browser will not play asks for a tap, keeps the camera, and the tap plays it', async () => {
    const { camera, video, problems, reported, make } = setUp();
    video.playRefusal = 'NotAllowedError';
    const controller = make();
    await settle();
    expect(problems).toEqual(['preview-blocked']);
    expect(camera.liveTracks).toBe(1);
    // A refused play is an expected answer that a tap resolves, so it is shown but not reported as
    // an error.
    expect(reported).toEqual([]);

    video.playRefusal = undefined;
    controller.retryCamera();
    await settle();
    expect(problems).toEqual(['preview-blocked', undefined]);
    expect(video.paused).toBe(false);
    // The retry plays the stream that is already open instead of asking for the camera again.
    expect(camera.requests).toBe(1);
  });

  test('a page served without https is told so, with no camera request', async () => {
    const { camera, problems, make } = setUp({ secure: false });
    make();
    await settle();
    expect(problems).toEqual(['insecure']);
    // The check comes before the request, so an insecure page does not touch the camera at all.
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
    // Two codes in one frame arrive as two separate results, in the order the decoder gave them.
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
    // Frame 1 is still with the decoder, so these two are dropped before capture and take no
    // number.
    video.showFrame();
    video.showFrame();
    await settle();
    expect(decoder.frames).toEqual([1]);
    decoder.answer([]);
    await settle();
    video.showFrame();
    await settle();
    // The fourth frame shown is the second captured, hence 2 and not 4.
    expect(decoder.frames).toEqual([1, 2]);
  });

  test('with room for two frames, delivers in frame order: a frame answered after a later one comes too late', async () => {
    const { video, decoder, make } = setUp();
    decoder.room = 2;
    const controller = make();
    const received: string[] = [];
    controller.scannedDataStream.listen((result) => received.push(result.text));
    await settle();
    // Three frames are shown with room for two: 1 and 2 go to the decoder, and the third is
    // dropped uncaptured.
    for (let i = 0; i < 3; i++) {
      video.showFrame();
      await settle();
    }
    expect(decoder.frames).toEqual([1, 2]);
    // Frame 2 is delivered at once without waiting for frame 1. Once it is out, frame 1 is older
    // than the last delivered frame and its result is discarded, so the stream does not go back in
    // time.
    decoder.answerFrame(2, [{ text: 'second', format: 'QR Code' }]);
    decoder.answerFrame(1, [{ text: 'first', format: 'QR Code' }]);
    await settle();
    video.showFrame();
    await settle();
    decoder.answerFrame(3, [{ text: 'third', format: 'QR Code' }]);
    await settle();
    expect(received).toEqual(['second', 'third']);
  });

  test('a pause long enough to release the camera ends the spare workers, and a short one keeps them', async () => {
    const { decoder, make } = setUp();
    const controller = make();
    await settle();
    await controller.pauseCamera();
    await controller.resumeCamera();
    // The pause ended before its release wait ran out, so the spare workers are kept for the
    // resumed scan.
    expect(decoder.spareReleases).toBe(0);
    await controller.pauseCamera();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(decoder.spareReleases).toBe(1);
  });

  test('delivers nothing while paused, not even from a frame taken before the pause', async () => {
    const { video, decoder, make } = setUp();
    const controller = make();
    const received: ScanResult[] = [];
    controller.scannedDataStream.listen((result) => received.push(result));
    await settle();
    video.showFrame();
    await settle();
    // Not awaited, so the answer below arrives right after the pause begins, with frame 1 still in
    // flight.
    void controller.pauseCamera();
    decoder.answer([qr]);
    await settle();
    video.showFrame();
    await settle();
    expect(received).toEqual([]);
    // The frame shown during the pause froze the preview but was not captured.
    expect(decoder.frames).toEqual([1]);
    // The preview froze on the frame after the pause, and nothing waits for another.
    expect(video.paused).toBe(true);
    expect(video.isWaitingForFrame).toBe(false);

    await controller.resumeCamera();
    expect(video.paused).toBe(false);
    video.showFrame();
    await settle();
    // This answers a frame captured after the resume; the result from before the pause is gone and
    // is not delivered late.
    decoder.answer([qr]);
    await settle();
    expect(received).toEqual([qr]);
  });

  test('a pause shorter than a frame leaves the preview playing, and a longer one freezes it', async () => {
    const { video, make } = setUp();
    const controller = make();
    await settle();
    const plays = video.plays;
    // A code with nothing to open: resumed before the camera's next frame.
    await controller.pauseCamera();
    await controller.resumeCamera();
    video.showFrame();
    expect(video.paused).toBe(false);
    // The count is unchanged, so the resume did not call play on a preview that was still running.
    expect(video.plays).toBe(plays);

    await controller.pauseCamera();
    // Pausing does not freeze the preview by itself; the next camera frame does, which is why a
    // resume before that frame leaves no visible stop.
    expect(video.paused).toBe(false);
    video.showFrame();
    expect(video.paused).toBe(true);
    await controller.resumeCamera();
    expect(video.paused).toBe(false);
    expect(video.plays).toBe(plays + 1);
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
    // The fake decoder's dispose leaves this decode open, so its answer does reach the controller
    // and has to be dropped there.
    decoder.answer([qr]);
    await settle();
    expect(received).toEqual([]);
    expect(controller.scannedDataStream.isClosed).toBe(true);
  });

  test('pause and resume after dispose do nothing and do not fail', async () => {
    const { make } = setUp();
    const controller = make();
    controller.dispose();
    // Both must resolve, not reject: a caller may still be awaiting its own work when the view
    // goes away.
    await expect(controller.pauseCamera()).resolves.toBeUndefined();
    await expect(controller.resumeCamera()).resolves.toBeUndefined();
  });

  test.each<[string, (decoder: FakeDecoder) => void]>([
    ['a frame the decoder could not read', (decoder) => decoder.fail(new Error('copyTo failed'))],
    [
      'a frame lost with a worker that crashed',
      (decoder) => decoder.fail(new Error('The decoder worker crashed: boom')),
    ],
  ])('%s is dropped and reported, and the next frame is read', async (_name, fail) => {
    const { video, decoder, problems, reported, make } = setUp();
    const controller = make();
    const received: ScanResult[] = [];
    controller.scannedDataStream.listen((result) => received.push(result));
    await settle();
    video.showFrame();
    await settle();
    fail(decoder);
    await settle();
    video.showFrame();
    await settle();
    decoder.answer([qr]);
    await settle();
    expect(received).toEqual([qr]);
    // One failed frame is reported but shows no message, since the frames after it may well be
    // read.
    expect(problems).toEqual([]);
    expect(reported).toHaveLength(1);
  });

  test('a capture that throws drops that frame; the next one is read', async () => {
    const failure = new TypeError('VideoFrame: the video is not ready');
    const { video, decoder, problems, reported, make } = setUp({
      captureFrame: (count) => {
        if (count === 1) throw failure;
        return count as unknown as CapturedFrame;
      },
    });
    make();
    await settle();
    video.showFrame();
    await settle();
    video.showFrame();
    await settle();
    // The failed capture used up number 1 and did not reach the decoder, which also shows that the
    // failure did not leave the controller waiting for an answer.
    expect(decoder.frames).toEqual([2]);
    expect(reported).toEqual([failure]);
    expect(problems).toEqual([]);
  });

  test('a decoder that gave up shows a message, releases the camera and reports the error', async () => {
    const { camera, video, decoder, problems, reported, make } = setUp();
    make();
    await settle();
    video.showFrame();
    await settle();
    const failure = new DecoderUnavailableError('The decoder failed 5 times in a row');
    // This error type ends scanning on its first occurrence, while plain errors are counted up to
    // `maxFailedFramesInARow`.
    decoder.fail(failure);
    await settle();
    expect(problems).toEqual(['decoder']);
    expect(camera.liveTracks).toBe(0);
    expect(reported).toEqual([failure]);
    // The controller disposes the decoder itself here; the test does not dispose the controller.
    expect(decoder.disposals).toBe(1);
  });

  test('frames that keep failing show the same message', async () => {
    const { camera, video, decoder, problems, reported, make } = setUp();
    make();
    await settle();
    for (let i = 0; i < maxFailedFramesInARow; i++) {
      // Checked before each frame, so the message may appear only after the last failure of the
      // row and not one frame earlier.
      expect(problems).toEqual([]);
      video.showFrame();
      await settle();
      decoder.fail(new Error(`frame ${i} failed`));
      await settle();
    }
    expect(problems).toEqual(['decoder']);
    expect(camera.liveTracks).toBe(0);
    // Each failed frame is reported on its own, and reaching the limit adds no further report.
    expect(reported).toHaveLength(maxFailedFramesInARow);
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
    // Retired within the visibility change itself, while frame 1 is still pending with it.
    expect(decoders[0]?.disposals).toBe(1);
    // The retired decoder rejects its pending frame: dropped, and no failure.
    decoders[0]?.fail(new DOMException('The decoder was disposed', 'AbortError'));
    await settle();
    expect(problems).toEqual([]);
    // The rejection comes from a disposal the controller asked for, so it counts neither as a
    // failed frame nor as an error to report.
    expect(reported).toEqual([]);

    visibility.set(true);
    await settle();
    video.showFrame();
    await settle();
    // Exactly one replacement is started, and the frame shown after the return goes to it.
    expect(decoders).toHaveLength(2);
    decoders[1]?.answer([qr]);
    await settle();
    expect(received).toEqual([qr]);
  });
});
