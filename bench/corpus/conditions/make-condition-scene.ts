import type { CorpusCase } from '../corpus-case.ts';
import type { Point } from '../homography.ts';
import { layOutLabel, type Label } from '../label.ts';
import { fitsInFrame, makeScene } from '../make-scene.ts';
import { hashSeed, seededRandom, type Random } from '../random.ts';
import type { CodeBitmap } from '../render-code.ts';
import { codeCorners, type PhotoConditions, type Pose, type Scene } from '../scene.ts';
import { damageLabel, type DamageKind } from './damage.ts';
import { exposureOf } from './exposure.ts';
import { clippingRadius, type Highlight } from './glare.ts';
import { phoneJpegQuality } from './jpeg.ts';
import { ecCapacity, type EcLevel } from './plan.ts';

const everyDayPhoto: PhotoConditions = {
  cylinder: null,
  screen: null,
  highlights: [],
  motionBlur: null,
  exposure: null,
  jpegQuality: phoneJpegQuality,
  moreLabels: [],
};

/** The code's size on the label, in label pixels, and where its middle is. */
function codeOnLabel(label: Label, code: CodeBitmap): { x: number; y: number; centre: Point } {
  const box = label.codeBox ?? { x: 0, y: 0, width: label.width, height: label.height };
  const x = box.x + (box.width - code.width) / 2;
  const y = box.y + (box.height - code.height) / 2;
  return { x, y, centre: { x: box.x + box.width / 2, y: box.y + box.height / 2 } };
}

/** A lamp in glossy paper: a broad highlight whose clipped core covers `share` of the code. */
function glare(scene: Scene, code: CodeBitmap, share: number, random: Random): Highlight {
  const scale = scene.pose.modulePx / code.pxPerModule;
  const codeWidth = code.width * scale;
  const codeHeight = code.height * scale;
  // A lamp's image in the paper: a saturated core whose edge falls off within a few modules.
  const peak = 255 * random.uniform(4, 8);
  const inkValue = ((scene.ink[0] + scene.ink[1] + scene.ink[2]) / 3) * scene.exposure;
  const core = clippingRadius(peak, inkValue);
  const aspect = random.uniform(0.4, 1);
  // The clipped core is an ellipse of semi-axes core * sigma: pi core^2 sigmaX sigmaY = share * area.
  const sigmaX = Math.sqrt((share * codeWidth * codeHeight) / (Math.PI * core * core * aspect));
  return {
    x: scene.pose.centre.x + random.uniform(-0.25, 0.25) * codeWidth,
    y: scene.pose.centre.y + random.uniform(-0.25, 0.25) * codeHeight,
    sigmaX,
    sigmaY: sigmaX * aspect,
    angleDeg: random.uniform(0, 180),
    peak,
  };
}

/** Small reflections (a ceiling of lamps, a window in a wet or wrinkled film), each a module or two across. */
function brightSpots(scene: Scene, code: CodeBitmap, count: number, random: Random): Highlight[] {
  const scale = scene.pose.modulePx / code.pxPerModule;
  return Array.from({ length: count }, () => {
    const sigma = scene.pose.modulePx * random.uniform(0.45, 0.9);
    return {
      x: scene.pose.centre.x + random.uniform(-0.45, 0.45) * code.width * scale,
      y: scene.pose.centre.y + random.uniform(-0.45, 0.45) * code.height * scale,
      sigmaX: sigma,
      sigmaY: sigma * random.uniform(0.6, 1),
      angleDeg: random.uniform(0, 180),
      peak: 255 * random.uniform(2, 4),
    };
  });
}

const damageKinds: readonly DamageKind[] = ['stain', 'scratches', 'missing piece'];

/**
 * Several labels side by side, as on a sheet or a shelf: one to a cell of a grid over the frame,
 * each at its own size and turn, all on the plane of the first.
 */
function placeSeveral(
  scene: Scene,
  labels: readonly Label[],
  modulePx: (count: number) => number,
  random: Random,
): { label: Label; pose: Pose }[] | null {
  const count = labels.length;
  const columns = count <= 2 ? count : count <= 4 ? 2 : count <= 9 ? 3 : 4;
  const rows = Math.ceil(count / columns);
  const cellWidth = scene.width / columns;
  const cellHeight = scene.height / rows;
  const placed: { label: Label; pose: Pose }[] = [];
  for (const [k, label] of labels.entries()) {
    const column = k % columns;
    const row = Math.floor(k / columns);
    let pose: Pose = {
      ...scene.pose,
      centre: {
        x: (column + 0.5 + random.uniform(-0.1, 0.1)) * cellWidth,
        y: (row + 0.5 + random.uniform(-0.1, 0.1)) * cellHeight,
      },
      modulePx: modulePx(count),
      rotationDeg: scene.pose.rotationDeg + random.uniform(-10, 10),
    };
    const inCell = (): boolean =>
      codeCorners(label, pose, scene.width).every(
        (p) =>
          p.x >= column * cellWidth + 4 &&
          p.x <= (column + 1) * cellWidth - 4 &&
          p.y >= row * cellHeight + 4 &&
          p.y <= (row + 1) * cellHeight - 4,
      );
    while (!inCell() && pose.modulePx > 1.6) pose = { ...pose, modulePx: pose.modulePx * 0.95 };
    if (!inCell()) return null;
    placed.push({ label, pose });
  }
  return placed;
}

/**
 * The scene of an image of the conditions set: the everyday conditions of the corpus, the case's
 * condition on top, and every frame saved as a phone saves it. `codes` are the case's codes drawn,
 * its first code first. Returns null when the codes do not fit the frame at the size asked for.
 */
export function makeConditionScene(
  corpusCase: CorpusCase,
  codes: readonly CodeBitmap[],
): Scene | null {
  const [code, ...moreCodes] = codes;
  const base = makeScene(corpusCase, code ?? null);
  if (!base?.label || !code) return base;
  // A stream of its own, so that the everyday conditions are drawn as for any other image.
  const random = seededRandom(hashSeed(corpusCase.seed, 'condition'));
  const { kind, grade } = corpusCase.distortion;
  const scene: Scene = { ...base, photo: everyDayPhoto };
  const withPhoto = (photo: Partial<PhotoConditions>, changes: Partial<Scene> = {}): Scene => ({
    ...scene,
    ...changes,
    photo: { ...everyDayPhoto, ...photo },
  });
  const fits = (candidate: Scene): Scene | null =>
    candidate.label &&
    fitsInFrame(
      codeCorners(candidate.label, candidate.pose, scene.width),
      scene.width,
      scene.height,
    )
      ? candidate
      : null;
  switch (kind) {
    case 'glare':
      return withPhoto({ highlights: [glare(scene, code, grade / 100, random)] });
    case 'bright spots':
      return withPhoto({ highlights: brightSpots(scene, code, grade, random) });
    case 'curved surface': {
      const { centre } = codeOnLabel(base.label, code);
      return withPhoto({
        cylinder: {
          radius: code.width / ((grade * Math.PI) / 180),
          frontX: centre.x,
          lightAngle: random.uniform(-0.7, 0.7),
          ambient: random.uniform(0.3, 0.5),
        },
      });
    }
    case 'damage': {
      const level = (corpusCase.code?.bwip.options['eclevel'] ?? 'M') as EcLevel;
      const { x, y } = codeOnLabel(base.label, code);
      const damageKind = damageKinds[
        Math.floor(corpusCase.code!.variant / 3) % damageKinds.length
      ] as DamageKind;
      const damage = damageLabel(
        base.label,
        { x, y, modules: Math.round(code.width / code.pxPerModule), pxPerModule: code.pxPerModule },
        damageKind,
        (grade / 100) * ecCapacity[level],
        random,
      );
      return withPhoto({}, { label: damage.label });
    }
    case 'exposure':
      return withPhoto({ exposure: exposureOf(grade) });
    case 'motion blur':
      return withPhoto({
        motionBlur: { length: grade * (scene.width / 1280), angleDeg: random.uniform(0, 180) },
      });
    case 'screen': {
      // A screen draws a module as a whole number of its pixels; modules of 2.5 to 4 camera pixels.
      const perModule = random.int(Math.ceil(2.5 / grade), Math.max(2, Math.floor(4 / grade)));
      const white = random.uniform(0.8, 0.95);
      return fits(
        withPhoto(
          {
            screen: {
              pitch: code.pxPerModule / perModule,
              fill: random.uniform(0.6, 0.8),
              black: random.uniform(0.02, 0.06),
              reflection: random.uniform(0.02, 0.08),
            },
          },
          {
            pose: { ...scene.pose, modulePx: perModule * grade },
            paper: [white, white, white * random.uniform(0.95, 1.05)],
          },
        ),
      );
    }
    case 'high-version QR':
      return fits(withPhoto({}, { pose: { ...scene.pose, modulePx: grade } }));
    case 'several codes':
    case 'many codes at 1080p': {
      const labels = [base.label, ...moreCodes.map((more) => layOutLabel(more, false, random))];
      const modulePx =
        kind === 'several codes'
          ? // The more codes a picture takes in, the farther back the camera is.
            (count: number) => random.uniform(1.8, 3.2) * (2 / count) ** 0.35
          : // Small enough that a 1280x720 frame of the same view loses them (1.1 to 1.7 px).
            () => random.uniform(1.6, 2.6);
      const placed = placeSeveral(scene, labels, modulePx, random);
      if (!placed) return null;
      const [first, ...rest] = placed;
      return withPhoto({ moreLabels: rest }, { pose: first?.pose ?? scene.pose });
    }
    case 'JPEG':
      return withPhoto({ jpegQuality: grade });
    case 'small code in a 4:3 photo': {
      // A photo is not aimed as a live frame is: the code is wherever it fell in the picture.
      for (let attempt = 0; attempt < 40; attempt++) {
        const centre = {
          x: random.uniform(0, scene.width),
          y: random.uniform(0, scene.height),
        };
        const placed = fits(withPhoto({}, { pose: { ...scene.pose, centre, modulePx: grade } }));
        if (placed) return placed;
      }
      return null;
    }
    default:
      return scene;
  }
}
