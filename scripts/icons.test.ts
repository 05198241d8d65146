/*
 * Keeps the image files in `public/` in step with the drawing code, and checks the maskable icon's
 * pixels against the launcher safe zone.
 */
import { readFile } from 'node:fs/promises';
import { PNG } from 'pngjs';
import { describe, expect, test } from 'vitest';
import { colors, iconFiles, renderPng } from './icons.js';

describe('the app icons', () => {
  test.each(Object.keys(iconFiles))('public/%s is what scripts/icons.js draws', async (name) => {
    const committed = await readFile(new URL(`../public/${name}`, import.meta.url));
    const drawn = iconFiles[name]?.() ?? '';
    // Rerun `node scripts/make-icons.js` after changing the design. PNGs are compared by their
    // pixels, which do not depend on the zlib that compressed them.
    if (typeof drawn === 'string') expect(committed.toString()).toBe(drawn);
    else expect(PNG.sync.read(committed).data.equals(PNG.sync.read(drawn).data)).toBe(true);
  });

  test('the maskable icon keeps its mark inside the safe zone that every mask leaves', () => {
    const size = 192;
    const { data } = PNG.sync.read(renderPng(size, { maskable: true }));
    // Offsets 1, 3 and 5 skip the `#` and read the red, green and blue hex pairs.
    const background = [1, 3, 5].map((i) => parseInt(colors.primary.slice(i, i + 2), 16));
    const outside: string[] = [];
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Measures from the pixel's centre; for 192 pixels the kept circle has a radius of 76.8,
        // and pixels within it are skipped.
        if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= size * 0.4) continue;
        const at = (y * size + x) * 4;
        const pixel = [data[at], data[at + 1], data[at + 2], data[at + 3]];
        // Outside the circle a pixel must be the opaque background; collecting coordinates makes a
        // failure show where the mark spills over.
        if (pixel.join() !== [...background, 255].join()) outside.push(`${x},${y}`);
      }
    }
    expect(outside).toEqual([]);
  });
});
