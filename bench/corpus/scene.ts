import { paintBackground, type Background, type Rgb } from './background.ts';
import type { RgbaImage } from './gray-image.ts';
import {
  applyHomography,
  homographyFromPoints,
  invertHomography,
  type Homography,
  type Point,
} from './homography.ts';
import { compositeCurvedLabel, type Cylinder } from './conditions/cylinder.ts';
import { exposedFrame, type Exposure } from './conditions/exposure.ts';
import { addHighlights, type Highlight } from './conditions/glare.ts';
import { throughJpeg } from './conditions/jpeg.ts';
import { motionBlurPlane, type MotionBlur } from './conditions/motion-blur.ts';
import { compositeScreen, type ScreenGrid } from './conditions/screen.ts';
import { labelValueAt, type Label } from './label.ts';
import type { Planes, Region } from './planes.ts';
import { hashSeed, seededRandom } from './random.ts';

/** Where the label lies in front of the camera. */
export interface Pose {
  /** Image position of the code's centre. */
  readonly centre: Point;
  /** Module width in image pixels at the code's centre. */
  readonly modulePx: number;
  readonly rotationDeg: number;
  /** Tilt of the label plane away from the sensor plane, about an axis in the label at `tiltAxisDeg`. */
  readonly tiltDeg: number;
  readonly tiltAxisDeg: number;
}

interface Light {
  /** Illumination falls linearly by `strength` along `angleDeg`, between image projections `from` and `to`. */
  readonly gradient: {
    readonly strength: number;
    readonly angleDeg: number;
    readonly from: number;
    readonly to: number;
  };
  /** A hard shadow edge: the side beyond the line gets `1 - depth` of the light. */
  readonly shadow: {
    readonly depth: number;
    readonly normalDeg: number;
    readonly offset: number;
  } | null;
}

/** What a phone photo of the conditions set adds to a scene; each is modelled in its own module. */
export interface PhotoConditions {
  /** The label is wrapped round a can or bottle. */
  readonly cylinder: Cylinder | null;
  /** The label is shown on a display. */
  readonly screen: ScreenGrid | null;
  /** Reflections of lamps in the glossy label. */
  readonly highlights: readonly Highlight[];
  readonly motionBlur: MotionBlur | null;
  /** Too little or too much light; null for a good exposure with the usual sensor noise. */
  readonly exposure: Exposure | null;
  /** Every frame is saved as JPEG at this quality. */
  readonly jpegQuality: number;
  /** Further labels in the picture, each with a code of its own. */
  readonly moreLabels: readonly { readonly label: Label; readonly pose: Pose }[];
}

export interface Scene {
  readonly width: number;
  readonly height: number;
  readonly background: Background;
  readonly label: Label | null;
  readonly pose: Pose;
  /** Reflectance of the label's paper and of its ink; swapped for light-on-dark labels. */
  readonly paper: Rgb;
  readonly ink: Rgb;
  readonly light: Light;
  /** Pixel value of a white surface in full light. */
  readonly exposure: number;
  readonly blurSigma: number;
  /** Standard deviation of sensor noise, in pixel values. */
  readonly noiseSigma: number;
  /** Null for the scenes of the graded distortions, which are not photos saved by a camera app. */
  readonly photo: PhotoConditions | null;
}

/** How one frame of a run differs from the first: the hand shakes a little. */
export interface Jitter {
  readonly dx: number;
  readonly dy: number;
  readonly rotationDeg: number;
  readonly scale: number;
}

/** Focal length as a share of the image width: about a 65 degree field of view, as phone cameras have. */
const focalShare = 0.8;

/** The transform from label pixels to image pixels for a pose: a plane rotated, tilted and seen through a pinhole. */
function labelToImage(label: Label, pose: Pose, imageWidth: number): Homography {
  const scale = pose.modulePx / label.pxPerModule;
  const box = label.codeBox ?? { x: 0, y: 0, width: label.width, height: label.height };
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const rotation = (pose.rotationDeg * Math.PI) / 180;
  const axis = (pose.tiltAxisDeg * Math.PI) / 180;
  const tilt = (pose.tiltDeg * Math.PI) / 180;
  const focal = focalShare * imageWidth;
  const corners = [
    { x: 0, y: 0 },
    { x: label.width, y: 0 },
    { x: label.width, y: label.height },
    { x: 0, y: label.height },
  ];
  const projected = corners.map((p) => {
    const x = (p.x - cx) * scale;
    const y = (p.y - cy) * scale;
    const rx = x * Math.cos(rotation) - y * Math.sin(rotation);
    const ry = x * Math.sin(rotation) + y * Math.cos(rotation);
    // Tilt: turn the axis onto x, rotate about x, turn back.
    const ax = rx * Math.cos(-axis) - ry * Math.sin(-axis);
    const ay = rx * Math.sin(-axis) + ry * Math.cos(-axis);
    const ty = ay * Math.cos(tilt);
    const z = ay * Math.sin(tilt);
    const bx = ax * Math.cos(axis) - ty * Math.sin(axis);
    const by = ax * Math.sin(axis) + ty * Math.cos(axis);
    return {
      x: pose.centre.x + (bx * focal) / (focal + z),
      y: pose.centre.y + (by * focal) / (focal + z),
    };
  });
  return homographyFromPoints(corners, projected);
}

/** Image positions of the corners of the code with its quiet zone. */
export function codeCorners(label: Label, pose: Pose, imageWidth: number): Point[] {
  const h = labelToImage(label, pose, imageWidth);
  const box = label.codeBox ?? { x: 0, y: 0, width: label.width, height: label.height };
  return [
    { x: box.x, y: box.y },
    { x: box.x + box.width, y: box.y },
    { x: box.x + box.width, y: box.y + box.height },
    { x: box.x, y: box.y + box.height },
  ].map((p) => applyHomography(h, p));
}

/** The pixels a label covers in a pose, grown by `margin`, clipped to the image (end exclusive). */
function labelRegion(scene: Scene, label: Label | null, pose: Pose, margin: number): Region {
  const { width, height } = scene;
  if (!label) return { x0: 0, y0: 0, x1: 0, y1: 0 };
  const toImage = labelToImage(label, pose, width);
  const corners = [
    { x: 0, y: 0 },
    { x: label.width, y: 0 },
    { x: label.width, y: label.height },
    { x: 0, y: label.height },
  ].map((p) => applyHomography(toImage, p));
  return {
    x0: Math.max(0, Math.floor(Math.min(...corners.map((p) => p.x)) - margin)),
    y0: Math.max(0, Math.floor(Math.min(...corners.map((p) => p.y)) - margin)),
    x1: Math.min(width, Math.ceil(Math.max(...corners.map((p) => p.x)) + margin + 1)),
    y1: Math.min(height, Math.ceil(Math.max(...corners.map((p) => p.y)) + margin + 1)),
  };
}

/** The label's pixels as the condition it is under draws them: wrapped on a cylinder, or on a screen. */
function compositeUnderCondition(
  scene: Scene,
  label: Label,
  pose: Pose,
  planes: Planes,
  photo: PhotoConditions,
): void {
  const toLabel = invertHomography(labelToImage(label, pose, scene.width));
  const region = labelRegion(scene, label, pose, 0);
  if (photo.cylinder) {
    const n = pose.modulePx < 2.5 ? 3 : 2;
    compositeCurvedLabel(planes, scene.width, region, toLabel, label, scene, photo.cylinder, n);
  } else if (photo.screen) {
    // Stripes a third of a screen pixel wide need finer samples than paper does.
    compositeScreen(planes, scene.width, region, toLabel, label, scene.paper, photo.screen, 6);
  } else {
    compositeLabel(scene, label, pose, planes);
  }
}

function compositeLabel(scene: Scene, label: Label, pose: Pose, planes: Planes): void {
  const { width } = scene;
  const toImage = labelToImage(label, pose, width);
  const toLabel = invertHomography(toImage);
  const { x0, y0, x1, y1 } = labelRegion(scene, label, pose, 0);
  // Box-filtered supersampling: 3x3 samples per pixel for fine modules, 2x2 above 2.5 px.
  const n = pose.modulePx < 2.5 ? 3 : 2;
  const samples = n * n;
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = toLabel;
  const { paper, ink } = scene;
  const [red, green, blue] = planes;
  const lw = label.width;
  const lh = label.height;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      let covered = 0;
      let value = 0;
      for (let sy = 0; sy < n; sy++) {
        const py = y + (sy + 0.5) / n;
        for (let sx = 0; sx < n; sx++) {
          const px = x + (sx + 0.5) / n;
          const w = h6 * px + h7 * py + h8;
          const lx = (h0 * px + h1 * py + h2) / w - 0.5;
          const ly = (h3 * px + h4 * py + h5) / w - 0.5;
          if (lx < 0 || ly < 0 || lx >= lw - 1 || ly >= lh - 1) continue;
          value += labelValueAt(label, lx, ly);
          covered++;
        }
      }
      if (covered === 0) continue;
      const share = covered / samples;
      const v = value / covered / 255;
      const i = y * width + x;
      red[i] = (red[i] as number) * (1 - share) + (ink[0] + (paper[0] - ink[0]) * v) * share;
      green[i] = (green[i] as number) * (1 - share) + (ink[1] + (paper[1] - ink[1]) * v) * share;
      blue[i] = (blue[i] as number) * (1 - share) + (ink[2] + (paper[2] - ink[2]) * v) * share;
    }
  }
}

function lightPlanes(scene: Scene, planes: Planes, dx: number, dy: number): void {
  const { width, height, light, exposure } = scene;
  const { gradient, shadow } = light;
  const gCos = Math.cos((gradient.angleDeg * Math.PI) / 180);
  const gSin = Math.sin((gradient.angleDeg * Math.PI) / 180);
  const span = gradient.to - gradient.from || 1;
  const sCos = shadow ? Math.cos((shadow.normalDeg * Math.PI) / 180) : 0;
  const sSin = shadow ? Math.sin((shadow.normalDeg * Math.PI) / 180) : 0;
  const [red, green, blue] = planes;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sx = x - dx;
      const sy = y - dy;
      const along = Math.min(1, Math.max(0, (sx * gCos + sy * gSin - gradient.from) / span));
      let lit = exposure * (1 - gradient.strength * along);
      if (shadow) {
        // A penumbra of about one pixel: a hard edge, as a nearby object casts under a lamp.
        const distance = sx * sCos + sy * sSin - shadow.offset;
        const inShadow = Math.min(1, Math.max(0, distance + 0.5));
        lit *= 1 - shadow.depth * inShadow;
      }
      const i = y * width + x;
      red[i] = (red[i] as number) * lit;
      green[i] = (green[i] as number) * lit;
      blue[i] = (blue[i] as number) * lit;
    }
  }
}

function gaussianKernel(sigma: number): Float32Array {
  const radius = Math.max(1, Math.ceil(3 * sigma));
  const kernel = new Float32Array(2 * radius + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i++) {
    const w = Math.exp((-i * i) / (2 * sigma * sigma));
    kernel[i + radius] = w;
    sum += w;
  }
  return kernel.map((w) => w / sum);
}

/**
 * Separable Gaussian blur of one plane inside `region` (end exclusive), reading clamped to the
 * image; `scratch` is a plane-sized buffer.
 */
function blurPlane(
  plane: Float32Array,
  scratch: Float32Array,
  width: number,
  height: number,
  kernel: Float32Array,
  region: Region,
): void {
  const radius = (kernel.length - 1) / 2;
  const taps = kernel.length;
  // The vertical pass needs horizontally blurred rows `radius` beyond the region.
  const top = Math.max(0, region.y0 - radius);
  const bottom = Math.min(height, region.y1 + radius);
  for (let y = top; y < bottom; y++) {
    const row = y * width;
    for (let x = region.x0; x < region.x1; x++) {
      let sum = 0;
      if (x >= radius && x < width - radius) {
        const start = row + x - radius;
        for (let k = 0; k < taps; k++) sum += (plane[start + k] as number) * (kernel[k] as number);
      } else {
        for (let k = -radius; k <= radius; k++) {
          sum +=
            (plane[row + Math.min(width - 1, Math.max(0, x + k))] as number) *
            (kernel[k + radius] as number);
        }
      }
      scratch[row + x] = sum;
    }
  }
  for (let y = region.y0; y < region.y1; y++) {
    const row = y * width;
    for (let x = region.x0; x < region.x1; x++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++) {
        sum +=
          (scratch[Math.min(bottom - 1, Math.max(top, y + k)) * width + x] as number) *
          (kernel[k + radius] as number);
      }
      plane[row + x] = sum;
    }
  }
}

/** Copies `source` moved by (dx, dy) into `target`, bilinearly, edges clamped: the camera shaking over a still scene. */
function shiftPlane(
  source: Float32Array,
  target: Float32Array,
  width: number,
  height: number,
  dx: number,
  dy: number,
): void {
  const ix = Math.floor(dx);
  const iy = Math.floor(dy);
  const fx = dx - ix;
  const fy = dy - iy;
  // The weights are the same for every pixel of a uniform shift.
  const w00 = (1 - fx) * (1 - fy);
  const w10 = fx * (1 - fy);
  const w01 = (1 - fx) * fy;
  const w11 = fx * fy;
  for (let y = 0; y < height; y++) {
    const r0 = Math.min(height - 1, Math.max(0, y - iy)) * width;
    const r1 = Math.min(height - 1, Math.max(0, y - iy - 1)) * width;
    for (let x = 0; x < width; x++) {
      const c0 = Math.min(width - 1, Math.max(0, x - ix));
      const c1 = Math.min(width - 1, Math.max(0, x - ix - 1));
      target[y * width + x] =
        (source[r0 + c0] as number) * w00 +
        (source[r0 + c1] as number) * w10 +
        (source[r1 + c0] as number) * w01 +
        (source[r1 + c1] as number) * w11;
    }
  }
}

const noiseTableSize = 1 << 16;

/**
 * Renders the frames of a run, one per jitter; frame k's sensor noise is drawn from a seed of its
 * own, so that no two frames share noise. The background is painted once and moved per frame.
 */
export function renderFrames(scene: Scene, jitters: readonly Jitter[], seed: number): RgbaImage[] {
  const { width, height } = scene;
  const size = width * height;
  const background: Planes = [
    new Float32Array(size),
    new Float32Array(size),
    new Float32Array(size),
  ];
  paintBackground(scene.background, background, width, height);
  return jitters.map((jitter, k) => {
    const planes: Planes = [new Float32Array(size), new Float32Array(size), new Float32Array(size)];
    for (let c = 0; c < 3; c++)
      shiftPlane(
        background[c] as Float32Array,
        planes[c] as Float32Array,
        width,
        height,
        jitter.dx,
        jitter.dy,
      );
    const move = (at: Pose): Pose => ({
      ...at,
      centre: { x: at.centre.x + jitter.dx, y: at.centre.y + jitter.dy },
      rotationDeg: at.rotationDeg + jitter.rotationDeg,
      modulePx: at.modulePx * jitter.scale,
    });
    const pose = move(scene.pose);
    const photo = scene.photo;
    const placed = [
      { label: scene.label, pose },
      ...(photo?.moreLabels ?? []).map((other) => ({ label: other.label, pose: move(other.pose) })),
    ];
    for (const { label, pose } of placed) {
      if (!label) continue;
      if (photo) compositeUnderCondition(scene, label, pose, planes, photo);
      else compositeLabel(scene, label, pose, planes);
    }
    lightPlanes(scene, planes, jitter.dx, jitter.dy);
    if (photo && scene.label && photo.highlights.length > 0) {
      const toLabel = invertHomography(labelToImage(scene.label, pose, width));
      const region = labelRegion(scene, scene.label, pose, 0);
      const { width: labelWidth, height: labelHeight } = scene.label;
      addHighlights(planes, width, region, toLabel, labelWidth, labelHeight, photo.highlights);
    }
    const regionOfLabels = (margin: number): Region =>
      placed
        .map(({ label, pose }) => labelRegion(scene, label, pose, margin))
        .reduce((a, b) => ({
          x0: Math.min(a.x0, b.x0),
          y0: Math.min(a.y0, b.y0),
          x1: Math.max(a.x1, b.x1),
          y1: Math.max(a.y1, b.y1),
        }));
    let scratch: Float32Array | null = null;
    if (scene.blurSigma > 0.2) {
      // Only the label is blurred: the background is smooth already, and its edges are soft.
      const kernel = gaussianKernel(scene.blurSigma);
      scratch = new Float32Array(size);
      const region = regionOfLabels((kernel.length - 1) / 2);
      for (const plane of planes) blurPlane(plane, scratch, width, height, kernel, region);
    }
    if (photo?.motionBlur) {
      scratch ??= new Float32Array(size);
      const region = regionOfLabels(Math.ceil(photo.motionBlur.length / 2) + 1);
      for (const plane of planes)
        motionBlurPlane(plane, scratch, width, height, photo.motionBlur, region);
    }
    const noiseSeed = hashSeed(seed, 'noise', k);
    if (!photo) return withSensorNoise(planes, width, height, scene.noiseSigma, noiseSeed);
    const frame = photo.exposure
      ? exposedFrame(planes, width, height, photo.exposure, noiseSeed)
      : withSensorNoise(planes, width, height, scene.noiseSigma, noiseSeed);
    return throughJpeg(frame, photo.jpegQuality);
  });
}

function withSensorNoise(
  planes: Planes,
  width: number,
  height: number,
  sigma: number,
  seed: number,
): RgbaImage {
  // A table of normal deviates indexed by a fast xorshift keeps noise cheap for 3 million samples.
  const random = seededRandom(seed);
  const noise = new Float32Array(noiseTableSize);
  for (let i = 0; i < noiseTableSize; i++) noise[i] = random.gaussian() * sigma;
  let state = (seed | 1) >>> 0;
  const size = width * height;
  const data = new Uint8ClampedArray(size * 4);
  const [red, green, blue] = planes;
  for (let i = 0; i < size; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const j = i * 4;
    data[j] = (red[i] as number) + (noise[state & 0xffff] as number);
    data[j + 1] = (green[i] as number) + (noise[(state >>> 8) & 0xffff] as number);
    data[j + 2] = (blue[i] as number) + (noise[(state >>> 16) & 0xffff] as number);
    data[j + 3] = 255;
  }
  return { width, height, data };
}
