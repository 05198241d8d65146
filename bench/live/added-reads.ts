import type { DecodedCode } from '../decoders/bench-decoder.ts';
import type { BenchItem } from '../items.ts';
import { judge } from '../score.ts';

/** One line of a `--out` file. */
export interface OutRecord {
  readonly decoder: string;
  readonly file: string;
  readonly run?: boolean;
  readonly ms: number;
  readonly results: readonly DecodedCode[];
}

/** What a second decoder does on the images of one row: codes it adds, and what it gets wrong. */
export interface AddedRow {
  readonly codes: number;
  readonly app: number;
  readonly live: number;
  /** Codes read by full effort or by the live strategy. */
  readonly appOrLive: number;
  readonly second: number;
  /** Codes the second decoder reads that full effort and the live strategy both miss. */
  readonly added: number;
  /** Images on which the second decoder gave a result that is no code of the image. */
  readonly secondFalseReads: number;
  /** The same for the live strategy, for scale. */
  readonly liveFalseReads: number;
}

export const emptyRow: AddedRow = {
  codes: 0,
  app: 0,
  live: 0,
  appOrLive: 0,
  second: 0,
  added: 0,
  secondFalseReads: 0,
  liveFalseReads: 0,
};

/** Whether the results hold this one code of the image. */
function reads(item: BenchItem, code: DecodedCode, results: readonly DecodedCode[]): boolean {
  return judge({ ...item, expected: [code] }, results).codesRead === 1;
}

function isFalseRead(item: BenchItem, results: readonly DecodedCode[]): boolean {
  const verdict = judge(item, results);
  return (
    verdict.hasWrongText ||
    verdict.hasWrongSymbology ||
    verdict.hasCodeFreeReport ||
    verdict.hasForbiddenReport
  );
}

const plus = (a: AddedRow, b: AddedRow): AddedRow => ({
  codes: a.codes + b.codes,
  app: a.app + b.app,
  live: a.live + b.live,
  appOrLive: a.appOrLive + b.appOrLive,
  second: a.second + b.second,
  added: a.added + b.added,
  secondFalseReads: a.secondFalseReads + b.secondFalseReads,
  liveFalseReads: a.liveFalseReads + b.liveFalseReads,
});

/** The records of one image, by column; null where a column did not decode it. */
export interface ImageRecords {
  readonly app: OutRecord | null;
  readonly live: OutRecord | null;
  readonly second: OutRecord | null;
}

/**
 * One image's contribution to its row. An image the second decoder was not run on (a kind it does
 * not read) counts its codes with nothing added.
 */
export function addedOnImage(item: BenchItem, records: ImageRecords): AddedRow {
  const resultsOf = (record: OutRecord | null): readonly DecodedCode[] => record?.results ?? [];
  const [app, live, second] = [records.app, records.live, records.second].map(resultsOf) as [
    readonly DecodedCode[],
    readonly DecodedCode[],
    readonly DecodedCode[],
  ];
  const per = item.expected.map((code) => {
    const byApp = reads(item, code, app);
    const byLive = reads(item, code, live);
    const bySecond = reads(item, code, second);
    return { byApp, byLive, bySecond };
  });
  const count = (keep: (code: (typeof per)[number]) => boolean): number => per.filter(keep).length;
  return {
    codes: item.expected.length,
    app: count((c) => c.byApp),
    live: count((c) => c.byLive),
    appOrLive: count((c) => c.byApp || c.byLive),
    second: count((c) => c.bySecond),
    added: count((c) => c.bySecond && !c.byApp && !c.byLive),
    secondFalseReads: isFalseRead(item, second) ? 1 : 0,
    liveFalseReads: isFalseRead(item, live) ? 1 : 0,
  };
}

/** Rows summed by a key of each image, in the order keys are first met. */
export function addedByRow(
  items: readonly BenchItem[],
  recordsOf: (item: BenchItem) => ImageRecords,
  rowOf: (item: BenchItem) => string | null,
): Map<string, AddedRow> {
  const rows = new Map<string, AddedRow>();
  for (const item of items) {
    const row = rowOf(item);
    if (row === null) continue;
    rows.set(row, plus(rows.get(row) ?? emptyRow, addedOnImage(item, recordsOf(item))));
  }
  return rows;
}
