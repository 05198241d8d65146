import { closeFrame, type CapturedFrame } from '../../common/captured-frame.ts';
import { luminanceOf, rgbLuminance, type Luminance } from '../decode/image/luminance.ts';

/**
 * Pixel formats whose first plane is 8-bit luminance: the reader needs nothing else, so a frame in
 * one of these is copied as it is, with no conversion to RGBA.
 */
const lumaFirstFormats = new Set<VideoPixelFormat>(['I420', 'I420A', 'I422', 'I444', 'NV12']);

/** Where red, green and blue lie in each 4-byte pixel of the packed formats. */
const packedChannels: Partial<Record<VideoPixelFormat, readonly [number, number, number]>> = {
  RGBA: [0, 1, 2],
  RGBX: [0, 1, 2],
  BGRA: [2, 1, 0],
  BGRX: [2, 1, 0],
};

/** Whether this worker can draw an `ImageBitmap` (or a `VideoFrame` of no known format). */
export const canDrawFrames = typeof OffscreenCanvas === 'function';

/**
 * Copies a frame's brightness out and closes it: the worker owns every frame it is sent. Video
 * frames are read with `copyTo`, which every engine with `VideoFrame` has; only bitmaps and frames
 * of an opaque format are drawn, which needs an `OffscreenCanvas`.
 */
export async function luminanceOfFrame(frame: CapturedFrame): Promise<Luminance> {
  try {
    if ('data' in frame) return luminanceOf(frame);
    if ('format' in frame && frame.format !== null) {
      if (lumaFirstFormats.has(frame.format)) return await lumaPlane(frame);
      const channels = packedChannels[frame.format];
      if (channels) return await packedLuminance(frame, channels);
    }
    return luminanceOf(drawn(frame));
  } finally {
    closeFrame(frame);
  }
}

/** Video levels (16 to 235) to full range (0 to 255), as a browser shows such a frame. */
const fullRangeLevels = Uint8Array.from({ length: 256 }, (_, v) =>
  Math.min(255, Math.max(0, Math.round(((v - 16) * 255) / 219))),
);

/** The frame's visible pixels copied out, with the layout of its first plane. */
async function copied(frame: VideoFrame): Promise<{ buffer: Uint8Array; plane: PlaneLayout }> {
  const rect = frame.visibleRect;
  if (!rect) throw new Error(`A ${frame.format} VideoFrame came without its visible rect`);
  const buffer = new Uint8Array(frame.allocationSize({ rect }));
  const [plane] = await frame.copyTo(buffer, { rect });
  if (!plane) throw new Error(`VideoFrame.copyTo() gave no planes for a ${frame.format} frame`);
  return { buffer, plane };
}

/**
 * Writes `count` bytes of `source` from `from`, mapped through `levels`, into `target` from `to`:
 * four at a time where both sides are word-aligned, as this is the costliest step of the copy.
 */
function mapInto(
  levels: Uint8Array,
  source: Uint8Array,
  from: number,
  target: Uint8Array,
  to: number,
  count: number,
): void {
  let done = 0;
  const sourceAt = source.byteOffset + from;
  const targetAt = target.byteOffset + to;
  if (sourceAt % 4 === 0 && targetAt % 4 === 0) {
    const words = count >> 2;
    const sourceWords = new Uint32Array(source.buffer, sourceAt, words);
    const targetWords = new Uint32Array(target.buffer, targetAt, words);
    for (let i = 0; i < words; i++) {
      const word = sourceWords[i]!;
      targetWords[i] =
        (levels[word & 255]! |
          (levels[(word >>> 8) & 255]! << 8) |
          (levels[(word >>> 16) & 255]! << 16) |
          (levels[word >>> 24]! << 24)) >>>
        0;
    }
    done = words * 4;
  }
  for (let i = done; i < count; i++) target[to + i] = levels[source[from + i]!]!;
}

/**
 * Plane 0 of a frame in one of `lumaFirstFormats`. Frames that do not say they are full range are
 * in video levels, as a canvas would also take them. A plane without padding between its rows is
 * used where it lies in the copy.
 */
async function lumaPlane(frame: VideoFrame): Promise<Luminance> {
  const { buffer, plane } = await copied(frame);
  const { width, height } = frame.visibleRect!;
  const levels = frame.colorSpace.fullRange === true ? undefined : fullRangeLevels;
  if (plane.stride === width) {
    const rows = buffer.subarray(plane.offset, plane.offset + width * height);
    if (!levels) return { luminance: rows, width, height };
    const luminance = new Uint8Array(width * height);
    mapInto(levels, rows, 0, luminance, 0, luminance.length);
    return { luminance, width, height };
  }
  const luminance = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const from = plane.offset + y * plane.stride;
    if (levels) mapInto(levels, buffer, from, luminance, y * width, width);
    else luminance.set(buffer.subarray(from, from + width), y * width);
  }
  return { luminance, width, height };
}

/** The brightness of a frame of packed RGB pixels (see `rgbLuminance`). */
async function packedLuminance(
  frame: VideoFrame,
  [red, green, blue]: readonly [number, number, number],
): Promise<Luminance> {
  const { buffer, plane } = await copied(frame);
  const { width, height } = frame.visibleRect!;
  const luminance = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    let from = plane.offset + y * plane.stride;
    const end = y * width + width;
    for (let i = y * width; i < end; i++, from += 4) {
      luminance[i] = rgbLuminance(buffer[from + red]!, buffer[from + green]!, buffer[from + blue]!);
    }
  }
  return { luminance, width, height };
}

let canvas: OffscreenCanvas | undefined;

/** A bitmap, or a frame of no known format, drawn to a canvas and read back as RGBA. */
function drawn(frame: ImageBitmap | VideoFrame): ImageData {
  if (!canDrawFrames) {
    throw new Error(
      'This worker has no OffscreenCanvas to draw a frame with; the page must send pixels instead',
    );
  }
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
