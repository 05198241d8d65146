import { CameraError, type CameraProblem } from './camera-problem.ts';
import type { CapturedFrame } from '../shared/captured-frame.ts';
import type { FrameDecoder, FrameDecoderFactory } from './frame-decoder.ts';
import { onNextVideoFrame, type FrameSourceElement } from './frame-clock.ts';
import { openCamera, stopTracks, type CameraFacing, type CameraPlatform } from './open-camera.ts';
import type { PageVisibility } from './page-visibility.ts';
import { SingleSubscriberStream } from './result-stream.ts';
import type { ScanResult, Symbology } from '../shared/symbology.ts';

/** The preview `<video>` as the controller uses it. */
export interface PreviewVideo extends FrameSourceElement {
  srcObject: MediaProvider | null;
  readonly readyState: number;
  readonly videoWidth: number;
  play(): Promise<void>;
  pause(): void;
}

export interface ScannerControllerOptions {
  readonly video: PreviewVideo;
  readonly facing: CameraFacing;
  /** An empty list means every symbology. */
  readonly formats: readonly Symbology[];
  readonly startDecoder: FrameDecoderFactory;
  readonly platform: CameraPlatform;
  readonly visibility: PageVisibility;
  /** Takes the frame the preview shows now; ownership passes to the caller. */
  readonly captureFrame: (video: PreviewVideo) => CapturedFrame | Promise<CapturedFrame>;
  /** Told whenever the problem shown to the user changes (undefined: none). */
  readonly onProblem: (problem: CameraProblem | undefined) => void;
  /** Sends an error to the platform's uncaught-error reporting without stopping the caller. */
  readonly reportError: (error: unknown) => void;
}

/**
 * A pause longer than this releases the camera (its light goes off); shorter ones, such as the
 * moment a scanned code is checked, keep it warm so that resuming is instant.
 */
const idleReleaseMs = 2000;
/** How long to wait before re-acquiring a camera track that ended by itself. */
const reacquireDelayMs = 500;

/** `HTMLMediaElement.READY_STATE.HAVE_CURRENT_DATA`: a frame is there to capture. */
const haveCurrentData = 2;

async function playPreview(video: PreviewVideo): Promise<void> {
  try {
    await video.play();
  } catch (error) {
    // A newer srcObject or a pause interrupted this play(); that newer request wins.
    if (error instanceof DOMException && error.name === 'AbortError') return;
    throw error;
  }
}

/**
 * The controller of one scanner view. It owns the camera stream, the frame loop and the decoder:
 * the camera runs exactly while the page is visible and the controller is neither paused nor
 * disposed, and each decoded code is delivered on `scannedDataStream`.
 */
export class ScannerController {
  /** Every recognised code, one event each; one subscriber; ends with `dispose()`. */
  readonly scannedDataStream = new SingleSubscriberStream<ScanResult>();

  readonly #options: ScannerControllerOptions;
  /** Started with the view; retired while the page is hidden, started again on the next frame. */
  #decoder: FrameDecoder | undefined;
  /** Aborts every listener this controller registered. */
  readonly #lifetime = new AbortController();

  #isDisposed = false;
  #isPaused = false;
  /** Set once a pause has lasted `idleReleaseMs`: the camera is then released. */
  #isIdle = false;
  #idleTimer: ReturnType<typeof setTimeout> | undefined;
  #reacquireTimer: ReturnType<typeof setTimeout> | undefined;
  #problem: CameraProblem | undefined;

  #stream: MediaStream | undefined;
  /** Stops the listeners on the current stream's tracks. */
  #streamListeners: AbortController | undefined;
  /** The camera request under way, if any. */
  #opening: AbortController | undefined;

  #cancelFrameWait: (() => void) | undefined;
  #isFrameInFlight = false;
  /** Bumped by every pause: a frame captured before it never delivers its results. */
  #pauseEpoch = 0;

  constructor(options: ScannerControllerOptions) {
    this.#options = options;
    this.#decoder = options.startDecoder(options.formats);
    options.visibility.onChange(() => this.#onVisibilityChange(), this.#lifetime.signal);
    this.#reconcile();
  }

  /** Freezes the preview and stops decoding at once. Does nothing once disposed. */
  pauseCamera(): Promise<void> {
    if (this.#isDisposed || this.#isPaused) return Promise.resolve();
    this.#isPaused = true;
    this.#pauseEpoch += 1;
    this.#options.video.pause();
    this.#idleTimer = setTimeout(() => {
      this.#isIdle = true;
      this.#reconcile();
    }, idleReleaseMs);
    this.#reconcile();
    return Promise.resolve();
  }

  /** Restarts the preview and decoding (and the camera, if a long pause released it). */
  async resumeCamera(): Promise<void> {
    if (this.#isDisposed || !this.#isPaused) return;
    this.#isPaused = false;
    this.#isIdle = false;
    clearTimeout(this.#idleTimer);
    this.#reconcile();
    if (this.#stream) await playPreview(this.#options.video);
  }

  /** Ends the result stream, stops every camera track and terminates the decoder. */
  dispose(): void {
    if (this.#isDisposed) return;
    this.#isDisposed = true;
    this.scannedDataStream.close();
    clearTimeout(this.#idleTimer);
    clearTimeout(this.#reacquireTimer);
    this.#lifetime.abort();
    this.#reconcile();
    this.#retireDecoder();
  }

  /** Whether the camera should be running now. */
  get #wantsCamera(): boolean {
    return (
      !this.#isDisposed &&
      !this.#isIdle &&
      this.#problem === undefined &&
      this.#reacquireTimer === undefined &&
      this.#options.visibility.isVisible
    );
  }

  /** Brings the camera and the frame loop in line with the controller's state. */
  #reconcile(): void {
    if (this.#wantsCamera) {
      if (!this.#stream && !this.#opening) void this.#startCamera();
    } else {
      this.#opening?.abort();
      this.#opening = undefined;
      this.#releaseStream();
    }
    const wantsFrames = this.#stream !== undefined && !this.#isPaused && !this.#isDisposed;
    if (wantsFrames && !this.#cancelFrameWait) this.#waitForFrame();
    if (!wantsFrames) {
      this.#cancelFrameWait?.();
      this.#cancelFrameWait = undefined;
    }
  }

  async #startCamera(): Promise<void> {
    const opening = new AbortController();
    this.#opening = opening;
    let stream: MediaStream;
    try {
      stream = await openCamera(this.#options.platform, this.#options.facing, opening.signal);
    } catch (error) {
      if (opening.signal.aborted) return;
      this.#opening = undefined;
      if (error instanceof CameraError) {
        this.#setProblem(error.reason);
        return;
      }
      throw error;
    }
    // openCamera stops a stream that arrives after an abort, so this one is wanted.
    this.#opening = undefined;
    this.#adoptStream(stream);
    this.#reconcile();
    if (!this.#isPaused) await playPreview(this.#options.video);
  }

  #adoptStream(stream: MediaStream): void {
    this.#stream = stream;
    this.#streamListeners = new AbortController();
    for (const track of stream.getTracks()) {
      track.addEventListener('ended', () => this.#onTrackEnded(stream), {
        signal: this.#streamListeners.signal,
      });
    }
    this.#options.video.srcObject = stream;
  }

  #releaseStream(): void {
    const stream = this.#stream;
    if (!stream) return;
    this.#stream = undefined;
    this.#streamListeners?.abort();
    this.#streamListeners = undefined;
    stopTracks(stream);
    this.#options.video.srcObject = null;
  }

  /** A track ended by itself (unplugged, taken by another app): acquire the camera again. */
  #onTrackEnded(stream: MediaStream): void {
    if (stream !== this.#stream) return;
    this.#releaseStream();
    clearTimeout(this.#reacquireTimer);
    this.#reacquireTimer = setTimeout(() => {
      this.#reacquireTimer = undefined;
      this.#reconcile();
    }, reacquireDelayMs);
    this.#reconcile();
  }

  /**
   * A worker's answer that reaches a page in the back/forward cache evicts it from there, so a
   * hidden page keeps no decoder (and no frame in flight) at all.
   */
  #retireDecoder(): void {
    this.#decoder?.dispose();
    this.#decoder = undefined;
  }

  #onVisibilityChange(): void {
    if (!this.#options.visibility.isVisible) this.#retireDecoder();
    // Coming back (from the settings, say) is the moment to try a camera that failed again.
    if (this.#options.visibility.isVisible && this.#problem !== 'decoder') {
      this.#setProblem(undefined);
    }
    this.#reconcile();
  }

  #setProblem(problem: CameraProblem | undefined): void {
    if (this.#problem === problem) return;
    this.#problem = problem;
    this.#options.onProblem(problem);
    this.#reconcile();
  }

  #waitForFrame(): void {
    this.#cancelFrameWait = onNextVideoFrame(this.#options.video, () => {
      this.#cancelFrameWait = undefined;
      // One frame in flight at most: a frame that arrives meanwhile is dropped, never queued.
      if (!this.#isFrameInFlight) void this.#decodeCurrentFrame();
      this.#reconcile();
    });
  }

  async #decodeCurrentFrame(): Promise<void> {
    const video = this.#options.video;
    if (video.readyState < haveCurrentData || video.videoWidth === 0) return;
    const epoch = this.#pauseEpoch;
    this.#isFrameInFlight = true;
    this.#decoder ??= this.#options.startDecoder(this.#options.formats);
    const decoder = this.#decoder;
    let results: ScanResult[];
    try {
      const frame = await this.#options.captureFrame(video);
      try {
        results = await decoder.decode(frame);
      } catch (error) {
        // A decoder retired meanwhile rejects what it had; that is no failure.
        if (this.#isDisposed || decoder !== this.#decoder) return;
        // The scanner cannot work without its decoder: say so, release the camera, and let the
        // failure reach the error reporting with its trace.
        this.#setProblem('decoder');
        this.#options.reportError(error);
        return;
      }
    } finally {
      this.#isFrameInFlight = false;
    }
    if (epoch !== this.#pauseEpoch || this.#isPaused || this.#isDisposed) return;
    if (decoder !== this.#decoder) return;
    for (const result of results) this.scannedDataStream.add(result);
  }
}
