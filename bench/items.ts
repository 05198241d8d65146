import { forbiddenKinds, type ForbiddenKind } from './corpus/codes.ts';
import { isConditionKind, type ConditionKind } from './corpus/corpus-case.ts';
import type { CorpusCase } from './corpus/plan.ts';
import type { DecodedCode } from './decoders/bench-decoder.ts';
import type { SourceJob } from './protocol.ts';

/** Whether an image's frame times count as frames with a code, without one, or neither. */
export type TimingClass = 'with code' | 'without code' | null;

/** One image of a benchmark corpus and what decoding it must give. */
export interface BenchItem {
  /** Image name in tables and `--out` records: a generated case's id, or a file path in its corpus. */
  readonly name: string;
  /** Row of the reads table: the expected symbology, or what kind of image must give no result. */
  readonly group: string;
  /** Row of the distortion table. */
  readonly distortion: string;
  /**
   * The codes that must be reported, each counting as a read of its own: one, several in a picture
   * of several codes, none for an image that must give no result.
   */
  readonly expected: readonly DecodedCode[];
  /**
   * The digits of an add-on the image shows beside its EAN/UPC code when `expected` leaves them
   * out: a reading of the code followed by them is right too. Null for none.
   */
  readonly shownAddOn: string | null;
  /** The text of a code of a kind that must never be reported, so that its reports are told apart. */
  readonly forbiddenText: string | null;
  readonly timing: TimingClass;
  /** Which half of an outside corpus the image is in; null for the generated corpus. */
  readonly half: CorpusHalf | null;
  /** The photo condition of an image of the conditions set, whose grade is `distortion`. */
  readonly condition: ConditionKind | null;
  readonly job: SourceJob;
}

/**
 * An outside corpus in two halves: changes are tuned on one and judged on the other, which no
 * tuning has looked at, so a gain that only fits the images tuned on shows there.
 */
export type CorpusHalf = 'tuning' | 'check';

const codeFreeGroup = 'no code';

const isForbiddenKind = (group: string): group is ForbiddenKind =>
  (forbiddenKinds as readonly string[]).includes(group);

export function generatedItems(cases: readonly CorpusCase[]): BenchItem[] {
  return cases.map((corpusCase) => {
    const code = corpusCase.code;
    const forbidden = code !== null && isForbiddenKind(code.group);
    const { kind, label } = corpusCase.distortion;
    return {
      name: corpusCase.id,
      group: code?.group ?? codeFreeGroup,
      distortion: label,
      expected: [code, ...corpusCase.moreCodes].flatMap((c) => (c?.expected ? [c.expected] : [])),
      shownAddOn: null,
      forbiddenText: forbidden ? code.text : null,
      half: null,
      condition: isConditionKind(kind) ? kind : null,
      // A code of a kind that must not be reported is neither a code frame nor an empty one.
      timing: code === null ? 'without code' : forbidden ? null : 'with code',
      job: { kind: 'generated', corpusCase },
    };
  });
}

/** The frame sizes of the generated corpus, largest first. */
export const frameSizes = ['1920x1440', '1920x1080', '1280x720', '640x480'];

/** The row of the size tables an image of this size falls in. */
export function sizeClass(width: number, height: number): string {
  const size = `${width}x${height}`;
  return frameSizes.includes(size) ? size : 'other sizes';
}
