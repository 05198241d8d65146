import type { Symbology } from '../../src/camera/common/symbology.ts';
import { upcEWithCheckDigit, withGs1CheckDigit } from './check-digits.ts';
import type { Random } from './random.ts';

/** Kinds the scanner must never report, even though the decoder can read them. */
export const forbiddenKinds = ['Micro QR', 'rMQR', 'DataBar Limited', 'MicroPDF417'] as const;
export type ForbiddenKind = (typeof forbiddenKinds)[number];

/** What a decoder must report for an image. */
export interface ExpectedCode {
  readonly format: Symbology;
  readonly text: string;
}

/** A bwip-js request: symbol id, its text syntax, and options. */
export interface BwipRequest {
  readonly bcid: string;
  readonly text: string;
  readonly options: Readonly<Record<string, string | number | boolean>>;
}

export interface CodeCase {
  /** Stable name, part of every image name built on it. */
  readonly id: string;
  /** Which of its symbology's codes this is, from 0. */
  readonly variant: number;
  /** Row of the reads table; codes with an add-on have the row 'UPC/EAN extension'. */
  readonly group: Symbology | ForbiddenKind;
  /** What must be reported; `null` for a kind that must never be reported. */
  readonly expected: ExpectedCode | null;
  /** The encoded text, in the form results are compared against. */
  readonly text: string;
  readonly bwip: BwipRequest;
  /** 1-D codes get a wider quiet zone and are the ones a shadow edge is drawn across. */
  readonly isLinear: boolean;
}

export const lowerAlnum = 'abcdefghijkmnopqrstuvwxyz0123456789';
const upperAlnum = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export function randomString(random: Random, alphabet: string, length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[random.int(0, alphabet.length - 1)];
  return text;
}

function digits(random: Random, length: number): string {
  return randomString(random, '0123456789', length);
}

/** A link of roughly `length` characters, as 2-D codes on labels usually hold. */
export function url(random: Random, length: number): string {
  const stem = random.pick([
    'https://vextrel.example/',
    'https://shop.vextrel.example/p/',
    'http://vx.example/?id=',
  ]);
  return stem + randomString(random, lowerAlnum, Math.max(4, length - stem.length));
}

function gtin14(random: Random): string {
  return withGs1CheckDigit('0' + digits(random, 12));
}

interface CodeMaker {
  readonly group: CodeCase['group'];
  readonly isLinear: boolean;
  /** Makes the `index`-th code of the group; indices pick among the variants of a symbology. */
  make(random: Random, index: number): Omit<CodeCase, 'id' | 'variant' | 'group' | 'isLinear'>;
}

function plain(
  format: Symbology,
  bcid: string,
  text: string,
  options: BwipRequest['options'] = {},
) {
  return { expected: { format, text }, text, bwip: { bcid, text, options } };
}

/** Link lengths cycle short, medium, long, so that several symbol sizes are drawn. */
const urlLengths = [24, 48, 80] as const;
const cycle = <T>(items: readonly T[], index: number): T => items[index % items.length] as T;

const readable: readonly CodeMaker[] = [
  {
    group: 'Aztec',
    isLinear: false,
    make: (r, i) => plain('Aztec', 'azteccode', url(r, cycle(urlLengths, i))),
  },
  {
    group: 'Codabar',
    isLinear: true,
    make: (r) => {
      const text =
        r.pick(['A', 'B', 'C', 'D']) + digits(r, r.int(6, 12)) + r.pick(['A', 'B', 'C', 'D']);
      return plain('Codabar', 'rationalizedCodabar', text);
    },
  },
  {
    group: 'Code 39',
    isLinear: true,
    make: (r) => plain('Code 39', 'code39', 'VX-' + randomString(r, upperAlnum, r.int(5, 9))),
  },
  {
    group: 'Code 93',
    isLinear: true,
    // Code 93 always carries its two check characters; readers require them.
    make: (r) =>
      plain('Code 93', 'code93', randomString(r, upperAlnum, r.int(6, 12)), { includecheck: true }),
  },
  {
    group: 'Code 128',
    isLinear: true,
    make: (r) =>
      plain('Code 128', 'code128', 'Lot-' + randomString(r, lowerAlnum + 'XYZ', r.int(5, 10))),
  },
  {
    group: 'Data Matrix',
    isLinear: false,
    make: (r, i) => plain('Data Matrix', 'datamatrix', url(r, cycle(urlLengths, i))),
  },
  {
    group: 'EAN-8',
    isLinear: true,
    make: (r) => plain('EAN-8', 'ean8', withGs1CheckDigit(digits(r, 7)), { includetext: true }),
  },
  {
    group: 'EAN-13',
    isLinear: true,
    // A leading 0 would make it a UPC-A code.
    make: (r) =>
      plain('EAN-13', 'ean13', withGs1CheckDigit(String(r.int(1, 9)) + digits(r, 11)), {
        includetext: true,
      }),
  },
  {
    group: 'ITF',
    isLinear: true,
    // The third variant is an ITF-14 carton code with its check digit.
    make: (r, i) =>
      plain(
        'ITF',
        'interleaved2of5',
        cycle([8, 12, 14], i) === 14 ? gtin14(r) : digits(r, cycle([8, 12], i)),
      ),
  },
  {
    group: 'MaxiCode',
    isLinear: false,
    // Mode 4 holds free text; links longer than about 60 characters do not fit.
    make: (r, i) => plain('MaxiCode', 'maxicode', url(r, cycle([24, 40, 56], i)), { mode: 4 }),
  },
  {
    group: 'PDF417',
    isLinear: false,
    make: (r, i) => plain('PDF417', 'pdf417', url(r, cycle(urlLengths, i))),
  },
  {
    group: 'QR Code',
    isLinear: false,
    make: (r, i) => plain('QR Code', 'qrcode', url(r, cycle(urlLengths, i))),
  },
  {
    group: 'RSS-14',
    isLinear: true,
    make: (r, i) =>
      plain(
        'RSS-14',
        cycle(['databaromni', 'databarstackedomni', 'databarstacked'], i),
        `(01)${gtin14(r)}`,
      ),
  },
  {
    group: 'RSS Expanded',
    isLinear: true,
    make: (r, i) => {
      const gtin = `(01)${gtin14(r)}`;
      const text = cycle(
        [
          `${gtin}(3103)${digits(r, 6)}`,
          `${gtin}(17)2${r.int(6, 9)}1231(10)${randomString(r, upperAlnum, r.int(3, 8))}`,
          `${gtin}(21)${randomString(r, upperAlnum, r.int(4, 10))}`,
        ],
        i,
      );
      return i % 3 === 2
        ? plain('RSS Expanded', 'databarexpandedstacked', text, { segments: 4 })
        : plain('RSS Expanded', 'databarexpanded', text);
    },
  },
  {
    group: 'UPC-A',
    isLinear: true,
    make: (r) => plain('UPC-A', 'upca', withGs1CheckDigit(digits(r, 11)), { includetext: true }),
  },
  {
    group: 'UPC-E',
    isLinear: true,
    make: (r) =>
      plain('UPC-E', 'upce', upcEWithCheckDigit('0' + digits(r, 6)), { includetext: true }),
  },
  {
    group: 'UPC/EAN extension',
    isLinear: true,
    // The add-on gap cycles through the standard's range of 7 to 12 modules.
    make: (r, i) => {
      const isUpcA = i % 4 >= 2;
      const main = isUpcA
        ? withGs1CheckDigit(digits(r, 11))
        : withGs1CheckDigit(String(r.int(1, 9)) + digits(r, 11));
      const addOn = digits(r, i % 2 === 0 ? 2 : 5);
      const format = isUpcA ? 'UPC-A' : 'EAN-13';
      return {
        expected: { format, text: main + addOn },
        text: main + addOn,
        bwip: {
          bcid: isUpcA ? 'upca' : 'ean13',
          text: `${main} ${addOn}`,
          options: { includetext: true, addongap: cycle([8, 12, 10, 7, 11], i) },
        },
      };
    },
  },
];

const forbidden: readonly CodeMaker[] = [
  {
    group: 'Micro QR',
    isLinear: false,
    make: (r) => ({ expected: null, ...request('microqrcode', 'VX' + digits(r, r.int(4, 12))) }),
  },
  {
    group: 'rMQR',
    isLinear: false,
    make: (r) => ({
      expected: null,
      ...request('rectangularmicroqrcode', url(r, 22), { version: 'R13x77' }),
    }),
  },
  {
    group: 'DataBar Limited',
    isLinear: true,
    // DataBar Limited holds GTINs whose indicator digit is 0 or 1.
    make: (r) => ({ expected: null, ...request('databarlimited', `(01)${gtin14(r)}`) }),
  },
  {
    group: 'MicroPDF417',
    isLinear: false,
    make: (r) => ({ expected: null, ...request('micropdf417', url(r, 28)) }),
  },
];

function request(bcid: string, text: string, options: BwipRequest['options'] = {}) {
  return { text, bwip: { bcid, text, options } };
}

function build(makers: readonly CodeMaker[], count: number, random: Random): CodeCase[] {
  return makers.flatMap((maker) =>
    Array.from({ length: count }, (_, index) => ({
      id: `${slug(maker.group)}-${index}`,
      variant: index,
      group: maker.group,
      isLinear: maker.isLinear,
      ...maker.make(random, index),
    })),
  );
}

/** Lower-case file-name form of a group name: 'UPC/EAN extension' -> 'upc-ean-extension'. */
export function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** `count` codes of each of the 17 symbologies, with their texts drawn from `random`. */
export function readableCodes(count: number, random: Random): CodeCase[] {
  return build(readable, count, random);
}

/** `count` codes of each of the named symbologies, in the order `groups` gives them. */
export function readableCodesOf(
  groups: readonly CodeCase['group'][],
  count: number,
  random: Random,
): CodeCase[] {
  return build(
    groups.map((group) => {
      const maker = readable.find((candidate) => candidate.group === group);
      if (!maker) throw new Error(`readableCodesOf(): no readable symbology is called ${group}`);
      return maker;
    }),
    count,
    random,
  );
}

/** `count` codes of each kind that must never be reported. */
export function forbiddenCodes(count: number, random: Random): CodeCase[] {
  return build(forbidden, count, random);
}
