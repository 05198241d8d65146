import type { CapturedFrame } from '../shared/captured-frame.ts';
import { luminanceOf, type Luminance } from './decode/luminance.ts';

/**
 * Pixel formats whose first plane is 8-bit luminance: the reader needs nothing else, so a frame in
 * one of these is copied as it is, with no conversion to RGBA.
 */
const lumaFirstFormats = new Set<VideoPixelFormat>(['I420', 'I420A', 'I422', 'I444', 'NV12']);

/** Copies a frame's brightness out and closes it: the worker owns every frame it is sent. */
export async function luminanceOfFrame(frame: CapturedFrame): Promise<Luminance> {
  try {
    if ('format' in frame && frame.format !== null && lumaFirstFormats.has(frame.format)) {
      return await lumaPlane(frame);
    }
    return luminanceOf(drawn(frame));
  } finally {
    frame.close();
  }
}

/** Video levels (16 to 235) to full range (0 to 255), as a browser shows such a frame. */
const fullRangeLevels = Uint8Array.from({ length: 256 }, (_, v) =>
  Math.min(255, Math.max(0, Math.round(((v - 16) * 255) / 219))),
);

/**
 * Plane 0 of a frame in one of `lumaFirstFormats`: a copy of about 1.4 MB for 720p. Frames that do
 * not say they are full range are in video levels, as a canvas would also take them.
 */
async function lumaPlane(frame: VideoFrame): Promise<Luminance> {
  const rect = frame.visibleRect;
  if (!rect) throw new Error('A VideoFrame in a luminance format came without its visible rect');
  const { width, height } = rect;
  const buffer = new Uint8Array(frame.allocationSize({ rect }));
  const [luma] = await frame.copyTo(buffer, { rect });
  if (!luma) throw new Error(`VideoFrame.copyTo() gave no planes for a ${frame.format} frame`);
  const luminance = new Uint8Array(width * height);
  const levels = frame.colorSpace.fullRange === true ? undefined : fullRangeLevels;
  for (let y = 0; y < height; y++) {
    const from = luma.offset + y * luma.stride;
    const to = y * width;
    if (!levels) {
      luminance.set(buffer.subarray(from, from + width), to);
      continue;
    }
    for (let x = 0; x < width; x++) luminance[to + x] = levels[buffer[from + x]!]!;
  }
  return { luminance, width, height };
}

let canvas: OffscreenCanvas | undefined;

/** Any other frame, drawn to a canvas and read back as RGBA. */
function drawn(frame: CapturedFrame): ImageData {
  const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
  const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
  if (canvas?.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
  }
  // One canvas for all frames; `willReadFrequently` keeps it in memory for fast reads.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('OffscreenCanvas.getContext("2d") gave no context');
  context.drawImage(frame, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}
