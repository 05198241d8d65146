import type { LinkOpener, OpenLinkOptions } from './link-opener.ts';
import type { LinkPrompt } from './link-prompt.ts';
import { parseTapLink } from './tap-link.ts';
import { parseWebUrl } from './web-url.ts';

/** The part of `window.location` the opener navigates with. */
export type WindowLocation = Pick<Location, 'assign'>;

/** The part of `navigator` that buzzes; engines without vibration leave it out. */
export interface Vibration {
  vibrate?(pattern: number): boolean;
}

/** What the web opener needs of the page: `window.location`, the prompt, `navigator`. */
export interface WebLinkOpenerPlatform {
  readonly location: WindowLocation;
  readonly prompt: LinkPrompt;
  readonly vibration: Vibration;
}

/** How long the buzz lasts when a code is opened or offered, in milliseconds. */
const buzzLength = 40;

/**
 * Opens links in a browser. An http(s) address opens in the app's own window. A mail, phone,
 * message or map link is offered in the prompt, as browsers hand such a link to another app only
 * when a tap started the navigation, which a scan never is. Every other scheme answers no:
 * `javascript:` and `vbscript:` would run in this page, `data:`, `blob:`, `file:` and `about:` are
 * blocked or unsafe, and `intent:`, `content:` and custom schemes reach into other apps.
 */
export class WebLinkOpener implements LinkOpener {
  readonly #location: WindowLocation;
  readonly #prompt: LinkPrompt;
  readonly #vibration: Vibration;

  /** `platform` holds the page's own objects in the app, fakes in tests. */
  constructor(platform: WebLinkOpenerPlatform) {
    this.#location = platform.location;
    this.#prompt = platform.prompt;
    this.#vibration = platform.vibration;
  }

  canOpen(text: string): Promise<boolean> {
    return Promise.resolve(parseWebUrl(text) !== undefined || parseTapLink(text) !== undefined);
  }

  /**
   * Opens `text` and answers yes once it has started: for a web address, once the app's window is
   * navigating to it; for a mail, phone, message or map link, once it is offered in the prompt,
   * so the camera resumes at once while the prompt waits for its tap.
   *
   * A web address opens in the same tab every time: `window.open` works only within seconds of a
   * tap, so a new tab would open for the first scan and be blocked for the next. The installed app
   * shows the page in the platform's in-app browser; in a tab the browser's back brings the
   * scanner back. Options are honoured as far as a browser can, which is none of them.
   */
  open(text: string, _options: OpenLinkOptions): Promise<boolean> {
    // A promise executor, so that a throwing `assign` rejects like any other failed open.
    return new Promise((resolve) => {
      // Checked here again, so a caller that skips canOpen() still cannot run a `javascript:` text.
      const url = parseWebUrl(text);
      if (url !== undefined) {
        this.#buzz();
        // The parsed href, not the raw text: `location.assign` resolves against the page's
        // address, which would turn "https:example.com" into a path of our own origin.
        this.#location.assign(url.href);
        return resolve(true);
      }
      const link = parseTapLink(text);
      if (link === undefined) return resolve(false);
      // Buzzes for a new prompt only: a code held in view is offered again with every read.
      if (this.#prompt.offer(link)) this.#buzz();
      resolve(true);
    });
  }

  #buzz(): void {
    // Answers false where vibration is refused (no tap yet, silent mode); nothing to do then.
    this.#vibration.vibrate?.(buzzLength);
  }
}
