/*
 * Stubs the browser's globals to check which way a frame is taken: wrapped, made into a bitmap, or
 * drawn and read back. Each test stubs first and calls createFrameCapture after, because the
 * capture looks up VideoFrame and createImageBitmap once, when it is made. Every stub writes to
 * one shared list, so a test can compare the order of the attempts as well as the kind of frame
 * that came out.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createFrameCapture } from './capture-frame.ts';

const video = { videoWidth: 4, videoHeight: 2 } as HTMLVideoElement;

/** The calls of the current test: the capture keeps the first canvas it makes for later frames. */
let calls: string[] = [];
/**
 * Shared by all tests because the canvas outlives them: its getContext returns this object even
 * after a later stubBrowser. The method reads `calls` when it runs, so a draw lands in the list of
 * the test now running.
 */
const context = {
  drawImage: (_source: unknown, _x: number, _y: number, width: number, height: number) =>
    calls.push(`drawImage ${width}x${height}`),
  getImageData: (_x: number, _y: number, width: number, height: number) => ({
    kind: 'pixels',
    width,
    height,
  }),
};

/** What the capture may use, each recording its calls; absent ones are left out of the page. */
function stubBrowser({
  videoFrame,
  bitmaps = true,
}: {
  videoFrame: 'works' | 'throws' | 'missing';
  bitmaps?: boolean;
}) {
  calls = [];
  if (videoFrame !== 'missing') {
    vi.stubGlobal(
      'VideoFrame',
      class {
        readonly kind = 'video-frame';
        constructor() {
          calls.push('VideoFrame');
          // Thrown after the call is recorded, so a failed attempt still shows in the list.
          if (videoFrame === 'throws') throw new DOMException('not supported', 'NotSupportedError');
        }
      },
    );
  } else {
    vi.stubGlobal('VideoFrame', undefined);
  }
  vi.stubGlobal(
    'createImageBitmap',
    bitmaps
      ? () => {
          calls.push('createImageBitmap');
          return Promise.resolve({ kind: 'bitmap' });
        }
      : undefined,
  );
  vi.stubGlobal('document', {
    createElement: () => ({ width: 0, height: 0, getContext: () => context }),
  });
  return calls;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('frame capture', () => {
  test.each([
    [
      'wraps the camera frame where VideoFrame works',
      { videoFrame: 'works' },
      'video-frame',
      ['VideoFrame'],
    ],
    [
      'makes a bitmap where VideoFrame is missing',
      { videoFrame: 'missing' },
      'bitmap',
      ['createImageBitmap'],
    ],
    [
      'draws on the page where neither VideoFrame nor createImageBitmap exists',
      { videoFrame: 'missing', bitmaps: false },
      'pixels',
      ['drawImage 4x2'],
    ],
  ] as const)('%s', async (_name, browser, kind, calls) => {
    const recorded = stubBrowser(browser);
    const frame = (await createFrameCapture()(video)) as unknown as { kind: string };
    expect(frame.kind).toBe(kind);
    expect(recorded).toEqual(calls);
  });

  test('falls back to bitmaps for good once a VideoFrame cannot be made from the preview', async () => {
    const recorded = stubBrowser({ videoFrame: 'throws' });
    const capture = createFrameCapture();
    const frames = [await capture(video), await capture(video)] as unknown as { kind: string }[];
    expect(frames.map((frame) => frame.kind)).toEqual(['bitmap', 'bitmap']);
    // One VideoFrame attempt for two captures: the first throws and turns wrapping off inside this
    // capture, and the second goes straight to a bitmap. Two separate captures would each try
    // once.
    expect(recorded).toEqual(['VideoFrame', 'createImageBitmap', 'createImageBitmap']);
  });

  // 1920x1080 shrinks to two thirds on both sides, portrait keeps its orientation, and a preview
  // that already fits is not enlarged.
  test.each([
    [1920, 1080, '1280x720'],
    [1080, 1920, '720x1280'],
    [1280, 720, '1280x720'],
    [640, 480, '640x480'],
  ])('draws a %ix%i preview on the page no larger than 1280x720', async (width, height, drawn) => {
    const recorded = stubBrowser({ videoFrame: 'missing', bitmaps: false });
    const large = { videoWidth: width, videoHeight: height } as HTMLVideoElement;
    const frame = (await createFrameCapture()(large)) as ImageData;
    expect(recorded).toEqual([`drawImage ${drawn}`]);
    expect(`${frame.width}x${frame.height}`).toBe(drawn);
  });
});
