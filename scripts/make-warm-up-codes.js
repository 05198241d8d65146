// Writes the codes the decoder worker reads once at start-up, so that each reader's decoding
// runs before the first code the camera shows: `node scripts/make-warm-up-codes.js`.
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import bwipjs from 'bwip-js/node';
import * as prettier from 'prettier';

/** One code of each of the kinds most scanned, with a text that is plainly not a link. */
const codes = [
  { symbology: 'QR Code', bcid: 'qrcode', text: 'VX WARM-UP QR' },
  { symbology: 'Data Matrix', bcid: 'datamatrix', text: 'VX WARM-UP DM' },
  { symbology: 'Aztec', bcid: 'azteccode', text: 'VX WARM-UP AZ' },
  { symbology: 'PDF417', bcid: 'pdf417', text: 'VX WARM-UP PDF' },
  { symbology: 'Code 128', bcid: 'code128', text: 'VX-WARM-128' },
  { symbology: 'EAN-13', bcid: 'ean13', text: '4006381333931' },
  { symbology: 'Code 39', bcid: 'code39', text: 'VXWARM39' },
];

const entries = codes.map(({ symbology, bcid, text }) => {
  const [symbol] = bwipjs.raw(bcid, text, {});
  if (!symbol) throw new Error(`bwip-js drew no ${symbology} for ${text}`);
  const shape =
    'pixs' in symbol
      ? `{ columns: ${symbol.pixx}, modules: '${symbol.pixs.join('')}' }`
      : `{ widths: '${symbol.sbs.join('')}' }`;
  return `  { symbology: '${symbology}', text: '${text}', shape: ${shape} },`;
});

const source = `// Written by scripts/make-warm-up-codes.js; run it again to change these.
import type { Symbology } from '../../common/symbology.ts';

/**
 * A matrix code's modules row by row ('1' dark) in rows of \`columns\`, or a linear code's bar and
 * space widths in modules, from its first bar.
 */
export type WarmUpShape = { readonly columns: number; readonly modules: string } | { readonly widths: string };

export interface WarmUpCode {
  readonly symbology: Symbology;
  readonly text: string;
  readonly shape: WarmUpShape;
}

export const warmUpCodes: readonly WarmUpCode[] = [
${entries.join('\n')}
];
`;
const target = new URL('../src/camera/worker/decode/warm-up-codes.ts', import.meta.url);
const filepath = fileURLToPath(target);
const options = await prettier.resolveConfig(filepath);
await writeFile(target, await prettier.format(source, { ...options, filepath }));
console.log('src/camera/worker/decode/warm-up-codes.ts');
