import { renderedCode } from '../../test-support/codes.ts';
import type { BwipRequest } from './codes.ts';
import type { GrayImage } from './gray-image.ts';

/** A code drawn large and sharp, to be resampled into scenes. */
export interface CodeBitmap extends GrayImage {
  /** Width of one module in pixels of this bitmap. */
  readonly pxPerModule: number;
}

// bwip-js draws a module of these matrix codes 2 points wide, of 1-D codes and PDF417 1 point.
const twoPointModules = new Set([
  'azteccode',
  'datamatrix',
  'qrcode',
  'microqrcode',
  'rectangularmicroqrcode',
]);
/** Pixels per module of the drawn bitmap: enough that resampling at 6 px per module shows no steps. */
const targetPxPerModule = 4;

/** The code `request` asks for, in grey, at 4 pixels a module (MaxiCode at scale 2). */
export async function renderCode(request: BwipRequest): Promise<CodeBitmap> {
  // MaxiCode has a fixed size: 30 hexagon columns; drawn at 2x it has about 8 px per column.
  const isMaxiCode = request.bcid === 'maxicode';
  const scale = isMaxiCode ? 2 : targetPxPerModule / (twoPointModules.has(request.bcid) ? 2 : 1);
  // No margin: the label around the code is the bench's own.
  const {
    width,
    height,
    data: rgba,
  } = await renderedCode({ bcid: request.bcid, text: request.text, ...request.options, scale }, 0);
  const data = new Uint8Array(width * height);
  for (let i = 0; i < data.length; i++) data[i] = rgba[i * 4] ?? 255;
  return { width, height, data, pxPerModule: isMaxiCode ? width / 30 : targetPxPerModule };
}
