import { beforeAll, describe, expect, test } from 'vitest';
import { decodeImage } from '../decode.ts';
import type { Luminance } from '../image/luminance.ts';
import { prepareDecoderInNode } from '../reader/node-wasm.ts';
import { findBullseyes } from './bullseye-search.ts';

beforeAll(prepareDecoderInNode);

interface Placing {
  /** The rings' centre; the scene's by default. */
  readonly x?: number;
  readonly y?: number;
  /** How much wider than high the rings are drawn, as a tilt about the vertical axis would. */
  readonly stretch?: number;
  /** Light rings on a dark ground. */
  readonly isInverted?: boolean;
}

/** Concentric rings like a bullseye's, `ring` pixels wide, with `ringCount` dark ones. */
function target(
  ring: number,
  ringCount: number,
  withDots: boolean,
  { x: cx = 320, y: cy = 240, stretch = 1, isInverted = false }: Placing = {},
): Luminance {
  const width = 640;
  const height = 480;
  const [dark, light] = isInverted ? [220, 30] : [30, 220];
  const luminance = new Uint8Array(width * height).fill(light);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const r = Math.hypot((x - cx) / stretch, y - cy);
      // The light centre is half as wide again as a ring, as a bullseye's is.
      const band = Math.floor((r - ring * 0.75) / ring);
      const isRing = r >= ring * 0.75 && band % 2 === 0 && band < 2 * ringCount;
      // Around it, dots on a square grid: a pattern of marks, but no hexagon grid.
      const isDot =
        withDots &&
        r > ring * 7 &&
        r < ring * 20 &&
        x % 8 < 4 &&
        y % 8 < 4 &&
        (x * 7 + y * 13) % 3 === 0;
      if (isRing || isDot) luminance[y * width + x] = dark;
    }
  }
  return { luminance, width, height };
}

/** Straight stripes `period` pixels apart, at `degrees`: as symmetric about a point as rings are. */
function stripes(period: number, degrees: number): Luminance {
  const width = 640;
  const height = 480;
  const cos = Math.cos((degrees * Math.PI) / 180);
  const sin = Math.sin((degrees * Math.PI) / 180);
  const luminance = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const phase = ((((x * cos + y * sin) / period) % 1) + 1) % 1;
      luminance[y * width + x] = phase < 0.5 ? 40 : 210;
    }
  }
  return { luminance, width, height };
}

describe('a scene without a code', () => {
  test.each<[string, Luminance]>([
    ['stripes across the rows', stripes(5, 0)],
    ['stripes at 30 degrees', stripes(5, 30)],
  ])('has no bullseye: %s', (_, image) => {
    expect(findBullseyes(image)).toEqual([]);
  });
});

describe('rings that are not a MaxiCode', () => {
  test.each<[string, Luminance]>([
    ['a target of three rings', target(5, 3, false)],
    ['a target with marks around it', target(5, 3, true)],
    ['a target of many rings', target(4, 8, false)],
  ])('give no result: %s', async (_, image) => {
    expect(await decodeImage(image, { formats: [] })).toEqual([]);
  });

  test('are found as a bullseye, so that the reader is what turns them away', () => {
    expect(findBullseyes(target(5, 3, true))).toHaveLength(1);
  });
});

describe('a bullseye found', () => {
  // The outer edge lies 0.75 + 5 ring widths out, 4.38 module pitches: the shape's scale is the
  // pitch in pixels, across and down.
  const pitch = (ring: number) => (ring * 5.75) / 4.38;
  test.each<[string, Luminance, { x: number; y: number; across: number; down: number }]>([
    [
      'rings 5 pixels wide',
      target(5, 3, true),
      { x: 320, y: 240, across: pitch(5), down: pitch(5) },
    ],
    [
      'rings 4 pixels wide',
      target(4, 3, true),
      { x: 320, y: 240, across: pitch(4), down: pitch(4) },
    ],
    [
      'centred between pixels',
      target(5, 3, true, { x: 300.5, y: 251.25 }),
      { x: 300.5, y: 251.25, across: pitch(5), down: pitch(5) },
    ],
    [
      'drawn wider than high',
      target(5, 3, true, { stretch: 1.3 }),
      { x: 320, y: 240, across: pitch(5) * 1.3, down: pitch(5) },
    ],
  ])('is measured where it is drawn: %s', (_, image, drawn) => {
    const [bullseye] = findBullseyes(image);
    expect(bullseye).toBeDefined();
    const { x, y, shape, isInverted } = bullseye!;
    expect(Math.abs(x - drawn.x)).toBeLessThan(0.1);
    expect(Math.abs(y - drawn.y)).toBeLessThan(0.1);
    expect(Math.abs(shape[0] / drawn.across - 1)).toBeLessThan(0.02);
    expect(Math.abs(shape[3] / drawn.down - 1)).toBeLessThan(0.02);
    expect(Math.abs(shape[1]) + Math.abs(shape[2])).toBeLessThan(0.01);
    expect(isInverted).toBe(false);
  });

  test('tells light rings on a dark ground from dark on light', () => {
    const [bullseye] = findBullseyes(target(5, 3, true, { isInverted: true }));
    expect(bullseye?.isInverted).toBe(true);
  });
});
