import {
  inverted,
  linearSymbologies,
  liveCycle,
  normalised,
  quick,
  thorough,
  type LiveCycle,
} from '../../src/camera/live-strategy.ts';

/** A way of reading a camera's stream of frames, as the steps that led to the app's live strategy. */
export interface Variant {
  readonly name: string;
  readonly cycle: LiveCycle;
}

const full = { tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true };

/** The normalised frame before it took row pairs: the whole frame, at twice the cost. */
const normalisedWhole = {
  filter: normalised,
  effort: { ...quick, tryHarder: true },
  only: linearSymbologies,
};

/** In the order the changes were made; the last is the app's. */
export const variants: readonly Variant[] = [
  { name: 'full option set on every frame (the live path before)', cycle: [[{ effort: full }]] },
  { name: 'cheap options on every frame', cycle: [[{ effort: quick }]] },
  {
    name: 'thorough 1 frame in 5, cheap on the others',
    cycle: [
      [{ effort: thorough }],
      [{ effort: quick }],
      [{ effort: quick }],
      [{ effort: quick }],
      [{ effort: quick }],
    ],
  },
  {
    name: '+ an inverted frame instead of tryInvert',
    cycle: [
      [{ effort: thorough }],
      [{ effort: quick }],
      [{ filter: inverted, effort: quick }],
      [{ effort: quick }],
      [{ effort: quick }],
    ],
  },
  {
    name: '+ a normalised frame for 1-D codes',
    cycle: [
      [{ effort: thorough }],
      [normalisedWhole],
      [{ filter: inverted, effort: quick }],
      [{ effort: quick }],
      [{ effort: quick }],
    ],
  },
  {
    name: '+ normalised row pairs (the app)',
    cycle: liveCycle,
  },
];

/** The one-frame reference of the targets: the full option set on the first frame of each run. */
export const singleFrameFull = { name: 'full option set, one frame', effort: full };
