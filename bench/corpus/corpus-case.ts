import type { CodeCase } from './codes.ts';

/** The photo conditions of the conditions set, each graded from mild to hard. */
export const conditionKinds = [
  'glare',
  'bright spots',
  'curved surface',
  'damage',
  'exposure',
  'motion blur',
  'screen',
  'high-version QR',
  'several codes',
  'JPEG',
  'many codes at 1080p',
  'small code in a 4:3 photo',
] as const;
export type ConditionKind = (typeof conditionKinds)[number];

export type DistortionKind =
  | 'clean'
  | 'module size'
  | 'rotation'
  | 'perspective'
  | 'blur'
  | 'noise'
  | 'low contrast'
  | 'uneven light'
  | 'shadow edge'
  | 'inverted'
  | 'off-centre'
  | 'distant'
  | 'small and inverted'
  | 'small and blurred'
  | ConditionKind;

export interface Distortion {
  readonly kind: DistortionKind;
  /** The graded quantity, in the unit `label` names. */
  readonly grade: number;
  readonly label: string;
}

export const distortion = (kind: DistortionKind, grade: number, label: string): Distortion => ({
  kind,
  grade,
  label,
});

export const isConditionKind = (kind: DistortionKind): kind is ConditionKind =>
  (conditionKinds as readonly string[]).includes(kind);

export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

export const sizes = {
  hd: { width: 1920, height: 1080 },
  /** A phone photo shrunk to 1920 px, as a photo set sees it: 4:3, as phone cameras take them. */
  photo: { width: 1920, height: 1440 },
  large: { width: 1280, height: 720 },
  small: { width: 640, height: 480 },
} as const;

/** One image of the corpus: a code (or none) in a scene of a given size with one distortion. */
export interface CorpusCase {
  /** Unique and stable: `1280x720/qr-code-0/blur-sigma-1-3-px`. */
  readonly id: string;
  readonly size: FrameSize;
  /** `null` for a scene without any code. */
  readonly code: CodeCase | null;
  /** Further codes in the same picture, each to be read as well; empty but for several codes. */
  readonly moreCodes: readonly CodeCase[];
  readonly distortion: Distortion;
  readonly seed: number;
}
