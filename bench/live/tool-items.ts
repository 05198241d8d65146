import { luminanceOf, type Luminance } from '../../src/camera/worker/decode/image/luminance.ts';
import { fullPlan, planCases, quickPlan } from '../corpus/plan.ts';
import { photoRun } from '../corpus/photo-run.ts';
import { renderCase } from '../corpus/render-case.ts';
import { renderCode } from '../corpus/render-code.ts';
import { generatedItems, type BenchItem } from '../items.ts';
import { readOutsideCorpus } from '../outside-corpus.ts';

/** Which images a tool of `bench/live/` reads, as its command line asks. */
export interface ToolCorpus {
  /** An outside corpus's directory; the generated corpus of `seed` without one. */
  readonly corpus?: string | undefined;
  /** One half of the outside corpus, 'tuning' or 'check'. */
  readonly half?: string | undefined;
  readonly seed: number;
  /** The generated corpus's quick plan. */
  readonly isQuick?: boolean;
  /** Only the images whose names hold one of these; every image when empty. */
  readonly only: readonly string[];
}

/** The images a tool reads. */
export function toolItems({ corpus, half, seed, isQuick = false, only }: ToolCorpus): BenchItem[] {
  const items = corpus
    ? readOutsideCorpus(corpus).filter((item) => !half || item.half === half)
    : generatedItems(planCases(isQuick ? quickPlan(seed) : fullPlan(seed)));
  return items.filter((item) => only.length === 0 || only.some((part) => item.name.includes(part)));
}

/** The first `count` frames of an image as the bench shows them; null where it draws none. */
export async function framesOf(item: BenchItem, count: number): Promise<Luminance[] | null> {
  if (item.job.kind === 'file') return photoRun(item.job.path, count).map(luminanceOf);
  const frames = await renderCase(item.job.corpusCase, count, (code) => renderCode(code.bwip));
  return frames?.map(luminanceOf) ?? null;
}
