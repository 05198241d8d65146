import type { GrayImage } from './gray-image.ts';
import type { Random } from './random.ts';
import type { CodeBitmap } from './render-code.ts';

/** A printed label: paper with a code (or none) and a few lines of text-like marks. */
export interface Label extends GrayImage {
  /** Width of one code module in pixels of this bitmap. */
  readonly pxPerModule: number;
  /** Where the code and its quiet zone sit on the label, in label pixels; null on a label without a code. */
  readonly codeBox: Box | null;
}

/**
 * The label's value (0 to 255) at a point between its pixels, interpolated bilinearly; the point
 * lies at least a pixel inside the right and bottom edges.
 */
export function labelValueAt({ data, width }: Label, lx: number, ly: number): number {
  const ix = lx | 0;
  const iy = ly | 0;
  const fx = lx - ix;
  const fy = ly - iy;
  const i = iy * width + ix;
  const top = (data[i] as number) + ((data[i + 1] as number) - (data[i] as number)) * fx;
  const bottom =
    (data[i + width] as number) +
    ((data[i + width + 1] as number) - (data[i + width] as number)) * fx;
  return top + (bottom - top) * fy;
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function fillRect(
  image: { width: number; height: number; data: Uint8Array },
  box: Box,
  value: number,
): void {
  const x0 = Math.max(0, Math.round(box.x));
  const y0 = Math.max(0, Math.round(box.y));
  const x1 = Math.min(image.width, Math.round(box.x + box.width));
  const y1 = Math.min(image.height, Math.round(box.y + box.height));
  for (let y = y0; y < y1; y++) image.data.fill(value, y * image.width + x0, y * image.width + x1);
}

/** Glyph-like marks, so that the label has text edges near the code as real labels do. */
function drawTextLine(
  image: GrayImage,
  x: number,
  y: number,
  width: number,
  lineHeight: number,
  random: Random,
): void {
  const stroke = Math.max(1, lineHeight * 0.14);
  let cursor = x;
  while (cursor < x + width - lineHeight) {
    const wordLength = random.int(2, 9);
    for (let g = 0; g < wordLength && cursor < x + width - lineHeight; g++) {
      const glyphWidth = lineHeight * random.uniform(0.45, 0.7);
      const glyphHeight = lineHeight * random.pick([0.7, 0.7, 1]);
      const top = y + lineHeight - glyphHeight;
      fillRect(image, { x: cursor, y: top, width: glyphWidth, height: stroke }, 0);
      fillRect(image, { x: cursor, y: top, width: stroke, height: glyphHeight }, 0);
      if (random.next() < 0.6)
        fillRect(
          image,
          { x: cursor + glyphWidth - stroke, y: top, width: stroke, height: glyphHeight },
          0,
        );
      if (random.next() < 0.6)
        fillRect(
          image,
          { x: cursor, y: y + lineHeight - stroke, width: glyphWidth, height: stroke },
          0,
        );
      cursor += glyphWidth + lineHeight * 0.18;
    }
    cursor += lineHeight * 0.6;
  }
}

/**
 * Lays a code out on a label: the quiet zone the symbology needs (10 modules for 1-D codes,
 * 4 for matrix codes) plus a random margin, and one to three text lines above or below.
 */
export function layOutLabel(code: CodeBitmap | null, isLinear: boolean, random: Random): Label {
  const unit = code?.pxPerModule ?? 4;
  const codeWidth = code?.width ?? unit * random.int(40, 120);
  const codeHeight = code?.height ?? unit * random.int(20, 60);
  const quiet = unit * ((isLinear ? 10 : 4) + random.int(1, 6));
  const lineHeight = Math.max(
    unit * 2.5,
    Math.min(unit * 8, Math.max(codeWidth, codeHeight) * 0.07),
  );
  const lines = random.int(1, 3);
  const textBlock = lines * lineHeight * 1.6;
  const isTextAbove = random.next() < 0.5;
  // Text stays outside the quiet zone; `margin` is paper between the text and the label's edge.
  const margin = quiet * 0.5;
  const width = Math.round(codeWidth + 2 * quiet);
  const height = Math.round(codeHeight + 2 * quiet + textBlock + margin);
  const image = { width, height, data: new Uint8Array(width * height).fill(255) };
  const codeX = Math.round(quiet);
  const codeY = Math.round(isTextAbove ? margin + textBlock + quiet : quiet);
  if (code) {
    for (let y = 0; y < code.height; y++) {
      image.data.set(
        code.data.subarray(y * code.width, (y + 1) * code.width),
        (codeY + y) * width + codeX,
      );
    }
  }
  const textTop = isTextAbove ? margin : codeY + codeHeight + quiet;
  for (let line = 0; line < lines; line++) {
    const lineWidth = (width - 2 * margin) * random.uniform(0.5, 1);
    drawTextLine(image, margin, textTop + line * lineHeight * 1.6, lineWidth, lineHeight, random);
  }
  return {
    ...image,
    pxPerModule: unit,
    codeBox: code
      ? {
          x: codeX - quiet,
          y: codeY - quiet,
          width: codeWidth + 2 * quiet,
          height: codeHeight + 2 * quiet,
        }
      : null,
  };
}
