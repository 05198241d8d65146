import { describe, expect, test } from 'vitest';
import type { CapturedFrame } from '../../common/captured-frame.ts';
import { luminanceOf } from '../decode/image/luminance.ts';
import { luminanceOfFrame } from './frame-luminance.ts';

/** A small image with every channel different, so that a swapped channel or a row off shows. */
const width = 5;
const height = 3;
const rgba = new Uint8ClampedArray(width * height * 4);
for (let i = 0; i < width * height; i++) {
  rgba.set([(i * 53) % 256, (i * 97 + 30) % 256, (i * 151 + 60) % 256, 255], i * 4);
}
const expectedFromRgb = luminanceOf({ data: rgba, width, height }).luminance;

/**
 * Luma in video levels, one pixel each, beside what a browser shows of it: 16 is black and 235
 * white, steps of 255/219 between them rounded, and what lies beyond clamped.
 */
const videoLevels: readonly (readonly [number, number])[] = [
  [0, 0],
  [15, 0],
  [16, 0],
  [17, 1],
  [18, 2],
  [60, 51],
  [100, 98],
  [126, 128],
  [128, 130],
  [180, 191],
  [200, 214],
  [234, 254],
  [235, 255],
  [236, 255],
  [255, 255],
];
const videoLuma = Uint8Array.from(videoLevels, ([luma]) => luma);
const expectedFromVideoLevels = Uint8Array.from(videoLevels, ([, shown]) => shown);

/** Rows are padded, as a camera's planes often are: a reader that ignores the stride reads skew. */
const usualPadding = 3;

/** A `VideoFrame` as `copyTo` lays it out: planes with strides wider than the image. */
class FakeVideoFrame {
  readonly visibleRect = { x: 0, y: 0, width, height };
  readonly displayWidth = width;
  readonly displayHeight = height;
  isClosed = false;
  readonly #planes: { bytes: Uint8Array; stride: number }[];

  readonly format: VideoPixelFormat;
  readonly colorSpace: { fullRange: boolean | null };

  constructor(
    format: VideoPixelFormat,
    colorSpace: { fullRange: boolean | null },
    padding: number,
  ) {
    this.format = format;
    this.colorSpace = colorSpace;
    this.#planes = planesOf(format, padding);
  }

  allocationSize(): number {
    return this.#planes.reduce((sum, plane) => sum + plane.bytes.length, 0);
  }

  copyTo(buffer: Uint8Array): Promise<PlaneLayout[]> {
    let offset = 0;
    const layouts = this.#planes.map(({ bytes, stride }) => {
      buffer.set(bytes, offset);
      const layout = { offset, stride };
      offset += bytes.length;
      return layout;
    });
    return Promise.resolve(layouts);
  }

  close(): void {
    this.isClosed = true;
  }
}

function padded(
  rows: number,
  rowBytes: number,
  byteAt: (row: number, i: number) => number,
  padding = usualPadding,
) {
  const stride = rowBytes + padding;
  const bytes = new Uint8Array(stride * rows).fill(0xee);
  for (let row = 0; row < rows; row++) {
    for (let i = 0; i < rowBytes; i++) bytes[row * stride + i] = byteAt(row, i);
  }
  return { bytes, stride };
}

function planesOf(
  format: VideoPixelFormat,
  padding: number,
): { bytes: Uint8Array; stride: number }[] {
  const luma = padded(height, width, (row, x) => videoLuma[row * width + x]!, padding);
  const chromaRows = Math.ceil(height / 2);
  const chromaWidth = Math.ceil(width / 2);
  switch (format) {
    case 'I420':
      return [
        luma,
        padded(chromaRows, chromaWidth, () => 90),
        padded(chromaRows, chromaWidth, () => 200),
      ];
    case 'NV12':
      return [luma, padded(chromaRows, 2 * chromaWidth, (_, i) => (i % 2 ? 200 : 90))];
    case 'RGBA':
    case 'RGBX':
      return [padded(height, 4 * width, (row, i) => rgba[row * width * 4 + i]!)];
    case 'BGRA':
    case 'BGRX': {
      const order = [2, 1, 0, 3];
      return [
        padded(
          height,
          4 * width,
          (row, i) => rgba[row * width * 4 + (i - (i % 4)) + order[i % 4]!]!,
        ),
      ];
    }
    default:
      throw new Error(`no fake planes for ${format}`);
  }
}

describe('the luminance of a frame', () => {
  test.each<[string, () => CapturedFrame, Uint8Array]>([
    ['an I420 frame in video levels', () => fake('I420', false), expectedFromVideoLevels],
    ['an NV12 frame in video levels', () => fake('NV12', null), expectedFromVideoLevels],
    ['an I420 frame in full range', () => fake('I420', true), videoLuma],
    // Without padding the plane is read where it lies, or through the levels a word at a time.
    [
      'an I420 frame in video levels, rows unpadded',
      () => fake('I420', false, 0),
      expectedFromVideoLevels,
    ],
    ['an I420 frame in full range, rows unpadded', () => fake('I420', true, 0), videoLuma],
    ['an RGBA frame', () => fake('RGBA', true), expectedFromRgb],
    ['an RGBX frame', () => fake('RGBX', true), expectedFromRgb],
    ['a BGRA frame', () => fake('BGRA', true), expectedFromRgb],
    ['a BGRX frame', () => fake('BGRX', true), expectedFromRgb],
    // What a page sends when neither it nor the worker can hand over a frame or bitmap.
    [
      'pixels drawn on the page',
      () => ({ data: rgba, width, height, colorSpace: 'srgb' }),
      expectedFromRgb,
    ],
  ])(
    'of %s is its brightness, row by row, and the frame is closed',
    async (_name, make, expected) => {
      const frame = make();
      const image = await luminanceOfFrame(frame);
      expect({ width: image.width, height: image.height }).toEqual({ width, height });
      expect([...image.luminance]).toEqual([...expected]);
      if (frame instanceof FakeVideoFrame) expect(frame.isClosed).toBe(true);
    },
  );

  test('of a bitmap, in a worker without OffscreenCanvas, is an error that says what to send', async () => {
    let isClosed = false;
    const bitmap = { width, height, close: () => (isClosed = true) } as unknown as ImageBitmap;
    await expect(luminanceOfFrame(bitmap)).rejects.toThrow(/no OffscreenCanvas.*send pixels/);
    expect(isClosed).toBe(true);
  });
});

function fake(
  format: VideoPixelFormat,
  fullRange: boolean | null,
  padding = usualPadding,
): CapturedFrame {
  return new FakeVideoFrame(format, { fullRange }, padding) as unknown as CapturedFrame;
}
