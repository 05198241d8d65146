import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { BenchItem } from '../items.ts';
import { mean } from '../stats.ts';
import { addedByRow, type AddedRow, type ImageRecords, type OutRecord } from './added-reads.ts';
import { toolItems } from './tool-items.ts';

/*
 * What a second decoder would add to the app: from the `--out` files of a bench run with
 * `--decoders app,<decoder>`, the codes it reads that full effort and the live strategy both
 * miss, its false reads, and its time per frame beside theirs. Markdown tables, for the docs.
 */

const usage =
  'npx tsx bench/live/second-decoder.ts [--decoder zbar] (--corpus DIR | --seed N [--quick]) [--only NAME-PART,...] OUT-FILE...';

const { values, positionals } = parseArgs({
  options: {
    decoder: { type: 'string', default: 'zbar' },
    corpus: { type: 'string' },
    seed: { type: 'string', default: '1' },
    quick: { type: 'boolean', default: false },
    only: { type: 'string' },
  },
  allowPositionals: true,
  strict: true,
});
if (positionals.length === 0) throw new Error(`usage: ${usage}`);
const second = values.decoder;

function itemsOfRun(): BenchItem[] {
  return toolItems({
    corpus: values.corpus,
    seed: Number(values.seed),
    isQuick: values.quick,
    only: values.only?.split(',').filter((part) => part.length > 0) ?? [],
  });
}

const records = positionals.flatMap((file) =>
  readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.length > 0)
    .map((line) => JSON.parse(line) as OutRecord),
);
const keyOf = (decoder: string, file: string, isRun: boolean): string =>
  `${decoder}\u0000${file}\u0000${isRun}`;
const byKey = new Map(records.map((r) => [keyOf(r.decoder, r.file, r.run === true), r]));
const recordsOf = (item: BenchItem): ImageRecords => ({
  app: byKey.get(keyOf('app', item.name, false)) ?? null,
  live: byKey.get(keyOf('app', item.name, true)) ?? null,
  second: byKey.get(keyOf(second, item.name, false)) ?? null,
});

const items = itemsOfRun().filter((item) => recordsOf(item).app !== null);
if (items.length === 0) throw new Error(`no image of the corpus has an "app" record; ${usage}`);

const percent = (part: number, whole: number): string =>
  whole === 0 ? '-' : `${Math.round((100 * part) / whole)} %`;

function markdownTable(title: string, rows: ReadonlyMap<string, AddedRow>): string {
  const header = [
    title,
    'codes',
    'app',
    'app live',
    'either',
    second,
    `added by ${second}`,
    `${second} false reads`,
    'live false reads',
  ];
  const lines = [...rows].map(([name, row]) => [
    name,
    String(row.codes),
    `${row.app} (${percent(row.app, row.codes)})`,
    `${row.live} (${percent(row.live, row.codes)})`,
    `${row.appOrLive} (${percent(row.appOrLive, row.codes)})`,
    `${row.second} (${percent(row.second, row.codes)})`,
    `**${row.added}**`,
    String(row.secondFalseReads),
    String(row.liveFalseReads),
  ]);
  return [header, header.map(() => '---'), ...lines]
    .map((cells) => `| ${cells.join(' | ')} |`)
    .join('\n');
}

/** Rows of a table, then the sum of them all. */
function withTotal(rows: Map<string, AddedRow>): Map<string, AddedRow> {
  return new Map([...rows, ...addedByRow(items, recordsOf, () => 'all')]);
}

/** Where an image sits in the first table: its half of a photo corpus, or its photo condition. */
function rowKey(item: BenchItem): string {
  return item.half ?? item.condition ?? item.distortion;
}

const bySymbology = (item: BenchItem): string => `${rowKey(item)}, ${item.group}`;

console.log(
  markdownTable(
    values.corpus ? 'half' : 'condition',
    withTotal(addedByRow(items, recordsOf, rowKey)),
  ),
);
console.log();
console.log(markdownTable('and symbology', addedByRow(items, recordsOf, bySymbology)));
console.log();

/** Mean ms per frame of each column, over the images of a timing class and frame size. */
function costRows(): string {
  const header = ['frames', 'images', 'app (full effort)', 'app live (per frame)', second];
  const classes = new Map<string, BenchItem[]>();
  for (const item of items) {
    if (item.timing === null) continue;
    const size =
      item.job.kind === 'generated'
        ? `${item.job.corpusCase.size.width}x${item.job.corpusCase.size.height}`
        : 'photos';
    const key = `${size} ${item.timing}`;
    classes.set(key, [...(classes.get(key) ?? []), item]);
  }
  const msOf = (
    group: readonly BenchItem[],
    pick: (r: ImageRecords) => OutRecord | null,
  ): string => {
    const times = group.flatMap((item) => {
      const record = pick(recordsOf(item));
      return record ? [record.ms] : [];
    });
    return times.length === 0 ? '-' : mean(times).toFixed(1);
  };
  const lines = [...classes].map(([name, group]) => [
    name,
    String(group.length),
    msOf(group, (r) => r.app),
    msOf(group, (r) => r.live),
    msOf(group, (r) => r.second),
  ]);
  return [header, header.map(() => '---'), ...lines]
    .map((cells) => `| ${cells.join(' | ')} |`)
    .join('\n');
}

console.log(costRows());
