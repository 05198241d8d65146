/**
 * A camera frame on its way to the decoder, which takes ownership of it and closes it: a
 * `VideoFrame` where the browser can wrap one, else an `ImageBitmap`, else pixels drawn on the page
 * (for a worker that cannot draw a bitmap).
 */
export type CapturedFrame = VideoFrame | ImageBitmap | ImageData;

/** Releases a frame's memory; pixels have nothing to release but their buffer, which is collected. */
export function closeFrame(frame: CapturedFrame): void {
  if ('close' in frame) frame.close();
}
