import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { waitForLivePreview } from '../test-support/in-page/app-page.ts';
import { serveApp } from '../test-support/serve-app.ts';
import {
  decodedResults,
  decoderWorkerCount,
  decodeRequestCount,
  firstTrackSize,
  lastFrameSize,
  launchShowing,
  openPage,
  terminateDecoderWorkers,
} from '../test-support/in-page/camera-record.ts';
import { readPng, renderCode, sceneWith, type Rgba } from '../test-support/camera-scene.ts';

const realCorpus = join(import.meta.dirname, '..', 'fixtures', 'real');

let app: Awaited<ReturnType<typeof serveApp>>;

beforeAll(async () => {
  app = await serveApp();
});

afterAll(async () => {
  await app?.close();
});

/** Runs `use` on the scanner in a browser whose camera shows `scene`, then closes that browser. */
async function withScannerShowing(
  name: string,
  scene: Rgba,
  use: (page: Page) => Promise<void>,
): Promise<void> {
  const browser = await launchShowing(`decoding-${name}`, scene);
  try {
    const { page } = await openPage(browser);
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Scan' }).click();
    await waitForLivePreview(page);
    await use(page);
  } finally {
    await browser.close();
  }
}

describe("the camera's resolution", () => {
  test.each([
    // Modules of 2 px at 1080p: 1.33 px in the 720p frame the app asked for before.
    { camera: '1920x1080', width: 1920, height: 1080, scale: 2, text: 'Far away 1080' },
    // The same code at 720p, its modules as large as in the 1080p frame: read all the same.
    { camera: '1280x720 only', width: 1280, height: 720, scale: 2, text: 'Near 720' },
  ])(
    'a camera that offers $camera is read at its own size',
    async ({ width, height, scale, text }) => {
      const code = await renderCode({
        bcid: 'code128',
        text,
        scale,
        height: 8,
        paddingwidth: 12,
        paddingheight: 4,
        backgroundcolor: 'FFFFFF',
      });
      const scene = sceneWith(code, { width, height, fill: code.height / height + 0.01 });
      await withScannerShowing(`resolution-${width}`, scene, async (page) => {
        await expect
          .poll(async () => (await decodedResults(page)).map((read) => read.text), {
            timeout: 10_000,
          })
          .toContain(text);
        expect(await lastFrameSize(page)).toBe(`${width}x${height}`);
        expect(await firstTrackSize(page)).toBe(`${width}x${height}`);
      });
    },
  );
});

describe('codes shown to the camera', () => {
  test.each([
    {
      name: 'a QR code',
      scene: () => renderCode({ bcid: 'qrcode', text: 'WIFI:S:Guest;T:WPA;P:not-a-link;;' }),
      format: 'QR Code',
      text: 'WIFI:S:Guest;T:WPA;P:not-a-link;;',
    },
    {
      name: 'a Data Matrix',
      scene: () => renderCode({ bcid: 'datamatrix', text: 'LOT 2026-12 / 0042' }),
      format: 'Data Matrix',
      text: 'LOT 2026-12 / 0042',
    },
    {
      name: 'an EAN-13 in a real photo',
      scene: () => Promise.resolve(readPng(join(realCorpus, 'ean13-1', '20.png'))),
      format: 'EAN-13',
      text: '4000539017100',
    },
  ])('$name arrives decoded, with its symbology', async ({ name, scene, format, text }) => {
    const shown = sceneWith(await scene());
    await withScannerShowing(name.replaceAll(' ', '-'), shown, async (page) => {
      await expect
        .poll(async () => (await decodedResults(page)).length, { timeout: 10_000 })
        .toBeGreaterThan(0);
      const read = (await decodedResults(page)).map(({ format, text }) => ({ format, text }));
      expect(read).toContainEqual({ format, text });
      expect(read.every((result) => result.text === text && result.format === format)).toBe(true);
    });
  });

  test('a decoder worker terminated from outside is replaced, and codes are read again', async () => {
    const scene = sceneWith(await renderCode({ bcid: 'qrcode', text: 'read on and on' }));
    await withScannerShowing('worker-terminated', scene, async (page) => {
      await expect.poll(async () => (await decodedResults(page)).length).toBeGreaterThan(0);
      // What a browser reclaiming the worker under memory pressure does: no event, no answer.
      expect(await decoderWorkerCount(page)).toBe(1);
      const terminatedAt = await terminateDecoderWorkers(page);
      await expect
        .poll(async () => (await decodedResults(page)).filter((read) => read.at > terminatedAt), {
          timeout: 10_000,
        })
        .not.toEqual([]);
      expect(await decoderWorkerCount(page)).toBe(2);
    });
  });

  test('a camera without a code in view delivers nothing', async () => {
    await withScannerShowing('no-code', sceneWith(undefined), async (page) => {
      // Not for want of trying: with one frame in flight at a time, the decoder has answered all
      // but the last of these.
      await expect.poll(() => decodeRequestCount(page), { timeout: 10_000 }).toBeGreaterThan(10);
      expect(await decodedResults(page)).toEqual([]);
    });
  });

  test('pause stops results at once, and resume brings them back', async () => {
    const scene = sceneWith(await renderCode({ bcid: 'qrcode', text: 'pause me' }));
    await withScannerShowing('pause', scene, async (page) => {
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
