import { readLabel, type LabelReading } from './lens-labels.ts';

/** A camera as `enumerateDevices` lists it. */
export interface ListedCamera {
  readonly deviceId: string;
  readonly label: string;
  /** What the device says it faces, where the browser tells (Chrome's device capabilities). */
  readonly facingMode?: string | undefined;
}

/** What the open track shows of itself; capabilities may not be readable yet (then all false). */
export interface OpenedLens {
  readonly deviceId: string | undefined;
  readonly label: string;
  readonly facingMode?: string | undefined;
  readonly hasTorch: boolean;
  readonly hasContinuousFocus: boolean;
}

function facingOf(camera: ListedCamera, reading: LabelReading): 'back' | 'front' | 'unknown' {
  if (camera.facingMode === 'environment') return 'back';
  if (camera.facingMode === 'user') return 'front';
  return reading.facing;
}

/**
 * The lenses one may scan with, in the browser's order: the back ones; where no camera says it
 * faces back (a laptop, a desktop with webcams), every one that does not face the user.
 */
export function lensesToScanWith(cameras: readonly ListedCamera[]): ListedCamera[] {
  const facings = cameras.map((camera) => facingOf(camera, readLabel(camera.label)));
  const back = cameras.filter((_, i) => facings[i] === 'back');
  return back.length > 0 ? back : cameras.filter((_, i) => facings[i] !== 'front');
}

/** Which listed camera the open track is: by device id, else by label. */
export function findOpened(
  cameras: readonly ListedCamera[],
  opened: Pick<OpenedLens, 'deviceId' | 'label'>,
): ListedCamera | undefined {
  return (
    cameras.find((camera) => opened.deviceId && camera.deviceId === opened.deviceId) ??
    cameras.find((camera) => opened.label !== '' && camera.label === opened.label)
  );
}

/**
 * How good a lens is for scanning, compared item by item, higher first:
 * 1. the lens the user picked last;
 * 2. not a lens to avoid (ultra-wide, telephoto, desk view, infrared);
 * 3. a virtual multi-lens camera (iOS: triple, then dual wide, then dual), which holds the main
 *    lens and switches to macro by itself;
 * 4. evidence of the main lens: a torch (the flash sits beside the main lens), or the label
 *    naming it (the lowest `camera2 N` / `Camera N` among back lenses, as Android numbers the
 *    first rear camera first; else a back camera of no special kind, such as iOS's "Back Camera"),
 *    ranked 2; continuous focus alone (ultra-wides have fixed focus, but telephotos focus too), 1.
 * Capabilities are known for the open lens only.
 */
type LensScore = readonly [picked: number, fit: number, multiLens: number, main: number];

function scoresFor(
  lenses: readonly ListedCamera[],
  opened: ListedCamera | undefined,
  openedLens: OpenedLens,
  pickedLabel: string | undefined,
): LensScore[] {
  const readings = lenses.map((lens) => readLabel(lens.label));
  const numbers = readings.flatMap((reading) =>
    reading.number === undefined ? [] : [reading.number],
  );
  const lowestNumber = numbers.length > 0 ? Math.min(...numbers) : undefined;
  return lenses.map((lens, i) => {
    const reading = readings[i]!;
    const namedMain =
      reading.avoided === undefined &&
      reading.multiLensRank === 0 &&
      (lowestNumber === undefined ? reading.facing === 'back' : reading.number === lowestNumber);
    const isOpened = lens === opened;
    const main =
      (isOpened && openedLens.hasTorch) || namedMain
        ? 2
        : isOpened && openedLens.hasContinuousFocus
          ? 1
          : 0;
    return [
      pickedLabel !== undefined && lens.label === pickedLabel ? 1 : 0,
      reading.avoided === undefined ? 1 : 0,
      reading.multiLensRank,
      main,
    ];
  });
}

function compareScores(a: LensScore, b: LensScore): number {
  for (let i = 0; i < a.length; i++) {
    const difference = a[i]! - b[i]!;
    if (difference !== 0) return difference;
  }
  return 0;
}

/**
 * The lens to scan with, chosen once the first stream is granted and labels are known: the best
 * of the lenses to scan with by `LensScore`, the open one winning ties, so that a lens as good as
 * any is never reopened. Undefined means keep the open track: it is not found in the list (no
 * labels yet), or the list has no lens to scan with.
 */
export function chooseLens(
  cameras: readonly ListedCamera[],
  openedLens: OpenedLens,
  pickedLabel: string | undefined,
): ListedCamera | undefined {
  const opened = findOpened(cameras, openedLens);
  const lenses = lensesToScanWith(cameras);
  if (!opened || lenses.length === 0) return undefined;
  const scores = scoresFor(lenses, opened, openedLens, pickedLabel);
  // A front camera the browser gave where there are back ones is not kept, whatever its score.
  let best = Math.max(0, lenses.indexOf(opened));
  for (let i = 0; i < lenses.length; i++) {
    if (compareScores(scores[i]!, scores[best]!) > 0) best = i;
  }
  return lenses[best];
}

/** The lens after `current` among `lenses`, round the list; the first one if `current` is none. */
export function nextLens(
  lenses: readonly ListedCamera[],
  current: ListedCamera | undefined,
): ListedCamera | undefined {
  const index = current ? lenses.findIndex((lens) => lens.deviceId === current.deviceId) : -1;
  return lenses[(index + 1) % lenses.length];
}
