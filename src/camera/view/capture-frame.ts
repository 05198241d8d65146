import type { CapturedFrame } from '../shared/captured-frame.ts';

/**
 * Takes the frame the preview shows now, as cheaply as the browser allows: a `VideoFrame` wraps
 * the camera's own buffer without a copy on the main thread; elsewhere `createImageBitmap` makes
 * one off the main thread's critical path.
 */
export function captureVideoFrame(video: HTMLVideoElement): CapturedFrame | Promise<CapturedFrame> {
  if (typeof VideoFrame === 'function') return new VideoFrame(video);
  return createImageBitmap(video);
}
