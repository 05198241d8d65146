import { readBarcodes } from 'zxing-wasm/reader';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderedCode } from '../../../../../test-support/codes.ts';
import { luminanceOf } from '../image/luminance.ts';
import { asPortableGraymap } from '../reader/graymap.ts';
import { prepareDecoderInNode } from '../reader/node-wasm.ts';
import { blockShapes, codewordCount, deinterleave, ecLevels, type EcLevel } from './qr-blocks.ts';
import { functionPatterns, placementOrder, readCodewords } from './qr-matrix.ts';
import { syndromesOf } from './reed-solomon.ts';

beforeAll(prepareDecoderInNode);

/**
 * Symbols bwip-js draws, as zxing-cpp samples them, against our tables: function patterns,
 * format and version information as we draw them, and every block checking once the codewords
 * are read in our placement order and split by our block table.
 */
/** The most digits a version 40 symbol holds at each level. */
const largestNumeric: Record<EcLevel, number> = { L: 7089, M: 5596, Q: 3993, H: 3057 };

describe('the QR layout tables', () => {
  it.each(ecLevels)('match real symbols of every version at level %s', async (level) => {
    const checked = new Set<string>();
    const mismatches: string[] = [];
    // bwip-js picks the smallest version for the text, so lengths that grow step by step
    // walk through the versions of each level, up to what version 40 holds.
    for (let length = 5; length <= largestNumeric[level]; length = Math.ceil(length * 1.06)) {
      const pixels = await renderedCode(
        { bcid: 'qrcode', text: '7'.repeat(length), eclevel: level, scale: 1 },
        8,
      );
      const [result] = await readBarcodes(asPortableGraymap(luminanceOf(pixels)), {
        formats: ['QRCode'],
        isPure: true,
      });
      expect(result?.isValid).toBe(true);
      const extra = JSON.parse(result!.extra) as { DataMask: number; ECLevel: EcLevel };
      const size = result!.symbol.width;
      const version = (size - 17) / 4;
      const read = Uint8Array.from(result!.symbol.data, (value) => (value < 128 ? 1 : 0));
      const { matrix, isFunction } = functionPatterns(version, extra.ECLevel, extra.DataMask);
      const shapes = blockShapes(version, extra.ECLevel);
      const codewords = readCodewords(
        { size, dark: read },
        placementOrder(size, isFunction),
        extra.DataMask,
        codewordCount(version),
      );
      const badBlocks = deinterleave(codewords, shapes).filter((block, i) =>
        syndromesOf(block, shapes[i]!.ecCount).some((s) => s !== 0),
      ).length;
      const badFunctionModules = read.filter(
        (dark, i) => isFunction[i] && matrix.dark[i] !== dark,
      ).length;
      if (badBlocks > 0 || badFunctionModules > 0) {
        mismatches.push(
          `${version}-${extra.ECLevel}: ${badBlocks} blocks, ${badFunctionModules} modules`,
        );
      }
      checked.add(`${version}-${extra.ECLevel}`);
    }
    expect(mismatches).toEqual([]);
    // A few versions fall between the lengths tried (and bwip-js raises the level when it can).
    expect(checked.size).toBeGreaterThan(30);
  });
});
