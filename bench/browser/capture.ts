/*
 * Measures what six ways of handing a camera frame to a worker cost, on the main thread and in the
 * worker. A small local server hands out the page and the worker, whose scripts come from
 * functions in this module, and a launched browser plays a scenario video as its camera. For one
 * method at a time, the page captures a frame, posts it under an id and waits for the answer with
 * that id before it captures another. Around each stretch a main-thread trace is taken, so the
 * page's own timings can be set beside the total task time.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchWithCamera } from '../../test-support/browsers/chromium.ts';
import { summariseTimes, type TimeSummary } from '../stats.ts';
import { nameShim, scriptOf } from './in-page.ts';
import { traceMainThread } from './main-thread.ts';
import { scenarios, videoPath, writeScenarioVideo } from './videos.ts';

/** Ways to get a camera frame's brightness into the decoder worker. */
const methods = {
  'VideoFrame transferred, worker copies its luma plane (the app)': 'videoframe-luma',
  'VideoFrame transferred, worker draws it on an OffscreenCanvas': 'videoframe-canvas',
  'VideoFrame transferred, worker copies it as RGBA': 'videoframe-rgba',
  'createImageBitmap on the main thread, worker draws it': 'bitmap-canvas',
  'OffscreenCanvas drawImage on the main thread, bitmap sent': 'main-canvas',
  'VideoFrame luma plane copied on the main thread, buffer sent': 'main-luma',
} as const;

export interface CaptureMethodCost {
  /**
   * The descriptive key from `methods`; the short value beside it is what the page knows the
   * method by.
   */
  readonly method: string;
  /** Main-thread time of the capture call and the send, timed in the page. */
  readonly mainMs: TimeSummary;
  /** All main-thread tasks per presented frame, from Chromium's trace. */
  readonly mainTraceMsPerFrame: number;
  /** The worker's conversion of what it got into luminance. */
  readonly workerMs: TimeSummary;
  /**
   * The first failure met. The figures beside it still cover whatever was timed, including answers
   * that carried an error.
   */
  readonly error?: string;
}

/**
 * Crosses from the page by value. `frames` counts presented frames, while the arrays grow only for
 * captured ones, so they can be much shorter; `mainMs` may also hold one entry more than
 * `workerMs` when time runs out before an answer.
 */
interface PageMeasurement {
  readonly frames: number;
  readonly mainMs: number[];
  readonly workerMs: number[];
  readonly error?: string;
}

/** The page: plays the camera and sends frames to the worker one at a time, the way `method` says. */
function capturePage(): void {
  const video = document.querySelector('video');
  if (!video) throw new Error('the capture page has no <video>');
  const worker = new Worker('/worker.js');
  // Resolvers of the requests still unanswered, by id. An entry leaves the map when its answer
  // arrives.
  const pending = new Map<number, (reply: { ms: number; error?: string }) => void>();
  let nextId = 0;
  worker.onmessage = (event: MessageEvent<{ id: number; ms: number; error?: string }>) => {
    pending.get(event.data.id)?.(event.data);
    pending.delete(event.data.id);
  };
  const send = (message: object, transfer: Transferable[]) =>
    new Promise<{ ms: number; error?: string }>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      // The id is added after the spread, so it wins over any `id` in the message. What is in
      // `transfer` moves to the worker and can't be used here afterwards.
      worker.postMessage({ ...message, id }, transfer);
    });
  const canvas = new OffscreenCanvas(1280, 720);
  const context = canvas.getContext('2d');
  /** Each returns the main-thread time it took and the worker's answer. */
  const capture: Record<
    string,
    () => Promise<{ main: number; reply: Promise<{ ms: number; error?: string }> }>
  > = {
    'videoframe-luma': () => sendFrame('luma'),
    'videoframe-canvas': () => sendFrame('canvas'),
    'videoframe-rgba': () => sendFrame('rgba'),
    'bitmap-canvas': async () => {
      const start = performance.now();
      const bitmap = await createImageBitmap(video);
      // `main` is evaluated before `reply`, so the clock stops before the bitmap is posted;
      // `sendFrame` posts first and so includes it. The time also spans the wait for the bitmap,
      // not just busy time.
      return {
        main: performance.now() - start,
        reply: send({ frame: bitmap, convert: 'canvas' }, [bitmap]),
      };
    },
    'main-canvas': () => {
      const start = performance.now();
      context?.drawImage(video, 0, 0, 1280, 720);
      // Takes the canvas's current picture away as a bitmap and leaves the canvas blank for the
      // next draw.
      const bitmap = canvas.transferToImageBitmap();
      return Promise.resolve({
        main: performance.now() - start,
        reply: send({ frame: bitmap, convert: 'canvas' }, [bitmap]),
      });
    },
    'main-luma': async () => {
      const start = performance.now();
      const frame = new VideoFrame(video);
      const buffer = new Uint8Array(frame.allocationSize());
      await frame.copyTo(buffer);
      // Only the copied bytes travel on, so the frame is released here; in `sendFrame` the worker
      // gets the frame and closes it.
      frame.close();
      return {
        main: performance.now() - start,
        reply: send({ buffer, convert: 'none' }, [buffer.buffer]),
      };
    },
  };
  function sendFrame(convert: string) {
    const start = performance.now();
    const frame = new VideoFrame(video as HTMLVideoElement);
    const reply = send({ frame, convert }, [frame]);
    return Promise.resolve({ main: performance.now() - start, reply });
  }
  // Runs one method for `seconds`, driven by the video's frame callbacks. The end is noticed only
  // when a frame is presented, so the video must keep playing for the promise to settle.
  const measure = async (method: string, seconds: number): Promise<PageMeasurement> => {
    const run = capture[method];
    if (!run) throw new Error(`no capture method ${method}`);
    const mainMs: number[] = [];
    const workerMs: number[] = [];
    let frames = 0;
    let error: string | undefined;
    const end = performance.now() + seconds * 1000;
    let isBusy = false;
    await new Promise<void>((resolve) => {
      const onFrame = (): void => {
        if (performance.now() > end) {
          resolve();
          return;
        }
        frames += 1;
        // Asked for again before the busy check, because a callback fires once: frames that come
        // while a capture is under way are still counted, just not captured.
        video.requestVideoFrameCallback(onFrame);
        if (isBusy) return;
        isBusy = true;
        void run()
          .then(async ({ main, reply }) => {
            mainMs.push(main);
            // `isBusy` stays set until this answer comes, so at most one frame is in flight and
            // the worker's times hold no queueing behind earlier frames.
            const answer = await reply;
            workerMs.push(answer.ms);
            error ??= answer.error;
          })
          .catch((failure: unknown) => {
            error ??= String(failure);
          })
          .finally(() => {
            isBusy = false;
          });
      };
      video.requestVideoFrameCallback(onFrame);
    });
    return { frames, mainMs, workerMs, error };
  };
  Object.assign(window, { __measure: measure });
  void navigator.mediaDevices
    .getUserMedia({ video: { width: { ideal: 1280 }, height: { ideal: 720 } } })
    .then(async (stream) => {
      video.srcObject = stream;
      await video.play();
      Object.assign(window, { __isReady: true });
    });
}

/**
 * Carries either `frame` or `buffer`; `convert` picks the branch that reads it.
 */
interface CaptureRequest {
  readonly id: number;
  readonly convert: string;
  readonly frame?: VideoFrame | ImageBitmap;
  readonly buffer?: Uint8Array;
}

/** The worker: turns what it is sent into one byte of luminance per pixel, and says how long it took. */
function captureWorker(): void {
  let canvas: OffscreenCanvas | undefined;
  // A table for stretching 16..235 to 0..255, clamped outside it: 16 gives 0, 126 gives 128, 235
  // gives 255, and 240 stays at 255. Built once, so each pixel costs one lookup.
  const levels = Uint8Array.from({ length: 256 }, (_, v) =>
    Math.min(255, Math.max(0, Math.round(((v - 16) * 255) / 219))),
  );
  const fromRgba = (data: Uint8ClampedArray | Uint8Array): Uint8Array => {
    const luma = new Uint8Array(data.length / 4);
    for (let i = 0, j = 0; i < luma.length; i++, j += 4) {
      // The weights add up to 1024, so the shift by 10 divides them out, and 512 makes it round:
      // (200, 101, 50) sums to 127751, which gives 125 where plain truncation would give 124.
      // Alpha is skipped.
      luma[i] = (306 * data[j]! + 601 * data[j + 1]! + 117 * data[j + 2]! + 512) >> 10;
    }
    return luma;
  };
  // This runs as a worker; the types at hand are the page's.
  const scope = self as unknown as {
    onmessage: (event: MessageEvent<CaptureRequest>) => Promise<void>;
    postMessage(message: unknown): void;
  };
  scope.onmessage = async (event) => {
    const { id, convert, frame, buffer } = event.data;
    // Starts once the message is being handled, so the transfer itself isn't in the worker's time.
    const start = performance.now();
    let error: string | undefined;
    try {
      if (convert === 'luma' && frame instanceof VideoFrame) {
        // The same rect goes to `allocationSize` and `copyTo`, or the buffer might not fit the
        // copy. Without a visible rect both use their default.
        const rect = frame.visibleRect ?? undefined;
        const copy = new Uint8Array(frame.allocationSize({ rect }));
        const [plane] = await frame.copyTo(copy, { rect });
        const width = rect?.width ?? frame.displayWidth;
        const height = rect?.height ?? frame.displayHeight;
        const luma = new Uint8Array(width * height);
        for (let y = 0; y < height; y++) {
          // Rows may be padded, so they are found by the plane's stride, not the width: with
          // offset 0, width 1280 and stride 1344, row 2 starts at byte 2688. The output has no
          // padding.
          const from = (plane?.offset ?? 0) + y * (plane?.stride ?? width);
          for (let x = 0; x < width; x++) luma[y * width + x] = levels[copy[from + x]!]!;
        }
      } else if (convert === 'rgba' && frame instanceof VideoFrame) {
        const options = { format: 'RGBA' as const };
        const copy = new Uint8Array(frame.allocationSize(options));
        await frame.copyTo(copy, options);
        fromRgba(copy);
      } else if (convert === 'canvas' && frame) {
        const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
        const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
        // Made at the first frame's size and kept, so later frames don't pay for creating it.
        canvas ??= new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d', { willReadFrequently: true });
        context?.drawImage(frame, 0, 0);
        const pixels = context?.getImageData(0, 0, width, height);
        if (pixels) fromRgba(pixels.data);
      } else if (convert === 'none' && buffer) {
        // Takes the buffer's first 1280 * 720 bytes as brightness, which needs a frame of that
        // size with its first plane at the start and unpadded rows.
        const luma = new Uint8Array(1280 * 720);
        for (let i = 0; i < luma.length; i++) luma[i] = levels[buffer[i]!]!;
      }
    } catch (failure) {
      error = String(failure);
    } finally {
      // Runs after success and failure alike, since an unclosed frame holds on to its memory. The
      // timing below includes it.
      frame?.close();
    }
    // Sent even after a failure: without an answer the page would stay busy and capture nothing
    // more.
    scope.postMessage({ id, ms: performance.now() - start, error });
  };
}

/** Serves the capture page and its worker on 127.0.0.1, a secure context for the camera. */
async function serveCapturePage(): Promise<{ url: string; close(): Promise<void> }> {
  // Both functions run in the browser as scripts of their own, so they can't use this module's
  // imports or constants; types are fine, as they vanish.
  const files: Record<string, { type: string; body: string }> = {
    '/': {
      type: 'text/html',
      body: `<!doctype html><meta charset="utf-8"><video muted playsinline></video><script src="/page.js"></script>`,
    },
    '/page.js': { type: 'text/javascript', body: scriptOf(capturePage) },
    '/worker.js': { type: 'text/javascript', body: scriptOf(captureWorker) },
  };
  const server = createServer((request, response) => {
    const file = files[new URL(request.url ?? '/', 'http://localhost').pathname];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': file.type }).end(file.body);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Each capture method for `seconds` on the fake camera, one after the other in one page. */
export async function compareFrameCapture(seconds: number): Promise<CaptureMethodCost[]> {
  const scenario = scenarios[0];
  if (!scenario) throw new Error('No scenario to take a camera video from');
  const video = await videoPath('qr-code-1280x720.y4m');
  await writeScenarioVideo(scenario, video, '1280x720');
  const server = await serveCapturePage();
  const browser = await launchWithCamera(video);
  try {
    const page = await browser.newPage();
    // Must be registered before `goto`, so that the helper exists when the page's script runs.
    await page.addInitScript({ content: nameShim });
    await page.goto(server.url);
    await page.waitForFunction(
      () => (window as unknown as { __isReady?: boolean }).__isReady === true,
    );
    const costs: CaptureMethodCost[] = [];
    for (const [method, key] of Object.entries(methods)) {
      // Set from inside the callback, because the trace returns only its own figures.
      let measured: PageMeasurement | undefined;
      const trace = await traceMainThread(browser, page, async () => {
        measured = await page.evaluate(
          ([name, time]) =>
            (
              window as unknown as { __measure: (m: string, s: number) => Promise<PageMeasurement> }
            ).__measure(name, time),
          [key, seconds] as const,
        );
      });
      if (!measured) throw new Error(`${method}: nothing measured`);
      // Trace time is divided by presented frames, not captured ones, so a method that skips
      // frames isn't charged more per frame: 600 ms of tasks over 300 frames is 2 ms. With no
      // frames the divisor is 1.
      costs.push({
        method,
        mainMs: summariseTimes(measured.mainMs),
        mainTraceMsPerFrame: trace.busyMs / Math.max(1, measured.frames),
        workerMs: summariseTimes(measured.workerMs),
        ...(measured.error ? { error: measured.error } : {}),
      });
    }
    return costs;
  } finally {
    // The browser goes first: the server's `close` waits for open connections to end.
    await browser.close();
    await server.close();
  }
}
