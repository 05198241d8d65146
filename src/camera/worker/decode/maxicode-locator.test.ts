/*
 * Draws MaxiCodes and lookalike ring targets into 640x480 brightness images, then checks what
 * comes back from `decodeImage` and, once, from `locateMaxiCodes` directly. A scene takes a
 * `place` function that turns the code's drawn size into four corners, so one helper serves
 * upright, turned and tilted codes. The decoder is prepared once, before any test runs.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { decodeImage } from './decode.ts';
import type { Luminance } from './luminance.ts';
import { locateMaxiCodes } from './maxicode-locator.ts';
import { renderedCode } from './test-support/codes.ts';
import { prepareDecoderInNode } from './test-support/node-wasm.ts';
import { turnedRectangle, warped, type Point } from './test-support/warp.ts';

beforeAll(prepareDecoderInNode);

const text = 'https://example.com/maxi';
const centre = { x: 320, y: 240 };

/** The code drawn by bwip-js, `size` pixels wide, into a 640x480 scene by `place`. */
async function scene(
  size: number,
  place: (width: number, height: number) => Point[],
  isInverted = false,
): Promise<Luminance> {
  const code = await renderedCode({ bcid: 'maxicode', text, mode: 4 }, 6);
  // The height follows from the rendered code's own proportions; another ratio would stretch the
  // hexagon grid.
  const aspect = code.height / code.width;
  const drawn = warped(code, place(size, size * aspect), 640, 480, 200);
  if (isInverted) drawn.luminance.forEach((value, i) => (drawn.luminance[i] = 255 - value));
  return drawn;
}

/** The rectangle tilted away about its vertical axis: the right side smaller, as seen at an angle. */
const tilted =
  (degrees: number) =>
  (width: number, height: number): Point[] => {
    // At 40 degrees the right edge shrinks to about 0.84 of the left one's height (1 - 0.643 *
    // 0.25) and the width to 0.77.
    const near = height / 2;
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

describe('a MaxiCode in a scene', () => {
  // Scenes are passed as functions, so each is drawn inside its own test. The 100 degree turn lies
  // outside the 0 to 59 degrees the locator tries first, so it is reached through the added sixths
  // of a turn.
  test.each<[string, () => Promise<Luminance>]>([
    ['upright', () => scene(200, turned(0))],
    ['turned 100 degrees', () => scene(200, turned(100))],
    ['tilted 40 degrees', () => scene(220, tilted(40))],
    ['light on dark', () => scene(200, turned(20), true)],
  ])('is read %s', async (_, make) => {
    const image = await make();
    expect(await decodeImage(image, { formats: ['MaxiCode'] })).toEqual([
      { format: 'MaxiCode', text },
    ]);
  });

  test('is read through the locator, which the reader alone does not', async () => {
    // The same scene is read in the table above, so the empty result comes down to
    // `locatesMaxiCode`.
    const image = await scene(200, turned(100));
    expect(await decodeImage(image, { formats: ['MaxiCode'], locatesMaxiCode: false })).toEqual([]);
  });

  test('is not looked for when MaxiCode is not asked for', async () => {
    const image = await scene(200, turned(100));
    expect(await decodeImage(image, { formats: ['QR Code'] })).toEqual([]);
  });
});

/** Concentric rings like a bullseye's, `ring` pixels wide, with `ringCount` dark ones. */
function target(ring: number, ringCount: number, withDots: boolean): Luminance {
  const width = 640;
  const height = 480;
  const luminance = new Uint8Array(width * height).fill(220);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const r = Math.hypot(x - centre.x, y - centre.y);
      // The light centre is half as wide again as a ring, as a bullseye's is.
      const band = Math.floor((r - ring * 0.75) / ring);
      // With `ring` 5 and three rings, the dark bands run from 3.75 to 8.75, 13.75 to 18.75 and
      // 23.75 to 28.75 pixels; odd bands stay light as gaps.
      const isRing = r >= ring * 0.75 && band % 2 === 0 && band < 2 * ringCount;
      // Around it, dots on a square grid: a pattern of marks, but no hexagon grid.
      const isDot =
        withDots &&
        r > ring * 7 &&
        r < ring * 20 &&
        x % 8 < 4 &&
        y % 8 < 4 &&
        (x * 7 + y * 13) % 3 === 0;
      if (isRing || isDot) luminance[y * width + x] = 30;
    }
  }
  return { luminance, width, height };
}

describe('rings that are not a MaxiCode', () => {
  test.each<[string, Luminance]>([
    ['a target of three rings', target(5, 3, false)],
    ['a target with marks around it', target(5, 3, true)],
    ['a target of many rings', target(4, 8, false)],
  ])('give no result: %s', async (_, image) => {
    expect(await decodeImage(image, { formats: [] })).toEqual([]);
  });

  test('are found as a bullseye, so that the reader is what turns them away', () => {
    // The result holds one list of poses per bullseye, so a length of 1 counts bullseyes, not
    // poses. Further scan lines crossing the same rings add nothing, as hits within six ring
    // widths of a found centre are skipped.
    expect(locateMaxiCodes(target(5, 3, true))).toHaveLength(1);
  });
});
