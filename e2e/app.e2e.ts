/*
 * Drives the served app in a real browser, from the home page to the scanner and back, and checks
 * the titles, the messages and how many camera tracks are live. The first group uses a working
 * camera, the second makes the camera, playback or decoder fail, and the last opens the app from
 * an insecure origin. The groups share one server; the first two also share a browser, while
 * `withPage` hands each test its page and the list of errors it is checked against. Faults are
 * installed before `goto`, so that they are in place when the app's scripts start.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchShowing, withPage } from '../test-support/browsers/chromium.ts';
import { codeScene, sceneWith } from '../test-support/camera-scene.ts';
import { topBarTitle, waitForLivePreview } from '../test-support/in-page/app-page.ts';
import {
  cameraTrackCount,
  liveTrackCount,
  waitForCameraAnswers,
} from '../test-support/in-page/camera-record.ts';
import { serveApp } from '../test-support/serve-app.ts';

/**
 * Set once in `beforeAll` and shared by the tests below, including the LAN group, which needs the
 * server but starts a browser of its own.
 */
let app: Awaited<ReturnType<typeof serveApp>>;
let browser: Browser;

beforeAll(async () => {
  // A code holding plain text: decoded, but it opens nothing, so the page stays where it is.
  const scene = await codeScene({ bcid: 'qrcode', text: 'shelf 12, bin 4' });
  app = await serveApp();
  browser = await launchShowing('app-plain-text', scene);
});

afterAll(async () => {
  // The optional calls matter when setup fails: either variable may then still be unset, and the
  // cleanup should not add an error of its own.
  await browser?.close();
  await app?.close();
});

/**
 * Expects the home page to be on show, and returns only once the preview is live. Tests that leave
 * earlier, or expect the camera to fail, click Scan themselves, since this wait would not suit
 * them.
 */
async function openScanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan' }).click();
  await waitForLivePreview(page);
}

describe('the app in a browser', () => {
  test('shows the home page under the app title, and Scan opens the live camera', async () => {
    await withPage(browser, async ({ page, errors }) => {
      await page.goto(app.url);
      expect(await page.title()).toBe('Vextrel Demo');
      expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
      expect(await topBarTitle(page)).toBe('Vextrel Demo Home Page');
      // The button label is "Scan"; the raised Material button shows it in capitals.
      await expect.poll(() => page.getByRole('button', { name: 'Scan' }).count()).toBe(1);

      await openScanner(page);
      expect(await topBarTitle(page)).toBe('Scanner');
      expect(await page.title()).toBe('Vextrel Demo');
      expect(await liveTrackCount(page)).toBe(1);
      // Nothing but the preview under the top bar: no frame, no marking, no buttons.
      const body = page.locator('.kit-page:not([hidden]) .kit-body');
      expect(await body.locator('button').count()).toBe(0);
      // Counts only the direct children that are not hidden, so the view may hold other elements
      // as long as a single one shows.
      expect(await body.locator('qr-scanner-view > :not([hidden])').count()).toBe(1);
      const bodyBox = await body.boundingBox();
      const videoBox = await body.locator('video').boundingBox();
      // Equal boxes mean that the video fills the area under the top bar exactly, in position as
      // well as size.
      expect(videoBox).toEqual(bodyBox);
      expect(errors).toEqual([]);
    });
  });

  // Both ways back must end the camera. The browser's back is awaited only until the navigation
  // commits, so the polls below wait for the app to change its page and release the tracks.
  test.each([
    [
      'the top-bar back control',
      (page: Page) => page.getByRole('button', { name: 'Back' }).click(),
    ],
    ["the browser's back action", (page: Page) => page.goBack({ waitUntil: 'commit' })],
  ])('%s returns home with every camera track ended', async (_name, goBack) => {
    await withPage(browser, async ({ page, errors }) => {
      await page.goto(app.url);
      await openScanner(page);
      await goBack(page);
      await expect.poll(() => topBarTitle(page)).toBe('Vextrel Demo Home Page');
      await expect.poll(() => liveTrackCount(page)).toBe(0);
      expect(await page.locator('qr-scanner-view').count()).toBe(0);

      // A second Scan opens a new camera.
      await openScanner(page);
      expect(await liveTrackCount(page)).toBe(1);
      // The total includes the ended track of the first visit: two opened, one live. A total of 1
      // would mean that the second visit had not opened a new camera.
      expect(await cameraTrackCount(page)).toBe(2);
      expect(errors).toEqual([]);
    });
  });

  test('a quick double tap on back goes back one page and stays in the app', async () => {
    await withPage(browser, async ({ page, errors }) => {
      await page.goto(app.url);
      await openScanner(page);
      // Two taps before the first pop has arrived, as a quick finger makes them.
      await page.evaluate(() => {
        // The control is looked up once and both clicks run in the same task, so the second hits
        // the same element before a popstate event can be handled.
        const back = document.querySelector<HTMLElement>('.kit-page:not([hidden]) .kit-back');
        back?.click();
        back?.click();
      });
      await expect.poll(() => topBarTitle(page)).toBe('Vextrel Demo Home Page');
      await expect.poll(() => liveTrackCount(page)).toBe(0);
      // A second step back would go past the app's first history entry, and the page would no
      // longer have the app's origin.
      expect(new URL(page.url()).origin).toBe(new URL(app.url).origin);
      expect(errors).toEqual([]);
    });
  });

  test('leaving at once, before the preview shows, raises no error and leaves no live track', async () => {
    await withPage(browser, async ({ page, errors }) => {
      await page.goto(app.url);
      // No wait for the preview here: the test needs Back to be pressed while the camera may still
      // be starting.
      await page.getByRole('button', { name: 'Scan' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => topBarTitle(page)).toBe('Vextrel Demo Home Page');
      // A camera answer that arrives after leaving must be stopped, not kept.
      await waitForCameraAnswers(page);
      await expect.poll(() => liveTrackCount(page)).toBe(0);
      expect(errors).toEqual([]);
    });
  });

  test('twenty quick visits leave no live track', async () => {
    await withPage(browser, async ({ page, errors }) => {
      await page.goto(app.url);
      // Even visits leave by the top bar and odd ones by the browser, ten of each. Waiting for the
      // home title ends each round, as the next one needs the Scan button.
      for (let visit = 0; visit < 20; visit++) {
        await page.getByRole('button', { name: 'Scan' }).click();
        if (visit % 2 === 0) await page.getByRole('button', { name: 'Back' }).click();
        else await page.goBack({ waitUntil: 'commit' });
        await expect.poll(() => topBarTitle(page)).toBe('Vextrel Demo Home Page');
      }
      await waitForCameraAnswers(page);
      // Checked only after the camera requests of all the visits are answered, so one track kept
      // by any visit keeps the count above 0.
      await expect.poll(() => liveTrackCount(page)).toBe(0);
      expect(errors).toEqual([]);
    });
  });

  test('a reload on the scanner page comes back on a sane page without an error', async () => {
    await withPage(browser, async ({ page, errors }) => {
      await page.goto(app.url);
      await openScanner(page);
      await page.reload();
      expect(await topBarTitle(page)).toBe('Vextrel Demo Home Page');
      // Added after the app's own popstate listener, so the app has handled the back once it runs.
      await page.evaluate(() =>
        addEventListener('popstate', () => Object.assign(window, { __wentBack: true }), {
          once: true,
        }),
      );
      await page.goBack({ waitUntil: 'commit' });
      // The flag lives on `window`, so it is seen only if the step back stays within the same
      // document. Either title is accepted afterwards; what matters is that the app shows one of
      // its pages without an error.
      await page.waitForFunction(() => '__wentBack' in window);
      expect(['Vextrel Demo Home Page', 'Scanner']).toContain(await topBarTitle(page));
      expect(errors).toEqual([]);
    });
  });

  test('the camera stops while the page is hidden and runs again when it is shown', async () => {
    await withPage(browser, async ({ page }) => {
      await page.goto(app.url);
      await openScanner(page);
      // What a tab switch or the screen going off tells the page.
      await page.evaluate(() => {
        // An own property on `document` hides the browser's getter. It has to be configurable, or
        // defining it again below as visible would throw. The event is sent by hand because
        // changing the value fires none.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await expect.poll(() => liveTrackCount(page)).toBe(0);
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', {
          value: 'visible',
          configurable: true,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      // The scanner page was never left, so the preview has to come back without another press of
      // Scan.
      await waitForLivePreview(page);
      expect(await liveTrackCount(page)).toBe(1);
    });
  });
});

describe('when the camera cannot run', () => {
  // Pairs the name of the error `getUserMedia` rejects with and the advice it must lead to. These
  // failures are expected ones, so the user sees a message while the page's error list stays
  // empty.
  test.each([
    ['NotAllowedError', /Allow camera access/],
    ['NotFoundError', /No camera was found/],
    ['NotReadableError', /in use by another app/],
  ])('a %s shows what to do in the scanner area, and back still works', async (name, message) => {
    await withPage(browser, async ({ context, page, errors }) => {
      // An init script runs before the page's own scripts, so the app never meets the real
      // `getUserMedia`. The function is sent to the browser as source and cannot see the test's
      // variables, hence the name passed as an argument.
      await context.addInitScript((errorName: string) => {
        MediaDevices.prototype.getUserMedia = () =>
          Promise.reject(new DOMException('The camera cannot be used', errorName));
      }, name);
      await page.goto(app.url);
      await page.getByRole('button', { name: 'Scan' }).click();
      await expect.poll(() => page.getByRole('status').innerText()).toMatch(message);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => topBarTitle(page)).toBe('Vextrel Demo Home Page');
      expect(errors).toEqual([]);
    });
  });

  test('a camera error the app does not know shows the general message and is reported', async () => {
    await withPage(browser, async ({ context, page, errors }) => {
      await context.addInitScript(() => {
        MediaDevices.prototype.getUserMedia = () =>
          Promise.reject(new TypeError('a camera driver gave up'));
      });
      await page.goto(app.url);
      await page.getByRole('button', { name: 'Scan' }).click();
      await expect
        .poll(() => page.getByRole('status').innerText())
        .toMatch(/camera could not start/);
      // Unlike the known camera errors, this one must reach the page's error list as well as the
      // user, and exactly once.
      await expect
        .poll(() => errors.map((error) => error.message))
        .toEqual(['a camera driver gave up']);
    });
  });

  test('a preview the browser will not play without a tap asks for one, and the tap plays it', async () => {
    await withPage(browser, async ({ context, page, errors }) => {
      // As iOS in Low Power Mode answers a play() that no tap on the preview's area started; the
      // tap on Scan, a page earlier, does not count.
      await context.addInitScript(() => {
        // Stays false until a click lands inside the scanner view; the click listener, the play
        // listener and the replaced `play` all share it.
        let isTapped = false;
        // Capturing at the document runs this before the button's own click handler, so a `play()`
        // called from that handler already finds the tap recorded.
        document.addEventListener(
          'click',
          (event) => {
            if ((event.target as Element).closest('qr-scanner-view')) isTapped = true;
          },
          { capture: true },
        );
        // Autoplay is refused the same way.
        document.addEventListener(
          'play',
          (event) => {
            if (!isTapped) (event.target as HTMLMediaElement).pause();
          },
          { capture: true },
        );
        // Keeps the real method before it is replaced; the replacement calls it on the same
        // element once a tap has been made.
        const play = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'play')!
          .value as HTMLMediaElement['play'];
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          return isTapped
            ? play.call(this)
            : Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
        };
      });
      await page.goto(app.url);
      await page.getByRole('button', { name: 'Scan' }).click();
      await expect.poll(() => page.getByRole('status').innerText()).toMatch(/Tap the button/);
      // The camera is already open at this point; only playback waits for the tap.
      expect(await liveTrackCount(page)).toBe(1);
      await page.getByRole('button', { name: 'Start the camera' }).click();
      await waitForLivePreview(page);
      expect(await page.getByRole('button', { name: 'Start the camera' }).count()).toBe(0);
      expect(errors).toEqual([]);
    });
  });

  test('a decoder that cannot start says so, releases the camera, and back still works', async () => {
    await withPage(browser, async ({ context, page }) => {
      // As when the decoder's wasm cannot be fetched or compiled.
      await context.route('**/*.wasm', (route) => route.abort());
      await page.goto(app.url);
      await page.getByRole('button', { name: 'Scan' }).click();
      // Allows more time than the default poll, because the message appears only after the decoder
      // has failed to load.
      await expect
        .poll(() => page.getByRole('status').innerText(), { timeout: 10_000 })
        .toMatch(/could not start/);
      // The camera itself works in this test, so a live track here would mean that it was kept on
      // with no decoder to use it.
      await expect.poll(() => liveTrackCount(page)).toBe(0);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => topBarTitle(page)).toBe('Vextrel Demo Home Page');
    });
  });
});

// Browsers offer no camera access to a page from an insecure origin, so the scanner has to explain
// this rather than wait for a preview.
describe('over plain http on a LAN address', () => {
  // A name that is not loopback makes the page an insecure one, as a phone on the LAN sees it; the
  // resolver rule keeps the traffic on 127.0.0.1.
  const lanHost = 'scanner-host.lan';
  let lanBrowser: Browser;

  beforeAll(async () => {
    lanBrowser = await launchShowing('app-lan', sceneWith(undefined), [
      `--host-resolver-rules=MAP ${lanHost} 127.0.0.1`,
    ]);
  });

  afterAll(async () => {
    await lanBrowser?.close();
  });

  test('the home page shows, and the scanner says to open the app over https', async () => {
    await withPage(lanBrowser, async ({ page, errors }) => {
      const url = new URL(app.url);
      // Only the host name changes; the port stays, so the mapped name still reaches the same
      // server.
      url.hostname = lanHost;
      await page.goto(url.href);
      // Checks the premise first: if the browser took this origin for a secure one, the message
      // expected below would not be put to the test.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      expect(await topBarTitle(page)).toBe('Vextrel Demo Home Page');
      await page.getByRole('button', { name: 'Scan' }).click();
      await expect
        .poll(() => page.getByRole('status').innerText())
        .toMatch(/Open this app over https/);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => topBarTitle(page)).toBe('Vextrel Demo Home Page');
      expect(errors).toEqual([]);
    });
  });
});
