// Writes the decoder's WebAssembly kernels: `npm run build:wasm` after changing a .wat file.
import { writeFile } from 'node:fs/promises';
import { decodeDir, generated, kernels } from './wasm-kernels.js';

for (const fileName of Object.keys(kernels)) {
  await writeFile(new URL(fileName, decodeDir), await generated(fileName));
  console.log(`src/camera/worker/decode/${fileName}`);
}
