import type { Page } from 'playwright-core';

/** Resolves once the scanner preview is playing frames from a live camera. */
export async function waitForLivePreview(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('qr-scanner-view video');
    return !!video && !video.paused && video.readyState >= 2 && video.videoWidth > 0;
  });
}
