import type { LiveCycle, LivePass } from './cycles.ts';
import type { CycleShare } from '../../common/protocol.ts';

/** How much a pass's effort asks of the reader: each of these roughly doubles a pass's time. */
export const effortCost = (pass: LivePass): number =>
  Number(pass.effort.tryHarder ?? false) +
  Number(pass.effort.tryRotate ?? false) +
  Number(pass.effort.tryDownscale ?? false);

/** The costliest effort of any pass of the frame. */
const frameCost = (frame: readonly LivePass[]): number => Math.max(0, ...frame.map(effortCost));

/**
 * The frames of `cycle` that a worker with `share` reads: the heavy share is the frame (or
 * frames) of the costliest effort, the thorough one, and the light share all the others. A cycle
 * with nothing to split is read whole.
 */
export function shareOfCycle(cycle: LiveCycle, share: CycleShare): LiveCycle {
  if (share === 'whole') return cycle;
  const heaviest = Math.max(0, ...cycle.map(frameCost));
  const part = cycle.filter((frame) => (frameCost(frame) === heaviest) === (share === 'heavy'));
  return part.length > 0 && part.length < cycle.length ? part : cycle;
}
