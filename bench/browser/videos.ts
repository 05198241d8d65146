import { mkdir, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { withGs1CheckDigit } from '../corpus/check-digits.ts';
import type { CodeCase } from '../corpus/codes.ts';
import type { RgbaImage } from '../corpus/gray-image.ts';
import { makeScene } from '../corpus/make-scene.ts';
import { distortions, sizes, type CorpusCase } from '../corpus/plan.ts';
import { hashSeed } from '../corpus/random.ts';
import { renderCode } from '../corpus/render-code.ts';
import { renderFrames } from '../corpus/scene.ts';
import type { Symbology } from '../../src/camera/common/symbology.ts';
import { writeY4m } from '../../test-support/y4m.ts';

/** Frames per second of the fake camera's video. */
export const videoFps = 30;
/** Each loop of a video: this many frames without a code, then as many with one. */
export const framesWithout = 30;
export const framesWith = 30;

/** A code shown to the camera; its text carries the number of its frame in the loop. */
export interface BrowserScenario {
  readonly symbology: Symbology;
  readonly bcid: string;
  readonly textOf: (frame: number) => string;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Plain texts, not links, so that the scanner resumes at once after each result. */
export const scenarios: readonly BrowserScenario[] = [
  { symbology: 'QR Code', bcid: 'qrcode', textOf: (n) => `VX BENCH QR ${two(n)}` },
  { symbology: 'Data Matrix', bcid: 'datamatrix', textOf: (n) => `VX BENCH DM ${two(n)}` },
  { symbology: 'Aztec', bcid: 'azteccode', textOf: (n) => `VX BENCH AZ ${two(n)}` },
  { symbology: 'PDF417', bcid: 'pdf417', textOf: (n) => `VX BENCH PDF ${two(n)}` },
  { symbology: 'Code 128', bcid: 'code128', textOf: (n) => `VXB-${two(n)}-128` },
  {
    symbology: 'EAN-13',
    bcid: 'ean13',
    textOf: (n) => withGs1CheckDigit(`40000000${two(n)}00`),
  },
];

/** The loop frame a result's text came from, or undefined for a text of no frame. */
export function frameOfText(scenario: BrowserScenario, text: string): number | undefined {
  for (let n = framesWithout; n < framesWithout + framesWith; n++) {
    if (scenario.textOf(n) === text) return n;
  }
  return undefined;
}

const clean = distortions.find((distortion) => distortion.kind === 'clean');

/** The fake camera's frame sizes: what most phones give the app now, and the fallback. */
export const cameraSizes = { '1920x1080': sizes.hd, '1280x720': sizes.large } as const;
export type CameraSize = keyof typeof cameraSizes;

/** One photo-like frame of the benchmark's corpus, at `size`: loop frame `n` of the scenario. */
async function frameOf(scenario: BrowserScenario, n: number, size: CameraSize): Promise<RgbaImage> {
  if (!clean) throw new Error('The corpus plan has no clean distortion');
  const hasCode = n >= framesWithout;
  const text = scenario.textOf(n);
  const code: CodeCase | null = hasCode
    ? {
        id: `browser-${scenario.bcid}`,
        variant: 0,
        group: scenario.symbology,
        expected: { format: scenario.symbology, text },
        text,
        bwip: {
          bcid: scenario.bcid,
          text,
          options: scenario.bcid === 'ean13' ? { includetext: true } : {},
        },
        isLinear: scenario.bcid === 'code128' || scenario.bcid === 'ean13',
      }
    : null;
  // The same seed for every frame: one scene for the code's frames, one for those without.
  const seed = hashSeed('bench:browser', scenario.symbology);
  const corpusCase: CorpusCase = {
    id: `browser/${scenario.bcid}/${n}`,
    size: cameraSizes[size],
    code,
    moreCodes: [],
    distortion: clean,
    seed,
  };
  const scene = makeScene(corpusCase, code ? await renderCode(code.bwip) : null);
  if (!scene) throw new Error(`The ${scenario.symbology} code does not fit a ${size} frame`);
  const [frame] = renderFrames(
    scene,
    [{ dx: 0, dy: 0, rotationDeg: 0, scale: 1 }],
    hashSeed(seed, n),
  );
  if (!frame) throw new Error('renderFrames() gave no frame');
  return frame;
}

/** Where the benchmark's fake-camera videos go: bench/.out/videos (git-ignored). */
export async function videoPath(name: string): Promise<string> {
  const dir = new URL('../.out/videos/', import.meta.url);
  await mkdir(dir, { recursive: true });
  return fileURLToPath(new URL(name, dir));
}

/**
 * Writes the scenario's video for Chromium's fake camera, which loops it: `framesWithout` frames
 * of a scene without a code, then `framesWith` with the scenario's code. Kept once written.
 */
export async function writeScenarioVideo(
  scenario: BrowserScenario,
  path: string,
  size: CameraSize,
): Promise<void> {
  const isWritten = await stat(path).then(
    (info) => info.size > 0,
    () => false,
  );
  if (isWritten) return;
  async function* frames(): AsyncGenerator<RgbaImage> {
    for (let n = 0; n < framesWithout + framesWith; n++) yield await frameOf(scenario, n, size);
  }
  // Grey chroma: the app reads the luma plane alone, and the scenes are near grey anyway.
  await writeY4m(path, frames(), { fps: videoFps, chroma: 'grey' });
}
