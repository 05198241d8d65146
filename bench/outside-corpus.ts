import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { BenchItem, CorpusHalf } from './items.ts';

/** Row of the reads table for images that must give no result (no code, or a kind not reported). */
const mustGiveNothingGroup = 'must give no result';

interface ManifestEntry {
  readonly file: string;
  readonly format: string | null;
  readonly text: string | null;
  readonly addOn: string | null;
}

function checkedEntry(value: unknown, index: number, manifestPath: string): ManifestEntry {
  const entry = value as Partial<Record<keyof ManifestEntry, unknown>> | null;
  const where = `${manifestPath}, entry ${index}`;
  if (typeof entry !== 'object' || entry === null || typeof entry.file !== 'string') {
    throw new Error(`${where}: expected { "file": "a.png", "format": ..., "text": ... }`);
  }
  const { file, format, text, addOn = null } = entry;
  const isCode = typeof format === 'string' && typeof text === 'string';
  if (addOn !== null && !(isCode && typeof addOn === 'string' && /^(\d{2}|\d{5})$/.test(addOn))) {
    throw new Error(`${where} (${file}): "addOn" is the 2 or 5 digits of an add-on beside a code`);
  }
  if (!isCode && !(format === null && text === null)) {
    throw new Error(
      `${where} (${file}): "format" and "text" are both strings, or both null for an image that must give no result`,
    );
  }
  return { file, format, text, addOn };
}

/**
 * The half an image is in, from an FNV-1a hash of its path in the corpus: fixed by its name alone,
 * so adding or removing other images moves none.
 */
export function halfOf(file: string): CorpusHalf {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(file)) hash = Math.imul(hash ^ byte, 0x01000193);
  return (hash >>> 0) % 2 === 0 ? 'tuning' : 'check';
}

/**
 * The images of an outside corpus: `DIR/manifest.json` is an array of `{ file, format, text }`,
 * with `format` and `text` null for an image that must give no result, and `addOn` for the digits
 * of an add-on a photo shows beside a code whose text was recorded without it. Rows of the distortion
 * table are the folders the images are in.
 */
export function readOutsideCorpus(dir: string): BenchItem[] {
  const manifestPath = join(dir, 'manifest.json');
  const manifest: unknown = JSON.parse(readFileSync(manifestPath, 'utf8'));
  if (!Array.isArray(manifest)) throw new Error(`${manifestPath}: expected a JSON array of images`);
  return manifest.map((value: unknown, index) => {
    const { file, format, text, addOn } = checkedEntry(value, index, manifestPath);
    const expected = format !== null && text !== null ? [{ format, text }] : [];
    return {
      name: file,
      group: format ?? mustGiveNothingGroup,
      distortion: dirname(file),
      expected,
      shownAddOn: addOn,
      forbiddenText: null,
      timing: expected.length > 0 ? 'with code' : 'without code',
      half: halfOf(file),
      condition: null,
      job: { kind: 'file', path: join(dir, file) },
    };
  });
}
