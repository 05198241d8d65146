/*
 * Turns the outcomes of a benchmark pass into one summary per column, JSON records and the printed
 * tables. Control runs in two stages: buildReport scores a column's outcomes image by image and
 * folds them into tallies, counts and times, then formatTables lays the finished summaries out
 * without going back to the images. The targets table comes last and holds the live column against
 * full effort, the peer decoders and fixed limits. Reads are tallied in codes, so an image of
 * several codes weighs more than one, while false reads are counted in images. Figures a column
 * lacks travel as missing keys or NaN and end as '-' or as a row left out.
 */
import { forbiddenKinds } from './corpus/codes.ts';
import { conditionGrades } from './corpus/conditions/plan.ts';
import { conditionKinds } from './corpus/corpus-case.ts';
import { everyDistortion } from './corpus/plan.ts';
import { linearSymbologies } from '../src/camera/worker/live/cycles.ts';
import { symbologies } from '../src/camera/common/symbology.ts';
import type { DecodedCode } from './decoders/bench-decoder.ts';
import {
  frameSizes,
  sizeClass,
  type BenchItem,
  type CorpusHalf,
  type TimingClass,
} from './items.ts';
import type { PairedCost } from './paired-cost.ts';
import type { Column, Outcome } from './pipeline.ts';
import { judge, unionOfResults, type Verdict } from './score.ts';
import { runLength } from './decoders/live-strategy.ts';
import { mean, summariseTimes, table, type TimeSummary } from './stats.ts';

/** One image as one column saw it. */
interface Scored {
  readonly item: BenchItem;
  /**
   * Taken from the size of the image's first frame; it keys both the reads by size and the times.
   */
  readonly size: string;
  readonly verdict: Verdict;
  /** Per frame shown. */
  readonly frameMs: readonly number[];
  readonly results: readonly DecodedCode[];
}

/**
 * For the forbidden kinds the same pair holds images reported and images shown, so there a low
 * first number is the good result.
 */
type Tally = readonly [read: number, total: number];

/** 1-D symbologies, which the inverted and shadow-edge targets are about. */
const linearGroups: ReadonlySet<string> = new Set(linearSymbologies);

/**
 * The keys are the row names in the targets table and also index hardCaseTargets, whose type makes
 * a missing or misspelt target a compile error. The tests may overlap: a generated MaxiCode image
 * with a 'distant' distortion would count in two rows.
 */
const hardCases = {
  'inverted 1-D and PDF417': (item: BenchItem) =>
    item.distortion === 'inverted' && (linearGroups.has(item.group) || item.group === 'PDF417'),
  'shadow edge on 1-D': (item: BenchItem) =>
    item.distortion.startsWith('shadow edge') && linearGroups.has(item.group),
  'distant codes on 1920x1080': (item: BenchItem) => item.distortion.startsWith('distant'),
  'MaxiCode in generated scenes': (item: BenchItem) =>
    item.group === 'MaxiCode' && item.job.kind === 'generated',
} as const;

/** The share of each hard case the live path must read, in percent. */
const hardCaseTargets: Record<keyof typeof hardCases, number> = {
  'inverted 1-D and PDF417': 80,
  'shadow edge on 1-D': 70,
  'distant codes on 1920x1080': 80,
  'MaxiCode in generated scenes': 60,
};

/**
 * One column's figures. The tallies of reads cover only images with an expected code and count
 * codes; the plain numbers count images.
 */
interface ColumnSummary {
  readonly images: number;
  readonly reads: Tally;
  readonly readsBySymbology: Readonly<Record<string, Tally>>;
  readonly readsByDistortion: Readonly<Record<string, Tally>>;
  readonly readsBySize: Readonly<Record<string, Tally>>;
  /** An outside corpus's halves, each whole and by symbology; empty for the generated corpus. */
  readonly readsByHalf: Readonly<Record<string, Tally>>;
  /**
   * Keyed by half, then by symbology. Both halves are present even when no image belongs to one,
   * each as an empty record, so a test for halves must look at readsByHalf.
   */
  readonly readsBySymbologyByHalf: Readonly<Record<string, Readonly<Record<string, Tally>>>>;
  /** Images with a code that also gave a result with another text. */
  readonly wrongText: number;
  /** Of the wrong texts, EAN/UPC codes read without their add-on. */
  readonly missingAddOn: number;
  /** Images with a code whose text also came under another symbology. */
  readonly wrongSymbology: number;
  /** Images with a code that gave either kind of false read. */
  readonly falseReads: number;
  /** The hard cases the live path is tuned for. */
  readonly readsOfHardCases: Readonly<Record<string, Tally>>;
  /** The conditions set: per condition, by grade, and by grade and symbology. */
  readonly readsByCondition: Readonly<Record<string, Readonly<Record<string, Tally>>>>;
  /**
   * Keyed by condition, then grade, then symbology; the grade is the item's distortion label.
   */
  readonly readsByConditionBySymbology: Readonly<
    Record<string, Readonly<Record<string, Readonly<Record<string, Tally>>>>>
  >;
  /** Images without any code that gave a result. */
  readonly codeFreeReports: number;
  /** Images of a kind that must never be reported, reported. */
  readonly forbiddenReports: Readonly<Record<string, Tally>>;
  /** Milliseconds per frame, by frame size, with a code and without one. */
  readonly ms: Readonly<Record<string, Partial<Record<'with code' | 'without code', TimeSummary>>>>;
}

/**
 * Gives one row for each image the column decoded. Columns can therefore have different totals,
 * since a decoder is not run on an image whose codes are all of symbologies it lacks.
 */
function score(outcomes: readonly Outcome[], column: Column): Scored[] {
  return outcomes.flatMap((outcome) => {
    if ('skipped' in outcome) return [];
    const decodes = outcome.decodes.get(column);
    // An image no lane decoded has an empty map and a width of 0; it drops out here, before its
    // size could be classed.
    if (!decodes) return [];
    // The frames' results are merged before judging, so a code found on just one frame of a run
    // counts as read, and a false result on just one frame counts against the image as well.
    const results = unionOfResults(decodes.map((decode) => decode.results));
    return [
      {
        item: outcome.item,
        size: sizeClass(outcome.width, outcome.height),
        verdict: judge(outcome.item, results),
        frameMs: decodes.map((decode) => decode.ms),
        results,
      },
    ];
  });
}

/** Codes read and codes shown: an image of several codes counts each. */
function tallyOf(scored: readonly Scored[]): Tally {
  // An image with its one code read and another with 2 of its 3 codes read give [3, 4].
  return [
    scored.reduce((sum, s) => sum + s.verdict.codesRead, 0),
    scored.reduce((sum, s) => sum + s.item.expected.length, 0),
  ];
}

/**
 * Groups stand in the order their first image came; the order of rows is settled later by
 * orderedKeys.
 */
function tallyBy(scored: readonly Scored[], key: (s: Scored) => string): Record<string, Tally> {
  const groups = new Map<string, Scored[]>();
  for (const s of scored) {
    const group = groups.get(key(s)) ?? [];
    // The array is stored before the push, so a new group and a known one take the same path.
    groups.set(key(s), group);
    group.push(s);
  }
  return Object.fromEntries([...groups].map(([name, group]) => [name, tallyOf(group)]));
}

/**
 * This order is the order of the two tallies in a cell, and the table's title names them as tuning
 * / check, so the two must change together.
 */
const halves: readonly CorpusHalf[] = ['tuning', 'check'];

/**
 * Folds a column's rows into its summary. Reads are tallied over the images with a code, while the
 * false-read counts go over all rows and rely on the verdict's flags to tell which kind of image
 * each was.
 */
function summarise(scored: readonly Scored[]): ColumnSummary {
  const withCode = scored.filter((s) => s.item.expected.length > 0);
  // A condition without images is left out here, so it has no key in the summary and gets no
  // table.
  const underConditions = conditionKinds.flatMap((condition) => {
    const under = withCode.filter((s) => s.item.condition === condition);
    return under.length > 0 ? [[condition, under] as const] : [];
  });
  const halved = withCode.filter((s) => s.item.half !== null);
  const count = (test: (s: Scored) => boolean): number => scored.filter(test).length;
  const forbidden = scored.filter((s) => s.item.forbiddenText !== null);
  // Counted in images, not through tallyOf, which would count expected codes, and an image of a
  // forbidden kind need not have any.
  const forbiddenReports: Record<string, [number, number]> = {};
  for (const s of forbidden) {
    // The assignment returns the stored pair itself, so the increments below change the record and
    // not a copy.
    const tally = (forbiddenReports[s.item.group] ??= [0, 0]);
    if (s.verdict.hasForbiddenReport) tally[0]++;
    tally[1]++;
  }
  const ms: Record<string, Partial<Record<'with code' | 'without code', TimeSummary>>> = {};
  for (const size of new Set(scored.map((s) => s.size))) {
    for (const timing of ['with code', 'without code'] as const satisfies readonly TimingClass[]) {
      // Samples are frames, not images: 10 images shown as runs of 5 frames give 50 times, and a
      // longer run weighs more in the summary.
      const times = scored
        .filter((s) => s.size === size && s.item.timing === timing)
        .flatMap((s) => s.frameMs);
      // A size gets a key only once it has a time, so an absent key means nothing was measured,
      // which the tables show as '-'.
      if (times.length > 0) (ms[size] ??= {})[timing] = summariseTimes(times);
    }
  }
  // An image with both wrong text and wrong symbology counts once in falseReads: 3 images of the
  // first kind and 2 of the second, with one image in both, make 4 and not 5.
  return {
    images: scored.length,
    reads: tallyOf(withCode),
    readsBySymbology: tallyBy(withCode, (s) => s.item.group),
    readsByDistortion: tallyBy(withCode, (s) => s.item.distortion),
    readsBySize: tallyBy(withCode, (s) => s.size),
    readsByHalf: tallyBy(halved, (s) => s.item.half ?? ''),
    readsBySymbologyByHalf: Object.fromEntries(
      halves.map((half) => [
        half,
        tallyBy(
          halved.filter((s) => s.item.half === half),
          (s) => s.item.group,
        ),
      ]),
    ),
    wrongText: count((s) => s.verdict.hasWrongText),
    missingAddOn: count((s) => s.verdict.hasMissingAddOn),
    wrongSymbology: count((s) => s.verdict.hasWrongSymbology),
    falseReads: count((s) => s.verdict.hasWrongText || s.verdict.hasWrongSymbology),
    readsOfHardCases: Object.fromEntries(
      Object.entries(hardCases).map(([name, test]): [string, Tally] => [
        name,
        tallyOf(withCode.filter((s) => test(s.item))),
      ]),
    ),
    readsByCondition: Object.fromEntries(
      underConditions.map(([condition, under]) => [
        condition,
        tallyBy(under, (s) => s.item.distortion),
      ]),
    ),
    readsByConditionBySymbology: Object.fromEntries(
      underConditions.map(([condition, under]) => [
        condition,
        Object.fromEntries(
          [...new Set(under.map((s) => s.item.distortion))].map((grade) => [
            grade,
            tallyBy(
              under.filter((s) => s.item.distortion === grade),
              (s) => s.item.group,
            ),
          ]),
        ),
      ]),
    ),
    codeFreeReports: count((s) => s.verdict.hasCodeFreeReport),
    forbiddenReports,
    ms,
  };
}

interface Report {
  /**
   * The map's insertion order is the order of the columns in the printed tables.
   */
  readonly summaries: ReadonlyMap<Column, ColumnSummary>;
  /** The code-free images timed both ways in turn on one thread, by frame size; empty if not run. */
  readonly pairedCost: ReadonlyMap<string, PairedCost>;
  /** JSON lines for `--out`: per image and decoder. */
  readonly records: readonly string[];
}

/**
 * Scores each requested column on its own over the same outcomes. The order of the columns
 * argument carries through to the tables and the records. A column that decoded nothing still gets
 * a summary, whose tallies print as '-' and whose counts print as 0.
 */
export function buildReport(
  outcomes: readonly Outcome[],
  columns: readonly Column[],
  pairedCost: ReadonlyMap<string, PairedCost> = new Map(),
): Report {
  const summaries = new Map<Column, ColumnSummary>();
  const records: string[] = [];
  for (const column of columns) {
    const scored = score(outcomes, column);
    summaries.set(column, summarise(scored));
    const isRun = column === 'app live';
    for (const s of scored) {
      // The live column is recorded under the decoder name 'app', so the run flag is what tells
      // its lines from the single-frame lines for the same file.
      const decoder = isRun ? 'app' : column;
      const results = s.results.map(({ format, text }) => ({ format, text }));
      records.push(
        JSON.stringify({
          decoder,
          file: s.item.name,
          ...(isRun ? { run: true } : {}),
          ms: round(mean(s.frameMs)),
          results,
        }),
      );
    }
  }
  return { summaries, pairedCost, records };
}

/**
 * Used by buildReport above its own declaration, which works because that function is called only
 * after the module has loaded. With two digits, 12.3456 becomes 1234.56, then 1235, then 12.35.
 */
const round = (value: number, digits = 2): number =>
  Math.round(value * 10 ** digits) / 10 ** digits;

/**
 * A tally of [45, 60] gives 45/60 and 75%, with the number padded to three places. A total of 0
 * gives '-', which also avoids dividing by zero.
 */
const tallyCell = (tally: Tally | undefined): string =>
  tally && tally[1] > 0
    ? `${tally[0]}/${tally[1]} ${String(Math.round((100 * tally[0]) / tally[1])).padStart(3)}%`
    : '-';

/** Rows in a fixed order: the 17 symbologies first, then anything else the corpus has. */
function orderedKeys(known: readonly string[], present: Iterable<string>): string[] {
  // The set removes the repeats that come from several columns sharing a key. Known keys that are
  // absent get no row: with A, B, C known and D, C, A present, the order is A, C, D.
  const seen = new Set(present);
  return [
    ...known.filter((key) => seen.has(key)),
    ...[...seen].filter((key) => !known.includes(key)).sort(),
  ];
}

/**
 * Builds each table from the summaries and joins them with blank lines. Row keys are gathered over
 * all columns, so a row that only one column has still appears, with '-' in the others.
 */
export function formatTables(report: Report): string {
  // Both lists come from one map, so a summary's position matches its column's heading; filtering
  // or sorting just one of them would put figures under the wrong name.
  const columns = [...report.summaries.keys()];
  const summaries = [...report.summaries.values()];
  const header = (first: string): string[] => [first, ...columns];
  const tallyRows = (
    pick: (s: ColumnSummary) => Readonly<Record<string, Tally>>,
    known: readonly string[],
  ): string[][] =>
    orderedKeys(
      known,
      summaries.flatMap((s) => Object.keys(pick(s))),
    ).map((key) => [key, ...summaries.map((s) => tallyCell(pick(s)[key]))]);

  const reads = table(
    `Reads per symbology (a code counts once, an image of several codes each; "app live": any frame of its run of ${runLength})`,
    header('symbology'),
    [
      ...tallyRows((s) => s.readsBySymbology, symbologies),
      ['all', ...summaries.map((s) => tallyCell(s.reads))],
    ],
  );
  // The generated corpus has no halves, and the table is then left out rather than printed with
  // empty cells.
  const hasHalves = summaries.some((s) => Object.keys(s.readsByHalf).length > 0);
  const byHalf = hasHalves
    ? [
        table(
          'Reads per symbology in each half of the corpus: tuning / check (tune on one, judge on the other)',
          header('symbology'),
          [
            ...orderedKeys(
              symbologies,
              summaries.flatMap((s) =>
                halves.flatMap((half) => Object.keys(s.readsBySymbologyByHalf[half] ?? {})),
              ),
            ).map((kind) => [
              kind,
              ...summaries.map((s) =>
                halves.map((half) => tallyCell(s.readsBySymbologyByHalf[half]?.[kind])).join(' / '),
              ),
            ]),
            [
              'all',
              ...summaries.map((s) =>
                halves.map((half) => tallyCell(s.readsByHalf[half])).join(' / '),
              ),
            ],
          ],
        ),
      ]
    : [];
  // The rows by frame size follow those by distortion in the same table, so each code is counted
  // once in either set and the rows must not be summed together.
  const byDistortion = table(
    'Reads per distortion (for an outside corpus: per folder) and frame size',
    header('distortion'),
    [
      ...tallyRows(
        (s) => s.readsByDistortion,
        everyDistortion.map((d) => d.label),
      ),
      ...tallyRows((s) => s.readsBySize, frameSizes),
    ],
  );
  const byCondition = conditionKinds.flatMap((condition) => {
    // Known grades keep the order of conditionGrades, which the title describes as mild to hard; a
    // grade that is not listed there would follow them, sorted by name.
    const grades = orderedKeys(
      conditionGrades.get(condition) ?? [],
      summaries.flatMap((s) => Object.keys(s.readsByCondition[condition] ?? {})),
    );
    if (grades.length === 0) return [];
    const kindsOf = (grade: string): string[] =>
      orderedKeys(
        symbologies,
        summaries.flatMap((s) =>
          Object.keys(s.readsByConditionBySymbology[condition]?.[grade] ?? {}),
        ),
      );
    const rows = grades.flatMap((grade) => {
      // Rows by symbology are added only when a grade has at least two, since with one they would
      // repeat the grade's own row.
      const kinds = kindsOf(grade);
      return [
        [grade, ...summaries.map((s) => tallyCell(s.readsByCondition[condition]?.[grade]))],
        ...(kinds.length > 1
          ? kinds.map((kind) => [
              `  ${kind}`,
              ...summaries.map((s) =>
                tallyCell(s.readsByConditionBySymbology[condition]?.[grade]?.[kind]),
              ),
            ])
          : []),
      ];
    });
    return [
      table(`Photo condition: ${condition} (codes read, mild to hard)`, header('grade'), rows),
    ];
  });
  // The rows overlap and do not add up: the add-on row is part of the wrong texts, and one image
  // can have both a wrong text and a wrong symbology.
  const falseRows: string[][] = [
    ['wrong text (images with a code)', ...summaries.map((s) => String(s.wrongText))],
    ['  of which: main code without its add-on', ...summaries.map((s) => String(s.missingAddOn))],
    ['wrong symbology (images with a code)', ...summaries.map((s) => String(s.wrongSymbology))],
    [
      'results on images without a code to report',
      ...summaries.map((s) => String(s.codeFreeReports)),
    ],
    ...orderedKeys(
      forbiddenKinds,
      summaries.flatMap((s) => Object.keys(s.forbiddenReports)),
    ).map((kind) => [
      `reported ${kind}`,
      ...summaries.map((s) => tallyCell(s.forbiddenReports[kind])),
    ]),
  ];
  const falseReads = table('False reads', header('images'), falseRows);
  const sizes = orderedKeys(
    frameSizes,
    summaries.flatMap((s) => Object.keys(s.ms)),
  );
  // Each size that was timed in some column gets both rows, even if one of them holds only '-'.
  const timeRows = sizes.flatMap((size) =>
    (['with code', 'without code'] as const).map((timing) => [
      `${size} ${timing}`,
      ...summaries.map((s) => {
        const t = s.ms[size]?.[timing];
        return t ? `${t.median.toFixed(1)} / ${t.p95.toFixed(1)} / ${t.mean.toFixed(1)}` : '-';
      }),
    ]),
  );
  const times = table(
    'Milliseconds per frame: median / p95 / mean (decode call only; single-frame decoders read 1920x1080 images shrunk to 1280x720)',
    header('frames'),
    timeRows,
  );
  // The number in brackets is how many times were taken. Full effort gives one per image and the
  // live strategy one per frame of its run, so the two differ although they cover the same images.
  const pairedRows = [...report.pairedCost].map(([size, { full, live }]) => [
    `${size} without code`,
    `${full.mean.toFixed(1)} (${full.count})`,
    `${live.mean.toFixed(1)} (${live.count})`,
  ]);
  const paired =
    pairedRows.length > 0
      ? [
          table(
            'Code-free frames timed in turn on one thread, for the cost targets: mean ms (frames)',
            ['frames', 'app', 'app live'],
            pairedRows,
          ),
        ]
      : [];
  return [
    reads,
    ...byHalf,
    byDistortion,
    ...byCondition,
    falseReads,
    times,
    ...paired,
    formatTargets(report.summaries, report.pairedCost),
  ].join('\n\n');
}

/**
 * With a whole of 1 it formats a ratio: 0.37 becomes 37 %.
 */
const percent = (part: number, whole: number): string =>
  whole > 0 ? `${Math.round((100 * part) / whole)} %` : '-';

/** Symbologies where `ours` reads fewer images than `theirs`, among those `theirs` reads at all. */
function shortfalls(
  ours: ColumnSummary,
  theirs: ColumnSummary,
  onlyWhereTheyRead: boolean,
): string {
  // Compares the numbers of codes read, not percentages, and takes a symbology missing from ours
  // as 0. Reads of 11 against 12 put the symbology on the list, while 12 against 12 does not.
  const short = Object.entries(theirs.readsBySymbology)
    .filter(([, [read]]) => !onlyWhereTheyRead || read > 0)
    .filter(([symbology, [read]]) => (ours.readsBySymbology[symbology]?.[0] ?? 0) < read)
    .map(([symbology]) => symbology);
  return short.length === 0 ? 'none' : short.join(', ');
}

/**
 * The live path's targets, measured in this run; rows whose columns did not run are left out. The
 * cost ratios come from the code-free frames timed in turn where that ran, with the ratio of the
 * lanes' own timings beside them.
 */
function formatTargets(
  summaries: ReadonlyMap<Column, ColumnSummary>,
  pairedCost: ReadonlyMap<string, PairedCost>,
): string {
  const full = summaries.get('app');
  const live = summaries.get('app live');
  const rows: string[][] = [];
  // Gives undefined when the column, the size or the code-free times are missing, so callers need
  // no checks of their own.
  const codeFreeMean = (s: ColumnSummary | undefined, size: string): number | undefined =>
    s?.ms[size]?.['without code']?.mean;
  if (full && live) {
    rows.push([
      'live reads >= full effort, every symbology',
      `short on: ${shortfalls(live, full, false)}`,
    ]);
    // A 1920x1080 frame is held against full effort on the 1280x720 frame a phone reads without it.
    for (const [liveSize, fullSize] of [
      ['1280x720', '1280x720'],
      ['640x480', '640x480'],
      ['1920x1080', '1280x720'],
    ] as const) {
      // A missing mean becomes NaN, which carries through the division and is caught by the finite
      // checks below. Live at 12 ms against full effort at 40 ms gives 0.3, shown as 30 %.
      const lanes =
        (codeFreeMean(live, liveSize) ?? Number.NaN) / (codeFreeMean(full, fullSize) ?? Number.NaN);
      // The two means are looked up under their own sizes, so the row for 1920x1080 divides the
      // live mean there by the full-effort mean at 1280x720.
      const paired =
        (pairedCost.get(liveSize)?.live.mean ?? Number.NaN) /
        (pairedCost.get(fullSize)?.full.mean ?? Number.NaN);
      const name = liveSize === fullSize ? liveSize : `${liveSize} / full ${fullSize}`;
      const measured = Number.isFinite(paired)
        ? `${percent(paired, 1)} (lanes ${percent(lanes, 1)})`
        : percent(lanes, 1);
      // One of the two ratios is enough for a row, so a pass without paired timing still reports
      // the one from the lanes.
      if (Number.isFinite(lanes) || Number.isFinite(paired))
        rows.push([`live / full mean ms, code-free ${name} (<= 40 %)`, measured]);
    }
  }
  // These rows need only the live column; those that compare it with a peer check for that peer
  // themselves.
  if (live) {
    rows.push(['live: results on code-free images (0)', String(live.codeFreeReports)]);
    // Adds up the images reported over the forbidden kinds and ignores how many were shown,
    // because the target is zero whatever the total.
    const forbidden = Object.values(live.forbiddenReports).reduce(
      (sum, [reported]) => sum + reported,
      0,
    );
    rows.push(['live: reports of kinds outside the 17 (0)', String(forbidden)]);
    rows.push([
      'live: false reads (<= 1 in 500 code images)',
      `${live.falseReads} in ${live.reads[1]}`,
    ]);
    // The names come from the keys of hardCases by way of summarise, which is why the cast to its
    // key type holds. A case without images in this corpus shows '-' instead of a share.
    for (const [name, [read, total]] of Object.entries(live.readsOfHardCases)) {
      rows.push([
        `live: ${name} (>= ${hardCaseTargets[name as keyof typeof hardCases]} %)`,
        total > 0 ? `${read}/${total} ${percent(read, total)}` : '-',
      ]);
    }
    for (const peer of ['zxing-library', 'jsqr', 'zbar'] as const) {
      const theirs = summaries.get(peer);
      if (theirs)
        rows.push([
          `live reads >= ${peer}, where it reads`,
          `short on: ${shortfalls(live, theirs, true)}`,
        ]);
    }
    const library = summaries.get('zxing-library');
    for (const size of ['1280x720', '640x480']) {
      // Here the live mean is the divisor, so a larger figure is better, unlike the cost ratios
      // above: 85 ms against 5 ms gives 17.0x. If the library did not run, the result is NaN and
      // the row is left out.
      const speedUp =
        (codeFreeMean(library, size) ?? Number.NaN) / (codeFreeMean(live, size) ?? Number.NaN);
      if (Number.isFinite(speedUp))
        rows.push([
          `zxing-library / live mean ms, code-free ${size} (>= 10x)`,
          `${speedUp.toFixed(1)}x`,
        ]);
    }
  }
  // Without the live column no row is added above, and the table is still built, from an empty
  // list.
  return table(
    'Targets of the live path (measured here; Chromium figures come from bench:browser)',
    ['target', 'measured'],
    rows,
  );
}
