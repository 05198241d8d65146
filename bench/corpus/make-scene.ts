import { makeBackground, type Rgb } from './background.ts';
import type { Point } from './homography.ts';
import { layOutLabel } from './label.ts';
import type { CorpusCase } from './plan.ts';
import { hashSeed, seededRandom, type Random } from './random.ts';
import type { CodeBitmap } from './render-code.ts';
import { codeCorners, type Jitter, type Pose, type Scene } from './scene.ts';

export function tinted(random: Random, reflectance: number, spread: number): Rgb {
  const channel = (): number => Math.min(1, reflectance * random.uniform(1 - spread, 1 + spread));
  return [channel(), channel(), channel()];
}

const fitMargin = 2;

/** Whether the code's corners lie in the frame, a little in from its edges. */
export function fitsInFrame(corners: readonly Point[], width: number, height: number): boolean {
  return corners.every(
    (p) =>
      p.x >= fitMargin && p.y >= fitMargin && p.x <= width - fitMargin && p.y <= height - fitMargin,
  );
}

/**
 * Builds the scene of one corpus image: everyday conditions (slight tilt and rotation, mild blur
 * and noise, a little light fall-off) with the case's distortion on top. Returns null when the
 * code cannot fit the frame at the module size the case asks for.
 */
export function makeScene(corpusCase: CorpusCase, code: CodeBitmap | null): Scene | null {
  const random = seededRandom(corpusCase.seed);
  const { width, height } = corpusCase.size;
  const { kind, grade } = corpusCase.distortion;
  const isLarge = width >= 1280;
  // Module sizes are chosen at the scale of a 1280x720 frame; a larger frame of the same view has
  // larger modules.
  const scale = isLarge ? width / 1280 : 1;
  // These distortions are about the module size; a code that does not fit at it is left out.
  const hasSetModuleSize = [
    'module size',
    'distant',
    'small and inverted',
    'small and blurred',
  ].includes(kind);
  const label =
    corpusCase.code || random.next() < 0.6
      ? layOutLabel(code, corpusCase.code?.isLinear ?? false, random)
      : null;
  const background = makeBackground(random, width, height, corpusCase.code ? 0.2 : 0.5);
  let pose: Pose = {
    centre: {
      x: width * (0.5 + random.uniform(-0.05, 0.05)),
      y: height * (0.5 + random.uniform(-0.05, 0.05)),
    },
    modulePx: hasSetModuleSize
      ? grade * scale
      : isLarge
        ? random.uniform(2.5, 3.5) * scale
        : random.uniform(2, 3),
    rotationDeg: kind === 'rotation' ? grade * random.pick([-1, 1]) : random.uniform(-8, 8),
    tiltDeg: kind === 'perspective' ? grade : random.uniform(0, 12),
    tiltAxisDeg: random.uniform(0, 180),
  };
  let corners = label ? codeCorners(label, pose, width) : [];
  if (label && corpusCase.code) {
    if (hasSetModuleSize && !fitsInFrame(corners, width, height)) return null;
    // Other distortions keep the code in frame by stepping back from it.
    for (let step = 0; step < 60 && !fitsInFrame(corners, width, height); step++) {
      pose = { ...pose, modulePx: pose.modulePx * 0.95 };
      corners = codeCorners(label, pose, width);
    }
    if (!fitsInFrame(corners, width, height)) return null;
    if (kind === 'off-centre') {
      const share = grade / 100;
      const minX = Math.min(...corners.map((p) => p.x));
      const maxX = Math.max(...corners.map((p) => p.x));
      const minY = Math.min(...corners.map((p) => p.y));
      const maxY = Math.max(...corners.map((p) => p.y));
      const dx = random.next() < 0.5 ? -(minX - fitMargin) : width - fitMargin - maxX;
      const dy = random.next() < 0.5 ? -(minY - fitMargin) : height - fitMargin - maxY;
      pose = {
        ...pose,
        centre: {
          x: pose.centre.x + share * dx,
          y: pose.centre.y + share * dy * random.uniform(0.3, 1),
        },
      };
      corners = codeCorners(label, pose, width);
    }
  }

  const paperReflectance = random.uniform(0.78, 0.92);
  const contrast = kind === 'low contrast' ? grade / 100 : random.uniform(0.82, 0.92);
  let paper = tinted(random, paperReflectance, 0.04);
  let ink = tinted(random, paperReflectance * (1 - contrast), 0.3);
  if (kind === 'inverted' || kind === 'small and inverted')
    [paper, ink] = [tinted(random, random.uniform(0.06, 0.14), 0.3), paper];

  const lightAngle = random.uniform(0, 360);
  const cos = Math.cos((lightAngle * Math.PI) / 180);
  const sin = Math.sin((lightAngle * Math.PI) / 180);
  // Uneven light falls off across the code itself; everyday light across the whole frame.
  const span =
    kind === 'uneven light' && corners.length > 0
      ? corners
      : [
          { x: 0, y: 0 },
          { x: width, y: 0 },
          { x: width, y: height },
          { x: 0, y: height },
        ];
  const along = span.map((p) => p.x * cos + p.y * sin);
  const gradient = {
    strength: kind === 'uneven light' ? grade / 100 : random.uniform(0.05, 0.2),
    angleDeg: lightAngle,
    from: Math.min(...along),
    to: Math.max(...along),
  };
  let shadow = null;
  if (kind === 'shadow edge') {
    // The edge crosses the bars (within 45 degrees of them), so that every scan line meets it.
    const normalDeg = pose.rotationDeg + random.uniform(-45, 45) + random.pick([0, 180]);
    const nx = Math.cos((normalDeg * Math.PI) / 180);
    const ny = Math.sin((normalDeg * Math.PI) / 180);
    const halfWidth =
      corners.length > 0
        ? Math.hypot(
            (corners[1]?.x ?? 0) - (corners[0]?.x ?? 0),
            (corners[1]?.y ?? 0) - (corners[0]?.y ?? 0),
          ) / 2
        : 0;
    const offset =
      pose.centre.x * nx + pose.centre.y * ny + random.uniform(-0.25, 0.25) * halfWidth;
    shadow = { depth: grade / 100, normalDeg, offset };
  }

  return {
    width,
    height,
    background,
    label,
    pose,
    paper,
    ink,
    light: { gradient, shadow },
    exposure: random.uniform(215, 255),
    blurSigma:
      kind === 'blur' ? grade : kind === 'small and blurred' ? 0.9 : random.uniform(0.45, 0.7),
    noiseSigma: kind === 'noise' ? grade : random.uniform(2, 4),
    photo: null,
  };
}

/**
 * The hand shake between frames of a run: a random walk of about a pixel per frame, a tenth of a
 * degree of rotation and a few tenths of a percent of distance. Frame 0 is the still image.
 */
export function runJitters(seed: number, frameCount: number): Jitter[] {
  const random = seededRandom(hashSeed(seed, 'jitter'));
  const jitters: Jitter[] = [{ dx: 0, dy: 0, rotationDeg: 0, scale: 1 }];
  for (let k = 1; k < frameCount; k++) {
    const last = jitters[k - 1] as Jitter;
    jitters.push({
      dx: last.dx + random.gaussian() * 0.8,
      dy: last.dy + random.gaussian() * 0.8,
      rotationDeg: last.rotationDeg + random.gaussian() * 0.15,
      scale: last.scale * (1 + random.gaussian() * 0.004),
    });
  }
  return jitters;
}
