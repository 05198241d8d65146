import type { ZoomRange } from './track-controls.ts';

/** The live lens among the lenses to scan with, when there are two or more to switch among. */
export interface LensPosition {
  readonly label: string;
  /** 1 for the first lens in the browser's list. */
  readonly number: number;
  readonly count: number;
}

/** What the live lens offers and what is set on it, for controls outside the preview. */
export interface LensState {
  /** The live lens has a torch: a light may be offered. */
  readonly hasTorch: boolean;
  readonly isTorchOn: boolean;
  /** Undefined while fewer than two lenses are known to switch among. */
  readonly lens: LensPosition | undefined;
  /** The live lens's zoom range, undefined where it has none. */
  readonly zoomRange: ZoomRange | undefined;
  readonly zoom: number | undefined;
}

/**
 * The light, the lens and the zoom of a scanner view's camera. Each call does nothing once the
 * controller is disposed.
 */
export interface LensControls {
  readonly state: LensState;
  /** Calls `listener` after every change of `state`, until `signal` aborts. */
  onChange(listener: () => void, signal: AbortSignal): void;
  /**
   * Turns the torch on or off. A torch that refuses ends off and rejects with the browser's error,
   * for the caller to leave to the uncaught-error reporting.
   */
  setTorch(isOn: boolean): Promise<void>;
  /**
   * Moves to the next lens to scan with, never a front one, and remembers it on this device. A lens
   * that fails to open falls back to one that works.
   */
  switchLens(): void;
  /** Sets the live lens's own zoom, within its range; nothing where it has none. */
  setZoom(zoom: number): void;
}
