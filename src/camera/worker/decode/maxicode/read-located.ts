import { readBarcodes, type ReaderOptions, type ReadResult } from 'zxing-wasm/reader';
import { asPortableGraymap } from '../reader/graymap.ts';
import type { Luminance } from '../image/luminance.ts';
import { codeCorners, locateMaxiCodes } from './pose.ts';
import { pureMaxiCode } from './pure-image.ts';

/**
 * The MaxiCodes the locator finds, read from the pure images it makes: for each bullseye, its
 * likeliest poses in turn until one reads. The reader's error correction turns away a wrong pose.
 */
export async function readLocatedMaxiCodes(
  luminance: Luminance,
  asked: ReaderOptions,
): Promise<ReadResult[]> {
  const results: ReadResult[] = [];
  const options: ReaderOptions = {
    formats: ['MaxiCode'],
    isPure: true,
    binarizer: 'FixedThreshold',
    tryHarder: false,
    tryRotate: false,
    tryInvert: false,
    tryDownscale: false,
    textMode: asked.textMode,
    returnErrors: false,
  };
  const located = locateMaxiCodes(luminance);
  for (const poses of located) {
    for (const pose of poses) {
      const pure = pureMaxiCode(luminance, pose);
      if (!pure) continue;
      const [read] = await readBarcodes(asPortableGraymap(pure), options);
      if (!read) continue;
      const [topLeft, topRight, bottomRight, bottomLeft] = codeCorners(pose).map(([x, y]) => ({
        x: Math.round(x),
        y: Math.round(y),
      }));
      results.push({
        ...read,
        position: {
          topLeft: topLeft!,
          topRight: topRight!,
          bottomRight: bottomRight!,
          bottomLeft: bottomLeft!,
        },
      });
      break;
    }
  }
  return results;
}
