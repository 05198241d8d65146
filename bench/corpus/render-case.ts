import type { CodeCase } from './codes.ts';
import { makeConditionScene } from './conditions/make-condition-scene.ts';
import { isConditionKind, type CorpusCase } from './corpus-case.ts';
import type { RgbaImage } from './gray-image.ts';
import { makeScene, runJitters } from './make-scene.ts';
import type { CodeBitmap } from './render-code.ts';
import { renderFrames } from './scene.ts';

/**
 * The frames of a generated image's run, frame 0 the still image; null when its codes do not fit
 * the frame at the size asked for. `drawCode` draws (or finds drawn) a code's bitmap.
 */
export async function renderCase(
  corpusCase: CorpusCase,
  frameCount: number,
  drawCode: (code: CodeCase) => Promise<CodeBitmap>,
): Promise<RgbaImage[] | null> {
  const codes = await Promise.all(
    [corpusCase.code, ...corpusCase.moreCodes].flatMap((code) => (code ? [drawCode(code)] : [])),
  );
  const scene = isConditionKind(corpusCase.distortion.kind)
    ? makeConditionScene(corpusCase, codes)
    : makeScene(corpusCase, codes[0] ?? null);
  if (!scene) return null;
  return renderFrames(scene, runJitters(corpusCase.seed, frameCount), corpusCase.seed);
}
