/*
 * The bench's figures: timing a call, means and time summaries of what was timed, and the tables
 * they are printed in.
 */

/** What a timed call gave, and how long it took in milliseconds. */
interface Timed<T> {
  readonly value: T;
  readonly ms: number;
}

/** Runs `run` and times it until what it gives is settled. */
export async function timed<T>(run: () => T | Promise<T>): Promise<Timed<T>> {
  const start = performance.now();
  const value = await run();
  return { value, ms: performance.now() - start };
}

/** The arithmetic mean; NaN for no values. */
export function mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

export interface TimeSummary {
  readonly count: number;
  readonly median: number;
  readonly p95: number;
  readonly mean: number;
}

/** Nearest-rank percentile of an ascending list. */
function percentile(sorted: readonly number[], share: number): number {
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] ??
    Number.NaN
  );
}

/** Count, median, 95th percentile and mean of a list of times. */
export function summariseTimes(times: readonly number[]): TimeSummary {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    count: sorted.length,
    median: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    mean: mean(sorted),
  };
}

/**
 * A titled table in plain text: columns as wide as their widest cell, two spaces apart, the first
 * column aligned left and the others right, a rule under the header.
 */
export function table(
  title: string,
  header: readonly string[],
  rows: readonly (readonly string[])[],
): string {
  const widths = header.map((cell, i) =>
    Math.max(cell.length, ...rows.map((row) => (row[i] ?? '').length)),
  );
  const line = (cells: readonly string[]): string =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join('  ');
  return [title, line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join(
    '\n',
  );
}
