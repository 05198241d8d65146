/*
 * Runs the live strategy with the real decoder over synthetic camera frames and checks what it
 * reports from frame to frame. Helpers place a generated code on a grey frame and then add shadow
 * or glare. The first groups use the app's own cycles and look at what a run of frames reads;
 * later ones pass in small cycles of their own, so that the look for more QR codes or the holding
 * back of weak readings can be followed one frame at a time. Frames must be awaited in order,
 * since a strategy carries state between them.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { ScanResult, Symbology } from '../../common/symbology.ts';
import { decodeImage } from '../decode/decode.ts';
import { luminanceOf, type Luminance } from '../decode/image/luminance.ts';
import { areaDownscaled } from '../decode/image/area-shrink.ts';
import { efforts } from '../decode/reader/reader-options.ts';
import { renderedCode, type CodeOptions } from '../../../../test-support/codes.ts';
import { prepareDecoderInNode } from '../decode/reader/node-wasm.ts';
import { inverted } from '../decode/image/frame-filters.ts';
import { noise } from '../../../../test-support/noise.ts';
import type { LiveCycle, LivePass } from './cycles.ts';
import { createLiveStrategy, type LiveStrategy } from './strategy.ts';

// Every group here decodes for real, so the decoder is made ready once before any of them.
beforeAll(prepareDecoderInNode);

/**
 * A generated code on a white label in a mid-grey frame (640x480 unless asked), in the middle
 * unless `at` puts its top left elsewhere.
 */
async function frameWith(
  options: CodeOptions,
  { width, height } = { width: 640, height: 480 },
  at?: { left: number; top: number },
): Promise<Luminance> {
  const code = luminanceOf(await renderedCode(options, 20));
  const luminance = new Uint8Array(width * height).fill(120);
  const left = at?.left ?? Math.floor((width - code.width) / 2);
  const top = at?.top ?? Math.floor((height - code.height) / 2);
  // Copied row by row, as the two images differ in width. The code has to fit from its top left
  // on: one too wide would run on into the next row, and a negative or too large offset makes
  // `set` throw.
  for (let y = 0; y < code.height; y++) {
    luminance.set(
      code.luminance.subarray(y * code.width, (y + 1) * code.width),
      (top + y) * width + left,
    );
  }
  return { luminance, width, height };
}

/** The frame with everything right of a slanted line through its centre in `depth` shadow. */
function withShadowEdge({ luminance, width, height }: Luminance, depth: number): Luminance {
  // Storing in bytes drops the fraction: at a depth of 0.7 the grey of 120 becomes 36, and a white
  // of 255 becomes 76.
  const shadowed = Uint8Array.from(luminance, (value, i) => {
    const x = i % width;
    const y = Math.floor(i / width);
    // The edge moves 0.3 px to the right per row. In a 640x480 frame it crosses the top row at x =
    // 248 and the middle row at x = 320, so it cuts through a centred code.
    return x - width / 2 > (y - height / 2) * 0.3 ? value * (1 - depth) : value;
  });
  return { luminance: shadowed, width, height };
}

/** The frame with a disc of light clipped to white, as glare on glossy paper leaves. */
function withClippedLight(
  { luminance, width, height }: Luminance,
  centre: { x: number; y: number },
  radius: number,
): Luminance {
  // Distances are compared squared, which spares a square root per pixel; pixels exactly on the
  // radius keep their value.
  const lit = Uint8Array.from(luminance, (value, i) =>
    ((i % width) - centre.x) ** 2 + (Math.floor(i / width) - centre.y) ** 2 < radius ** 2
      ? 255
      : value,
  );
  return { luminance: lit, width, height };
}

/** Everything the strategy reports over a run of frames, each frame being `frame`. */
async function readOverRun(
  frame: Luminance,
  formats: readonly Symbology[] = [],
  frames = 5,
): Promise<ScanResult[]> {
  // A new strategy for each run, so it starts at the first frame of the cycle with nothing held
  // back from an earlier run.
  const strategy = createLiveStrategy({ formats });
  const results: ScanResult[] = [];
  // Results of all frames are joined, so a code read on several frames appears several times.
  // Callers expecting a code therefore check that it is contained, not that the lists are equal.
  for (let i = 0; i < frames; i++) results.push(...(await strategy.next(frame)));
  return results;
}

describe('the live strategy over a run of five frames', () => {
  test.each<[string, () => Promise<Luminance>, ScanResult]>([
    [
      'an inverted Code 128',
      async () => inverted(await frameWith({ bcid: 'code128', text: 'Inverted 128' })),
      { format: 'Code 128', text: 'Inverted 128' },
    ],
    [
      'an inverted PDF417',
      async () => inverted(await frameWith({ bcid: 'pdf417', text: 'Inverted PDF417' })),
      { format: 'PDF417', text: 'Inverted PDF417' },
    ],
    [
      'an EAN-13 across a hard shadow edge',
      async () => withShadowEdge(await frameWith({ bcid: 'ean13', text: '4006381333931' }), 0.7),
      { format: 'EAN-13', text: '4006381333931' },
    ],
    [
      'a QR code on grey paper whose middle glare clips to white',
      async () =>
        withClippedLight(
          await frameWith({
            bcid: 'qrcode',
            text: 'https://example.com/glare-test/0123456789',
            eclevel: 'M',
            backgroundcolor: 'C8C8C8',
          }),
          { x: 336, y: 272 },
          32,
        ),
      { format: 'QR Code', text: 'https://example.com/glare-test/0123456789' },
    ],
  ])('reads %s, which the full effort misses on a single frame', async (_name, frame, expected) => {
    const image = await frame();
    // Shows that the image is hard enough: if a single full-effort read found the code, the run
    // below would prove nothing about the cycle.
    expect(await decodeImage(image, { formats: [], effort: 'full' })).toEqual([]);
    expect(await readOverRun(image)).toContainEqual(expected);
  });

  test('reads a stacked RSS-14, which only its thorough frame reads', async () => {
    const image = await frameWith({ bcid: 'databarstacked', text: '(01)09521234543213' });
    expect(await readOverRun(image)).toContainEqual({
      format: 'RSS-14',
      text: '(01)09521234543213',
    });
  });

  test('reports nothing on a frame without a code', async () => {
    expect(await readOverRun(noise(640, 480))).toEqual([]);
  });

  test('reports only the symbologies asked for, on every pass', async () => {
    const image = inverted(await frameWith({ bcid: 'code128', text: 'Not asked for' }));
    // The same image is read again below with Code 128 allowed, which shows that the empty result
    // here comes from the symbologies asked for and not from an unreadable code.
    expect(await readOverRun(image, ['QR Code'])).toEqual([]);
    expect(await readOverRun(image, ['Code 128'])).toContainEqual({
      format: 'Code 128',
      text: 'Not asked for',
    });
  });

  test('reads RGBA frames as well as luminance ones', async () => {
    const { luminance, width, height } = await frameWith({ bcid: 'qrcode', text: 'RGBA' });
    const data = new Uint8ClampedArray(width * height * 4);
    // Equal red, green and blue at full opacity keep each pixel the grey it was. Pixel i starts at
    // byte i * 4.
    luminance.forEach((value, i) => data.set([value, value, value, 255], i * 4));
    const strategy = createLiveStrategy({ formats: [] });
    expect(await strategy.next({ data, width, height })).toEqual([
      { format: 'QR Code', text: 'RGBA' },
    ]);
  });
});

describe('a 1920x1080 frame', () => {
  const hd = { width: 1920, height: 1080 };

  // Modules of 2 px at 1080p are 1.33 px once the frame is shrunk to 1280x720.
  test.each<[string, CodeOptions, ScanResult]>([
    [
      'Code 128',
      { bcid: 'code128', text: 'Far 128', scale: 2 },
      { format: 'Code 128', text: 'Far 128' },
    ],
    [
      'EAN-13',
      { bcid: 'ean13', text: '4006381333931', scale: 2 },
      { format: 'EAN-13', text: '4006381333931' },
    ],
  ])(
    'reads a distant %s in its middle, which full effort on the frame at 1280x720 misses',
    async (_, options, expected) => {
      const frame = await frameWith(options, hd);
      const asAt720p = areaDownscaled(frame, 1280, 720);
      // The code is lost at this size even with full effort, so reading it in the run has to come
      // from the frame's larger pixels.
      expect(await decodeImage(asAt720p, { formats: [], effort: 'full' })).toEqual([]);
      expect(await readOverRun(frame)).toContainEqual(expected);
    },
  );

  // A slow core answers a few frames a second: a code in the middle that a light frame cannot
  // read waits a whole frame more for the next.
  test.each<[string, CodeOptions]>([
    ['QR Code', { bcid: 'qrcode', text: 'Every frame' }],
    ['Data Matrix', { bcid: 'datamatrix', text: 'Every frame' }],
    ['Aztec', { bcid: 'azteccode', text: 'Every frame' }],
    ['PDF417', { bcid: 'pdf417', text: 'Every frame' }],
    ['Code 128', { bcid: 'code128', text: 'Every frame' }],
    ['EAN-13', { bcid: 'ean13', text: '4006381333931' }],
  ])('reads a %s in its middle on every light frame', async (format, options) => {
    const frame = await frameWith(options, hd);
    // The light share leaves out the frames of the costliest effort, so no thorough frame can make
    // up for a miss.
    const strategy = createLiveStrategy({ formats: [], share: 'light' });
    const expected = { format, text: options.text };
    // Checked frame by frame and not over the joined run, so a single light frame that misses the
    // code fails the case. For the EAN-13 this also means that the gate must let it through on the
    // very first frame.
    for (let i = 0; i < 4; i++) expect(await strategy.next(frame)).toContainEqual(expected);
  });

  test('reads a code near its edge, outside the middle, through the whole frame', async () => {
    const frame = await frameWith({ bcid: 'qrcode', text: 'In the corner' }, hd, {
      left: 20,
      top: 20,
    });
    expect(await readOverRun(frame)).toContainEqual({ format: 'QR Code', text: 'In the corner' });
  });

  // The look depends on the frame before, so these cases call one strategy several times and count
  // how often the look's filter ran.
  describe('after a frame that read a QR code', () => {
    const qr = { format: 'QR Code', text: 'One of a sheet' } as const;
    // The same grey as the frames with a code, but with nothing to read: it ends the run of QR
    // readings.
    const blank = (width: number, height: number): Luminance => ({
      luminance: new Uint8Array(width * height).fill(120),
      width,
      height,
    });
    /**
     * A strategy of one quick frame (then, with `isInCycle`, one of the look itself) whose look for
     * more QR codes notes the widths it reads.
     */
    function strategyNotingLooks(isInCycle = false): { strategy: LiveStrategy; looks: number[] } {
      const looks: number[] = [];
      const afterQrCode: LivePass = {
        effort: efforts.quick,
        only: ['QR Code'],
        region: 'full resolution',
        // Called once each time the pass reads a frame. The gate doesn't add calls of its own,
        // since it rereads frames only for weakly checked linear codes, and this pass looks for QR
        // codes alone.
        filter: (frame) => {
          looks.push(frame.width);
          return frame;
        },
      };
      // The very same object has to stand in the cycle and in `afterQrCode`: the strategy finds
      // out by identity whether a frame's passes included the look, so an equal copy would be run
      // twice.
      const cycle: LiveCycle = isInCycle
        ? [[{ effort: efforts.quick }], [afterQrCode]]
        : [[{ effort: efforts.quick }]];
      // Both sizes get the same cycle, so the frame's size affects only whether the look runs.
      const cycles = { standard: cycle, large: cycle, afterQrCode };
      return { strategy: createLiveStrategy({ formats: [], cycles }), looks };
    }

    test('looks for more on the next frame at full resolution, not on its own', async () => {
      const { strategy, looks } = strategyNotingLooks();
      const frame = await frameWith({ bcid: 'qrcode', text: qr.text }, hd);
      expect(await strategy.next(frame)).toEqual([qr]);
      // The look goes by what the previous frame read, and the first frame has none before it.
      expect(looks).toEqual([]);
      // The code is read by both the frame's pass and the look, and reported once.
      expect(await strategy.next(frame)).toEqual([qr]);
      expect(looks).toEqual([1920]);
      // The first blank frame still follows one that read a QR code, so it gets a look, which
      // finds nothing. That clears the state, and the second blank frame gets none: two looks in
      // all.
      expect(await strategy.next(blank(1920, 1080))).toEqual([]);
      expect(await strategy.next(blank(1920, 1080))).toEqual([]);
      expect(looks).toEqual([1920, 1920]);
    });

    test('does not look twice on a frame whose own passes have looked', async () => {
      const { strategy, looks } = strategyNotingLooks(true);
      const frame = await frameWith({ bcid: 'qrcode', text: qr.text }, hd);
      expect(await strategy.next(frame)).toEqual([qr]);
      expect(await strategy.next(frame)).toEqual([qr]);
      // The second frame of the cycle is the look itself. It is noted once, as one of the frame's
      // own passes, and the extra look is skipped.
      expect(looks).toEqual([1920]);
    });

    test('does not look again on a frame no larger than the read size', async () => {
      const { strategy, looks } = strategyNotingLooks();
      const frame = await frameWith(
        { bcid: 'qrcode', text: qr.text },
        { width: 1280, height: 720 },
      );
      // The first frame reads the QR code and so sets up a look; the second is where it would run
      // if the frame were large.
      await strategy.next(frame);
      await strategy.next(frame);
      expect(looks).toEqual([]);
    });
  });
});

/** A strategy that runs `cycle` on frames of every size. */
const strategyWith = (cycle: LiveCycle) =>
  createLiveStrategy({ formats: [], cycles: { standard: cycle, large: cycle } });

describe('an EAN/UPC code read over few scan lines', () => {
  const ean13 = { format: 'EAN-13', text: '4006381333931' } as const;
  // Short bars: a quick pass reads them over fewer lines than it takes on its own word.
  const shortBars = () => frameWith({ bcid: 'ean13', text: ean13.text, height: 6 });

  test('is held back until a second frame reads it, when no other pass does', async () => {
    // With one pass in the cycle there is no other to reread the frame, so only a second sighting
    // can confirm the code.
    const strategy = strategyWith([[{ effort: efforts.quick }]]);
    const frame = await shortBars();
    expect(await strategy.next(frame)).toEqual([]);
    expect(await strategy.next(frame)).toEqual([ean13]);
  });

  test('is reported on its first frame when another pass reads it the same there', async () => {
    // The thorough pass is planned for the second frame, but the gate borrows it to reread the
    // first one, so the code needn't wait.
    const strategy = strategyWith([[{ effort: efforts.quick }], [{ effort: efforts.thorough }]]);
    expect(await strategy.next(await shortBars())).toEqual([ean13]);
  });

  test('is looked for on the next frame by the pass that found it, whatever that frame would run', async () => {
    // The cycle's second frame looks for QR codes alone, so only the look again can bear it out.
    const strategy = strategyWith([
      [{ effort: efforts.quick }],
      [{ effort: efforts.quick, only: ['QR Code'] }],
    ]);
    const frame = await shortBars();
    expect(await strategy.next(frame)).toEqual([]);
    // The held-back pass is put before the planned QR pass and reads the code again one frame
    // after its first sighting, well within the window of five.
    expect(await strategy.next(frame)).toEqual([ean13]);
  });

  test('is still looked for by the pass that found it after a frame that misses it', async () => {
    // A jittered frame loses a code read over two lines as often as not; the next may read it.
    const qrOnly = { effort: efforts.quick, only: ['QR Code'] } as const;
    // Three QR-only frames follow the quick one, so none of the planned passes can read the EAN-13
    // before frame 4. A report on frame 2 must come from the pass that was kept.
    const strategy = strategyWith([[{ effort: efforts.quick }], [qrOnly], [qrOnly], [qrOnly]]);
    const blank = { luminance: new Uint8Array(640 * 480).fill(120), width: 640, height: 480 };
    const frame = await shortBars();
    expect(await strategy.next(frame)).toEqual([]);
    // A frame that reads nothing never reaches the gate and leaves the kept pass in place; only a
    // released reading or the end of the window drops it.
    expect(await strategy.next(blank)).toEqual([]);
    expect(await strategy.next(frame)).toEqual([ean13]);
  });

  test('is not confirmed by a frame a cycle later', async () => {
    const strategy = strategyWith([[{ effort: efforts.quick }]]);
    const blank = { luminance: new Uint8Array(640 * 480).fill(120), width: 640, height: 480 };
    expect(await strategy.next(await shortBars())).toEqual([]);
    // These are frames 1 to 5, so the code comes back on frame 6. The sighting of frame 0 is then
    // six frames old, past the limit of five, and is deleted before the code is looked up: it
    // counts as a first sighting again.
    for (let i = 0; i < 5; i++) expect(await strategy.next(blank)).toEqual([]);
    expect(await strategy.next(await shortBars())).toEqual([]);
  });

  test('is reported at once when its bars are tall enough for many lines', async () => {
    // The same lone quick pass as in the cases that hold the code back, and a first frame too, so
    // the taller bars are the only thing that can let the reading through.
    const strategy = strategyWith([[{ effort: efforts.quick }]]);
    expect(await strategy.next(await frameWith({ bcid: 'ean13', text: ean13.text }))).toEqual([
      ean13,
    ]);
  });
});
