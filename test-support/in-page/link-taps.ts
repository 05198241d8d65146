import type { ScriptablePage } from '../browsers/engine-page.ts';

/** One click on a link, as the page saw it once every listener had run. */
export interface LinkTap {
  /** The address the link points at, as the browser resolved it. */
  readonly href: string;
  /** Whether the engine's input made the click (a real tap), not a script. */
  readonly isTrusted: boolean;
  /** Whether a listener kept the browser from following the link. */
  readonly defaultPrevented: boolean;
}

/**
 * In the page: records in `window.__linkTaps` every click that reaches a link, without changing
 * what the page does. A trusted click whose default is not prevented is one the browser follows:
 * for a `tel:` or `mailto:` link, that is the launch of the app registered for the scheme, which
 * a headless engine shows nowhere else.
 */
function recordLinkTaps(): void {
  const taps: LinkTap[] = [];
  Object.assign(window, { __linkTaps: taps });
  // On the window, bubbling: the last listener to run, so `defaultPrevented` is final.
  window.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!(link instanceof HTMLAnchorElement)) return;
    taps.push({
      href: link.href,
      isTrusted: event.isTrusted,
      defaultPrevented: event.defaultPrevented,
    });
  });
}

/** Starts the record of link taps in a page that has loaded. */
export async function startLinkTapRecord(page: ScriptablePage): Promise<void> {
  await page.evaluate(recordLinkTaps);
}

/** Every click on a link since the record started, in order. */
export function linkTaps(page: ScriptablePage): Promise<LinkTap[]> {
  return page.evaluate(() => (window as unknown as { __linkTaps: LinkTap[] }).__linkTaps);
}
