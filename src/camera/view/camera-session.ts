import { CameraError } from './camera-problem.ts';
import { openCamera, stopTracks, type CameraFacing, type CameraPlatform } from './open-camera.ts';

/**
 * The waits before re-acquiring a camera whose track ended (or stayed muted) by itself, one after
 * another while the camera keeps going away; the last repeats. A frame read starts them over.
 */
export const reacquireDelaysMs = [500, 1_000, 2_000, 4_000, 8_000] as const;
/**
 * A track muted this long is taken as gone for good. iOS mutes the camera during a call or while
 * another app holds it, and unmutes it afterwards; a shorter mute is waited out.
 */
export const mutedForGoodMs = 3_000;

interface CameraSessionOptions {
  readonly platform: CameraPlatform;
  readonly facing: CameraFacing;
  /** Shows the stream while there is one: the preview `<video>`. */
  readonly preview: { srcObject: MediaProvider | null };
  /** A stream arrived and is shown. */
  readonly onStarted: () => void;
  /** The camera could not be opened; it is asked for again at the next `setWanted(true)`. */
  readonly onOpenFailed: (error: CameraError) => void;
  /** The stream went away by itself (its track ended, or stayed muted); it is re-acquired later. */
  readonly onLost: () => void;
  /** A muted track has frames again; the system may have paused the preview meanwhile. */
  readonly onUnmuted: () => void;
}

/**
 * The camera stream of one scanner view, from its request to its release. It keeps a stream open
 * while its owner wants one, and re-acquires one that goes away by itself after a growing wait.
 */
export class CameraSession {
  readonly #options: CameraSessionOptions;
  #isWanted = false;
  #isDisposed = false;

  #stream: MediaStream | undefined;
  /** Stops the listeners on the current stream's tracks. */
  #trackListeners: AbortController | undefined;
  /** The camera request under way, if any. */
  #opening: AbortController | undefined;
  /** Set while a lost camera waits to be re-acquired: nothing is opened meanwhile. */
  #reacquireTimer: ReturnType<typeof setTimeout> | undefined;
  /** Re-acquisitions since a frame was last read, which sets the next wait. */
  #reacquisitions = 0;
  #mutedTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: CameraSessionOptions) {
    this.#options = options;
  }

  /** Whether a stream is open and shown. */
  get hasStream(): boolean {
    return this.#stream !== undefined;
  }

  /**
   * Opens the camera if it is wanted and neither open nor being opened, and releases it (or drops
   * the request under way) if it is not. Its owner calls this after every change that may matter.
   */
  setWanted(isWanted: boolean): void {
    this.#isWanted = isWanted && !this.#isDisposed;
    this.#apply();
  }

  /** A frame was read, so the camera works: the next loss waits the shortest time again. */
  resetReacquireWaits(): void {
    this.#reacquisitions = 0;
  }

  /** Stops every track and timer; the session opens nothing afterwards. */
  dispose(): void {
    this.#isDisposed = true;
    this.#isWanted = false;
    clearTimeout(this.#reacquireTimer);
    this.#reacquireTimer = undefined;
    this.#apply();
  }

  #apply(): void {
    if (this.#isWanted && this.#reacquireTimer === undefined) {
      if (!this.#stream && !this.#opening) void this.#open();
    } else {
      this.#opening?.abort();
      this.#opening = undefined;
      this.#release();
    }
  }

  async #open(): Promise<void> {
    const opening = new AbortController();
    this.#opening = opening;
    let stream: MediaStream;
    try {
      stream = await openCamera(this.#options.platform, this.#options.facing, opening.signal);
    } catch (error) {
      if (opening.signal.aborted) return;
      this.#opening = undefined;
      if (!(error instanceof CameraError)) throw error;
      this.#options.onOpenFailed(error);
      return;
    }
    // openCamera stops a stream that arrives after an abort, so this one is wanted.
    this.#opening = undefined;
    this.#adopt(stream);
    this.#options.onStarted();
  }

  #adopt(stream: MediaStream): void {
    this.#stream = stream;
    this.#trackListeners = new AbortController();
    const { signal } = this.#trackListeners;
    for (const track of stream.getTracks()) {
      track.addEventListener('ended', () => this.#onTrackEnded(stream), { signal });
      track.addEventListener('mute', () => this.#onTrackMuted(stream), { signal });
      track.addEventListener('unmute', () => this.#onTrackUnmuted(stream), { signal });
    }
    this.#options.preview.srcObject = stream;
  }

  #release(): void {
    const stream = this.#stream;
    if (!stream) return;
    this.#stream = undefined;
    this.#trackListeners?.abort();
    this.#trackListeners = undefined;
    clearTimeout(this.#mutedTimer);
    this.#mutedTimer = undefined;
    stopTracks(stream);
    this.#options.preview.srcObject = null;
  }

  /**
   * A track ended by itself (unplugged, taken by another app): acquire the camera again, waiting
   * longer each time it goes away again before a frame is read.
   */
  #onTrackEnded(stream: MediaStream): void {
    if (stream !== this.#stream) return;
    this.#release();
    clearTimeout(this.#reacquireTimer);
    const wait = reacquireDelaysMs[Math.min(this.#reacquisitions, reacquireDelaysMs.length - 1)];
    this.#reacquisitions += 1;
    this.#reacquireTimer = setTimeout(() => {
      this.#reacquireTimer = undefined;
      this.#apply();
    }, wait);
    this.#options.onLost();
  }

  /** No frames come while a track is muted; one muted for long is re-acquired like an ended one. */
  #onTrackMuted(stream: MediaStream): void {
    if (stream !== this.#stream) return;
    clearTimeout(this.#mutedTimer);
    this.#mutedTimer = setTimeout(() => {
      this.#mutedTimer = undefined;
      this.#onTrackEnded(stream);
    }, mutedForGoodMs);
  }

  #onTrackUnmuted(stream: MediaStream): void {
    if (stream !== this.#stream) return;
    clearTimeout(this.#mutedTimer);
    this.#mutedTimer = undefined;
    this.#options.onUnmuted();
  }
}
