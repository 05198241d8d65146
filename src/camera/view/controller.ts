import type { CapturedFrame } from '../common/captured-frame.ts';
import type { ScanResult, Symbology } from '../common/symbology.ts';
import type { CameraError, CameraProblem } from './camera-problem.ts';
import { CameraSession } from './camera-session.ts';
import { onNextVideoFrame, type FrameSourceElement } from './frame-clock.ts';
import {
  DecoderUnavailableError,
  type FrameDecoder,
  type FrameDecoderFactory,
} from './frame-decoder.ts';
import type { LensControls } from './lens-controls.ts';
import type { LensMemory } from './lens-memory.ts';
import type { CameraFacing, CameraPlatform } from './open-camera.ts';
import type { PageVisibility } from './page-visibility.ts';
import { SingleSubscriberStream } from './result-stream.ts';

/** The preview `<video>` as the controller uses it. */
export interface PreviewVideo extends FrameSourceElement {
  srcObject: MediaProvider | null;
  readonly readyState: number;
  readonly videoWidth: number;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
}

/** What a controller is given: its preview, its camera, its decoder and where to report. */
interface ScannerControllerOptions {
  readonly video: PreviewVideo;
  readonly facing: CameraFacing;
  /** An empty list means every symbology. */
  readonly formats: readonly Symbology[];
  /** Starts a decoder; called again for the first frame after a hidden page retired one. */
  readonly startDecoder: FrameDecoderFactory;
  readonly platform: CameraPlatform;
  /** Keeps the lens the user picks for later visits. */
  readonly lensMemory: LensMemory;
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
/** Frames in a row that may fail to be read before the scanner is taken as broken. */
export const maxFailedFramesInARow = 10;

/** `HTMLMediaElement.READY_STATE.HAVE_CURRENT_DATA`: a frame is there to capture. */
const haveCurrentData = 2;

/** Whether the preview played; false when the browser wants a tap first. */
async function playPreview(video: PreviewVideo): Promise<boolean> {
  try {
    await video.play();
    return true;
  } catch (error) {
    const name = error instanceof Error ? error.name : undefined;
    // A newer srcObject or a pause interrupted this play(); that newer request wins.
    if (name === 'AbortError') return true;
    // Autoplay refused (iOS in Low Power Mode refuses even a muted inline video).
    if (name === 'NotAllowedError') return false;
    throw error;
  }
}

/**
 * The controller of one scanner view. It owns the camera session, the frame loop and the decoder:
 * the camera runs exactly while the page is visible and the controller is neither paused nor
 * disposed, and each decoded code is delivered on `scannedDataStream`.
 */
export class ScannerController {
  /** Every recognised code, one event each; one subscriber; ends with `dispose()`. */
  readonly scannedDataStream = new SingleSubscriberStream<ScanResult>();
  /** The light, the lens and the zoom of the camera, for controls beside the preview. */
  readonly lensControls: LensControls;

  readonly #options: ScannerControllerOptions;
  readonly #camera: CameraSession;
  /** Started with the view; retired while the page is hidden, started again on the next frame. */
  #decoder: FrameDecoder | undefined;
  /** Aborts every listener this controller registered. */
  readonly #lifetime = new AbortController();

  #isDisposed = false;
  #isPaused = false;
  /** Set once a pause has lasted `idleReleaseMs`: the camera is then released. */
  #isIdle = false;
  #idleTimer: ReturnType<typeof setTimeout> | undefined;
  #failedFramesInARow = 0;
  #problem: CameraProblem | undefined;

  #cancelFrameWait: (() => void) | undefined;
  /** Cancels the freezing of the preview a pause has asked for at its next frame. */
  #cancelFreeze: (() => void) | undefined;
  /** A frame is being taken: the decoder is not asked for room again until it has it. */
  #isCapturing = false;
  /** Bumped by every pause: a frame captured before it never delivers its results. */
  #pauseEpoch = 0;
  /** Frames taken so far; each frame's number is the count when it was taken. */
  #framesTaken = 0;
  /**
   * The latest frame whose results were delivered. With two workers a frame's answer can come
   * after a later frame's: results go out in frame order, and an earlier frame's come too late.
   */
  #latestFrameDelivered = -1;

  constructor(options: ScannerControllerOptions) {
    this.#options = options;
    this.#camera = new CameraSession({
      platform: options.platform,
      facing: options.facing,
      memory: options.lensMemory,
      reportError: options.reportError,
      preview: options.video,
      onStarted: () => this.#onCameraStarted(),
      onOpenFailed: (error) => this.#onCameraFailed(error),
      onLost: () => this.#reconcile(),
      onUnmuted: () => {
        if (!this.#isPaused) void this.#play();
      },
    });
    this.lensControls = this.#camera;
    this.#decoder = options.startDecoder(options.formats);
    options.visibility.onChange(() => this.#onVisibilityChange(), this.#lifetime.signal);
    this.#reconcile();
  }

  /**
   * Stops decoding at once and freezes the preview on its next frame. Does nothing once disposed.
   * A pause that ends sooner (a code with nothing to open) never shows, and stopping and
   * restarting the video for it would cost the page more than reading a frame does.
   */
  pauseCamera(): Promise<void> {
    if (this.#isDisposed || this.#isPaused) return Promise.resolve();
    this.#isPaused = true;
    this.#pauseEpoch += 1;
    this.#cancelFreeze = onNextVideoFrame(this.#options.video, () => {
      this.#cancelFreeze = undefined;
      this.#options.video.pause();
    });
    this.#idleTimer = setTimeout(() => {
      this.#isIdle = true;
      // A second worker's heap is not kept through a pause this long; it starts again after.
      this.#decoder?.releaseSpareWorkers();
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
    this.#stopFreeze();
    this.#reconcile();
    if (this.#camera.hasStream && this.#options.video.paused) await this.#play();
  }

  /**
   * Tries again after a problem the user has acted on: a tap that lets a blocked preview play, say.
   * A decoder that gave up stays given up.
   */
  retryCamera(): void {
    if (this.#isDisposed || this.#problem === 'decoder') return;
    this.#setProblem(undefined);
    if (this.#camera.hasStream && !this.#isPaused) void this.#play();
  }

  /** Ends the result stream, stops every camera track and terminates the decoder. */
  dispose(): void {
    if (this.#isDisposed) return;
    this.#isDisposed = true;
    this.scannedDataStream.close();
    clearTimeout(this.#idleTimer);
    this.#stopFreeze();
    this.#lifetime.abort();
    this.#camera.dispose();
    this.#reconcile();
    this.#retireDecoder();
  }

  #stopFreeze(): void {
    this.#cancelFreeze?.();
    this.#cancelFreeze = undefined;
  }

  /** Whether the camera should be running now. */
  get #wantsCamera(): boolean {
    return (
      !this.#isDisposed &&
      !this.#isIdle &&
      // A blocked preview keeps its camera: the tap that lets it play must find it ready.
      (this.#problem === undefined || this.#problem === 'preview-blocked') &&
      this.#options.visibility.isVisible
    );
  }

  /** Brings the camera and the frame loop in line with the controller's state. */
  #reconcile(): void {
    this.#camera.setWanted(this.#wantsCamera);
    // Nothing is read while a problem covers the preview (a blocked one keeps its camera).
    const wantsFrames =
      this.#camera.hasStream && !this.#isPaused && !this.#isDisposed && this.#problem === undefined;
    if (wantsFrames && !this.#cancelFrameWait) this.#waitForFrame();
    if (!wantsFrames) {
      this.#cancelFrameWait?.();
      this.#cancelFrameWait = undefined;
    }
  }

  #onCameraStarted(): void {
    this.#reconcile();
    if (!this.#isPaused) void this.#play();
  }

  #onCameraFailed(error: CameraError): void {
    this.#setProblem(error.reason);
    // A failure the browser did not name goes to the error reporting too, with its trace.
    if (error.reason === 'failed') this.#options.reportError(error.cause ?? error);
  }

  async #play(): Promise<void> {
    if (!(await playPreview(this.#options.video)) && !this.#isDisposed) {
      this.#setProblem('preview-blocked');
    }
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
    this.#camera.resetReacquireWaits();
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
      // A frame goes in only where a worker is free for it: one that arrives while none is is
      // dropped, never queued.
      const decoder = (this.#decoder ??= this.#options.startDecoder(this.#options.formats));
      if (!this.#isCapturing && decoder.hasRoom) void this.#decodeCurrentFrame(decoder);
      this.#reconcile();
    });
  }

  async #decodeCurrentFrame(decoder: FrameDecoder): Promise<void> {
    const video = this.#options.video;
    if (video.readyState < haveCurrentData || video.videoWidth === 0) return;
    const epoch = this.#pauseEpoch;
    const frameNumber = this.#framesTaken++;
    let frame: CapturedFrame;
    this.#isCapturing = true;
    try {
      frame = await this.#options.captureFrame(video);
    } catch (error) {
      if (!this.#isDisposed) this.#onFailedFrame(error);
      return;
    } finally {
      this.#isCapturing = false;
    }
    let results: ScanResult[];
    try {
      results = await decoder.decode(frame);
    } catch (error) {
      // A decoder retired meanwhile rejects what it had; that is no failure.
      if (this.#isDisposed || decoder !== this.#decoder) return;
      this.#onFailedFrame(error);
      return;
    }
    this.#failedFramesInARow = 0;
    this.#camera.resetReacquireWaits();
    if (epoch !== this.#pauseEpoch || this.#isPaused || this.#isDisposed) return;
    if (decoder !== this.#decoder || results.length === 0) return;
    if (frameNumber < this.#latestFrameDelivered) return;
    this.#latestFrameDelivered = frameNumber;
    for (const result of results) this.scannedDataStream.add(result);
  }

  /**
   * A frame that could not be taken or read is dropped, and scanning goes on with the next one;
   * the failure reaches the error reporting with its trace. A decoder that gave up, or frames that
   * keep failing, leave the scanner unable to work: the user is told, and the camera is released.
   */
  #onFailedFrame(error: unknown): void {
    this.#options.reportError(error);
    this.#failedFramesInARow += 1;
    if (
      error instanceof DecoderUnavailableError ||
      this.#failedFramesInARow >= maxFailedFramesInARow
    ) {
      this.#retireDecoder();
      this.#setProblem('decoder');
    }
  }
}
