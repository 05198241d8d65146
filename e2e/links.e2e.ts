/*
 * Checks what the scanner does with a decoded text, in a Chromium whose camera shows a generated
 * code. One local site and one app server serve the tests, and the site's record of visits proves
 * that a link was really opened. Each test turns a text into a scene, hands it to
 * withScannerShowing and makes its checks inside the callback. A web address has to take the page
 * to the site, while plain text and a javascript: text have to leave the page and its running
 * camera as they were.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { withScannerShowing } from '../test-support/browsers/chromium.ts';
import { codeScene } from '../test-support/camera-scene.ts';
import { topBarTitle, waitForLivePreview } from '../test-support/in-page/app-page.ts';
import { liveTrackCount } from '../test-support/in-page/camera-record.ts';
import { decodedResults } from '../test-support/in-page/decoder-record.ts';
import { linkedSiteTitle, serveLinkedSite, type LinkedSite } from '../test-support/linked-site.ts';
import { serveApp } from '../test-support/serve-app.ts';

let site: LinkedSite;
let app: Awaited<ReturnType<typeof serveApp>>;

beforeAll(async () => {
  site = await serveLinkedSite();
  app = await serveApp();
});

// Runs even when beforeAll failed half way, so either server may be unset here.
afterAll(async () => {
  await app?.close();
  await site?.close();
});

/**
 * The visits add up across the tests, so each test uses a path of its own. The match is exact and
 * includes the query: '/from-qr?x=1' is not counted under '/from-qr'.
 */
function visitsTo(path: string): number {
  return site.visits.filter((visit) => visit.path === path).length;
}

describe('a scanned code', () => {
  test.each([
    ['a QR code', 'qrcode', '/from-qr?x=1'],
    ['a Data Matrix', 'datamatrix', '/from-data-matrix'],
  ])(
    '%s holding a web address opens it, without telling the site where from',
    async (_name, bcid, path) => {
      const scene = await codeScene({ bcid, text: `${site.url}${path}` });
      const showing = { app: app.url, name: `links-${bcid}`, scene };
      await withScannerShowing(showing, async (page, errors) => {
        await page.waitForURL(`${site.url}${path}`);
        // Under a loaded machine the title has been read as "Loading <url>" just after the URL
        // matched (a second open of the same link by a scanner still live, it seems): what counts
        // is the site's page once loading ends.
        await expect.poll(() => page.title(), { timeout: 10_000 }).toBe(linkedSiteTitle);
        expect(visitsTo(path)).toBeGreaterThanOrEqual(1);
        // The optional chain also gives undefined when there was no visit, so this proves a
        // missing referer only after the count above has passed.
        expect(site.visits.find((visit) => visit.path === path)?.headers.referer).toBeUndefined();
        expect(errors).toEqual([]);
      });
    },
  );

  test('after going back from the opened site, the scanner is there with the camera running', async () => {
    const path = '/and-back';
    const scene = await codeScene({ bcid: 'qrcode', text: `${site.url}${path}` });
    const showing = { app: app.url, name: 'links-back', scene, afterServiceWorker: true };
    await withScannerShowing(showing, async (page) => {
      await page.waitForURL(`${site.url}${path}`);
      // Listening starts before goBack(), or the event could fire unheard.
      const shown = page.waitForEvent('framenavigated');
      await page.goBack({ waitUntil: 'commit' });
      await shown;
      // The code is still in view: a scanner that came back live reads it, and opens it again.
      await expect.poll(() => visitsTo(path), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    });
  });

  test('holding plain text opens nothing, and the camera keeps running', async () => {
    const scene = await codeScene({ bcid: 'qrcode', text: 'Aisle 7, shelf B' });
    const showing = { app: app.url, name: 'links-plain', scene };
    await withScannerShowing(showing, async (page, errors) => {
      await waitForLivePreview(page);
      // Several results have to arrive first, so the checks below come after the app has had real
      // chances to act on the text.
      await expect.poll(async () => (await decodedResults(page)).length).toBeGreaterThan(3);
      // A frozen preview would keep its currentTime, so a later value shows that the video is
      // still playing.
      const before = await page.evaluate(() => document.querySelector('video')!.currentTime);
      await expect
        .poll(() => page.evaluate(() => document.querySelector('video')!.currentTime))
        .toBeGreaterThan(before);
      expect(await liveTrackCount(page)).toBe(1);
      expect(page.url()).toBe(app.url);
      expect(await topBarTitle(page)).toBe('Scanner');
      expect(errors).toEqual([]);
    });
  });

  test('holding javascript: runs nothing and changes nothing in the page', async () => {
    // If this text ever ran, the title would become 'x', which the title check below would catch.
    const text = "javascript:document.title='x'";
    const scene = await codeScene({ bcid: 'qrcode', text });
    const showing = { app: app.url, name: 'links-javascript', scene };
    await withScannerShowing(showing, async (page, errors) => {
      await waitForLivePreview(page);
      await expect
        .poll(async () => (await decodedResults(page)).filter((r) => r.text === text).length)
        .toBeGreaterThan(3);
      expect(await page.title()).toBe('Vextrel Demo');
      expect(page.url()).toBe(app.url);
      expect(await liveTrackCount(page)).toBe(1);
      expect(errors).toEqual([]);
    });
  });
});
