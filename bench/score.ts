import type { DecodedCode } from './decoders/bench-decoder.ts';
import type { BenchItem } from './items.ts';

/**
 * The text as results are compared: parentheses and GS characters dropped, so that a GS1 element
 * string in raw form ("0109521234543213\x1d10ABC") and bracketed form ("(01)09521234543213(10)ABC")
 * agree.
 */
function comparable(text: string): string {
  return text.replaceAll('(', '').replaceAll(')', '').replaceAll('\u001d', '');
}

export function isSameCode(a: DecodedCode, b: DecodedCode): boolean {
  return a.format === b.format && comparable(a.text) === comparable(b.text);
}

/** What a decoder's results on one image amount to; an image can both be read and have a false read. */
export interface Verdict {
  /** How many of the image's codes a result is; each counts as a read of its own. */
  readonly codesRead: number;
  /** A result whose text is none of the codes'. */
  readonly hasWrongText: boolean;
  /** Among the wrong texts: an EAN/UPC code read without its add-on. */
  readonly hasMissingAddOn: boolean;
  /** A code's text under another symbology. */
  readonly hasWrongSymbology: boolean;
  /** Any result on an image that must give none, other than the forbidden kind's own text. */
  readonly hasCodeFreeReport: boolean;
  /** The text of a code of a kind that must never be reported. */
  readonly hasForbiddenReport: boolean;
}

const addOnHostLengths: Readonly<Record<string, number>> = {
  'EAN-8': 8,
  'EAN-13': 13,
  'UPC-A': 12,
  'UPC-E': 8,
};

/** Whether `result` is the main code of `expected`, which carries a 2- or 5-digit add-on, without it. */
function isMainCodeWithoutAddOn(result: DecodedCode, expected: DecodedCode): boolean {
  const length = addOnHostLengths[expected.format];
  const addOnLength = expected.text.length - result.text.length;
  return (
    result.format === expected.format &&
    result.text.length === length &&
    (addOnLength === 2 || addOnLength === 5) &&
    expected.text.startsWith(result.text)
  );
}

export function judge(item: BenchItem, results: readonly DecodedCode[]): Verdict {
  const { expected, shownAddOn, forbiddenText } = item;
  const isCode = (result: DecodedCode, code: DecodedCode): boolean =>
    isSameCode(result, code) ||
    (shownAddOn !== null &&
      isSameCode(result, { format: code.format, text: code.text + shownAddOn }));
  const others = results.filter((result) => !expected.some((code) => isCode(result, code)));
  const hasTextOfACode = (result: DecodedCode): boolean =>
    expected.some((code) => comparable(code.text) === comparable(result.text));
  const isForbidden = (result: DecodedCode): boolean =>
    forbiddenText !== null && comparable(result.text) === comparable(forbiddenText);
  const hasCode = expected.length > 0;
  return {
    codesRead: expected.filter((code) => results.some((result) => isCode(result, code))).length,
    hasWrongText: hasCode && others.some((result) => !hasTextOfACode(result)),
    hasMissingAddOn:
      hasCode &&
      others.some((result) => expected.some((code) => isMainCodeWithoutAddOn(result, code))),
    hasWrongSymbology: hasCode && others.some(hasTextOfACode),
    hasCodeFreeReport: !hasCode && results.some((result) => !isForbidden(result)),
    hasForbiddenReport: !hasCode && results.some(isForbidden),
  };
}

/** The distinct results of a run of frames, in the order first seen. */
export function unionOfResults(frames: readonly (readonly DecodedCode[])[]): DecodedCode[] {
  const union: DecodedCode[] = [];
  for (const result of frames.flat()) {
    if (!union.some((seen) => seen.format === result.format && seen.text === result.text))
      union.push(result);
  }
  return union;
}
