import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { decodedTexts, recordDecodedTexts } from '../test-support/in-page/decoder-record.ts';
import {
  engineNames,
  launchEngine,
  selectedEngines,
  waitFor,
  waitUntil,
  type Engine,
  type EnginePage,
} from '../test-support/browsers/engine.ts';
import {
  fakeCameraTrackStates,
  installFakeCamera,
  showOnFakeCamera,
} from '../test-support/in-page/canvas-camera.ts';
import { serveApp } from '../test-support/serve-app.ts';
import { renderCode, sceneWith, type Rgba } from '../test-support/camera-scene.ts';

/** A code holding plain text: the decoder reads it, and the link opener opens nothing. */
const plainText = 'shelf 12, bin 4';

const back = { selector: '.kit-page:not([hidden]) .kit-back' };
const scan = { text: 'Scan' };

let app: Awaited<ReturnType<typeof serveApp>>;
/** A site on the loopback that scanned codes link to. */
let site: Server;
let siteUrl: string;
let plainScene: Rgba;

beforeAll(async () => {
  app = await serveApp();
  site = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Linked site</title><h1>Linked site</h1>');
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  plainScene = sceneWith(await renderCode({ bcid: 'qrcode', text: plainText }));
});

afterAll(async () => {
  await app?.close();
  await new Promise((resolve) => site?.close(resolve));
});

/** A camera scene showing a QR code that links to `path` on the loopback site. */
async function linkScene(path: string): Promise<Rgba> {
  return sceneWith(await renderCode({ bcid: 'qrcode', text: `${siteUrl}${path}` }));
}

function topBarTitle(page: EnginePage): Promise<string | undefined> {
  return page.evaluate(() =>
    document.querySelector('.kit-page:not([hidden]) .kit-title')?.textContent?.trim(),
  );
}

/** Resolves once the scanner preview plays frames: not paused, a frame shown, a size known. */
async function waitForPlayingPreview(page: EnginePage): Promise<void> {
  await waitFor(page, 'the scanner preview to play', () => {
    const video = document.querySelector<HTMLVideoElement>('qr-scanner-view video');
    return !!video && !video.paused && video.readyState >= 2 && video.videoWidth > 0;
  });
}

async function waitForUrl(page: EnginePage, url: string): Promise<void> {
  await waitUntil(`the window to navigate to ${url}`, async () => (await page.url()) === url);
}

async function waitForDecoded(page: EnginePage, text: string): Promise<void> {
  await waitUntil(`the decoder to read "${text}"`, async () =>
    (await decodedTexts(page)).includes(text),
  );
}

async function waitForActiveServiceWorker(page: EnginePage): Promise<void> {
  await waitFor(page, 'an activated service worker', async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state === 'activated';
  });
}

/** Presses back in the top bar and resolves once home shows and every camera track has ended. */
async function leaveScanner(page: EnginePage): Promise<void> {
  await page.click(back);
  await waitUntil(
    'the home page',
    async () => (await topBarTitle(page)) === 'Vextrel Demo Home Page',
  );
  await waitUntil('every camera track to end', async () => {
    const states = await fakeCameraTrackStates(page);
    return states.length > 0 && states.every((state) => state === 'ended');
  });
}

const selected = selectedEngines();

for (const name of engineNames) {
  describe.skipIf(!selected.includes(name))(`on ${name}`, () => {
    let engine: Engine;

    beforeAll(async () => {
      engine = await launchEngine(name);
    });

    afterAll(async () => {
      await engine?.close();
    });

    /** Opens the app on a page whose camera shows `scene`, runs `use`, and closes the page. */
    async function withApp(
      scene: Rgba | undefined,
      use: (page: EnginePage) => Promise<void>,
    ): Promise<void> {
      const page = await engine.openPage(app.url);
      try {
        if (scene) await installFakeCamera(page, scene);
        await use(page);
      } finally {
        await page.close();
      }
    }

    test('home shows Scan, which opens the scanner page with its preview playing', async () => {
      await withApp(plainScene, async (page) => {
        await waitUntil(
          'the home page',
          async () => (await topBarTitle(page)) === 'Vextrel Demo Home Page',
        );
        await page.click(scan);
        await waitUntil('the scanner page', async () => (await topBarTitle(page)) === 'Scanner');
        await waitForPlayingPreview(page);
      });
    });

    test("the engine's own camera starts the preview", async () => {
      // No fake camera here: the app's constraints go to the engine's own (fake) device.
      await withApp(undefined, async (page) => {
        await page.click(scan);
        await waitForPlayingPreview(page);
      });
    });

    test('a QR code holding a web address opens it in the window', async () => {
      const target = `${siteUrl}/opened-on-${name}`;
      await withApp(await linkScene(`/opened-on-${name}`), async (page) => {
        await page.click(scan);
        await waitForUrl(page, target);
        expect(await page.evaluate(() => document.title)).toBe('Linked site');
      });
    });

    test('plain text opens nothing and scanning goes on, so a link shown next opens', async () => {
      const target = `${siteUrl}/after-plain-text-on-${name}`;
      const next = await linkScene(`/after-plain-text-on-${name}`);
      await withApp(plainScene, async (page) => {
        await recordDecodedTexts(page);
        await page.click(scan);
        await waitForDecoded(page, plainText);
        // A bounded wait to show that nothing happens: the text was read and opens nothing.
        const deadline = Date.now() + 2000;
        while (Date.now() < deadline) {
          expect(await page.url()).toBe(app.url);
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
        await showOnFakeCamera(page, next);
        await waitForUrl(page, target);
      });
    });

    test('back in the top bar returns home and ends every camera track', async () => {
      await withApp(plainScene, async (page) => {
        await page.click(scan);
        await waitForPlayingPreview(page);
        await leaveScanner(page);
        expect(await page.evaluate(() => document.querySelector('qr-scanner-view'))).toBeNull();
      });
    });

    test('the service worker installs and activates', async () => {
      await withApp(undefined, waitForActiveServiceWorker);
    });

    test('a whole session logs no console error and breaks no policy rule', async () => {
      await withApp(plainScene, async (page) => {
        await waitForActiveServiceWorker(page);
        await recordDecodedTexts(page);
        await page.click(scan);
        await waitForPlayingPreview(page);
        await waitForDecoded(page, plainText);
        await leaveScanner(page);
        expect(await page.problems()).toEqual([]);
      });
    });

    test('the problem record sees a policy violation, so a clean run means something', async () => {
      await withApp(undefined, async (page) => {
        await page.evaluate((url) => {
          const image = new Image();
          image.src = url;
          document.body.append(image);
        }, `${siteUrl}/from-another-origin.png`);
        await waitUntil('a recorded img-src violation', async () =>
          (await page.problems()).some((problem) => problem.includes('img-src')),
        );
      });
    });
  });
}
