/*
 * Checks that the split of an outside corpus into halves is fit for use: near even on the real
 * photos, and settled by an image's name alone. The first test reads the photo corpus and its
 * manifest from disk, while the second works on names made up in memory and needs no files.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { halfOf, readOutsideCorpus } from './outside-corpus.ts';

const realPhotos = fileURLToPath(new URL('../fixtures/real', import.meta.url));

describe('the halves of an outside corpus', () => {
  test('split the real photos about evenly, and each kind with a few photos into both', () => {
    const items = readOutsideCorpus(realPhotos);
    const checked = items.filter((item) => item.half === 'check');
    expect(checked.length / items.length).toBeGreaterThan(0.4);
    expect(checked.length / items.length).toBeLessThan(0.6);
    for (const kind of new Set(items.map((item) => item.group))) {
      const photos = items.filter((item) => item.group === kind);
      // A kind with fewer than ten photos is passed over, since a hash may well put a handful of
      // names all in one half.
      if (photos.length < 10) continue;
      expect(new Set(photos.map((photo) => photo.half)), kind).toEqual(
        new Set(['tuning', 'check']),
      );
    }
  });

  test('follow the name alone, so an image keeps its half whatever else the corpus holds', () => {
    expect(halfOf('qrcode-1/11.png')).toBe(halfOf('qrcode-1/11.png'));
    const names = Array.from({ length: 200 }, (_, k) => `folder-${k % 7}/${k}.png`);
    const halves = names.map(halfOf);
    // The hash has no random part, so these bounds give the same answer on each run; an even split
    // would be 100 of 200.
    expect(halves.filter((half) => half === 'check').length).toBeGreaterThan(70);
    expect(halves.filter((half) => half === 'check').length).toBeLessThan(130);
  });
});
