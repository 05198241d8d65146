import type { LensControls } from './lens-controls.ts';
import { zoomForPinch } from './track-controls.ts';

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Follows two-finger pinches on `element` and sets the live lens's own zoom from them, in
 * proportion to how far the fingers move apart. The picture itself is never scaled: the lens
 * zooms, so the decoder sees the detail. Listeners go when `signal` aborts.
 */
export function followPinches(
  element: HTMLElement,
  controls: LensControls,
  signal: AbortSignal,
): void {
  const pointers = new Map<number, Point>();
  /** The fingers' distance and the zoom when the second finger came down. */
  let start: { readonly distance: number; readonly zoom: number } | undefined;

  const distance = (): number => {
    const [a, b] = [...pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const begin = (): void => {
    const { zoom } = controls.state;
    start = pointers.size === 2 && zoom !== undefined ? { distance: distance(), zoom } : undefined;
  };

  element.addEventListener(
    'pointerdown',
    (event) => {
      pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      begin();
    },
    { signal },
  );
  element.addEventListener(
    'pointermove',
    (event) => {
      if (!pointers.has(event.pointerId)) return;
      pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      const { zoomRange, zoom } = controls.state;
      if (!start || !zoomRange || start.distance === 0) return;
      const next = zoomForPinch(zoomRange, start.zoom, distance() / start.distance);
      if (next !== zoom) controls.setZoom(next);
    },
    { signal },
  );
  const lift = (event: PointerEvent): void => {
    pointers.delete(event.pointerId);
    begin();
  };
  element.addEventListener('pointerup', lift, { signal });
  element.addEventListener('pointercancel', lift, { signal });
}
