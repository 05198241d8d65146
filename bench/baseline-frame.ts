import { luminanceOf, type Pixels } from '../src/camera/worker/decode/image/luminance.ts';
import { areaDownscaled } from '../src/camera/worker/decode/image/area-shrink.ts';
import { sizeToRead } from '../src/camera/common/read-size.ts';

/**
 * A frame as a 1280x720 camera would have taken it: a larger one is shrunk by area, as a sensor
 * bins its picture, in grey. Single-frame decoders are the baseline the live strategy is held
 * against, and that baseline is what a phone reads without asking for a larger frame.
 */
export function asBaselineFrame(frame: Pixels): Pixels {
  const { width, height } = sizeToRead(frame.width, frame.height);
  if (width === frame.width && height === frame.height) return frame;
  const { luminance } = areaDownscaled(luminanceOf(frame), width, height);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < luminance.length; i++) {
    data.fill(luminance[i]!, i * 4, i * 4 + 3);
    data[i * 4 + 3] = 255;
  }
  return { data, width, height };
}
