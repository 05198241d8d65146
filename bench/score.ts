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
  readonly isRead: boolean;
  /** A result whose text is not the code's. */
  readonly hasWrongText: boolean;
  /** Among the wrong texts: an EAN/UPC code read without its add-on. */
  readonly hasMissingAddOn: boolean;
  /** The code's text under another symbology. */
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
  const isTheCode = (result: DecodedCode): boolean =>
    expected !== null &&
    (isSameCode(result, expected) ||
      (shownAddOn !== null &&
        isSameCode(result, { format: expected.format, text: expected.text + shownAddOn })));
  const others = results.filter((result) => !isTheCode(result));
  const isForbidden = (result: DecodedCode): boolean =>
    forbiddenText !== null && comparable(result.text) === comparable(forbiddenText);
  return {
    isRead: expected !== null && others.length < results.length,
    hasWrongText:
      expected !== null &&
      others.some((result) => comparable(result.text) !== comparable(expected.text)),
    hasMissingAddOn:
      expected !== null && others.some((result) => isMainCodeWithoutAddOn(result, expected)),
    hasWrongSymbology:
      expected !== null &&
      others.some((result) => comparable(result.text) === comparable(expected.text)),
    hasCodeFreeReport: expected === null && results.some((result) => !isForbidden(result)),
    hasForbiddenReport: expected === null && results.some(isForbidden),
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
