/*
 * Checks MaxiCode decoding end to end on synthetic scenes. One fixed text is rendered as a code,
 * warped into a 640x480 image by a function that supplies its four corners, then optionally
 * inverted, blurred, faded or shaded before decodeImage gets it. The placing functions are
 * curried: the angle comes first, and the drawn width and height follow once the code's
 * proportions are known. The closing tests take a scene that does read and change only the
 * options, expecting nothing back.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { decodeImage } from '../decode.ts';
import type { Luminance } from '../image/luminance.ts';
import { renderedCode } from '../../../../../test-support/codes.ts';
import { prepareDecoderInNode } from '../reader/node-wasm.ts';
import { turnedRectangle, warped, type Point } from '../../../../../test-support/warp.ts';

beforeAll(prepareDecoderInNode);

const text = 'https://example.com/maxi';
/**
 * The middle of the 640x480 scene. The placements are built around it and the shades' own
 * coordinates lie near it, so a change of scene size has to move them all together.
 */
const centre = { x: 320, y: 240 };

/** The code drawn by bwip-js, `size` pixels wide, into a 640x480 scene by `place`. */
async function scene(
  size: number,
  place: (width: number, height: number) => Point[],
  isInverted = false,
): Promise<Luminance> {
  const code = await renderedCode({ bcid: 'maxicode', text, mode: 4 }, 6);
  // Only the width is chosen by a case; the height follows from the rendered code, so its modules
  // are not stretched.
  const aspect = code.height / code.width;
  const drawn = warped(code, place(size, size * aspect), 640, 480, 200);
  // Inverts in place, each value being read before its own slot is overwritten.
  if (isInverted) drawn.luminance.forEach((value, i) => (drawn.luminance[i] = 255 - value));
  return drawn;
}

/** The rectangle tilted away about its vertical axis: the right side smaller, as seen at an angle. */
const tilted =
  (degrees: number) =>
  (width: number, height: number): Point[] => {
    const near = height / 2;
    // At 40 degrees the far side is 1 - 0.643 * 0.25, about 0.84 of the near side's height, and
    // the width shrinks to cos 40, about 0.77.
    const far = near * (1 - Math.sin((degrees * Math.PI) / 180) * 0.25);
    const half = (width / 2) * Math.cos((degrees * Math.PI) / 180);
    return [
      { x: centre.x - half, y: centre.y - near },
      { x: centre.x + half, y: centre.y - far },
      { x: centre.x + half, y: centre.y + far },
      { x: centre.x - half, y: centre.y + near },
    ];
  };

const turned = (degrees: number) => (width: number, height: number) =>
  turnedRectangle(centre, width, height, degrees);

/** The tilted rectangle turned by `degrees` about the scene's centre. */
const tiltedAndTurned =
  (tilt: number, degrees: number) =>
  (width: number, height: number): Point[] => {
    const cos = Math.cos((degrees * Math.PI) / 180);
    const sin = Math.sin((degrees * Math.PI) / 180);
    return tilted(tilt)(width, height).map(({ x, y }) => ({
      x: centre.x + cos * (x - centre.x) - sin * (y - centre.y),
      y: centre.y + sin * (x - centre.x) + cos * (y - centre.y),
    }));
  };

/** The scene at `share` of its contrast, around mid-grey: dim print, or a dim and washed-out view. */
function faded(image: Luminance, share: number): Luminance {
  // At a share of 0.1, black becomes 115 and white 141, leaving 26 grey levels between them.
  const luminance = image.luminance.map((value) => Math.round(128 + (value - 128) * share));
  return { ...image, luminance };
}

/** The scene out of focus: box blurs 3 pixels wide, each about a gaussian of 0.8 pixels. */
function blurred(image: Luminance, passes: number): Luminance {
  const { width, height } = image;
  // Floats are kept through all passes, so rounding happens once, at the end.
  let values = Float32Array.from(image.luminance);
  for (let pass = 0; pass < passes; pass++) {
    for (const [dx, dy] of [
      [1, 0],
      [0, 1],
    ] as const) {
      // A fresh buffer for each direction, since a pixel's neighbours must still hold their
      // unblurred values. Pixels on the border it skips stay 0, and later passes mix that black
      // inward by a pixel or so, far from a code in the middle.
      const next = new Float32Array(values.length);
      for (let y = dy; y < height - dy; y++) {
        for (let x = dx; x < width - dx; x++) {
          const at = y * width + x;
          const step = dy * width + dx;
          next[at] = (values[at - step]! + values[at]! + values[at + step]!) / 3;
        }
      }
      values = next;
    }
  }
  return { width, height, luminance: Uint8Array.from(values, Math.round) };
}

/**
 * The scene in light that falls on it unevenly: dimmed by `depth` beyond a line through (x, y) at
 * `degrees`, all at once as beyond a shadow's edge, or gradually over `span` pixels across it.
 */
function shaded(image: Luminance, { x, y, degrees, depth, span = 0 }: Shade): Luminance {
  const { width, height } = image;
  const nx = Math.cos((degrees * Math.PI) / 180);
  const ny = Math.sin((degrees * Math.PI) / 180);
  const luminance = Uint8Array.from(image.luminance, (value, i) => {
    // Signed distance from the line through (x, y): `degrees` is the direction square to that
    // line, pointing into the shade.
    const along = ((i % width) - x) * nx + (Math.floor(i / width) - y) * ny;
    // With a span of 200 and a depth of 0.75, a pixel 100 before the line keeps its full value,
    // one on it 0.625 of it, and one 100 beyond it a quarter. Without a span the division is
    // avoided, and a pixel exactly on the line stays lit.
    const share = span > 0 ? Math.max(0, Math.min(1, along / span + 0.5)) : along > 0 ? 1 : 0;
    return Math.round(value * (1 - depth * share));
  });
  return { width, height, luminance };
}

interface Shade {
  readonly x: number;
  readonly y: number;
  readonly degrees: number;
  readonly depth: number;
  readonly span?: number;
}

describe('a MaxiCode in a scene', () => {
  // Each case holds a function, not an image, so scenes are rendered inside their own test and not
  // while the table is collected.
  test.each<[string, () => Promise<Luminance>]>([
    ['upright', () => scene(200, turned(0))],
    ['turned 100 degrees', () => scene(200, turned(100))],
    ['tilted 40 degrees', () => scene(220, tilted(40))],
    ['light on dark', () => scene(200, turned(20), true)],
    ['turned 30 degrees', () => scene(200, turned(30))],
    ['turned 45 degrees', () => scene(200, turned(45))],
    ['turned 183 degrees', () => scene(200, turned(183))],
    ['tilted 40 degrees and turned 60', () => scene(220, tiltedAndTurned(40, 60))],
    ['small, about 4 pixels a module', () => scene(140, turned(30))],
    ['small and turned 180 degrees', () => scene(90, turned(180))],
    ['small and upright, about 3 pixels a module', () => scene(90, turned(0))],
    ['blurred', async () => blurred(await scene(200, turned(10)), 2)],
    [
      'in the shadow of an edge across it',
      async () => shaded(await scene(200, turned(10)), { x: 340, y: 230, degrees: 60, depth: 0.6 }),
    ],
    [
      'in light that falls off across it',
      async () =>
        shaded(await scene(200, turned(25)), {
          x: 320,
          y: 240,
          degrees: 200,
          depth: 0.75,
          span: 200,
        }),
    ],
    ['faded to a tenth of its contrast', async () => faded(await scene(200, turned(10)), 0.1)],
  ])('is read %s', async (_, make) => {
    const image = await make();
    // The whole list is compared, so reporting the one code twice fails as well as missing it.
    expect(await decodeImage(image, { formats: ['MaxiCode'] })).toEqual([
      { format: 'MaxiCode', text },
    ]);
  });

  test('is read through the locator, which the reader alone does not', async () => {
    const image = await scene(200, turned(100));
    // The same scene reads in the table above, so this option alone accounts for the empty result.
    expect(await decodeImage(image, { formats: ['MaxiCode'], locatesMaxiCode: false })).toEqual([]);
  });

  test('is not looked for when MaxiCode is not asked for', async () => {
    const image = await scene(200, turned(100));
    expect(await decodeImage(image, { formats: ['QR Code'] })).toEqual([]);
  });
});
