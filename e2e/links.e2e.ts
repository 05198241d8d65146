import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { waitForLivePreview } from '../test-support/in-page/app-page.ts';
import { serveApp } from '../test-support/serve-app.ts';
import {
  decodedResults,
  launchShowing,
  liveTrackCount,
  openPage,
} from '../test-support/in-page/camera-record.ts';
import { renderCode, sceneWith } from '../test-support/camera-scene.ts';

/** A site on the loopback that a scanned code links to; it records each visit. */
let site: Server;
let siteUrl: string;
const visits: { path: string; headers: IncomingHttpHeaders }[] = [];
let app: Awaited<ReturnType<typeof serveApp>>;

beforeAll(async () => {
  site = createServer((request, response) => {
    visits.push({ path: request.url ?? '', headers: request.headers });
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<!doctype html><title>Linked site</title><h1>Linked site</h1>');
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  app = await serveApp();
});

afterAll(async () => {
  await app?.close();
  await new Promise((resolve) => site?.close(resolve));
});

/**
 * Runs `use` on a page of the app on its scanner, in a browser whose camera shows one code, then
 * closes that browser.
 */
async function withScannerShowing(
  name: string,
  code: { bcid: string; text: string; afterServiceWorker?: boolean },
  use: (page: Page, errors: Error[]) => Promise<void>,
): Promise<void> {
  const { bcid, text, afterServiceWorker = false } = code;
  const browser = await launchShowing(`links-${name}`, sceneWith(await renderCode({ bcid, text })));
  try {
    const { page, errors } = await openPage(browser);
    await page.goto(app.url);
    if (afterServiceWorker) {
      // The first install claims open pages, which evicts one held in the back/forward cache.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    }
    await page.getByRole('button', { name: 'Scan' }).click();
    await use(page, errors);
  } finally {
    await browser.close();
  }
}

function visitsTo(path: string): number {
  return visits.filter((visit) => visit.path === path).length;
}

describe('a scanned code', () => {
  test.each([
    ['a QR code', 'qrcode', '/from-qr?x=1'],
    ['a Data Matrix', 'datamatrix', '/from-data-matrix'],
  ])(
    '%s holding a web address opens it, without telling the site where from',
    async (_name, bcid, path) => {
      await withScannerShowing(bcid, { bcid, text: `${siteUrl}${path}` }, async (page, errors) => {
        await page.waitForURL(`${siteUrl}${path}`);
        expect(await page.title()).toBe('Linked site');
        expect(visitsTo(path)).toBeGreaterThanOrEqual(1);
        expect(visits.find((visit) => visit.path === path)?.headers.referer).toBeUndefined();
        expect(errors).toEqual([]);
      });
    },
  );

  test('after going back from the opened site, the scanner is there with the camera running', async () => {
    const path = '/and-back';
    const code = { bcid: 'qrcode', text: `${siteUrl}${path}`, afterServiceWorker: true };
    await withScannerShowing('back', code, async (page) => {
      await page.waitForURL(`${siteUrl}${path}`);
      const shown = page.waitForEvent('framenavigated');
      await page.goBack({ waitUntil: 'commit' });
      await shown;
      // The code is still in view: a scanner that came back live reads it, and opens it again.
      await expect.poll(() => visitsTo(path), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    });
  });

  test('holding plain text opens nothing, and the camera keeps running', async () => {
    const code = { bcid: 'qrcode', text: 'Aisle 7, shelf B' };
    await withScannerShowing('plain', code, async (page, errors) => {
      await waitForLivePreview(page);
      await expect.poll(async () => (await decodedResults(page)).length).toBeGreaterThan(3);
      const before = await page.evaluate(() => document.querySelector('video')!.currentTime);
      await expect
        .poll(() => page.evaluate(() => document.querySelector('video')!.currentTime))
        .toBeGreaterThan(before);
      expect(await liveTrackCount(page)).toBe(1);
      expect(page.url()).toBe(app.url);
      expect(await page.locator('.kit-title').last().innerText()).toBe('Scanner');
      expect(errors).toEqual([]);
    });
  });

  test('holding javascript: runs nothing and changes nothing in the page', async () => {
    const text = "javascript:document.title='x'";
    await withScannerShowing('javascript', { bcid: 'qrcode', text }, async (page, errors) => {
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
