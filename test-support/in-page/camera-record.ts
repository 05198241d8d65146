import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchWithCamera } from '../browsers/chromium.ts';
import { recordDecoder, type DecoderRecord } from './decoder-record.ts';
import { writeY4m, type Rgba } from '../camera-scene.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where generated fake-camera videos go (git-ignored). */
export async function fixturePath(name: string): Promise<string> {
  const dir = join(root, 'e2e', '.fixtures');
  await mkdir(dir, { recursive: true });
  return join(dir, name);
}

/** Chromium whose fake camera shows `scene`, written to a video named after `name`. */
export async function launchShowing(
  name: string,
  scene: Rgba,
  extraArgs: readonly string[] = [],
): Promise<Browser> {
  const video = await fixturePath(`${name}.y4m`);
  await writeY4m(video, scene);
  return launchWithCamera(video, extraArgs);
}

/**
 * Records, in the page, every camera track the app opens (`__cameraTracks`) and how many camera
 * requests were made and answered (`__counts`), without changing what the app does.
 */
function recordCamera(): void {
  const tracks: MediaStreamTrack[] = [];
  const counts = { cameraRequests: 0, cameraAnswers: 0 };
  Object.assign(window, { __cameraTracks: tracks, __counts: counts });
  // An insecure page has no camera API at all.
  if (typeof MediaDevices !== 'function') return;
  const prototype = MediaDevices.prototype;
  const getUserMedia = Object.getOwnPropertyDescriptor(prototype, 'getUserMedia')!
    .value as MediaDevices['getUserMedia'];
  prototype.getUserMedia = async function (this: MediaDevices, constraints) {
    counts.cameraRequests += 1;
    try {
      const stream = await getUserMedia.call(this, constraints);
      tracks.push(...stream.getTracks());
      return stream;
    } finally {
      counts.cameraAnswers += 1;
    }
  };
}

/** A fresh context and page with the app's camera tracks and its decoder recorded. */
export async function openPage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 800 } });
  await context.addInitScript(recordCamera);
  await context.addInitScript(recordDecoder);
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return { context, page, errors };
}

/** How many camera tracks the page holds live now. */
export function liveTrackCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { __cameraTracks: MediaStreamTrack[] }).__cameraTracks.filter(
        (track) => track.readyState === 'live',
      ).length,
  );
}

/** The size the first camera track the page opened says it delivers, as "WxH". */
export function firstTrackSize(page: Page): Promise<string> {
  return page.evaluate(() => {
    const [track] = (window as unknown as { __cameraTracks: MediaStreamTrack[] }).__cameraTracks;
    const { width, height } = track?.getSettings() ?? {};
    return `${width}x${height}`;
  });
}

/** Every decoder result the page has received so far. */
export function decodedResults(page: Page): Promise<DecoderRecord['decoded']> {
  return page.evaluate(() => (window as unknown as { __decoder: DecoderRecord }).__decoder.decoded);
}

/** Resolves once every camera request the page has made so far has been answered. */
export async function waitForCameraAnswers(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const { cameraRequests, cameraAnswers } = (
      window as unknown as { __counts: { cameraRequests: number; cameraAnswers: number } }
    ).__counts;
    return cameraAnswers === cameraRequests;
  });
}

/** How many frames the page has sent to its decoder so far. */
export function decodeRequestCount(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __decoder: DecoderRecord }).__decoder.requests,
  );
}

/** The size of the last frame the page sent to its decoder, as "WxH"; null before the first. */
export function lastFrameSize(page: Page): Promise<string | null> {
  return page.evaluate(
    () => (window as unknown as { __decoder: DecoderRecord }).__decoder.lastFrameSize,
  );
}

/** How many decoder workers the page has started so far. */
export function decoderWorkerCount(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __decoder: DecoderRecord }).__decoder.workers.length,
  );
}

/**
 * Terminates every decoder worker the page has started, as a browser reclaiming them would;
 * resolves with the page's clock at that moment.
 */
export function terminateDecoderWorkers(page: Page): Promise<number> {
  return page.evaluate(() => {
    for (const worker of (window as unknown as { __decoder: DecoderRecord }).__decoder.workers) {
      worker.terminate();
    }
    return Date.now();
  });
}
