import type { Luminance } from '../image/luminance.ts';
import type { ModuleMatrix } from './qr-matrix.ts';

/** The quiet zone the standard asks for, in modules. */
const quietZone = 4;

/** A symbol drawn as a clean image, black on white, `scale` pixels a module, with its quiet zone. */
export function cleanSymbolImage({ size, dark }: ModuleMatrix, scale = 3): Luminance {
  const side = (size + 2 * quietZone) * scale;
  const luminance = new Uint8Array(side * side).fill(255);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!dark[y * size + x]) continue;
      for (let py = 0; py < scale; py++) {
        const row = ((y + quietZone) * scale + py) * side + (x + quietZone) * scale;
        luminance.fill(0, row, row + scale);
      }
    }
  }
  return { luminance, width: side, height: side };
}
