import { waitFor, type ScriptablePage } from '../browsers/engine-page.ts';

/** The title in the top bar of the page the app shows, once it shows one. */
export function topBarTitle(page: ScriptablePage): Promise<string> {
  return waitFor(page, 'a title in the top bar', () =>
    document.querySelector('.kit-page:not([hidden]) .kit-title')?.textContent?.trim(),
  );
}

/** Resolves once the scanner preview plays frames: not paused, a frame shown, a size known. */
export async function waitForLivePreview(page: ScriptablePage): Promise<void> {
  await waitFor(page, 'the scanner preview to play', () => {
    const video = document.querySelector<HTMLVideoElement>('qr-scanner-view video');
    return !!video && !video.paused && video.readyState >= 2 && video.videoWidth > 0;
  });
}

/** Resolves once a service worker controls the page and has activated: the precache is filled. */
export async function waitForServiceWorker(page: ScriptablePage): Promise<void> {
  await waitFor(
    page,
    'an activated service worker in control',
    () => navigator.serviceWorker.controller?.state === 'activated',
  );
}

/** The links the app's one-tap prompt shows now: what each says, and where it leads. */
export function linkPrompts(page: ScriptablePage): Promise<{ action: string; href: string }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLAnchorElement>('.link-prompt'), (link) => ({
      action: link.textContent?.trim() ?? '',
      href: link.href,
    })),
  );
}
