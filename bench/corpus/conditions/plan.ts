import type { Symbology } from '../../../src/camera/common/symbology.ts';
import { lowerAlnum, randomString, readableCodesOf, slug, url, type CodeCase } from '../codes.ts';
import {
  distortion,
  sizes,
  type ConditionKind,
  type CorpusCase,
  type Distortion,
  type FrameSize,
} from '../corpus-case.ts';
import { hashSeed, seededRandom, type Random } from '../random.ts';

/** How much of the conditions set a corpus draws. */
export interface ConditionPlan {
  /** One code per symbology and the middle grade of each condition, for `--quick`. */
  readonly isQuick: boolean;
}

/** The codes photos show under a condition: QR always, the others where they meet it too. */
const everyDay: readonly Symbology[] = ['QR Code', 'EAN-13', 'UPC-A', 'Code 128', 'Data Matrix'];

interface Condition {
  readonly kind: ConditionKind;
  readonly size: FrameSize;
  /** Mild to hard. */
  readonly grades: readonly Distortion[];
  /** Which grade `--quick` draws. */
  readonly quickGrades: readonly number[];
  /**
   * The codes of each scene, `count` scenes; drawn once and shown under every grade, or per grade
   * where `isDrawnPerGrade` (the number of codes in a scene is the grade).
   */
  readonly codes: (random: Random, count: number, grade: number) => CodeCase[][];
  readonly isDrawnPerGrade?: true;
  readonly count: number;
}

const oneCodeEach =
  (groups: readonly Symbology[]) =>
  (random: Random, count: number): CodeCase[][] =>
    readableCodesOf(groups, count, random).map((code) => [code]);

/** Error correction levels and the share of codewords each restores. */
export const ecCapacity = { M: 0.15, Q: 0.25, H: 0.3 } as const;
export type EcLevel = keyof typeof ecCapacity;

/** QR codes of every error correction level in turn, for damage to be held within. */
function qrWithEcLevels(random: Random, count: number): CodeCase[][] {
  const levels = Object.keys(ecCapacity) as EcLevel[];
  return Array.from({ length: count }, (_, variant) => {
    const level = levels[variant % levels.length] as EcLevel;
    const text = url(random, random.pick([24, 48, 80]));
    return [
      {
        id: `qr-code-${level.toLowerCase()}-${variant}`,
        variant,
        group: 'QR Code',
        expected: { format: 'QR Code', text },
        text,
        bwip: { bcid: 'qrcode', text, options: { eclevel: level } },
        isLinear: false,
      },
    ];
  });
}

/** Bytes a QR code of level M holds at the versions drawn. */
const byteCapacityM: Readonly<Record<number, number>> = {
  15: 412,
  20: 666,
  25: 997,
  32: 1628,
  40: 2331,
};

/** High-version QR codes, versions 15 to 40, filled to about 80 % as long links with data are. */
function highVersionQr(random: Random, count: number): CodeCase[][] {
  const versions = Object.keys(byteCapacityM).map(Number);
  return Array.from({ length: count }, (_, variant) => {
    const version = versions[variant % versions.length] as number;
    const capacity = byteCapacityM[version] as number;
    const stem = 'https://vextrel.example/d?v=';
    const text =
      stem +
      randomString(
        random,
        lowerAlnum,
        Math.round(capacity * random.uniform(0.7, 0.9)) - stem.length,
      );
    return [
      {
        id: `qr-code-v${version}-${variant}`,
        variant,
        group: 'QR Code',
        expected: { format: 'QR Code', text },
        text,
        bwip: { bcid: 'qrcode', text, options: { version: String(version) } },
        isLinear: false,
      },
    ];
  });
}

/** Several QR codes of different texts and lengths (so different sizes) in each scene. */
const severalQr = (random: Random, count: number, codesPerScene: number): CodeCase[][] =>
  Array.from({ length: count }, (_, scene) =>
    Array.from({ length: codesPerScene }, (_, k): CodeCase => {
      const text = url(random, random.pick([20, 32, 48, 64, 80]));
      return {
        id: `qr-codes-${scene}-${k}`,
        variant: scene,
        group: 'QR Code',
        expected: { format: 'QR Code', text },
        text,
        bwip: { bcid: 'qrcode', text, options: {} },
        isLinear: false,
      };
    }),
  );

const grades = (kind: ConditionKind, values: readonly number[], label: (v: number) => string) =>
  values.map((value) => distortion(kind, value, label(value)));

/** Every condition, its grades mild to hard and the codes drawn under it. */
const conditions: readonly Condition[] = [
  {
    kind: 'glare',
    size: sizes.large,
    grades: grades('glare', [4, 12, 30], (p) => `glare clipping ${p} % of the code`),
    quickGrades: [12],
    codes: oneCodeEach(everyDay),
    count: 3,
  },
  {
    kind: 'bright spots',
    size: sizes.large,
    grades: grades('bright spots', [4, 8, 14], (n) => `${n} bright spots`),
    quickGrades: [8],
    codes: oneCodeEach(['QR Code']),
    count: 6,
  },
  {
    kind: 'curved surface',
    size: sizes.large,
    grades: grades('curved surface', [60, 100, 140], (deg) => `code round ${deg} deg of a can`),
    quickGrades: [100],
    codes: oneCodeEach(everyDay),
    count: 3,
  },
  {
    kind: 'damage',
    size: sizes.large,
    grades: grades('damage', [35, 65, 90], (p) => `damage, ${p} % of what EC restores`),
    quickGrades: [65],
    codes: qrWithEcLevels,
    count: 9,
  },
  {
    kind: 'exposure',
    size: sizes.large,
    grades: grades('exposure', [-2, -3.5, -5, 2.5, 4], (ev) =>
      ev < 0 ? `dim, ${ev} EV` : `over-exposed, +${ev} EV`,
    ),
    quickGrades: [-3.5, 2.5],
    codes: oneCodeEach(everyDay),
    count: 3,
  },
  {
    kind: 'motion blur',
    size: sizes.large,
    grades: grades('motion blur', [3, 5, 8], (px) => `motion blur ${px} px`),
    quickGrades: [5],
    codes: oneCodeEach(everyDay),
    count: 3,
  },
  {
    kind: 'screen',
    size: sizes.large,
    grades: grades('screen', [0.6, 1, 1.4], (px) => `screen pixel ${px} px`),
    quickGrades: [1],
    codes: oneCodeEach(['QR Code']),
    count: 6,
  },
  {
    kind: 'high-version QR',
    size: sizes.hd,
    grades: grades('high-version QR', [3.5, 2.5, 2.2], (px) => `version 15-40, module ${px} px`),
    quickGrades: [2.5],
    codes: highVersionQr,
    count: 5,
  },
  {
    kind: 'several codes',
    size: sizes.large,
    grades: [2, 4, 6].map((n) => distortion('several codes', n, `${n} codes`)),
    quickGrades: [4],
    codes: severalQr,
    isDrawnPerGrade: true,
    count: 4,
  },
  {
    kind: 'JPEG',
    size: sizes.large,
    grades: grades('JPEG', [8, 4, 2], (q) => `JPEG quality ${q}`),
    quickGrades: [4],
    codes: oneCodeEach(everyDay),
    count: 3,
  },
  {
    kind: 'many codes at 1080p',
    size: sizes.hd,
    grades: [4, 8, 12].map((n) => distortion('many codes at 1080p', n, `${n} codes at 1080p`)),
    quickGrades: [8],
    codes: severalQr,
    isDrawnPerGrade: true,
    count: 4,
  },
  {
    kind: 'small code in a 4:3 photo',
    size: sizes.photo,
    grades: grades(
      'small code in a 4:3 photo',
      [3, 2.2, 1.6],
      (px) => `module ${px} px anywhere in 1920x1440`,
    ),
    quickGrades: [2.2],
    codes: oneCodeEach(everyDay),
    count: 3,
  },
];

/** Every grade of every condition, in the order tables show them. */
export const conditionDistortions: readonly Distortion[] = conditions.flatMap((c) => c.grades);

/** The grades of each condition, mild to hard, for the tables of the report. */
export const conditionGrades: ReadonlyMap<ConditionKind, readonly string[]> = new Map(
  conditions.map((c) => [c.kind, c.grades.map((g) => g.label)]),
);

/**
 * The conditions set: each condition's codes under each of its grades, at a phone's JPEG quality.
 * Texts come from a stream of their own per condition, so that adding one moves no other.
 */
export function conditionCases(seed: number, plan: ConditionPlan): CorpusCase[] {
  const cases: CorpusCase[] = [];
  for (const condition of conditions) {
    const random = seededRandom(hashSeed(seed, 'condition texts', condition.kind));
    const count = plan.isQuick ? 1 : condition.count;
    const drawnOnce = condition.isDrawnPerGrade ? null : condition.codes(random, count, 0);
    for (const grade of condition.grades) {
      const drawn = drawnOnce ?? condition.codes(random, count, grade.grade);
      if (plan.isQuick && !condition.quickGrades.includes(grade.grade)) continue;
      for (const codes of drawn) {
        const [code, ...moreCodes] = codes;
        if (!code) continue;
        const name = moreCodes.length > 0 ? `qr-codes-${code.variant}` : code.id;
        const id = `conditions/${slug(condition.kind)}/${name}/${slug(grade.label)}`;
        cases.push({
          id,
          size: condition.size,
          code,
          moreCodes,
          distortion: grade,
          seed: hashSeed(seed, id),
        });
      }
    }
  }
  return cases;
}
