import type { Luminance } from '../src/camera/worker/decode/image/luminance.ts';

/**
 * Pseudo-random pixels, the same for the same `seed`, with no pattern for a faulty fast path to
 * hide in. With an `offset`, the pixels start that many bytes into their buffer.
 */
export function noise(
  width: number,
  height: number,
  { seed = 1, offset = 0 }: { seed?: number; offset?: number } = {},
): Luminance {
  const buffer = new Uint8Array(offset + width * height);
  let state = seed;
  for (let i = 0; i < buffer.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    buffer[i] = state >>> 24;
  }
  return { luminance: buffer.subarray(offset), width, height };
}
