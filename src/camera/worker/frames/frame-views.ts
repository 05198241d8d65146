import type { Luminance } from '../decode/image/luminance.ts';
import { sizeToRead } from '../../common/read-size.ts';
import { areaDownscaled } from '../decode/image/area-shrink.ts';

/** The middle `width` x `height` pixels of the image, as they are. */
function centreCrop(image: Luminance, width: number, height: number): Luminance {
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
  /** The whole frame, shrunk to the read size if larger. */
  whole(): Luminance;
  /**
   * The middle of the frame at full resolution, as large as the whole view: at 1920x1080, the
   * middle two thirds each way, where a code half again as far away as one filling a 1280x720
   * frame lies, with the pixels that frame would have had for it. For a frame no larger than
   * the read size, the whole frame.
   */
  centre(): Luminance;
  /** The whole frame at its own resolution. */
  fullResolution(): Luminance;
  /** Whether the frame is larger than the read size, so that its two views differ. */
  readonly isLarge: boolean;
}

/** The views of `frame` that the passes of a live cycle read. */
export function viewsOf(frame: Luminance): FrameViews {
  const size = sizeToRead(frame.width, frame.height);
  const isLarge = size.width !== frame.width || size.height !== frame.height;
  let whole: Luminance | undefined;
  let centre: Luminance | undefined;
  return {
    whole: () => (whole ??= areaDownscaled(frame, size.width, size.height)),
    centre: () => (isLarge ? (centre ??= centreCrop(frame, size.width, size.height)) : frame),
    fullResolution: () => frame,
    isLarge,
  };
}
