/** The preview element as the frame loop sees it. */
export interface FrameSourceElement {
  readonly currentTime: number;
  requestVideoFrameCallback?(callback: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
}

/**
 * Calls `callback` once, when the preview has a new frame; returns a function that cancels it.
 * `requestVideoFrameCallback` fires once per decoded camera frame; where it is missing an
 * animation-frame loop stands in, skipping repaints that show the same frame again.
 */
export function onNextVideoFrame(video: FrameSourceElement, callback: () => void): () => void {
  if (video.requestVideoFrameCallback) {
    const handle = video.requestVideoFrameCallback(callback);
    return () => video.cancelVideoFrameCallback?.(handle);
  }
  const shownTime = video.currentTime;
  let handle = 0;
  const poll = (): void => {
    if (video.currentTime === shownTime) handle = requestAnimationFrame(poll);
    else callback();
  };
  handle = requestAnimationFrame(poll);
  return () => cancelAnimationFrame(handle);
}
