import { readBarcodes, type ReadResult } from 'zxing-wasm/reader';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderedCode } from '../../../../../test-support/codes.ts';
import { decodeReadings } from '../decode.ts';
import { luminanceOf, type Luminance } from '../image/luminance.ts';
import { asPortableGraymap } from '../reader/graymap.ts';
import { prepareDecoderInNode } from '../reader/node-wasm.ts';
import { readerOptions } from '../reader/reader-options.ts';
import { readWithClippedModulesErased } from './index.ts';

beforeAll(prepareDecoderInNode);

const text = 'https://example.com/glare-test/0123456789';

/** A version 3-M QR code on grey paper, so that clipped light stands out above it. */
const onGreyPaper = async (): Promise<Luminance> =>
  luminanceOf(
    await renderedCode({ bcid: 'qrcode', text, eclevel: 'M', backgroundcolor: 'C8C8C8' }),
  );

/** The image with a disc clipped to white, centred a little right of and below the middle. */
function withClippedDisc(image: Luminance, radius: number): Luminance {
  const { width, height } = image;
  const luminance = image.luminance.slice();
  const [cx, cy] = [width * 0.55, height * 0.6];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if ((x - cx) ** 2 + (y - cy) ** 2 < radius ** 2) luminance[y * width + x] = 255;
    }
  }
  return { luminance, width, height };
}

/** The image turned a quarter clockwise, `turns` times. */
function turned(image: Luminance, turns: number): Luminance {
  let current = image;
  for (let t = 0; t < turns; t++) {
    const { width, height, luminance } = current;
    const out = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++)
        out[x * height + (height - 1 - y)] = luminance[y * width + x]!;
    }
    current = { luminance: out, width: height, height: width };
  }
  return current;
}

async function failedQrResults(image: Luminance): Promise<ReadResult[]> {
  const results = await readBarcodes(asPortableGraymap(image), {
    ...readerOptions(['QR Code'], 'full'),
    returnErrors: true,
  });
  expect(results.some((result) => result.isValid)).toBe(false);
  return results.filter((result) => result.error.startsWith('ChecksumError'));
}

describe('readWithClippedModulesErased', () => {
  it.each([0, 1, 2, 3])(
    'reads a code whose clipped modules are too many errors for the reader, turned %i quarters',
    async (turns) => {
      const image = turned(withClippedDisc(await onGreyPaper(), 32), turns);
      const failed = await failedQrResults(image);
      expect(failed.length).toBeGreaterThan(0);
      for (const result of failed) {
        const recovered = await readWithClippedModulesErased(result, image);
        expect(recovered?.text).toBe(text);
        expect(recovered?.position).toEqual(result.position);
      }
    },
  );

  it('gives nothing, not a wrong text, when the clipped light is past what erasures can mend', async () => {
    const image = withClippedDisc(await onGreyPaper(), 45);
    const failed = await failedQrResults(image);
    expect(failed.length).toBeGreaterThan(0);
    for (const result of failed) {
      expect(await readWithClippedModulesErased(result, image)).toBeUndefined();
    }
  });

  it('leaves alone a code whose damage is not clipped light', async () => {
    // The same disc in the paper's own grey: modules lost, but nothing brighter than the paper.
    const image = await onGreyPaper();
    const painted = withClippedDisc(image, 32);
    const luminance = painted.luminance.map((value) => (value === 255 ? 200 : value));
    const failed = await failedQrResults({ ...painted, luminance });
    expect(failed.length).toBeGreaterThan(0);
    for (const result of failed) {
      expect(await readWithClippedModulesErased(result, { ...painted, luminance })).toBeUndefined();
    }
  });
});

describe('decodeReadings with recoversClippedQr', () => {
  it.each([
    { recoversClippedQr: false, texts: [] },
    { recoversClippedQr: true, texts: [text] },
  ])('recovering $recoversClippedQr reads $texts', async ({ recoversClippedQr, texts }) => {
    const image = withClippedDisc(await onGreyPaper(), 32);
    const readings = await decodeReadings(image, {
      formats: [],
      effort: 'full',
      recoversClippedQr,
    });
    expect(readings.map(({ result }) => result.text)).toEqual(texts);
  });
});
