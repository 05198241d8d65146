// Writes the decoder's WebAssembly kernels: `npm run build:wasm` after changing a .wat file.
import { writeFile } from 'node:fs/promises';
import { kernelDir, generated, kernels } from './wasm-kernels.js';

for (const fileName of Object.keys(kernels)) {
  await writeFile(new URL(fileName, kernelDir), await generated(fileName));
  console.log(`src/camera/worker/decode/${fileName}`);
}
