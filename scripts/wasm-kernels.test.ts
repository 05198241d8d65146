/*
 * Reassembles each kernel from its text source and compares it with the module on disk, so a stale
 * or hand-edited module fails the test.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import { kernelDir, generated, kernels } from './wasm-kernels.js';

describe("the decoder's WebAssembly kernels", () => {
  test.each(Object.keys(kernels))('%s is what its .wat assembles to', async (fileName) => {
    // Rerun `npm run build:wasm` after changing a kernel.
    const committed = await readFile(new URL(fileName, kernelDir), 'utf8');
    expect(committed).toBe(await generated(fileName));
  });
});
