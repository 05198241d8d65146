import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../../scripts/find-browsers.js';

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
