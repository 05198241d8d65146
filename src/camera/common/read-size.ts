/**
 * The largest image the decoder reads in one pass: a 1280x720 frame, either way up. A larger
 * camera frame is read whole at this size, and its middle at its own resolution in an image of
 * the same size; a frame drawn on the page is drawn no larger.
 */
const readSize = { long: 1280, short: 720 } as const;

/** The size of a `width` x `height` image shrunk to fit `readSize`, as it is; never enlarged. */
export function sizeToRead(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(
    1,
    readSize.long / Math.max(width, height),
    readSize.short / Math.min(width, height),
  );
  return scale === 1
    ? { width, height }
    : { width: Math.round(width * scale), height: Math.round(height * scale) };
}
