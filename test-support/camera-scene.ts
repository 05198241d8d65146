import { readFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import bwipjs, { type RenderOptions } from 'bwip-js';
import { PNG } from 'pngjs';

/** An RGBA image. */
export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** Renders a code with bwip-js, e.g. `{ bcid: 'qrcode', text: 'https://...' }`. */
export async function renderCode(options: RenderOptions): Promise<Rgba> {
  const png = await bwipjs.toBuffer({ scale: 4, paddingwidth: 0, paddingheight: 0, ...options });
  return PNG.sync.read(png);
}

/** Reads a PNG file, such as a photo of the real corpus. */
export function readPng(path: string): Rgba {
  return PNG.sync.read(readFileSync(path));
}

/**
 * A camera-sized scene: a grey surface with `image` on a white label in the middle, scaled so that
 * it fills about `fill` of the frame's height (a code held to the camera).
 */
export function sceneWith(
  image: Rgba | undefined,
  { width = 1280, height = 720, fill = 0.6 } = {},
): Rgba {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = 118;
    data[i + 1] = 122;
    data[i + 2] = 128;
    data[i + 3] = 255;
  }
  if (!image) return { width, height, data };
  // Whole factors keep a rendered code's modules crisp; a large photo is shrunk to fit.
  const fit = Math.min((height * fill) / image.height, (width * 0.9) / image.width);
  const factor = fit >= 1 ? Math.floor(fit) : fit;
  const scaledWidth = Math.floor(image.width * factor);
  const scaledHeight = Math.floor(image.height * factor);
  const margin = Math.round(Math.min(scaledWidth, scaledHeight) * 0.12);
  const left = Math.floor((width - scaledWidth) / 2);
  const top = Math.floor((height - scaledHeight) / 2);
  for (let y = Math.max(0, top - margin); y < Math.min(height, top + scaledHeight + margin); y++) {
    for (
      let x = Math.max(0, left - margin);
      x < Math.min(width, left + scaledWidth + margin);
      x++
    ) {
      const out = (y * width + x) * 4;
      const sy = Math.floor((y - top) / factor);
      const sx = Math.floor((x - left) / factor);
      let r = 255;
      let g = 255;
      let b = 255;
      if (sx >= 0 && sy >= 0 && sx < image.width && sy < image.height) {
        const at = (sy * image.width + sx) * 4;
        // Transparent pixels of a rendered code are the white label showing through.
        const alpha = (image.data[at + 3] ?? 255) / 255;
        r = Math.round((image.data[at] ?? 255) * alpha + 255 * (1 - alpha));
        g = Math.round((image.data[at + 1] ?? 255) * alpha + 255 * (1 - alpha));
        b = Math.round((image.data[at + 2] ?? 255) * alpha + 255 * (1 - alpha));
      }
      data[out] = r;
      data[out + 1] = g;
      data[out + 2] = b;
      data[out + 3] = 255;
    }
  }
  return { width, height, data };
}

/** Converts RGBA to one I420 frame (BT.601, full range, as Y4M's C420jpeg expects). */
function toI420(image: Rgba): Uint8Array {
  const { width, height, data } = image;
  const chromaWidth = width / 2;
  const chromaHeight = height / 2;
  const frame = new Uint8Array(width * height + 2 * chromaWidth * chromaHeight);
  const uPlane = width * height;
  const vPlane = uPlane + chromaWidth * chromaHeight;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const r = data[at] ?? 0;
      const g = data[at + 1] ?? 0;
      const b = data[at + 2] ?? 0;
      frame[y * width + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      if (y % 2 === 0 && x % 2 === 0) {
        const chroma = (y / 2) * chromaWidth + x / 2;
        frame[uPlane + chroma] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        frame[vPlane + chroma] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  }
  return frame;
}

/**
 * Writes a Y4M video for Chromium's fake camera: `frames` copies of the scene. Chromium loops the
 * file, so a short one shows the scene for as long as the test runs.
 */
export async function writeY4m(path: string, scene: Rgba, frames = 10): Promise<void> {
  const file = await open(path, 'w');
  try {
    await file.write(`YUV4MPEG2 W${scene.width} H${scene.height} F30:1 Ip A1:1 C420jpeg\n`);
    const frame = toI420(scene);
    for (let i = 0; i < frames; i++) {
      await file.write('FRAME\n');
      await file.write(frame);
    }
  } finally {
    await file.close();
  }
}
