import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, test } from 'vitest';
import { decodeImage } from './decode.ts';
import type { Pixels } from './image/luminance.ts';
import type { DecodeEffort } from './reader/reader-options.ts';
import { prepareDecoderInNode } from './reader/node-wasm.ts';
import type { ScanResult, Symbology } from '../../common/symbology.ts';

// Real photos and scans; fixtures/real/NOTICE gives their source and the manifest conventions.
const projectRoot = fileURLToPath(new URL('../../../..', import.meta.url));
const corpus = resolve(projectRoot, 'fixtures/real');

interface CorpusEntry {
  readonly file: string;
  /** `null`: the image must give no result (no code, or a kind the app does not report). */
  readonly format: Symbology | null;
  readonly text: string | null;
}

const manifest = JSON.parse(readFileSync(join(corpus, 'manifest.json'), 'utf8')) as CorpusEntry[];

/**
 * The share of each symbology's photos that must be read, with the right text, by the full option
 * set: one photo fewer than it reads today (in brackets), so that a regression fails.
 */
const floors: Partial<Record<Symbology, number>> = {
  Aztec: 0.84, // 17/19; the two Aztec runes are not reported
  Codabar: 0.87, // 8/8
  'Code 39': 0.85, // 7/7
  'Code 128': 0.9, // 10/10
  'Data Matrix': 0.96, // 53/54
  'EAN-8': 0.66, // 3/3
  'EAN-13': 0.6, // 21/33
  ITF: 0.91, // 12/12
  MaxiCode: 0.66, // 3/3
  PDF417: 0.96, // 26/26
  'QR Code': 0.86, // 61/69
  'RSS-14': 0.66, // 3/3
  'RSS Expanded': 0.95, // 23/23
  'UPC-A': 0.66, // 29/42
  'UPC-E': 0.5, // 8/14
};

beforeAll(prepareDecoderInNode);

function photo(file: string): Pixels {
  const png = PNG.sync.read(readFileSync(join(corpus, file)));
  return { data: new Uint8ClampedArray(png.data), width: png.width, height: png.height };
}

/** DataBar texts are stored raw, without the parentheses or GS separators of the printed form. */
function sameText(format: Symbology, read: string, expected: string): boolean {
  if (format !== 'RSS-14' && format !== 'RSS Expanded') return read === expected;
  const raw = (text: string) => text.replaceAll('(', '').replaceAll(')', '').replaceAll('\x1d', '');
  return raw(read) === raw(expected);
}

function isRead(entry: CorpusEntry, results: readonly ScanResult[]): boolean {
  const { format, text } = entry;
  if (format === null || text === null) throw new Error(`${entry.file} holds no code to read`);
  return results.some((result) => result.format === format && sameText(format, result.text, text));
}

test('every symbology of the corpus has a floor', () => {
  const corpusFormats = new Set(manifest.flatMap((entry) => (entry.format ? [entry.format] : [])));
  expect([...corpusFormats].sort()).toEqual(Object.keys(floors).sort());
});

describe('with the full option set', () => {
  const readPhotos = new Map<Symbology, { read: number; total: number }>();

  beforeAll(async () => {
    for (const entry of manifest) {
      if (entry.format === null) continue;
      const results = await decodeImage(photo(entry.file), { formats: [], effort: 'full' });
      const tally = readPhotos.get(entry.format) ?? { read: 0, total: 0 };
      tally.total += 1;
      if (isRead(entry, results)) tally.read += 1;
      readPhotos.set(entry.format, tally);
    }
  });

  test.each(Object.entries(floors))(
    'reads %s photos at a share of at least %d',
    (format, floor) => {
      const { read, total } = readPhotos.get(format as Symbology) ?? { read: 0, total: 0 };
      expect(read / total, `${read}/${total} read`).toBeGreaterThanOrEqual(floor);
    },
  );
});

const efforts: readonly DecodeEffort[] = ['quick', 'full'];
const codeFree = manifest.filter((entry) => entry.format === null).map((entry) => entry.file);

describe.each(efforts)('with %s effort', (effort) => {
  test.each(codeFree)('reports nothing on %s', async (file) => {
    expect(await decodeImage(photo(file), { formats: [], effort })).toEqual([]);
  });
});
