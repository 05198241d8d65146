import { efforts } from '../../src/camera/worker/decode/reader/reader-options.ts';
import { inverted, withEvenLighting } from '../../src/camera/worker/decode/image/frame-filters.ts';
import {
  linearSymbologies,
  liveCycles,
  type LiveCycle,
} from '../../src/camera/worker/live/cycles.ts';

/** A way of reading a camera's stream of frames, as the steps that led to the app's live strategy. */
export interface Variant {
  readonly name: string;
  readonly cycle: LiveCycle;
}

/** The even-lighting frame before it took row pairs: the whole frame, at twice the cost. */
const evenLightingWhole = {
  filter: withEvenLighting,
  effort: { ...efforts.quick, tryHarder: true },
  only: linearSymbologies,
};

/** In the order the changes were made; the last is the app's. */
export const variants: readonly Variant[] = [
  {
    name: 'full option set on every frame (the live path before)',
    cycle: [[{ effort: efforts.full }]],
  },
  { name: 'quick options on every frame', cycle: [[{ effort: efforts.quick }]] },
  {
    name: 'thorough 1 frame in 5, quick on the others',
    cycle: [
      [{ effort: efforts.thorough }],
      [{ effort: efforts.quick }],
      [{ effort: efforts.quick }],
      [{ effort: efforts.quick }],
      [{ effort: efforts.quick }],
    ],
  },
  {
    name: '+ an inverted frame instead of tryInvert',
    cycle: [
      [{ effort: efforts.thorough }],
      [{ effort: efforts.quick }],
      [{ filter: inverted, effort: efforts.quick }],
      [{ effort: efforts.quick }],
      [{ effort: efforts.quick }],
    ],
  },
  {
    name: '+ an even-lighting frame for 1-D codes',
    cycle: [
      [{ effort: efforts.thorough }],
      [evenLightingWhole],
      [{ filter: inverted, effort: efforts.quick }],
      [{ effort: efforts.quick }],
      [{ effort: efforts.quick }],
    ],
  },
  {
    name: '+ even lighting on averaged row pairs (the app)',
    cycle: liveCycles.standard,
  },
];

/** The one-frame reference of the targets: the full option set on the first frame of each run. */
export const singleFrameFull = { name: 'full option set, one frame', effort: efforts.full };
