/*
 * Pins the edge cases of the bench's figures: empty lists, nearest-rank percentiles, asynchronous
 * timing and ragged table rows.
 */
import { describe, expect, test } from 'vitest';
import { mean, summariseTimes, table, timed } from './stats.ts';

describe('summariseTimes', () => {
  // For five times the median rank is ceil(2.5) = 3 and the 95th percentile rank ceil(4.75) = 5.
  // An empty list has no rank, so its figures are NaN, which `toEqual` accepts as equal to NaN.
  test.each([
    { times: [5, 1, 4, 2, 3], median: 3, p95: 5, mean: 3 },
    // Nearest rank: of 20 times the 95th percentile is the 19th, not the largest.
    {
      times: Array.from({ length: 20 }, (_, k) => 20 - k),
      median: 10,
      p95: 19,
      mean: 10.5,
    },
    { times: [7], median: 7, p95: 7, mean: 7 },
    { times: [], median: Number.NaN, p95: Number.NaN, mean: Number.NaN },
  ])('$times', ({ times, ...summary }) => {
    expect(summariseTimes(times)).toEqual({ count: times.length, ...summary });
  });
});

test('mean of no values is no figure', () => {
  expect(mean([])).toBeNaN();
});

test('timed gives what the call gave, sync or async', async () => {
  expect((await timed(() => 'sync')).value).toBe('sync');
  const later = await timed(() => new Promise((resolve) => setTimeout(() => resolve('async'), 5)));
  expect(later.value).toBe('async');
  // The clock runs until the promise settles, not until the call returns it.
  expect(later.ms).toBeGreaterThan(1);
});

test('table: the first column to the left, the others to the right, a missing cell blank', () => {
  // The widths come out as 9, from "short row", and 4, from "1000". A row with fewer cells ends
  // early, without padding for the rest.
  const text = table('Title', ['name', 'n'], [['a', '1000'], ['longer', '2'], ['short row']]);
  expect(text.split('\n')).toEqual([
    'Title',
    'name          n',
    '---------  ----',
    'a          1000',
    'longer        2',
    'short row',
  ]);
});
