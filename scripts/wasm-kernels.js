// The small WebAssembly kernels the decoder runs, assembled from their text form (.wat) into
// TypeScript modules that hold their bytes, so that they load with the code that calls them.
import { readFile } from 'node:fs/promises';
import initWabt from 'wabt';

/** Where the kernels' sources and generated modules live. */
export const kernelDir = new URL('../src/camera/worker/decode/image/', import.meta.url);

/**
 * Each generated module, by its file name in that folder: its source and the name of its export.
 * @type {Record<string, { source: string, name: string }>}
 */
export const kernels = {
  'two-thirds-wasm.ts': { source: 'two-thirds.wat', name: 'twoThirdsWasm' },
};

/**
 * The module's bytes, from WebAssembly text with SIMD.
 * @param {string} wat
 * @param {string} fileName
 */
async function assemble(wat, fileName) {
  const wabt = await initWabt();
  const module = wabt.parseWat(fileName, wat, { simd: true, multi_value: true });
  try {
    module.validate();
    return Buffer.from(module.toBinary({}).buffer);
  } finally {
    module.destroy();
  }
}

/**
 * The text of a generated module.
 * @param {string} fileName
 */
export async function generated(fileName) {
  const kernel = kernels[fileName];
  if (!kernel) throw new Error(`${fileName} is not a kernel module`);
  const { source, name } = kernel;
  const wat = await readFile(new URL(source, kernelDir), 'utf8');
  const bytes = await assemble(wat, source);
  // As prettier lays it out, so that formatting the tree leaves it as it is.
  return [
    `// Assembled from ${source} by \`npm run build:wasm\`; edit that file, not this one.`,
    `export const ${name} = Uint8Array.from(`,
    '  atob(',
    `    '${bytes.toString('base64')}',`,
    '  ),',
    '  (c) => c.charCodeAt(0),',
    ');',
    '',
  ].join('\n');
}
