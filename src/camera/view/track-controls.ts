/** A zoom the lens offers, in the track's own units. */
export interface ZoomRange {
  readonly min: number;
  readonly max: number;
  /** 0 where the lens gives none: any value in the range. */
  readonly step: number;
}

/** What the open lens offers, as its track's capabilities tell. */
export interface TrackFeatures {
  readonly hasTorch: boolean;
  readonly hasContinuousFocus: boolean;
  readonly zoom: ZoomRange | undefined;
}

/** Capabilities beyond the DOM's types: torch and zoom (image capture), focus mode. */
interface LensCapabilities {
  readonly torch?: boolean | boolean[];
  readonly zoom?: { readonly min?: number; readonly max?: number; readonly step?: number };
  readonly focusMode?: string[];
}

const noFeatures: TrackFeatures = { hasTorch: false, hasContinuousFocus: false, zoom: undefined };

/** What `track` offers now; Firefox has no `getCapabilities` at all. */
export function readFeatures(track: MediaStreamTrack): TrackFeatures {
  const capabilities = track.getCapabilities?.() as LensCapabilities | undefined;
  if (!capabilities) return noFeatures;
  const { torch, zoom, focusMode } = capabilities;
  const min = zoom?.min;
  const max = zoom?.max;
  return {
    hasTorch: torch === true || (Array.isArray(torch) && torch.includes(true)),
    hasContinuousFocus: focusMode?.includes('continuous') ?? false,
    zoom:
      min !== undefined && max !== undefined && max > min
        ? { min, max, step: Math.max(0, zoom?.step ?? 0) }
        : undefined,
  };
}

function sameFeatures(a: TrackFeatures, b: TrackFeatures): boolean {
  return (
    a.hasTorch === b.hasTorch &&
    a.hasContinuousFocus === b.hasContinuousFocus &&
    a.zoom?.min === b.zoom?.min &&
    a.zoom?.max === b.zoom?.max &&
    a.zoom?.step === b.zoom?.step
  );
}

/**
 * The zoom a pinch asks for: the zoom at its start times how far the fingers moved apart,
 * within the lens's range and on its steps.
 */
export function zoomForPinch(range: ZoomRange, startZoom: number, scale: number): number {
  const wanted = Math.min(range.max, Math.max(range.min, startZoom * scale));
  if (range.step <= 0) return wanted;
  const steps = Math.round((wanted - range.min) / range.step);
  const stepped = Math.min(range.max, range.min + steps * range.step);
  // Steps such as 0.1 add up to 1.2000000000000002; the track wants the value it listed.
  return Number(stepped.toFixed(6));
}

/**
 * Chrome on Android reports a track's capabilities only some hundreds of ms after it starts:
 * they are read again after these waits, from the start of the track.
 */
export const featureReadDelaysMs = [250, 750, 2_000] as const;

interface TrackControlsOptions {
  /** Sets the lens's least zoom as soon as its range is known: a switched-to lens starts wide. */
  readonly startAtLeastZoom: boolean;
  /** The features changed (a late read, a torch or zoom set). */
  readonly onChange: () => void;
  readonly reportError: (error: unknown) => void;
}

/**
 * The torch and zoom of one open track: what it offers and what is set. The track's owner
 * disposes this before it stops the track.
 */
export class TrackControls {
  readonly track: MediaStreamTrack;
  readonly #options: TrackControlsOptions;
  #features: TrackFeatures;
  #timers: ReturnType<typeof setTimeout>[] = [];
  #isDisposed = false;
  /** The zoom last set, or read from the track at the start. */
  #zoom: number | undefined;
  /** A zoom waiting for the one in flight to be applied; only the latest is kept. */
  #pendingZoom: number | undefined;
  #isZooming = false;
  #hasZoomedOut = false;

  constructor(track: MediaStreamTrack, options: TrackControlsOptions) {
    this.track = track;
    this.#options = options;
    this.#features = readFeatures(track);
    this.#zoom = this.#settingsZoom();
    this.#zoomOutAtStart();
    for (const wait of featureReadDelaysMs) {
      this.#timers.push(setTimeout(() => this.#readAgain(), wait));
    }
  }

  get features(): TrackFeatures {
    return this.#features;
  }

  /** The zoom now, within the lens's range; undefined where it has none. */
  get zoom(): number | undefined {
    const range = this.#features.zoom;
    if (!range) return undefined;
    return Math.min(range.max, Math.max(range.min, this.#zoom ?? range.min));
  }

  /**
   * Turns the torch on or off; resolves with whether it is lit afterwards, as far as the track
   * tells. A browser that refuses rejects.
   */
  async applyTorch(isOn: boolean): Promise<boolean> {
    await this.track.applyConstraints({ advanced: [{ torch: isOn } as MediaTrackConstraintSet] });
    const settings = this.track.getSettings() as { torch?: boolean };
    return settings.torch ?? isOn;
  }

  /** Sets the track's own zoom; pinches come faster than tracks apply, so the latest wins. */
  setZoom(zoom: number): void {
    if (this.#isDisposed || !this.#features.zoom) return;
    this.#zoom = zoom;
    this.#pendingZoom = zoom;
    this.#options.onChange();
    if (!this.#isZooming) void this.#applyZooms();
  }

  /** Stops the late reads and any zoom not yet applied. */
  dispose(): void {
    this.#isDisposed = true;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers = [];
    this.#pendingZoom = undefined;
  }

  async #applyZooms(): Promise<void> {
    this.#isZooming = true;
    try {
      while (this.#pendingZoom !== undefined && !this.#isDisposed) {
        const zoom = this.#pendingZoom;
        this.#pendingZoom = undefined;
        try {
          await this.track.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
        } catch (error) {
          // A refused zoom leaves the picture as it was; the next pinch tries again.
          if (!this.#isDisposed) this.#options.reportError(error);
        }
      }
    } finally {
      this.#isZooming = false;
    }
  }

  #settingsZoom(): number | undefined {
    return (this.track.getSettings?.() as { zoom?: number } | undefined)?.zoom;
  }

  #readAgain(): void {
    if (this.#isDisposed || this.track.readyState === 'ended') return;
    const features = readFeatures(this.track);
    if (sameFeatures(features, this.#features)) return;
    // Continuous focus, asked for when the track opened, could not be asked of a lens that did not
    // list it yet.
    if (features.hasContinuousFocus && !this.#features.hasContinuousFocus)
      this.#focusContinuously();
    this.#features = features;
    this.#zoom ??= this.#settingsZoom();
    this.#zoomOutAtStart();
    this.#options.onChange();
  }

  #focusContinuously(): void {
    const constraints = { advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] };
    this.track.applyConstraints(constraints).catch((error: unknown) => {
      if (!this.#isDisposed) this.#options.reportError(error);
    });
  }

  #zoomOutAtStart(): void {
    const range = this.#features.zoom;
    if (!this.#options.startAtLeastZoom || !range || this.#hasZoomedOut) return;
    this.#hasZoomedOut = true;
    if (this.#zoom !== range.min) this.setZoom(range.min);
  }
}
