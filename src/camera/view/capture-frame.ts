import type { CapturedFrame } from '../common/captured-frame.ts';
import { sizeToRead } from '../common/read-size.ts';

/** Takes the frame the preview shows now; ownership passes to the caller. */
type FrameCapture = (video: HTMLVideoElement) => CapturedFrame | Promise<CapturedFrame>;

let canvas: HTMLCanvasElement | undefined;

/**
 * Draws `source` (`width` x `height`) on a canvas of the page and reads its pixels back: the way
 * that works everywhere. A frame larger than the decoder reads at once is drawn shrunk to that
 * size, for reading it back costs the page in proportion to its pixels.
 */
export function pixelsOnPage(
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
): ImageData {
  const { width, height } = sizeToRead(sourceWidth, sourceHeight);
  canvas ??= document.createElement('canvas');
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  // One canvas for all frames; `willReadFrequently` keeps it in memory for fast reads.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('canvas.getContext("2d") gave no context to read a frame with');
  context.drawImage(source, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/**
 * Takes frames as cheaply as the browser allows: a `VideoFrame` wraps the camera's own buffer
 * without a copy on the main thread; else `createImageBitmap` makes one off its critical path; else
 * the frame is drawn and read on the page. What the browser has is looked at once.
 */
export function createFrameCapture(): FrameCapture {
  let canWrapFrames = typeof VideoFrame === 'function';
  const canMakeBitmaps = typeof createImageBitmap === 'function';
  return (video) => {
    if (canWrapFrames) {
      try {
        return new VideoFrame(video);
      } catch {
        // Some engines have VideoFrame but cannot make one from a <video>: the fallback below is
        // what the browser offers then, so this is detection, not a failure.
        canWrapFrames = false;
      }
    }
    if (canMakeBitmaps) return createImageBitmap(video);
    return pixelsOnPage(video, video.videoWidth, video.videoHeight);
  };
}
