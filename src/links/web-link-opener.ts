import type { LinkOpener, OpenLinkOptions } from './link-opener.ts';
import { parseWebUrl } from './web-url.ts';

/** The part of `window.location` the opener navigates with. */
export type WindowLocation = Pick<Location, 'assign'>;

/**
 * Opens links in a browser: only http(s) addresses, in the app's own window. Other schemes answer
 * no: `javascript:` and `vbscript:` would run in this page, `data:`, `blob:`, `file:` and `about:`
 * are blocked or unsafe, and mobile browsers refuse `mailto:`, `tel:`, `intent:` and custom
 * schemes unless a tap started the navigation, which a scan never is.
 */
export class WebLinkOpener implements LinkOpener {
  readonly #location: WindowLocation;

  /** `location` is `window.location` in the app, a fake in tests. */
  constructor(location: WindowLocation) {
    this.#location = location;
  }

  canOpen(text: string): Promise<boolean> {
    return Promise.resolve(parseWebUrl(text) !== undefined);
  }

  /**
   * Navigates the app's window to `text` and answers yes once navigation has started. The same
   * tab every time: `window.open` works only within seconds of a tap, so a new tab would open for
   * the first scan and be blocked for the next. The installed app shows the page in the
   * platform's in-app browser; in a tab the browser's back brings the scanner back. Options are
   * honoured as far as a browser can, which is none of them.
   */
  open(text: string, _options: OpenLinkOptions): Promise<boolean> {
    // A promise executor, so that a throwing `assign` rejects like any other failed open.
    return new Promise((resolve) => {
      // Checked here again, so a caller that skips canOpen() still cannot run a `javascript:` text.
      const url = parseWebUrl(text);
      if (url === undefined) return resolve(false);
      // The parsed href, not the raw text: `location.assign` resolves against the page's address,
      // which would turn "https:example.com" into a path of our own origin.
      this.#location.assign(url.href);
      resolve(true);
    });
  }
}
