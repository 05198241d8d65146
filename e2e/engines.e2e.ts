/*
 * Drives the running app through whole user journeys in the browser engines that
 * describeOnEachEngine supplies, from the home page through scanning to an opened link and back.
 * The app server, the linked site and the plain-text scene are made once and shared by the tests.
 * A test gets its own page from withApp, which puts a canvas camera in place when a scene is
 * given, and then presses Scan itself. Journeys covered elsewhere on Chromium are skipped there;
 * the remaining ones run on it too.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { describeOnEachEngine } from '../test-support/browsers/each-engine.ts';
import { waitUntil, type EnginePage } from '../test-support/browsers/engine-page.ts';
import { codeScene, type Rgba } from '../test-support/camera-scene.ts';
import {
  topBarTitle,
  waitForLivePreview,
  waitForServiceWorker,
} from '../test-support/in-page/app-page.ts';
import {
  canvasCameraTrackStates,
  installCanvasCamera,
  showOnCanvasCamera,
} from '../test-support/in-page/canvas-camera.ts';
import { startDecoderRecord, waitForDecoded } from '../test-support/in-page/decoder-record.ts';
import { linkedSiteTitle, serveLinkedSite, type LinkedSite } from '../test-support/linked-site.ts';
import { serveApp } from '../test-support/serve-app.ts';

/** A code holding plain text: the decoder reads it, and the link opener opens nothing. */
const plainText = 'shelf 12, bin 4';

/**
 * The :not([hidden]) part picks the back button of the page on view, since a hidden page in the
 * document may have one as well.
 */
const back = { selector: '.kit-page:not([hidden]) .kit-back' };
const scan = { text: 'Scan' };

let app: Awaited<ReturnType<typeof serveApp>>;
let site: LinkedSite;
let plainScene: Rgba;

beforeAll(async () => {
  app = await serveApp();
  // linkScene builds its codes from site.url, so it can be called only after this has resolved:
  // inside a test, not while the tests are being declared.
  site = await serveLinkedSite();
  plainScene = await codeScene({ bcid: 'qrcode', text: plainText });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed partway: if the linked site did not start,
  // site is still undefined and the app server is closed all the same.
  await app?.close();
  await site?.close();
});

/** A camera scene showing a QR code that links to `path` on the linked site. */
function linkScene(path: string): Promise<Rgba> {
  return codeScene({ bcid: 'qrcode', text: `${site.url}${path}` });
}

async function waitForUrl(page: EnginePage, url: string): Promise<void> {
  // The comparison is exact, so the target must be spelled as the browser reports it, with any
  // trailing slash or query included.
  await waitUntil(`the window to navigate to ${url}`, async () => (await page.url()) === url);
}

async function waitForHome(page: EnginePage): Promise<void> {
  await waitUntil(
    'the home page',
    async () => (await topBarTitle(page)) === 'Vextrel Demo Home Page',
  );
}

/** Presses back in the top bar and resolves once home shows and every camera track has ended. */
async function leaveScanner(page: EnginePage): Promise<void> {
  await page.click(back);
  await waitForHome(page);
  await waitUntil('every camera track to end', async () => {
    const states = await canvasCameraTrackStates(page);
    // every() is true for an empty list, so without the length check a page that had not opened a
    // camera would pass as having ended its tracks.
    return states.length > 0 && states.every((state) => state === 'ended');
  });
}

describeOnEachEngine('', (name, engine) => {
  // On Chromium these cases run in app, links and pwa.e2e.ts; here they would repeat them.
  const elsewhereOnChromium = test.skipIf(name === 'chromium');

  /** Opens the app on a page whose camera shows `scene`, runs `use`, and closes the page. */
  async function withApp(
    scene: Rgba | undefined,
    use: (page: EnginePage) => Promise<void>,
  ): Promise<void> {
    // engine is a function called here, within a running test, and not when the suite is declared.
    const page = await engine().openPage(app.url);
    try {
      // The canvas camera has to be in place before the test presses Scan, because that is when
      // the app asks for a camera.
      if (scene) await installCanvasCamera(page, scene);
      await use(page);
    } finally {
      await page.close();
    }
  }

  elsewhereOnChromium(
    'home shows Scan, which opens the scanner page with its preview playing',
    async () => {
      await withApp(plainScene, async (page) => {
        await waitForHome(page);
        await page.click(scan);
        await waitUntil('the scanner page', async () => (await topBarTitle(page)) === 'Scanner');
        await waitForLivePreview(page);
      });
    },
  );

  elsewhereOnChromium("the engine's own camera starts the preview", async () => {
    // No canvas camera here: the app's constraints go to the engine's own (fake) device.
    await withApp(undefined, async (page) => {
      await page.click(scan);
      await waitForLivePreview(page);
    });
  });

  elsewhereOnChromium('a QR code holding a web address opens it in the window', async () => {
    // The engine's name is part of the path, so each engine waits for an address of its own.
    const target = `${site.url}/opened-on-${name}`;
    await withApp(await linkScene(`/opened-on-${name}`), async (page) => {
      await page.click(scan);
      await waitForUrl(page, target);
      // The address alone could match before there is a document; the title shows that the linked
      // site's page was really loaded.
      expect(await page.evaluate(() => document.title)).toBe(linkedSiteTitle);
    });
  });

  test('plain text opens nothing and scanning goes on, so a link shown next opens', async () => {
    const target = `${site.url}/after-plain-text-on-${name}`;
    // Rendered before the page opens, so that changing the scene later is a single step. On
    // Chromium the path is /after-plain-text-on-chromium.
    const next = await linkScene(`/after-plain-text-on-${name}`);
    await withApp(plainScene, async (page) => {
      // Recording starts before Scan is pressed, so it is running when the first frames are
      // decoded.
      await startDecoderRecord(page);
      await page.click(scan);
      await waitForDecoded(page, plainText);
      // A bounded wait to show that nothing happens: the text was read and opens nothing.
      const deadline = Date.now() + 2000;
      // The address is checked about every 200 ms for 2 seconds, roughly ten times, so a
      // navigation fails the test at the next check.
      while (Date.now() < deadline) {
        expect(await page.url()).toBe(app.url);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      // Only the picture changes: the same page and camera go on, and Scan is not pressed again.
      await showOnCanvasCamera(page, next);
      await waitForUrl(page, target);
    });
  });

  elsewhereOnChromium('back in the top bar returns home and ends every camera track', async () => {
    await withApp(plainScene, async (page) => {
      await page.click(scan);
      await waitForLivePreview(page);
      await leaveScanner(page);
      // The scanner view must be gone from the document, not merely hidden along with its page.
      expect(await page.evaluate(() => document.querySelector('qr-scanner-view'))).toBeNull();
    });
  });

  elsewhereOnChromium('the service worker installs, activates and takes control', async () => {
    await withApp(undefined, waitForServiceWorker);
  });

  test('a whole session logs no console error and breaks no policy rule', async () => {
    await withApp(plainScene, async (page) => {
      await waitForServiceWorker(page);
      await startDecoderRecord(page);
      await page.click(scan);
      await waitForLivePreview(page);
      await waitForDecoded(page, plainText);
      await leaveScanner(page);
      // Read after the scanner is left, so that problems raised while the camera shuts down count
      // too.
      expect(await page.problems()).toEqual([]);
    });
  });

  test('the problem record sees a policy violation, so a clean run means something', async () => {
    await withApp(undefined, async (page) => {
      // The function runs inside the page and cannot see this file's variables, so the address is
      // handed over as an argument.
      await page.evaluate((url) => {
        const image = new Image();
        image.src = url;
        document.body.append(image);
      }, `${site.url}/from-another-origin.png`);
      await waitUntil('a recorded img-src violation', async () =>
        (await page.problems()).some((problem) => problem.includes('img-src')),
      );
    });
  });
});
