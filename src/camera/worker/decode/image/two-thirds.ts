import type { Luminance } from './luminance.ts';
import { twoThirdsWasm } from './two-thirds-wasm.ts';

/** 65536 / 9, for dividing by 9 with a multiply and a shift. */
const ninth = 7282;

/** The mean of a target pixel from two sums in thirds along one axis, weighted 2/3 and 1/3 along the other. */
function mean(near: number, far: number): number {
  return ((2 * near + far) * ninth + 32768) >>> 16;
}

/** Columns the kernel shrinks in one step: three vectors of 16 pixels. */
const kernelStretch = 48;

interface TwoThirdsKernel {
  readonly memory: WebAssembly.Memory;
  readonly twoThirds: (
    source: number,
    width: number,
    height: number,
    columns: number,
    target: number,
  ) => void;
}

let kernel: TwoThirdsKernel | null | undefined;

/**
 * The SIMD kernel, compiled on first use; null where the engine lacks WebAssembly SIMD, which
 * leaves the loop below to do it all. The module is about a kilobyte, small enough for an
 * engine to compile at once.
 */
function twoThirdsKernel(): TwoThirdsKernel | null {
  if (kernel !== undefined) return kernel;
  if (typeof WebAssembly !== 'object' || !WebAssembly.validate(twoThirdsWasm)) {
    return (kernel = null);
  }
  const { exports } = new WebAssembly.Instance(new WebAssembly.Module(twoThirdsWasm));
  return (kernel = exports as unknown as TwoThirdsKernel);
}

/**
 * The image shrunk to two thirds each way, the step from 1920x1080 to 1280x720, in a single sweep:
 * every 3x3 pixels give 2x2, each the covered area's mean with weights 2/3 and 1/3 along each axis.
 * A camera frame is shrunk like this every frame, so the SIMD kernel does the columns it can, 48
 * at a time, and the loop below the rest, with the same integer steps.
 */
export function twoThirdsOf(image: Luminance): Luminance {
  const { width, height } = image;
  if (width % 3 !== 0 || height % 3 !== 0) {
    throw new RangeError(`${width}x${height} does not shrink to two thirds in whole pixels`);
  }
  const targetWidth = (width / 3) * 2;
  const targetHeight = (height / 3) * 2;
  const simd = twoThirdsKernel();
  const columns = simd ? width - (width % kernelStretch) : 0;
  const out =
    columns > 0 && simd
      ? shrunkByKernel(simd, image, columns, targetWidth * targetHeight)
      : new Uint8Array(targetWidth * targetHeight);
  shrinkColumns(image, out, columns);
  return { luminance: out, width: targetWidth, height: targetHeight };
}

/** The first `columns` columns shrunk by the kernel, in an image of `targetSize` pixels. */
function shrunkByKernel(
  simd: TwoThirdsKernel,
  { luminance, width, height }: Luminance,
  columns: number,
  targetSize: number,
): Uint8Array {
  // The kernel's memory holds the frame, then the shrunk image: it grows to the largest frame.
  const target = Math.ceil(luminance.length / 16) * 16;
  const needed = target + targetSize - simd.memory.buffer.byteLength;
  if (needed > 0) simd.memory.grow(Math.ceil(needed / 65536));
  new Uint8Array(simd.memory.buffer, 0, luminance.length).set(luminance);
  simd.twoThirds(0, width, height, columns, target);
  return new Uint8Array(simd.memory.buffer, target, targetSize).slice();
}

/** Shrinks the columns from `fromColumn` (a multiple of 3) on into `out`, the target image. */
function shrinkColumns(
  { luminance, width, height }: Luminance,
  out: Uint8Array,
  fromColumn: number,
): void {
  const targetWidth = (width / 3) * 2;
  for (let row = 0, targetRow = 0; row < height; row += 3, targetRow += 2) {
    const a = row * width;
    const b = a + width;
    const c = b + width;
    let upper = targetRow * targetWidth + (fromColumn / 3) * 2;
    let lower = upper + targetWidth;
    for (let x = fromColumn; x < width; x += 3) {
      const b0 = luminance[b + x]!;
      const b1 = luminance[b + x + 1]!;
      const b2 = luminance[b + x + 2]!;
      // Each column's upper and lower target row, in thirds: 2a + b and b + 2c.
      const u1 = 2 * luminance[a + x + 1]! + b1;
      const l1 = b1 + 2 * luminance[c + x + 1]!;
      out[upper++] = mean(2 * luminance[a + x]! + b0, u1);
      out[upper++] = mean(2 * luminance[a + x + 2]! + b2, u1);
      out[lower++] = mean(b0 + 2 * luminance[c + x]!, l1);
      out[lower++] = mean(b2 + 2 * luminance[c + x + 2]!, l1);
    }
  }
}

/** Whether this engine runs the SIMD kernel (every current browser and Node do). */
export function hasTwoThirdsKernel(): boolean {
  return twoThirdsKernel() !== null;
}

/** The loop alone, without the kernel: for comparing the two. */
export function twoThirdsInScript(image: Luminance): Luminance {
  const targetWidth = (image.width / 3) * 2;
  const out = new Uint8Array(targetWidth * ((image.height / 3) * 2));
  shrinkColumns(image, out, 0);
  return { luminance: out, width: targetWidth, height: (image.height / 3) * 2 };
}
