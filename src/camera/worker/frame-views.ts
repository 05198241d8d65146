import type { Luminance } from './decode/luminance.ts';
import { areaDownscaled } from './decode/sampling.ts';

/**
 * The largest image a pass reads: a 1280x720 frame, either way up. A larger camera frame is read
 * whole at this size, and its centre at its own resolution in an image of the same size.
 */
export const readSize = { long: 1280, short: 720 } as const;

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

/** The middle `width` x `height` pixels of the image, as they are. */
export function centreOf(image: Luminance, width: number, height: number): Luminance {
  const left = Math.floor((image.width - width) / 2);
  const top = Math.floor((image.height - height) / 2);
  const luminance = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const from = (top + y) * image.width + left;
    luminance.set(image.luminance.subarray(from, from + width), y * width);
  }
  return { luminance, width, height };
}

/** What the passes of one frame read, each made the first time a pass asks for it. */
export interface FrameViews {
  /** The whole frame, shrunk to `readSize` if larger. */
  whole(): Luminance;
  /**
   * The middle of the frame at full resolution, as large as the whole view: at 1920x1080, the
   * middle two thirds each way, where a code half again as far away as one filling a 1280x720
   * frame lies, with the pixels that frame would have had for it. For a frame no larger than
   * `readSize`, the whole frame.
   */
  centre(): Luminance;
  /** Whether the frame is larger than `readSize`, so that its two views differ. */
  readonly isLarge: boolean;
}

export function viewsOf(frame: Luminance): FrameViews {
  const size = sizeToRead(frame.width, frame.height);
  const isLarge = size.width !== frame.width || size.height !== frame.height;
  let whole: Luminance | undefined;
  let centre: Luminance | undefined;
  return {
    whole: () => (whole ??= areaDownscaled(frame, size.width, size.height)),
    centre: () => (isLarge ? (centre ??= centreOf(frame, size.width, size.height)) : frame),
    isLarge,
  };
}
