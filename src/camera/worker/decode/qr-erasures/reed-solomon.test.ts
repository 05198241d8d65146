/*
 * Builds one valid 36-codeword block (20 data, 16 EC), damages copies of it at chosen or random
 * positions, and checks whether `correctBlock` restores it or refuses. With the default two
 * codewords spare, the limit is 2·errors + erasures ≤ 14. An index listed as both an error and an
 * erasure counts only as an erasure.
 */
import { describe, expect, it } from 'vitest';
import { alphaTo, multiply } from './gf256.ts';
import { correctBlock, syndromesOf } from './reed-solomon.ts';

/** A systematic QR block: the data, then the remainder of data·x^ecCount by the generator. */
function encodedBlock(data: readonly number[], ecCount: number): Uint8Array {
  let generator = [1];
  for (let i = 0; i < ecCount; i++) {
    // Times (x - α^i), highest degree first.
    const next = [...generator, 0];
    // `next` starts as the generator times x; this adds α^i times the generator, one place lower.
    // For i = 0, [1] becomes [1, 0], then [1, 1].
    for (let j = 0; j < generator.length; j++) next[j + 1]! ^= multiply(generator[j]!, alphaTo(i));
    generator = next;
  }
  const remainder = [...data, ...new Array<number>(ecCount).fill(0)];
  for (let i = 0; i < data.length; i++) {
    // Saved before the inner loop: the generator's leading 1 clears `remainder[i]` at j = 0, while
    // later terms still need the factor.
    const factor = remainder[i]!;
    if (factor === 0) continue;
    for (let j = 0; j < generator.length; j++) remainder[i + j]! ^= multiply(generator[j]!, factor);
  }
  return Uint8Array.from([...data, ...remainder.slice(data.length)]);
}

/** A deterministic generator, so that a failing case is the same case on every run. */
function randomBytes(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // The top byte, because the low bits of such a generator repeat after short periods.
    return state >>> 24;
  };
}

function damaged(block: Uint8Array, at: readonly number[], next: () => number): Uint8Array {
  const copy = block.slice();
  // The mask is 1 to 255, never 0, so each listed codeword really changes.
  for (const index of at) copy[index]! ^= 1 + (next() % 255);
  return copy;
}

describe('correctBlock', () => {
  // One stream feeds the data and then the damage of each test in run order, so an added or
  // removed draw changes what later tests see.
  const next = randomBytes(7);
  const data = Array.from({ length: 20 }, next);
  const ecCount = 16;
  const block = encodedBlock(data, ecCount);

  it('takes a block the generator made as one with zero syndromes', () => {
    expect(syndromesOf(block, ecCount).every((s) => s === 0)).toBe(true);
  });

  // The erasures-only case sits exactly at the limit with 14; "erased and wrong together" uses 2·2
  // + 6 = 10.
  it.each([
    { name: 'nothing wrong', errors: [], erasures: [] },
    { name: 'errors only', errors: [0, 9, 21, 30, 35], erasures: [] },
    {
      name: 'erasures only, some of them right',
      errors: [2, 3, 4, 5],
      erasures: [2, 3, 4, 5, 6, 7, 30, 31, 32, 33, 34, 35, 1, 0],
    },
    {
      name: 'erased and wrong together',
      errors: [10, 11, 12, 25, 26],
      erasures: [10, 11, 12, 13, 14, 15],
    },
    { name: 'wrong codewords among the EC ones', errors: [34, 35, 3], erasures: [34, 35, 33, 32] },
  ])('corrects $name within the limit', ({ errors, erasures }) => {
    const received = damaged(block, errors, next);
    expect(correctBlock(received, ecCount, erasures)).toEqual(block);
  });

  // Eight errors need all 16 EC codewords and leave none spare; the last case needs 2·3 + 9 = 15.
  it.each([
    { name: 'too many errors', errors: [1, 4, 8, 12, 16, 20, 24, 28, 33], erasures: [] },
    {
      name: 'errors at the limit, no codeword spare',
      errors: [1, 4, 8, 12, 16, 20, 24, 28],
      erasures: [],
    },
    {
      name: 'more erasures than the spare allows',
      errors: [0],
      erasures: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14],
    },
    {
      name: 'erasures plus errors past the limit',
      errors: [2, 20, 30, 35],
      erasures: [2, 3, 4, 5, 6, 7, 8, 9, 10],
    },
  ])('refuses $name rather than give another block', ({ errors, erasures }) => {
    const received = damaged(block, errors, next);
    expect(correctBlock(received, ecCount, erasures)).toBeUndefined();
  });

  it('gives no wrong block for random damage just past its limit', () => {
    // With two codewords spare, a wrong correction is a 1-in-65536 event per block.
    let wrong = 0;
    let corrected = 0;
    for (let trial = 0; trial < 2000; trial++) {
      const erasures = [...new Set(Array.from({ length: 8 }, () => next() % block.length))];
      // Eight distinct erasures give 4 more errors, so 2·4 + 8 = 16. Draws that repeat or hit an
      // erasure lower the sum, and those trials can be corrected.
      const errorCount = Math.floor((ecCount - erasures.length) / 2);
      const errors = [
        ...erasures.slice(0, 3),
        ...Array.from({ length: errorCount }, () => next() % block.length),
      ];
      const result = correctBlock(damaged(block, errors, next), ecCount, erasures);
      if (result === undefined) continue;
      if (result.every((codeword, i) => codeword === block[i])) corrected++;
      else wrong++;
    }
    expect(wrong).toBe(0);
    // Refusing every trial would also leave `wrong` at 0.
    expect(corrected).toBeGreaterThan(0);
  });

  it('spends the spare codewords when told to', () => {
    const received = damaged(block, [1, 4, 8, 12, 16, 20, 24, 28], next);
    expect(correctBlock(received, ecCount, [], 0)).toEqual(block);
  });

  it('throws on an erasure outside the block', () => {
    expect(() => correctBlock(block, ecCount, [block.length])).toThrow(RangeError);
  });
});
