import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { withScannerShowing } from '../test-support/browsers/chromium.ts';
import { codeScene, readPng, sceneWith, type Rgba } from '../test-support/camera-scene.ts';
import { renderedCode } from '../test-support/codes.ts';
import { waitForLivePreview } from '../test-support/in-page/app-page.ts';
import { firstTrackSize } from '../test-support/in-page/camera-record.ts';
import {
  decodedResults,
  decoderWorkerCount,
  decodeRequestCount,
  lastFrameSize,
  terminateDecoderWorkers,
} from '../test-support/in-page/decoder-record.ts';
import { serveApp } from '../test-support/serve-app.ts';

const realCorpus = join(import.meta.dirname, '..', 'fixtures', 'real');

let app: Awaited<ReturnType<typeof serveApp>>;

beforeAll(async () => {
  app = await serveApp();
});

afterAll(async () => {
  await app?.close();
});

/** Runs `use` once the scanner's preview plays, in a Chromium whose camera shows `scene`. */
async function withPreviewShowing(
  name: string,
  scene: Rgba,
  use: (page: Page) => Promise<void>,
): Promise<void> {
  await withScannerShowing({ app: app.url, name: `decoding-${name}`, scene }, async (page) => {
    await waitForLivePreview(page);
    await use(page);
  });
}

/** A thin Code 128 of 2 px modules, in a scene of the camera's size that it barely spans. */
async function thinCodeScene(text: string, width: number, height: number): Promise<Rgba> {
  const code = await renderedCode({
    bcid: 'code128',
    text,
    scale: 2,
    height: 8,
    paddingwidth: 12,
    paddingheight: 4,
  });
  return sceneWith(code, { width, height, fill: code.height / height + 0.01 });
}

describe('codes shown to the camera', () => {
  test.each([
    {
      name: 'a QR code',
      format: 'QR Code',
      text: 'WIFI:S:Guest;T:WPA;P:not-a-link;;',
      scene: (text: string) => codeScene({ bcid: 'qrcode', text }),
    },
    {
      name: 'a Data Matrix',
      format: 'Data Matrix',
      text: 'LOT 2026-12 / 0042',
      scene: (text: string) => codeScene({ bcid: 'datamatrix', text }),
    },
    {
      name: 'an EAN-13 in a real photo',
      format: 'EAN-13',
      text: '4000539017100',
      scene: () => Promise.resolve(sceneWith(readPng(join(realCorpus, 'ean13-1', '20.png')))),
    },
    {
      // Modules of 2 px at 1080p: 1.33 px in the 720p frame the app asked for before.
      name: 'a Code 128 from a 1920x1080 camera',
      format: 'Code 128',
      text: 'Far away 1080',
      scene: (text: string) => thinCodeScene(text, 1920, 1080),
    },
    {
      // The same code at 720p, its modules as large as in the 1080p frame: read all the same.
      name: 'a Code 128 from a 1280x720-only camera',
      format: 'Code 128',
      text: 'Near 720',
      scene: (text: string) => thinCodeScene(text, 1280, 720),
    },
  ])(
    "$name arrives decoded, with its symbology, from frames of the camera's own size",
    async ({ name, format, text, scene }) => {
      const shown = await scene(text);
      await withPreviewShowing(name.replaceAll(' ', '-'), shown, async (page) => {
        const reads = async () =>
          (await decodedResults(page)).map((result) => `${result.format}: ${result.text}`);
        await expect.poll(reads, { timeout: 10_000 }).toContain(`${format}: ${text}`);
        // Nothing but this code, however often it is read.
        expect(new Set(await reads())).toEqual(new Set([`${format}: ${text}`]));
        const cameraSize = `${shown.width}x${shown.height}`;
        expect(await lastFrameSize(page)).toBe(cameraSize);
        expect(await firstTrackSize(page)).toBe(cameraSize);
      });
    },
  );

  test('a decoder worker terminated from outside is replaced, and codes are read again', async () => {
    const scene = await codeScene({ bcid: 'qrcode', text: 'read on and on' });
    await withPreviewShowing('worker-terminated', scene, async (page) => {
      // A whole cycle read first, so that a second worker, where there is one, has been started.
      await expect.poll(async () => (await decodedResults(page)).length).toBeGreaterThan(5);
      // What a browser reclaiming the workers under memory pressure does: no event, no answer.
      // One worker, or two where the device has cores and memory to spare.
      const workers = await decoderWorkerCount(page);
      expect([1, 2]).toContain(workers);
      const terminatedAt = await terminateDecoderWorkers(page);
      await expect
        .poll(async () => (await decodedResults(page)).filter((read) => read.at > terminatedAt), {
          timeout: 10_000,
        })
        .not.toEqual([]);
      // Each is replaced, the second once a thorough frame is due for it: about 4 s after codes
      // are read again here, later on a loaded machine.
      await expect.poll(() => decoderWorkerCount(page), { timeout: 20_000 }).toBe(2 * workers);
    });
  });

  test('a camera without a code in view delivers nothing', async () => {
    await withPreviewShowing('no-code', sceneWith(undefined), async (page) => {
      // Not for want of trying: with one frame in flight a worker, the decoder has answered all
      // but the last of these.
      await expect.poll(() => decodeRequestCount(page), { timeout: 10_000 }).toBeGreaterThan(10);
      expect(await decodedResults(page)).toEqual([]);
    });
  });

  test('pause stops results at once, and resume brings them back', async () => {
    const scene = await codeScene({ bcid: 'qrcode', text: 'pause me' });
    await withPreviewShowing('pause', scene, async (page) => {
      await expect.poll(async () => (await decodedResults(page)).length).toBeGreaterThan(0);
      const pausedAt = await page.evaluate(async () => {
        const view = document.querySelector('qr-scanner-view') as unknown as {
          controller: { pauseCamera(): Promise<void> };
        };
        await view.controller.pauseCamera();
        return Date.now();
      });
      // Results that do not come cannot be waited for: this bounded wait is the time they had.
      await page.waitForTimeout(1500);
      // A frame already in the decoder may still answer, but none is sent after the pause.
      const afterPause = (await decodedResults(page)).filter(
        (result) => result.at > pausedAt + 300,
      );
      expect(afterPause).toEqual([]);
      expect(await page.evaluate(() => document.querySelector('video')!.paused)).toBe(true);

      const resumedAt = await page.evaluate(async () => {
        const view = document.querySelector('qr-scanner-view') as unknown as {
          controller: { resumeCamera(): Promise<void> };
        };
        await view.controller.resumeCamera();
        return Date.now();
      });
      await expect
        .poll(async () => (await decodedResults(page)).filter((r) => r.at > resumedAt).length)
        .toBeGreaterThan(0);
    });
  });
});
