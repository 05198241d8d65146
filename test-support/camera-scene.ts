import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { renderedCode, type CodeOptions } from './codes.ts';

/** An RGBA image, as a PNG decodes or a canvas holds it. */
export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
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

/** A camera scene of the code `options` describe, drawn at 4 pixels a point; the label is its margin. */
export async function codeScene(options: CodeOptions): Promise<Rgba> {
  return sceneWith(await renderedCode({ scale: 4, ...options }, 0));
}
