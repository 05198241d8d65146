import { forbiddenCodes, readableCodes, slug, type CodeCase } from './codes.ts';
import { conditionCases, conditionDistortions, type ConditionPlan } from './conditions/plan.ts';
import {
  distortion,
  sizes,
  type CorpusCase,
  type Distortion,
  type FrameSize,
} from './corpus-case.ts';
import { hashSeed, seededRandom } from './random.ts';

export { sizes, type CorpusCase } from './corpus-case.ts';

/** Every graded distortion; each image has one of them on top of mild everyday conditions. */
export const distortions: readonly Distortion[] = [
  distortion('clean', 0, 'clean'),
  ...[1.5, 2, 4, 6].map((px) => distortion('module size', px, `module ${px} px`)),
  ...[30, 45, 90, 135, 180].map((deg) => distortion('rotation', deg, `rotation ${deg} deg`)),
  ...[25, 40, 55].map((deg) => distortion('perspective', deg, `perspective ${deg} deg`)),
  ...[0.9, 1.3, 1.8].map((sigma) => distortion('blur', sigma, `blur sigma ${sigma} px`)),
  ...[10, 20, 32].map((sigma) => distortion('noise', sigma, `noise sigma ${sigma}`)),
  ...[35, 20, 12].map((percent) => distortion('low contrast', percent, `contrast ${percent} %`)),
  ...[50, 75].map((percent) => distortion('uneven light', percent, `uneven light ${percent} %`)),
  ...[50, 70].map((percent) => distortion('shadow edge', percent, `shadow edge ${percent} %`)),
  distortion('inverted', 0, 'inverted'),
  ...[60, 90].map((percent) => distortion('off-centre', percent, `off-centre ${percent} %`)),
];

/**
 * Codes on a 1920x1080 frame: as the whole-frame passes see them (clean, the usual module sizes
 * scaled up), and half again as far away, with modules of 1 to 1.5 px at the scale of a 1280x720
 * frame, which that frame loses and the 1080p one still holds.
 */
const hdDistortions: readonly Distortion[] = [
  distortions[0] as Distortion,
  ...[1, 1.25, 1.5].map((px) => distortion('distant', px, `distant, module ${px} px at 720p`)),
];

/**
 * Two distortions at once, for the kinds where the live strategy once read less than full effort
 * on photos: a small light-on-dark Data Matrix, which full effort's tryInvert read and the
 * inverted quick pass did not; small blurred EAN-13 and UPC-A codes, read over a few scan lines
 * by the thorough pass alone. Each is drawn for those kinds only, at 1280x720.
 */
const focusedCases: readonly {
  readonly groups: readonly string[];
  readonly distortion: Distortion;
}[] = [
  {
    groups: ['Data Matrix'],
    distortion: distortion('small and inverted', 2, 'inverted, module 2 px'),
  },
  {
    groups: ['Data Matrix'],
    distortion: distortion('small and inverted', 2.5, 'inverted, module 2.5 px'),
  },
  {
    groups: ['EAN-13', 'UPC-A'],
    distortion: distortion('small and blurred', 1.5, 'blur sigma 0.9 px, module 1.5 px'),
  },
];

/** Every distortion of the corpus once, in the order tables show them (the 1080p set shares clean). */
export const everyDistortion: readonly Distortion[] = [
  ...new Set([
    ...distortions,
    ...focusedCases.map((focused) => focused.distortion),
    ...hdDistortions,
    ...conditionDistortions,
  ]),
];

const pick = (...labels: string[]): Distortion[] =>
  everyDistortion.filter((d) => labels.includes(d.label));

interface CorpusPlan {
  readonly seed: number;
  /** Codes of each readable symbology; each is drawn in every distortion of the large set. */
  readonly textsPerSymbology: number;
  /** How many of them the small set draws. */
  readonly textsPerSymbologySmall: number;
  readonly large: readonly Distortion[];
  readonly small: readonly Distortion[];
  readonly forbiddenTexts: number;
  readonly forbiddenLarge: readonly Distortion[];
  readonly forbiddenSmall: readonly Distortion[];
  readonly codeFreeLarge: number;
  readonly codeFreeSmall: number;
  /** The 1920x1080 set: codes of every readable symbology, and frames without a code. */
  readonly hd: readonly Distortion[];
  readonly textsPerSymbologyHd: number;
  readonly codeFreeHd: number;
  /** The photo conditions set, drawn after every other. */
  readonly conditions: ConditionPlan;
}

export function fullPlan(seed: number): CorpusPlan {
  return {
    seed,
    textsPerSymbology: 3,
    textsPerSymbologySmall: 2,
    large: distortions,
    small: pick(
      'clean',
      'module 1.5 px',
      'module 2 px',
      'rotation 45 deg',
      'perspective 40 deg',
      'blur sigma 1.3 px',
      'noise sigma 20',
      'contrast 20 %',
      'uneven light 75 %',
      'shadow edge 70 %',
      'inverted',
      'off-centre 90 %',
    ),
    forbiddenTexts: 2,
    forbiddenLarge: pick(
      'clean',
      'module 2 px',
      'rotation 45 deg',
      'perspective 40 deg',
      'blur sigma 1.3 px',
      'noise sigma 20',
    ),
    forbiddenSmall: pick('clean', 'rotation 45 deg'),
    codeFreeLarge: 60,
    codeFreeSmall: 30,
    hd: hdDistortions,
    textsPerSymbologyHd: 3,
    codeFreeHd: 30,
    conditions: { isQuick: false },
  };
}

/** About a tenth of the full corpus: one code per symbology, the middle grade of most distortions. */
export function quickPlan(seed: number): CorpusPlan {
  return {
    seed,
    textsPerSymbology: 1,
    textsPerSymbologySmall: 1,
    large: pick(
      'clean',
      'module 1.5 px',
      'rotation 45 deg',
      'perspective 40 deg',
      'blur sigma 1.3 px',
      'noise sigma 20',
      'contrast 20 %',
      'shadow edge 70 %',
      'inverted',
    ),
    small: pick('clean'),
    forbiddenTexts: 1,
    forbiddenLarge: pick('clean', 'rotation 45 deg'),
    forbiddenSmall: [],
    codeFreeLarge: 8,
    codeFreeSmall: 4,
    hd: pick('distant, module 1.25 px at 720p'),
    textsPerSymbologyHd: 1,
    codeFreeHd: 4,
    conditions: { isQuick: true },
  };
}

export function planCases(plan: CorpusPlan): CorpusCase[] {
  const random = seededRandom(hashSeed(plan.seed, 'texts'));
  const readable = readableCodes(plan.textsPerSymbology, random);
  const forbidden = forbiddenCodes(plan.forbiddenTexts, random);
  const cases: CorpusCase[] = [];
  const add = (size: FrameSize, code: CodeCase | null, name: string, d: Distortion): void => {
    const id = `${size.width}x${size.height}/${name}/${slug(d.label)}`;
    cases.push({ id, size, code, moreCodes: [], distortion: d, seed: hashSeed(plan.seed, id) });
  };
  for (const [size, list, texts, forbiddenList, codeFree] of [
    [sizes.large, plan.large, plan.textsPerSymbology, plan.forbiddenLarge, plan.codeFreeLarge],
    [sizes.small, plan.small, plan.textsPerSymbologySmall, plan.forbiddenSmall, plan.codeFreeSmall],
  ] as const) {
    for (const code of readable) {
      if (code.variant < texts) for (const d of list) add(size, code, code.id, d);
    }
    for (const code of forbidden) for (const d of forbiddenList) add(size, code, code.id, d);
    const clean = distortions[0] as Distortion;
    for (let i = 0; i < codeFree; i++) add(size, null, `no-code-${i}`, clean);
  }
  // After the older sets, so that adding this one left their texts and seeds as they were.
  for (const code of readable) {
    if (code.variant < plan.textsPerSymbologyHd)
      for (const d of plan.hd) add(sizes.hd, code, code.id, d);
  }
  for (let i = 0; i < plan.codeFreeHd; i++) {
    add(sizes.hd, null, `no-code-${i}`, distortions[0] as Distortion);
  }
  for (const { groups, distortion } of focusedCases) {
    for (const code of readable) {
      if (groups.includes(code.group) && code.variant < plan.textsPerSymbology) {
        add(sizes.large, code, code.id, distortion);
      }
    }
  }
  // Last, so that every image before it keeps its name, text, seed and pixels.
  cases.push(...conditionCases(plan.seed, plan.conditions));
  return cases;
}
