import type { Luminance } from '../image/luminance.ts';
import { outerRadiusOf } from './grid.ts';

/*
 * The rings' pattern along a line of pixels: the run-length scan that every bullseye candidate
 * starts from, along the search's rows and down a candidate's column.
 */

/**
 * Half the width of the running mean a scan line is thresholded against: about the rings' span
 * at 2 pixels a module. A wider mean takes in the light around the rings and hides their gaps
 * where blur or a shadow has dimmed them.
 */
const halfWindow = 8;
/**
 * How far above or below the running mean a pixel must be to change a run's colour: past a
 * share of the brightness's spread around it (squared here), so that dim and blurred rings
 * count as well as sharp ones, and past a few levels, so that sensor noise on a blank surface
 * does not.
 */
const spreadShare = 0.25 * 0.25;
const minHysteresis = 4;
/**
 * The least spread of the brightness around the running mean (as a variance, in grey levels
 * squared) where a run may change colour: on a plain surface sensor noise alone passes the
 * hysteresis, and most of a frame's runs would be noise.
 */
const minSpread = 5 * 5;

/** Runs kept while scanning: the rings' 11, and two before and two after them. */
const keptRuns = 15;

/**
 * The rings' pattern in the last 15 runs of a line, from `runs[at]`: the light centre between the
 * 5 runs of rings and gaps on each side, two more runs beyond them on each side. Where the centre
 * lies, back from the end of the last run; undefined unless the runs keep to `test`. Data modules
 * beside the rings alternate like them over a few runs, so each run is held to its mirror image as
 * well as to the mean; stripes go on alternating beyond the rings, where a bullseye has its gap.
 */
function ringsIn(runs: Float64Array, at: number, test: RingTest): RingsCrossing | undefined {
  const { least, most, mirror, centreLeast } = test;
  // Each run against its mirror image first: the cheapest of the tests, and the one that most
  // of a frame's runs fail.
  let sides = 0;
  for (let i = 2; i <= 6; i++) {
    const left = runs[at + i]!;
    const right = runs[at + 14 - i]!;
    if (left > right * mirror || right > left * mirror) return undefined;
    sides += left + right;
  }
  const width = sides / 10;
  if (width < 0.8) return undefined;
  const low = width * least;
  const high = width * most;
  // Stripes next: on a striped surface every run passes the tests of the rings themselves. Beyond
  // a bullseye's rings the data often alternates like stripes too; its light centre, wider than a
  // ring, still tells it apart.
  const centre = runs[at + 7]!;
  const stripesBefore = stripeLike(runs[at]!, width) + stripeLike(runs[at + 1]!, width);
  const stripesAfter = stripeLike(runs[at + 13]!, width) + stripeLike(runs[at + 14]!, width);
  const isStriped = stripesBefore + stripesAfter >= 3 && centre < width * stripedCentreShare;
  if (test.isStripeTested && isStriped) return undefined;
  for (let i = 2; i <= 6; i++) {
    const left = runs[at + i]!;
    const right = runs[at + 14 - i]!;
    if (left < low || left > high || right < low || right > high) return undefined;
  }
  if (centre < width * centreLeast || centre > width * 3) return undefined;
  let right = runs[at + 13]! + runs[at + 14]!;
  for (let i = 8; i <= 12; i++) right += runs[at + i]!;
  return {
    at: right + centre / 2,
    ringWidth: width,
    centreWidth: centre,
    hasStripesBeside: stripesBefore === 2 || stripesAfter === 2,
  };
}

/** The widest light centre, as a share of the rings' width, that stripes beyond the rings turn away. */
const stripedCentreShare = 1.2;

/** 1 for a run about as wide as the rings, as the stripes beyond a striped pattern are; else 0. */
function stripeLike(run: number, ringWidth: number): number {
  return run > ringWidth * 0.7 && run < ringWidth * 1.4 ? 1 : 0;
}

/** Where a line crosses the rings' pattern: the centre's offset along it, and the runs' widths. */
interface RingsCrossing {
  readonly at: number;
  readonly ringWidth: number;
  readonly centreWidth: number;
  /** Whether both runs on one side beyond the rings are as wide as a ring, as stripes' are. */
  readonly hasStripesBeside: boolean;
}

/**
 * How closely runs must keep to the rings' pattern: each run's width as a share of their mean
 * (`least` to `most`), and against its mirror image on the other side of the centre.
 */
interface RingTest {
  readonly least: number;
  readonly most: number;
  readonly mirror: number;
  /** The centre's least width, as a share of the runs' mean. */
  readonly centreLeast: number;
  /** Whether runs that alternate on beyond the rings, as stripes do, turn them away. */
  readonly isStripeTested: boolean;
}

/**
 * The least width of a bullseye's light centre seen through it, as a share of its runs' mean: even
 * blurred or small, a bullseye's centre is clearly wider than its rings, and stripes' is not.
 */
const minCentreShare = 1.15;

/** The scan rows' test, which every candidate must pass. */
const alongRow: RingTest = {
  least: 0.55,
  most: 1.6,
  mirror: 1.7,
  centreLeast: 0.6,
  isStripeTested: true,
};
/**
 * The test down the column through a row's candidate: looser, for it only turns away marks that
 * are rings along the row alone. Across the hexagon grid's rows the data modules beyond the rings
 * alternate like stripes, and at 2 or 3 pixels a ring the dark runs come out wider than the gaps.
 */
const downColumn: RingTest = {
  least: 0.35,
  most: 2.2,
  mirror: 2.2,
  centreLeast: minCentreShare,
  isStripeTested: false,
};

/**
 * The runs of the line being scanned, each kept twice, `keptRuns` apart, so that the last ones
 * always lie in order in one stretch, and no run is copied for the rings' test. One buffer for
 * every line: a typed array costs more to make than a row of a frame takes to scan.
 */
const runHistory = new Float64Array(2 * keptRuns);

/**
 * The rings' pattern along a line of brightness values; the centres it finds, as offsets along it.
 * A run changes colour where the brightness moves past the running mean by more than the
 * hysteresis, and it ends where the brightness last crossed the mean, between samples: rings only
 * 2 or 3 pixels wide need those fractions.
 */
export function ringsAlong(
  values: Uint8Array,
  length: number,
  test: RingTest = alongRow,
): RingsCrossing[] {
  const found: RingsCrossing[] = [];
  const history = runHistory;
  let count = 0;
  /** Where the next run goes in the history: the count of runs so far, modulo `keptRuns`. */
  let slot = 0;
  const span = Math.min(2 * halfWindow, length);
  let sum = 0;
  let squares = 0;
  for (let i = 0; i < span; i++) {
    sum += values[i]!;
    squares += values[i]! * values[i]!;
  }
  let isDark = values[0]! * span < sum;
  let runStart = 0;
  const margin = minHysteresis * span;
  const leastSpread = minSpread * span * span;
  const last = length - halfWindow;
  for (let i = 1; i < length; i++) {
    // The running mean over [i - halfWindow, i + halfWindow), clamped at the ends. Between them,
    // a tight loop for each colour slides it up to the next pixel past the hysteresis: nearly all
    // of a line's pixels are spent there, clear of the branches below.
    let difference: number;
    if (i <= halfWindow || i > last) {
      difference = values[i]! * span - sum;
    } else if (isDark) {
      for (; ; i++) {
        const entering = values[i + halfWindow - 1]!;
        const leaving = values[i - halfWindow - 1]!;
        sum += entering - leaving;
        squares += entering * entering - leaving * leaving;
        difference = values[i]! * span - sum;
        if (difference > margin || i === last) break;
      }
    } else {
      for (; ; i++) {
        const entering = values[i + halfWindow - 1]!;
        const leaving = values[i - halfWindow - 1]!;
        sum += entering - leaving;
        squares += entering * entering - leaving * leaving;
        difference = values[i]! * span - sum;
        if (difference < -margin || i === last) break;
      }
    }
    if (isDark ? difference <= margin : difference >= -margin) continue;
    // Past the spread's share too: (span * squares - sum^2) is span^2 times the variance.
    const spread = span * squares - sum * sum;
    if (difference * difference <= spreadShare * spread || spread < leastSpread) continue;
    // The run ends where the brightness last crossed the mean, found only now, off the hot path.
    let k = i - 1;
    let before = values[k]! * span - sum;
    while (k > runStart && before < 0 === difference < 0) {
      k -= 1;
      before = values[k]! * span - sum;
    }
    const after = values[k + 1]! * span - sum;
    const crossing = before < 0 === after < 0 ? k + 1 : k + before / (before - after);
    history[slot] = crossing - runStart;
    history[slot + keptRuns] = crossing - runStart;
    slot = slot === keptRuns - 1 ? 0 : slot + 1;
    count += 1;
    runStart = crossing;
    isDark = !isDark;
    if (count < keptRuns) continue;
    // The outermost rings and the innermost against their mirror images first, inline: most runs
    // of a frame fail these, and ringsIn would put them to the same tests.
    const at = slot;
    const { mirror } = test;
    if (history[at + 2]! > history[at + 12]! * mirror) continue;
    if (history[at + 12]! > history[at + 2]! * mirror) continue;
    if (history[at + 6]! > history[at + 8]! * mirror) continue;
    if (history[at + 8]! > history[at + 6]! * mirror) continue;
    const rings = ringsIn(history, at, test);
    if (rings) found.push({ ...rings, at: crossing - rings.at });
  }
  return found;
}

/** The brightness down a column, kept from one candidate to the next. */
let columnValues = new Uint8Array(256);

/**
 * Where the column through (x, y) crosses the rings' pattern by the looser test, out to twice the
 * outer radius of rings `ringWidth` wide and the running mean beyond: their centres, as rows.
 */
export function ringsDownColumn(
  image: Luminance,
  x: number,
  y: number,
  ringWidth: number,
): { row: number; ringWidth: number; centreWidth: number }[] {
  const { luminance, width, height } = image;
  const halfLength = Math.ceil(outerRadiusOf(ringWidth * 2) + halfWindow);
  const top = Math.max(0, y - halfLength);
  const bottom = Math.min(height - 1, y + halfLength);
  const column = Math.max(0, Math.min(width - 1, Math.round(x)));
  if (columnValues.length < bottom - top + 1) columnValues = new Uint8Array(bottom - top + 1);
  const values = columnValues;
  for (let row = top, at = top * width + column; row <= bottom; row++, at += width) {
    values[row - top] = luminance[at]!;
  }
  return ringsAlong(values, bottom - top + 1, downColumn).map((rings) => ({
    row: top + rings.at,
    ringWidth: rings.ringWidth,
    centreWidth: rings.centreWidth,
  }));
}
