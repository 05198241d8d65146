/*
 * Checks the two views `viewsOf` makes of a frame, on synthetic frames whose pixel values depend
 * on position. For large frames, corner pixels show that the centre is cut from the right place;
 * for the others, object identity shows that both views are the frame itself.
 */
import { describe, expect, test } from 'vitest';
import type { Luminance } from '../decode/image/luminance.ts';
import { viewsOf } from './frame-views.ts';

/** Each pixel's brightness tells where it was: its column and row, modulo 256, summed. */
function positionalFrame(width: number, height: number): Luminance {
  const luminance = Uint8Array.from({ length: width * height }, (_, i) => {
    const x = i % width;
    const y = Math.floor(i / width);
    // The factor 3 makes a shift of one row differ from a shift of one column: the pixel at column
    // 320, row 180 is 860 % 256 = 92, its right neighbour 93 and the one below it 95.
    return (x + 3 * y) % 256;
  });
  return { luminance, width, height };
}

describe('the views of a frame', () => {
  test.each([
    ['1920x1080', 1920, 1080, [1280, 720], { left: 320, top: 180 }],
    ['1080x1920, upright', 1080, 1920, [720, 1280], { left: 180, top: 320 }],
    ['2560x1440', 2560, 1440, [1280, 720], { left: 640, top: 360 }],
  ])(
    'a %s frame is read whole at 720p and in its middle at full resolution',
    (_, w, h, size, at) => {
      const frame = positionalFrame(w, h);
      const views = viewsOf(frame);
      expect(views.isLarge).toBe(true);
      expect([views.whole().width, views.whole().height]).toEqual(size);
      const centre = views.centre();
      expect([centre.width, centre.height]).toEqual(size);
      // The centre's corners are the frame's own pixels, not resampled ones.
      const [width, height] = size as [number, number];
      expect(centre.luminance[0]).toBe(frame.luminance[at.top * w + at.left]);
      // The last pixel guards the row step as well as the start: at 1920x1080 it is column 1599,
      // row 899.
      expect(centre.luminance[width * height - 1]).toBe(
        frame.luminance[(at.top + height - 1) * w + at.left + width - 1],
      );
    },
  );

  test.each([
    [1280, 720],
    [640, 480],
    [720, 1280],
  ])('a %ix%i frame is its own whole view and centre', (width, height) => {
    const frame = positionalFrame(width, height);
    const views = viewsOf(frame);
    expect(views.isLarge).toBe(false);
    // `toBe` compares identity, so a downscale to the same size must hand back its input, not an
    // equal copy.
    expect(views.whole()).toBe(frame);
    expect(views.centre()).toBe(frame);
  });
});
