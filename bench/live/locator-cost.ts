import { readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { fullPlan, planCases, type CorpusCase } from '../corpus/plan.ts';
import { makeScene, runJitters } from '../corpus/make-scene.ts';
import { renderCode } from '../corpus/render-code.ts';
import { renderFrames } from '../corpus/scene.ts';
import { luminanceOf, type Luminance } from '../../src/camera/worker/decode/image/luminance.ts';
import {
  alternatesAlongEveryLine,
  centreDownColumn,
  findBullseyes,
  isNearFound,
  maxMeasured,
  passesStripeCheck,
  rowCandidates,
  rowStep,
} from '../../src/camera/worker/decode/maxicode/bullseye-search.ts';
import type { Bullseye } from '../../src/camera/worker/decode/maxicode/grid.ts';
import { measureBullseye } from '../../src/camera/worker/decode/maxicode/measure-bullseye.ts';
import { locateMaxiCodes } from '../../src/camera/worker/decode/maxicode/pose.ts';
import { hasRingsAlongRays } from '../../src/camera/worker/decode/maxicode/rays.ts';
import { prepareDecoderInNode } from '../../src/camera/worker/decode/reader/node-wasm.ts';
import { viewsOf } from '../../src/camera/worker/frames/frame-views.ts';
import {
  liveCycles,
  type LiveCycle,
  type LiveCycles,
} from '../../src/camera/worker/live/cycles.ts';
import { createLiveStrategy } from '../../src/camera/worker/live/strategy.ts';
import { mean, timed } from '../stats.ts';

/*
 * What the MaxiCode locator costs on frames without a code, and whether a change to its search
 * keeps every bullseye it found: on one thread, the live strategy with and without the locator
 * over the code-free 1280x720 and 1920x1080 scenes, back to back, scene by scene, for several
 * rounds; the search alone on the thorough frame's view, with its candidates at each stage; and
 * the bullseyes found on the MaxiCode scenes, saved or checked against a saved run.
 */

const usage =
  'npx tsx bench/live/locator-cost.ts [--seed N] [--rounds N] [--save FILE] [--against FILE] [--no-cost] [--no-bullseyes]';
const runLength = 5;

const withoutLocator = (cycle: LiveCycle): LiveCycle =>
  cycle.map((passes) => passes.map((pass) => ({ ...pass, locatesMaxiCode: false })));
const cyclesWithout: LiveCycles = {
  standard: withoutLocator(liveCycles.standard),
  large: withoutLocator(liveCycles.large),
};

async function framesOf(corpusCase: CorpusCase): Promise<Luminance[] | undefined> {
  const code = corpusCase.code ? await renderCode(corpusCase.code.bwip) : null;
  const scene = makeScene(corpusCase, code);
  if (!scene) return undefined;
  return renderFrames(scene, runJitters(corpusCase.seed, runLength), corpusCase.seed).map(
    luminanceOf,
  );
}

interface Scene {
  readonly id: string;
  readonly frames: readonly Luminance[];
}

async function scenesOf(cases: readonly CorpusCase[]): Promise<Scene[]> {
  const scenes: Scene[] = [];
  for (const corpusCase of cases) {
    const frames = await framesOf(corpusCase);
    if (frames) scenes.push({ id: corpusCase.id, frames });
  }
  return scenes;
}

interface RoundTimes {
  /** Per frame of every run, the live strategy's time. */
  readonly without: number[];
  readonly with: number[];
  /** The thorough frames alone. */
  readonly thoroughWithout: number[];
  readonly thoroughWith: number[];
  /** locateMaxiCodes on the thorough frame's view. */
  readonly locator: number[];
}

/** Candidates of the search at each of its stages. */
interface SearchTally {
  /** Crossings of the rings' pattern along the scan rows. */
  alongRows: number;
  /** Of those, the ones not beside a bullseye already found. */
  unknown: number;
  /** Of those, the ones with no stripes beside them or with rings down their column. */
  downColumn: number;
  /** Of those, the ones that alternate alike along every line through their point on the row. */
  roundOnRow: number;
  /** Of those, the ones symmetric about their centre's height. */
  symmetric: number;
  /** Of those, the ones that alternate alike along every line through that centre. */
  round: number;
  /** Of those, the ones whose rays from it show the rings. */
  alongRays: number;
  /** Of those, the ones measured, up to the search's limit. */
  measured: number;
}

const emptyTally = (): SearchTally => ({
  alongRows: 0,
  unknown: 0,
  downColumn: 0,
  roundOnRow: 0,
  symmetric: 0,
  round: 0,
  alongRays: 0,
  measured: 0,
});

/** The search's stages composed as `findBullseyes` composes them, counting what each passes on. */
function talliedSearch(image: Luminance, tally: SearchTally): Bullseye[] {
  const found: Bullseye[] = [];
  let measured = 0;
  for (let y = 1; y < image.height - 1 && measured < maxMeasured; y += rowStep) {
    for (const candidate of rowCandidates(image, y)) {
      tally.alongRows += 1;
      if (isNearFound(found, candidate)) continue;
      tally.unknown += 1;
      if (!passesStripeCheck(image, candidate)) continue;
      tally.downColumn += 1;
      if (!alternatesAlongEveryLine(image, candidate)) continue;
      tally.roundOnRow += 1;
      const centred = centreDownColumn(image, candidate);
      if (!centred) continue;
      tally.symmetric += 1;
      if (!alternatesAlongEveryLine(image, centred)) continue;
      tally.round += 1;
      if (!hasRingsAlongRays(image, centred)) continue;
      tally.alongRays += 1;
      if (++measured > maxMeasured) break;
      tally.measured += 1;
      const bullseye = measureBullseye(image, centred);
      if (bullseye) found.push(bullseye);
    }
  }
  return found;
}

/** The bullseyes `findBullseyes` finds, its candidates counted by stage in `tally`. */
function countedBullseyes(image: Luminance, tally: SearchTally): Bullseye[] {
  const found = findBullseyes(image);
  if (JSON.stringify(talliedSearch(image, tally)) !== JSON.stringify(found)) {
    throw new Error('the stages composed here no longer make up findBullseyes');
  }
  return found;
}

/** One round over the scenes: each frame read by both strategies in turn, then the locator alone. */
async function round(scenes: readonly Scene[], order: number): Promise<RoundTimes> {
  const times: RoundTimes = {
    without: [],
    with: [],
    thoroughWithout: [],
    thoroughWith: [],
    locator: [],
  };
  for (const { frames } of scenes) {
    // Fresh strategies per scene, so that every run starts on the thorough frame.
    const plain = createLiveStrategy({ formats: [], cycles: cyclesWithout });
    const located = createLiveStrategy({ formats: [], cycles: liveCycles });
    for (const [k, frame] of frames.entries()) {
      // Which of the two goes first alternates from round to round.
      const first = (await timed(() => (order % 2 ? located : plain).next(frame))).ms;
      const second = (await timed(() => (order % 2 ? plain : located).next(frame))).ms;
      const [msWithout, msWith] = order % 2 ? [second, first] : [first, second];
      times.without.push(msWithout);
      times.with.push(msWith);
      if (k === 0) {
        times.thoroughWithout.push(msWithout);
        times.thoroughWith.push(msWith);
      }
    }
    const view = viewsOf(frames[0]!).whole();
    times.locator.push((await timed(() => locateMaxiCodes(view))).ms);
  }
  return times;
}

const spreadOf = (values: readonly number[]): string =>
  `${mean(values).toFixed(2)} (${Math.min(...values).toFixed(2)} to ${Math.max(...values).toFixed(2)})`;

async function costs(label: string, scenes: readonly Scene[], rounds: number): Promise<void> {
  // Untimed, so that wasm tier-up and the first compilation of the search are not measured.
  await round(scenes.slice(0, 4), 0);
  const results: RoundTimes[] = [];
  for (let r = 0; r < rounds; r++) results.push(await round(scenes, r));
  const added = results.map((t) => (100 * (mean(t.with) - mean(t.without))) / mean(t.without));
  console.log(
    `\n${label}: ${scenes.length} code-free scenes, ${rounds} rounds (mean, min to max over rounds)`,
  );
  console.log(
    `  live ms per frame without locator  ${spreadOf(results.map((t) => mean(t.without)))}`,
  );
  console.log(`  live ms per frame with locator     ${spreadOf(results.map((t) => mean(t.with)))}`);
  console.log(`  locator adds, % of a live frame    ${spreadOf(added)}`);
  console.log(
    `  thorough frame ms without / with   ${spreadOf(results.map((t) => mean(t.thoroughWithout)))} / ${spreadOf(results.map((t) => mean(t.thoroughWith)))}`,
  );
  console.log(
    `  locateMaxiCodes ms on its view     ${spreadOf(results.map((t) => mean(t.locator)))}`,
  );
  const tally = emptyTally();
  for (const { frames } of scenes) countedBullseyes(viewsOf(frames[0]!).whole(), tally);
  const perFrame = Object.entries(tally)
    .map(([stage, count]) => `${stage} ${(count / scenes.length).toFixed(1)}`)
    .join(', ');
  console.log(`  candidates per frame: ${perFrame}`);
}

/** Per MaxiCode scene and frame, the bullseyes found on each view the locator is run on. */
function bullseyesOn(scenes: readonly Scene[]): Record<string, Bullseye[][]> {
  const found: Record<string, Bullseye[][]> = {};
  const tally = emptyTally();
  for (const { id, frames } of scenes) {
    found[id] = frames.flatMap((frame) => {
      const views = viewsOf(frame);
      // The live strategy locates on the whole view; the one-frame reference on the frame itself.
      return views.isLarge
        ? [countedBullseyes(views.whole(), tally), countedBullseyes(frame, tally)]
        : [countedBullseyes(frame, tally)];
    });
  }
  const perFrame = Object.entries(tally)
    .map(([stage, count]) => `${stage} ${(count / scenes.length / runLength).toFixed(1)}`)
    .join(', ');
  console.log(`\nMaxiCode scenes: ${scenes.length}; candidates per frame: ${perFrame}`);
  return found;
}

function compareBullseyes(
  found: Record<string, Bullseye[][]>,
  saved: Record<string, Bullseye[][]>,
): void {
  let same = 0;
  const differing: string[] = [];
  for (const [id, views] of Object.entries(saved)) {
    if (JSON.stringify(found[id]) === JSON.stringify(views)) same += 1;
    else differing.push(id);
  }
  console.log(
    `bullseyes: ${same} of ${Object.keys(saved).length} MaxiCode scenes the same bit for bit`,
  );
  for (const id of differing) {
    const count = (views: Bullseye[][] | undefined) =>
      (views ?? []).map((bullseyes) => bullseyes.length).join(',');
    console.log(`  differs: ${id}  saved ${count(saved[id])}  now ${count(found[id])}`);
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seed: { type: 'string', default: '1' },
      rounds: { type: 'string', default: '5' },
      save: { type: 'string' },
      against: { type: 'string' },
      'no-cost': { type: 'boolean', default: false },
      'no-bullseyes': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const seed = Number(values.seed);
  const rounds = Number(values.rounds);
  if (!Number.isSafeInteger(seed) || !(rounds >= 1)) throw new Error(`usage: ${usage}`);
  await prepareDecoderInNode();
  const cases = planCases(fullPlan(seed));
  if (!values['no-cost']) {
    const codeFree = (width: number) =>
      cases.filter((c) => c.code === null && c.size.width === width);
    await costs('1280x720', await scenesOf(codeFree(1280)), rounds);
    await costs('1920x1080', await scenesOf(codeFree(1920)), rounds);
  }
  if (values['no-bullseyes']) return;
  const maxiCodes = await scenesOf(cases.filter((c) => c.code?.group === 'MaxiCode'));
  const found = bullseyesOn(maxiCodes);
  if (values.save) writeFileSync(values.save, JSON.stringify(found));
  if (values.against) {
    compareBullseyes(found, JSON.parse(readFileSync(values.against, 'utf8')) as typeof found);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  console.error(`usage: ${usage}`);
  process.exitCode = 1;
});
