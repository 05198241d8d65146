import type { RgbaImage } from '../gray-image.ts';
import type { Planes } from '../planes.ts';
import { seededRandom } from '../random.ts';

/**
 * A picture taken in too little or too much light. The scene's pixel values are what a good
 * exposure gives; the sensor sees their light (undoing the tone curve), `stops` more or less of
 * it, with the shot noise of the photons it caught and its read noise, and the camera's tone curve
 * maps that back, clipping whatever is brighter than white.
 */
export interface Exposure {
  /** How much brighter (positive) or darker (negative) the picture comes out, in stops. */
  readonly stops: number;
  /** Photo-electrons a white surface gives at the light the picture was taken in. */
  readonly whiteElectrons: number;
  /** The sensor's read noise, in electrons. */
  readonly readElectrons: number;
}

/** Electrons of white in good light; a dim scene gives fewer, and the gain the camera adds shows them as noise. */
export const goodLightElectrons = 6000;

/** The camera's tone curve: a 2.2 gamma, clipped. */
const gamma = 2.2;

/**
 * A dim picture: the light is so far short that the camera, at its longest exposure and highest
 * gain (3 stops over the sensor's own), still leaves it `-stops` dark. An over-exposed one caught
 * plenty of light.
 */
export function exposureOf(stops: number): Exposure {
  const shortOfLight = stops < 0 ? 3 - stops : 0;
  return {
    stops,
    whiteElectrons: goodLightElectrons / 2 ** shortOfLight,
    readElectrons: 2.5,
  };
}

const noiseTableSize = 1 << 16;

/** The frame the camera gives for the scene's planes (pixel values of a good exposure). */
export function exposedFrame(
  planes: Planes,
  width: number,
  height: number,
  exposure: Exposure,
  seed: number,
): RgbaImage {
  const random = seededRandom(seed);
  const deviates = new Float32Array(noiseTableSize);
  for (let i = 0; i < noiseTableSize; i++) deviates[i] = random.gaussian();
  const { whiteElectrons, readElectrons } = exposure;
  const outputScale = 2 ** exposure.stops / whiteElectrons;
  const readVariance = readElectrons * readElectrons;
  let state = (seed | 1) >>> 0;
  const size = width * height;
  const data = new Uint8ClampedArray(size * 4);
  for (let i = 0; i < size; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    for (let c = 0; c < 3; c++) {
      const value = Math.max(0, (planes[c] as Float32Array)[i] as number);
      const electrons = (value / 255) ** gamma * whiteElectrons;
      const deviate = deviates[(state >>> (c * 8)) & 0xffff] as number;
      const caught = electrons + deviate * Math.sqrt(electrons + readVariance);
      const light = Math.max(0, caught * outputScale);
      data[i * 4 + c] = light >= 1 ? 255 : 255 * light ** (1 / gamma);
    }
    data[i * 4 + 3] = 255;
  }
  return { width, height, data };
}
