import type { Region } from '../planes.ts';

/** The camera moving during the exposure: every point drawn out into a line. */
export interface MotionBlur {
  /** Length of the line in image pixels. */
  readonly length: number;
  readonly angleDeg: number;
}

/**
 * Averages each pixel of `region` over a line of `blur.length` pixels through it (a box kernel
 * along the motion, sampled bilinearly every half pixel), reading a copy of the plane with edges
 * clamped; `scratch` is a plane-sized buffer.
 */
export function motionBlurPlane(
  plane: Float32Array,
  scratch: Float32Array,
  width: number,
  height: number,
  blur: MotionBlur,
  region: Region,
): void {
  scratch.set(plane);
  const steps = Math.max(2, Math.ceil(blur.length * 2));
  const dx = (Math.cos((blur.angleDeg * Math.PI) / 180) * blur.length) / steps;
  const dy = (Math.sin((blur.angleDeg * Math.PI) / 180) * blur.length) / steps;
  const at = (x: number, y: number): number => {
    const cx = Math.min(width - 1.001, Math.max(0, x));
    const cy = Math.min(height - 1.001, Math.max(0, y));
    const ix = cx | 0;
    const iy = cy | 0;
    const fx = cx - ix;
    const fy = cy - iy;
    const i = iy * width + ix;
    const top = (scratch[i] as number) * (1 - fx) + (scratch[i + 1] as number) * fx;
    const bottom =
      (scratch[i + width] as number) * (1 - fx) + (scratch[i + width + 1] as number) * fx;
    return top * (1 - fy) + bottom * fy;
  };
  for (let y = region.y0; y < region.y1; y++) {
    for (let x = region.x0; x < region.x1; x++) {
      let sum = 0;
      for (let k = 0; k <= steps; k++) {
        const t = k - steps / 2;
        sum += at(x + t * dx, y + t * dy);
      }
      plane[y * width + x] = sum / (steps + 1);
    }
  }
}
