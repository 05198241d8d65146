/*
 * Checks the built app as an installable web app in Chromium: offline start, network traffic,
 * content security policy, manifest, install offer and updates. The tests that go through
 * withServed share one browser whose camera shows a fixed text, and each gets its own server and a
 * fresh page. The install test starts a browser with a profile on disk instead. Where a service
 * worker matters, a test loads the page and waits for the worker before it cuts the network, scans
 * or releases a new version. The update test serves a temporary copy of the build, so it can
 * rewrite the service worker script while a page is running.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serveStatic } from '../scripts/static-server.js';
import { blue } from '../src/kit/theme.ts';
import {
  launchShowing,
  launchWithProfile,
  withPage,
  type RecordedPage,
} from '../test-support/browsers/chromium.ts';
import { codeScene } from '../test-support/camera-scene.ts';
import { waitForLivePreview, waitForServiceWorker } from '../test-support/in-page/app-page.ts';
import { liveTrackCount } from '../test-support/in-page/camera-record.ts';
import { decodedResults, waitForDecoded } from '../test-support/in-page/decoder-record.ts';
import { serveApp } from '../test-support/serve-app.ts';

/** Plain text, so a decode opens nothing and the page stays on the scanner. */
const CODE_TEXT = 'pwa check 7';

let browser: Browser;

// The scene is chosen at launch, so one browser does for every test that scans CODE_TEXT.
beforeAll(async () => {
  browser = await launchShowing(
    'pwa-plain-text',
    await codeScene({ bcid: 'qrcode', text: CODE_TEXT }),
  );
});

afterAll(async () => {
  await browser?.close();
});

/** Records every `securitypolicyviolation` the page sees, from its first script on. */
function recordViolations(): void {
  // This function is sent to the page as source, so it can use nothing from this module. The
  // window holds the same array that the listener fills, so a later read sees every entry pushed
  // up to then.
  const violations: string[] = [];
  Object.assign(window, { __violations: violations });
  // The event bubbles, so listening on the document also catches violations reported on an
  // element, such as a blocked script tag.
  document.addEventListener('securitypolicyviolation', (event) => {
    violations.push(`${event.effectiveDirective} blocked ${event.blockedURI}`);
  });
}

/**
 * Needs recordViolations added to the context before the page was loaded; without it the window
 * has no such list.
 */
function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

/** Serves the build with `serve`, runs `use` on it and a fresh page, and closes both after. */
async function withServed<S extends { readonly url: string; close(): Promise<void> }>(
  serve: () => Promise<S>,
  use: (app: S, opened: RecordedPage) => Promise<void>,
): Promise<void> {
  // Started outside the try, because a server that failed to start leaves nothing to close. The
  // type parameter lets a test use what its own server adds, such as release() from serveCopy.
  const app = await serve();
  try {
    await withPage(browser, (opened) => use(app, opened));
  } finally {
    // Runs after withPage has finished, also when a check failed. The offline test has already
    // closed its server by then, so close() has to bear a second call.
    await app.close();
  }
}

describe('the installed app', () => {
  test('after one load it starts and decodes with no network at all', async () => {
    await withServed(serveApp, async (app, { context, page, errors }) => {
      await page.goto(app.url);
      await waitForServiceWorker(page);
      // Offline twice over: the server is gone and the browser's network is cut.
      await app.close();
      await context.setOffline(true);

      const reload = await page.reload();
      // Shows that the document came from the service worker and not from the browser's ordinary
      // HTTP cache.
      expect(reload?.fromServiceWorker()).toBe(true);
      await page.getByRole('button', { name: 'Scan' }).click();
      await waitForLivePreview(page);
      // Goes further than the page opening: whatever the decoder has to load must be available
      // offline too.
      await waitForDecoded(page, CODE_TEXT);
      expect(errors).toEqual([]);
    });
  });

  test('a whole session asks nothing of another origin and breaks no policy rule', async () => {
    await withServed(serveApp, async (app, { context, page, errors }) => {
      const requests: string[] = [];
      // Init scripts apply only to documents opened afterwards, and the request listener hears
      // only later requests, so both come before goto().
      await context.addInitScript(recordViolations);
      context.on('request', (request) => requests.push(request.url()));
      await page.goto(app.url);
      await waitForServiceWorker(page);
      await page.getByRole('button', { name: 'Scan' }).click();
      await waitForLivePreview(page);
      await waitForDecoded(page, CODE_TEXT);
      await page.getByRole('button', { name: 'Back' }).click();
      // Polled, as the tracks may stop a moment after the click. Zero means that leaving the
      // scanner has released the camera.
      await expect.poll(() => liveTrackCount(page)).toBe(0);

      const origin = new URL(app.url).origin;
      // Without this, an empty record would pass the next check and prove nothing.
      expect(requests.length).toBeGreaterThan(0);
      expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
      expect(await violations(page)).toEqual([]);
      expect(errors).toEqual([]);
    });
  });

  test('the policy is in force: no inline script runs and no other origin is reached', async () => {
    await withServed(serveApp, async (app, { context, page }) => {
      await context.addInitScript(recordViolations);
      await page.goto(app.url);
      const elsewhere = `http://localhost:${new URL(app.url).port}/`;
      const outcome = await page.evaluate(async (url) => {
        const script = document.createElement('script');
        script.textContent = 'window.__inlineRan = true;';
        // An inline script runs during append() if it is allowed to, so the flag can be read
        // straight afterwards.
        document.head.append(script);
        // Both outcomes become strings, so a refused fetch does not reject the whole evaluate(). A
        // fetch can fail for other reasons too; the connect-src entry expected below ties the
        // refusal to the policy.
        const fetched = await fetch(url).then(
          () => 'fetched',
          () => 'refused',
        );
        return { inlineRan: '__inlineRan' in window, fetched };
      }, elsewhere);
      expect(outcome).toEqual({ inlineRan: false, fetched: 'refused' });
      // Violation events arrive asynchronously, hence the poll. The patterns match only the start,
      // so a more specific directive such as script-src-elem counts as well, and further entries
      // do no harm.
      await expect
        .poll(() => violations(page))
        .toEqual(
          expect.arrayContaining([
            expect.stringMatching(/^script-src/),
            expect.stringMatching(/^connect-src/),
          ]),
        );
    });
  });

  test('the manifest names the app and its icons, and Chromium parses it without a complaint', async () => {
    await withServed(serveApp, async (app, { context, page }) => {
      await page.goto(app.url);
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      // The link may be relative to the page. Icon addresses are relative to the manifest instead,
      // so the loop below resolves them against this response's address.
      const response = await page.request.get(new URL(href ?? '', app.url).href);
      expect(response.headers()['content-type']).toBe('application/manifest+json');
      const manifest = (await response.json()) as {
        icons: { src: string; sizes: string; type: string; purpose?: string }[];
      } & Record<string, unknown>;
      expect(manifest).toMatchObject({
        name: 'Vextrel Demo',
        short_name: 'Vextrel Demo',
        lang: 'en-US',
        display: 'standalone',
        start_url: '/',
        scope: '/',
      });
      // Either colour may be any shade of the theme's blue, but not one from outside it.
      const swatch: string[] = Object.values(blue);
      expect(swatch).toContain(manifest.theme_color);
      expect(swatch).toContain(manifest.background_color);

      const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
      // An icon without a purpose counts as 'any', the default for manifests. Sorting makes the
      // order of the icons irrelevant.
      expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      for (const icon of pngs) {
        const image = await page.request.get(new URL(icon.src, response.url()).href);
        expect(image.headers()['content-type']).toBe('image/png');
        // The size comes from the image data itself, so a file declared as '192x192' must really
        // decode to 192 by 192 pixels.
        const { width, height } = PNG.sync.read(await image.body());
        expect(`${width}x${height}`).toBe(icon.sizes);
      }

      // The protocol reports what Chromium's own manifest parser objected to, which the JSON
      // checks above cannot show.
      const cdp = await context.newCDPSession(page);
      const parsed = await cdp.send('Page.getAppManifest');
      expect(parsed.errors).toEqual([]);
    });
  });
});

/** A persistent Chromium profile: an incognito context is never offered an install. */
async function launchProfile(): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'pwa-profile-'));
  const context = await launchWithProfile(profile);
  return {
    context,
    // The browser goes first, as it may still be writing to the profile directory while it runs.
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

test('Chromium offers to install the app', async () => {
  const app = await serveApp();
  const { context, close } = await launchProfile();
  try {
    const page = await context.newPage();
    // Registered before goto(), because an offer made before the listener exists would be missed
    // and the wait below would never end well.
    await page.addInitScript(() => {
      window.addEventListener('beforeinstallprompt', (event) => {
        event.preventDefault();
        Object.assign(window, { __installOffered: true });
      });
    });
    await page.goto(app.url);
    await waitForServiceWorker(page);
    await page.waitForFunction(() => '__installOffered' in window);
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  } finally {
    await close();
    await app.close();
  }
});

/** A service worker script's last lines, which tell a page that asks which release it is. */
function releaseMarker(release: number): string {
  // The text starts with a line break, so a line comment at the end of the built script cannot
  // swallow it. A different number also changes the script's bytes, which is how a browser
  // recognises a new version: releaseMarker(2) makes the worker answer 2.
  return `
self.addEventListener('message', (event) => {
  if (event.data === 'release?') event.ports[0]?.postMessage(${release});
});
`;
}

/**
 * A copy of the build, served like `npm start`, that a test can release a new version into. Its
 * service worker is the build's, marked as release 1.
 */
async function serveCopy(): Promise<{
  url: string;
  release(release: number): Promise<void>;
  close(): Promise<void>;
}> {
  // Working on a copy keeps dist/ unchanged for the other tests.
  const dir = await mkdtemp(join(tmpdir(), 'pwa-release-'));
  await cp(fileURLToPath(new URL('../dist/', import.meta.url)), dir, { recursive: true });
  const serviceWorker = join(dir, 'sw.js');
  // Read once, before any marker is added. Each release is then the built script plus a single
  // marker: release(2) replaces the marker of release 1 and does not add a second one.
  const built = await readFile(serviceWorker, 'utf8');
  const release = (release: number) => writeFile(serviceWorker, built + releaseMarker(release));
  await release(1);
  // Port 0 lets the system pick a free port, which the url below reads back from the server.
  const server = await serveStatic(dir, { host: '127.0.0.1', port: 0 });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    release,
    close: async () => {
      // Waits for the server to finish before the directory it serves is removed.
      await new Promise((resolve) => server.close(resolve));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The release of the service worker that controls the page; rejects if it does not answer. */
function controllingRelease(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Null until a worker controls the page, so callers wait for the service worker first.
    const controller = navigator.serviceWorker.controller;
    if (!controller) throw new Error('controllingRelease() needs a page under a service worker');
    const channel = new MessageChannel();
    const answer = new Promise<number>((resolve, reject) => {
      // Setting onmessage also starts the port; with addEventListener it would need a call to
      // start().
      channel.port1.onmessage = (event: MessageEvent<number>) => resolve(event.data);
      // Only bounds the wait for a broken round trip: a working worker answers at once.
      setTimeout(
        () => reject(new Error('controllingRelease(): the service worker did not answer in 5 s')),
        5000,
      );
    });
    // port2 is transferred along with the question and reaches the worker as event.ports[0], so
    // the answer comes back on port1 to this call alone.
    controller.postMessage('release?', [channel.port2]);
    return answer;
  });
}

/**
 * Gives undefined while there is no registration or no waiting worker, which includes the time a
 * new one is still installing. A poll can therefore start right after an update.
 */
function waitingWorkerState(page: Page): Promise<string | undefined> {
  return page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
  );
}

test('a new version installs in the background, leaves a running scan alone and takes over on the next start', async () => {
  await withServed(serveCopy, async (app, { context, page, errors }) => {
    await page.goto(app.url);
    await waitForServiceWorker(page);
    await page.getByRole('button', { name: 'Scan' }).click();
    await waitForLivePreview(page);
    await waitForDecoded(page, CODE_TEXT);
    // A reload would give the page a new window without this mark, so finding it later proves that
    // the document was never replaced.
    await page.evaluate(() => Object.assign(window, { __firstDocument: true }));

    // A new release, which answers 2 to a page that asks which release controls it.
    await app.release(2);
    // Asks for the update check now instead of leaving its time to the browser.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => waitingWorkerState(page), { timeout: 30_000 }).toBe('installed');

    // The scan goes on in the same document, under the old version.
    const decodedBefore = (await decodedResults(page)).length;
    await expect
      .poll(async () => (await decodedResults(page)).length)
      .toBeGreaterThan(decodedBefore);
    expect(await page.evaluate(() => '__firstDocument' in window)).toBe(true);
    expect(await liveTrackCount(page)).toBe(1);
    // The new worker is installed by now but still waiting, so release 1 has to answer.
    expect(await controllingRelease(page)).toBe(1);
    expect(errors).toEqual([]);

    // Closing the app and starting it again brings the new version in. The browser lets the
    // closed page's client go a moment after close() returns (longer on a busy machine), and a
    // start before that still finds the old version in charge; the one after it, the new.
    await page.close();
    // Opened in the same context, which keeps the registration and its waiting worker; a new
    // context would start without either.
    const next = await context.newPage();
    await expect
      .poll(
        async () => {
          // Loading inside the poll makes each attempt a new start of the app. An answer of 1 only
          // leads to another try, until 2 arrives or the time is up.
          await next.goto(app.url);
          await waitForServiceWorker(next);
          return controllingRelease(next);
        },
        { timeout: 30_000 },
      )
      .toBe(2);
    await next.getByRole('button', { name: 'Scan' }).click();
    await waitForDecoded(next, CODE_TEXT);
  });
});
