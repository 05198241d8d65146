import { CameraError } from './camera-problem.ts';
import { nextLens, type ListedCamera } from './lens-choice.ts';
import type { LensControls, LensState } from './lens-controls.ts';
import type { LensMemory } from './lens-memory.ts';
import { stopTracks, type CameraFacing, type CameraPlatform } from './open-camera.ts';
import { openLens, type LensStream } from './open-lens.ts';
import { TrackControls } from './track-controls.ts';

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
  /** Where the lens the user picks is kept for the next visits. */
  readonly memory: LensMemory;
  /** Sends an error to the platform's uncaught-error reporting without stopping the caller. */
  readonly reportError: (error: unknown) => void;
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
 * It opens the lens to scan with (`openLens`), and offers the light, the lens switch and the zoom.
 */
export class CameraSession implements LensControls {
  readonly #options: CameraSessionOptions;
  #isWanted = false;
  #isDisposed = false;

  #stream: MediaStream | undefined;
  /** The torch and zoom of the current stream's track; disposed with the stream. */
  #trackControls: TrackControls | undefined;
  /** The lens of the current stream, or the one to open next; undefined until one is known. */
  #lens: ListedCamera | undefined;
  /** The lenses to switch among, as listed when the first stream was granted. */
  #lenses: readonly ListedCamera[] = [];
  /** The lens the user switched to, remembered once it opens. */
  #pickedLens: ListedCamera | undefined;
  /** The next track starts at its least zoom: the user moved to another lens. */
  #isZoomReset = false;
  /**
   * The user wants the light: it is lit on every track of this session that has a torch (iOS
   * drops it on mute and unmute), and forgotten when the camera is released on purpose.
   */
  #isTorchWanted = false;
  /** The track controls the torch was last lit on, so each track is lit once. */
  #torchLitOn: TrackControls | undefined;
  readonly #listeners = new Set<() => void>();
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

  get state(): LensState {
    const features = this.#trackControls?.features;
    const index = this.#lens ? this.#lenses.indexOf(this.#lens) : -1;
    return {
      hasTorch: features?.hasTorch ?? false,
      isTorchOn: this.#isTorchWanted && (features?.hasTorch ?? false),
      lens:
        this.#lenses.length >= 2
          ? { label: this.#lens?.label ?? '', number: index + 1, count: this.#lenses.length }
          : undefined,
      zoomRange: features?.zoom,
      zoom: this.#trackControls?.zoom,
    };
  }

  onChange(listener: () => void, signal: AbortSignal): void {
    if (signal.aborted) return;
    this.#listeners.add(listener);
    signal.addEventListener('abort', () => this.#listeners.delete(listener), { once: true });
  }

  async setTorch(isOn: boolean): Promise<void> {
    const controls = this.#trackControls;
    if (!controls || (isOn && !controls.features.hasTorch) || isOn === this.#isTorchWanted) return;
    this.#isTorchWanted = isOn;
    this.#torchLitOn = controls;
    this.#notify();
    let isLit: boolean;
    try {
      isLit = await controls.applyTorch(isOn);
    } catch (error) {
      if (controls === this.#trackControls) this.#torchOff();
      throw error;
    }
    // A browser that takes the constraint but lights nothing shows the light off.
    if (isOn && !isLit && controls === this.#trackControls) this.#torchOff();
  }

  switchLens(): void {
    if (this.#isDisposed) return;
    const next = nextLens(this.#lenses, this.#lens);
    if (!next || next === this.#lens) return;
    this.#lens = next;
    this.#pickedLens = next;
    this.#isZoomReset = true;
    this.#opening?.abort();
    this.#opening = undefined;
    this.#release();
    this.#apply();
    this.#notify();
  }

  setZoom(zoom: number): void {
    this.#trackControls?.setZoom(zoom);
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
    // Whoever listened is going too: the release below tells no one.
    this.#listeners.clear();
    this.#apply();
  }

  #apply(): void {
    if (this.#isWanted && this.#reacquireTimer === undefined) {
      if (!this.#stream && !this.#opening) void this.#open();
    } else {
      this.#opening?.abort();
      this.#opening = undefined;
      // Released on purpose (a long pause, a hidden page, leaving): the light goes off for good.
      if (!this.#isWanted) this.#isTorchWanted = false;
      this.#release();
    }
  }

  async #open(): Promise<void> {
    const opening = new AbortController();
    this.#opening = opening;
    let opened: LensStream;
    try {
      opened = await openLens({
        platform: this.#options.platform,
        facing: this.#options.facing,
        lens: this.#lens,
        lenses: this.#lenses,
        pickedLabel: this.#options.memory.read(),
        reportError: this.#options.reportError,
        signal: opening.signal,
      });
    } catch (error) {
      if (opening.signal.aborted) return;
      this.#opening = undefined;
      if (!(error instanceof CameraError)) throw error;
      this.#options.onOpenFailed(error);
      return;
    }
    // openLens stops a stream that arrives after an abort, so this one is wanted.
    this.#opening = undefined;
    this.#lens = opened.lens;
    this.#lenses = opened.lenses;
    const picked = this.#pickedLens;
    this.#pickedLens = undefined;
    if (picked && opened.lens === picked) this.#options.memory.write(picked.label);
    this.#adopt(opened.stream);
    this.#options.onStarted();
    this.#notify();
  }

  #adopt(stream: MediaStream): void {
    this.#stream = stream;
    const [track] = stream.getVideoTracks();
    if (track) {
      this.#trackControls = new TrackControls(track, {
        startAtLeastZoom: this.#isZoomReset,
        onChange: () => {
          this.#relightTorch(false);
          this.#notify();
        },
        reportError: this.#options.reportError,
      });
      this.#isZoomReset = false;
      this.#relightTorch(false);
    }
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
    this.#trackControls?.dispose();
    this.#trackControls = undefined;
    this.#torchLitOn = undefined;
    stopTracks(stream);
    this.#options.preview.srcObject = null;
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  #torchOff(): void {
    this.#isTorchWanted = false;
    this.#notify();
  }

  /**
   * Lights the torch the user wants on the current track once it shows one, or again (`isForced`)
   * after the system may have put it out. A refusal puts the light off and is reported once.
   */
  #relightTorch(isForced: boolean): void {
    const controls = this.#trackControls;
    if (!controls || !this.#isTorchWanted || !controls.features.hasTorch) return;
    if (this.#torchLitOn === controls && !isForced) return;
    this.#torchLitOn = controls;
    controls.applyTorch(true).then(
      (isLit) => {
        if (!isLit && controls === this.#trackControls) this.#torchOff();
      },
      (error: unknown) => {
        if (controls === this.#trackControls) this.#torchOff();
        this.#options.reportError(error);
      },
    );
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
    // iOS puts the torch out while a track is muted.
    this.#relightTorch(true);
    this.#options.onUnmuted();
  }
}
