import { open, rename } from 'node:fs/promises';
import type { Rgba } from './camera-scene.ts';

/** What a frame's colour planes hold: the image's own colours, or flat grey (brightness alone). */
export type Chroma = 'colour' | 'grey';

/** Converts RGBA to one I420 frame (BT.601, full range, as Y4M's C420jpeg expects). */
function toI420({ width, height, data }: Rgba, chroma: Chroma): Uint8Array {
  const chromaWidth = width / 2;
  const chromaHeight = height / 2;
  const frame = new Uint8Array(width * height + 2 * chromaWidth * chromaHeight);
  const uPlane = width * height;
  const vPlane = uPlane + chromaWidth * chromaHeight;
  if (chroma === 'grey') frame.fill(128, uPlane);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const r = data[at] ?? 0;
      const g = data[at + 1] ?? 0;
      const b = data[at + 2] ?? 0;
      frame[y * width + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      if (chroma === 'colour' && y % 2 === 0 && x % 2 === 0) {
        const sample = (y / 2) * chromaWidth + x / 2;
        frame[uPlane + sample] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        frame[vPlane + sample] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  }
  return frame;
}

/**
 * Writes `frames` (all of one size) as a Y4M video at `fps`, for Chromium's fake camera, which
 * loops it. Written aside and moved in place, so that an interrupted write leaves no half video.
 */
export async function writeY4m(
  path: string,
  frames: Iterable<Rgba> | AsyncIterable<Rgba>,
  { fps = 30, chroma = 'colour' }: { fps?: number; chroma?: Chroma } = {},
): Promise<void> {
  const partial = `${path}.partial`;
  const file = await open(partial, 'w');
  try {
    let size: string | undefined;
    for await (const frame of frames) {
      const frameSize = `W${frame.width} H${frame.height}`;
      if (size === undefined) {
        size = frameSize;
        await file.write(`YUV4MPEG2 ${size} F${fps}:1 Ip A1:1 C420jpeg\n`);
      } else if (frameSize !== size) {
        throw new Error(`writeY4m(): a ${frameSize} frame in a ${size} video`);
      }
      await file.write('FRAME\n');
      await file.write(toI420(frame, chroma));
    }
    if (size === undefined) throw new Error('writeY4m(): no frames');
  } finally {
    await file.close();
  }
  await rename(partial, path);
}
