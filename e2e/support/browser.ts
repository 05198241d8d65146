import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchWithCamera } from '../../test-support/chromium.ts';
import { writeY4m, type Rgba } from './frames.ts';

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
 * Records, in the page, every camera track the app opens (`__cameraTracks`), every result the
 * decoder worker sends back (`__decoded`) and how many camera requests and decode requests were
 * made (`__counts`), and the decoder workers it starts (`__workers`), without changing what the
 * app does.
 */
function instrument(): void {
  const tracks: MediaStreamTrack[] = [];
  const decoded: { text: string; format: string; at: number }[] = [];
  const counts = { decodeRequests: 0, cameraRequests: 0, cameraAnswers: 0 };
  const workers: Worker[] = [];
  Object.assign(window, {
    __cameraTracks: tracks,
    __decoded: decoded,
    __counts: counts,
    __workers: workers,
  });
  // An insecure page has no camera API at all.
  if (typeof MediaDevices === 'function') {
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
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    override postMessage(
      message: unknown,
      transfer?: Transferable[] | StructuredSerializeOptions,
    ): void {
      if ((message as { type?: string } | undefined)?.type === 'decode') counts.decodeRequests += 1;
      if (Array.isArray(transfer)) super.postMessage(message, transfer);
      else super.postMessage(message, transfer);
    }

    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      workers.push(this);
      this.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: string; results?: { text: string; format: string }[] };
        if (data.type === 'decoded') {
          for (const result of data.results ?? []) decoded.push({ ...result, at: Date.now() });
        }
      });
    }
  };
}

/** A fresh context and page with the app's camera tracks and decoder results recorded. */
export async function openPage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 800 } });
  await context.addInitScript(instrument);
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

/** Every decoder result the page has received so far. */
export function decodedResults(
  page: Page,
): Promise<{ text: string; format: string; at: number }[]> {
  return page.evaluate(
    () =>
      (window as unknown as { __decoded: { text: string; format: string; at: number }[] })
        .__decoded,
  );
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
    () => (window as unknown as { __counts: { decodeRequests: number } }).__counts.decodeRequests,
  );
}
