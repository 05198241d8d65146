/*
 * Checks how one image's reads are split between the app, the live strategy and a second decoder.
 * Each case builds an item with its expected codes, wraps three result lists as records, and
 * compares the row from `addedOnImage` with the counts that matter to the case. No decoder runs:
 * the results are literals, so only the counting and the judging behind it are exercised.
 */
import { describe, expect, test } from 'vitest';
import type { DecodedCode } from '../decoders/bench-decoder.ts';
import type { BenchItem } from '../items.ts';
import { addedOnImage, type AddedRow, type OutRecord } from './added-reads.ts';

const qr: DecodedCode = { format: 'QR Code', text: 'https://vx.example/a' };
/**
 * Differs from `qr` in its text alone, so it can stand for a second code of the image or for a
 * wrong read.
 */
const other: DecodedCode = { format: 'QR Code', text: 'https://vx.example/b' };

const item = (expected: DecodedCode[]): BenchItem => ({
  name: 'conditions/glare/qr-code-0/mild',
  group: 'QR Code',
  distortion: 'mild',
  expected,
  shownAddOn: null,
  forbiddenText: null,
  timing: expected.length > 0 ? 'with code' : 'without code',
  half: null,
  condition: 'glare',
  job: { kind: 'file', path: 'unused.png' },
});

const record = (results: DecodedCode[]): OutRecord => ({
  decoder: 'x',
  file: 'unused',
  ms: 1,
  results,
});

describe('what a second decoder adds on one image', () => {
  // The lists are in the order app, live, second. `toMatchObject` compares just the fields a case
  // names.
  test.each<[string, BenchItem, DecodedCode[][], Partial<AddedRow>]>([
    [
      'a code both app columns miss is added',
      item([qr]),
      [[], [], [qr]],
      { codes: 1, appOrLive: 0, second: 1, added: 1, secondFalseReads: 0 },
    ],
    [
      'a code the live strategy reads is not added',
      item([qr]),
      [[], [qr], [qr]],
      { live: 1, appOrLive: 1, second: 1, added: 0 },
    ],
    [
      'of two codes, only the one both miss is added',
      item([qr, other]),
      [[qr], [], [qr, other]],
      { codes: 2, app: 1, second: 2, added: 1 },
    ],
    [
      'a right read beside a wrong one is added and a false read',
      item([qr]),
      [[], [], [qr, other]],
      { added: 1, secondFalseReads: 1 },
    ],
    [
      'a result on a code-free image is a false read',
      item([]),
      [[], [], [qr]],
      { codes: 0, added: 0, secondFalseReads: 1, liveFalseReads: 0 },
    ],
  ])('%s', (_, image, [app, live, second], expected) => {
    const row = addedOnImage(image, {
      app: record(app!),
      live: record(live!),
      second: record(second!),
    });
    expect(row).toMatchObject(expected);
  });

  // A null record counts as no results.
  test('an image the second decoder was not run on adds nothing', () => {
    expect(addedOnImage(item([qr]), { app: null, live: record([qr]), second: null })).toMatchObject(
      { codes: 1, live: 1, second: 0, added: 0, secondFalseReads: 0 },
    );
  });
});
