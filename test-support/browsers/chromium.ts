import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/find-browsers.js';
import type { Rgba } from '../camera-scene.ts';
import { waitForServiceWorker } from '../in-page/app-page.ts';
import { recordCamera } from '../in-page/camera-record.ts';
import { recordDecoder } from '../in-page/decoder-record.ts';
import { writeY4m } from '../y4m.ts';

/** Keeps Chromium to the page under test: no background traffic, updates, sync or first-run pages. */
const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Users' browsers block pop-ups and keep pages in the back/forward cache; so does this one. */
const ignoreDefaultArgs = ['--disable-popup-blocking', '--disable-back-forward-cache'];

/** The Chromium to drive, from CHROMIUM_PATH or PATH; throws with the fix when there is none. */
function chromiumPath(): string {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium: apt-get install chromium, or set CHROMIUM_PATH');
  return executablePath;
}

/**
 * Debian's Chromium with its fake camera, granted without a prompt: a test pattern, or `video` (a
 * Y4M file) in a loop. `extraArgs` add to its flags (a host resolver rule, say).
 */
export function launchWithCamera(
  video?: string,
  extraArgs: readonly string[] = [],
): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    ignoreDefaultArgs,
    args: [
      ...quietFlags,
      ...extraArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []),
    ],
  });
}

/**
 * Debian's Chromium on a persistent profile in `profileDir` (an incognito context is never offered
 * an install), without a camera. Closing the context closes the browser.
 */
export function launchWithProfile(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    ignoreDefaultArgs,
    args: quietFlags,
  });
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where generated fake-camera videos go: e2e/.fixtures (git-ignored). */
async function fixturePath(name: string): Promise<string> {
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
  // Chromium loops the file, so a short one shows the scene for as long as the test runs.
  const frames = Array.from({ length: 10 }, () => scene);
  await writeY4m(video, frames);
  return launchWithCamera(video, extraArgs);
}

/** A page of its own context, with the app's camera and decoder recorded and its errors kept. */
export interface RecordedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page, in order. */
  readonly errors: Error[];
}

/**
 * Runs `use` on a fresh context and page of `browser`, the camera and decoder records installed
 * before the page's own scripts, and closes the context after.
 */
export async function withPage<R>(
  browser: Browser,
  use: (opened: RecordedPage) => Promise<R>,
): Promise<R> {
  const context = await browser.newContext({ viewport: { width: 412, height: 800 } });
  try {
    await context.addInitScript(recordCamera);
    await context.addInitScript(recordDecoder);
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    return await use({ context, page, errors });
  } finally {
    await context.close();
  }
}

/** What `withScannerShowing` shows, and where. */
export interface ScannerShowing {
  /** The app's address. */
  readonly app: string;
  /** Names the camera's video. */
  readonly name: string;
  readonly scene: Rgba;
  /**
   * Waits for the service worker before Scan: its first install claims open pages, which evicts
   * one held in the back/forward cache.
   */
  readonly afterServiceWorker?: boolean;
}

/**
 * Runs `use` on the app's scanner, Scan just pressed, in a Chromium whose camera shows `scene`;
 * then closes that browser.
 */
export async function withScannerShowing(
  { app, name, scene, afterServiceWorker = false }: ScannerShowing,
  use: (page: Page, errors: Error[]) => Promise<void>,
): Promise<void> {
  const browser = await launchShowing(name, scene);
  try {
    await withPage(browser, async ({ page, errors }) => {
      await page.goto(app);
      if (afterServiceWorker) await waitForServiceWorker(page);
      await page.getByRole('button', { name: 'Scan' }).click();
      await use(page, errors);
    });
  } finally {
    await browser.close();
  }
}
