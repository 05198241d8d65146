import { parseWebUrl } from './web-url.ts';

/** How a link is to be shown; a browser honours what it can, a native shell all of it. */
export interface OpenLinkOptions {
  /** The text is an http(s) address, so it opens as a web page rather than in another app. */
  readonly isWebLink: boolean;
  /** Show a web page in the platform's in-app browser sheet over the app, where it has one. */
  readonly prefersInAppBrowser: boolean;
  /** Show the page in an embedded web view of the app's own instead. */
  readonly usesEmbeddedWebView: boolean;
  /** Let scripts run in that embedded web view. */
  readonly webViewAllowsJavaScript: boolean;
  /** Let pages in that embedded web view keep DOM storage. */
  readonly webViewAllowsDomStorage: boolean;
  /** Open only when an installed app claims the address as a universal link. */
  readonly isUniversalLinkOnly: boolean;
  /** Request headers added to a web page's request. */
  readonly extraHeaders: Readonly<Record<string, string>>;
}

/** The platform's link hand-off; `main.ts` chooses the implementation. */
export interface LinkOpener {
  /** Whether this platform can open `text` as a link; odd text answers no, it does not reject. */
  canOpen(text: string): Promise<boolean>;
  /** Opens `text` as `options` say; answers whether the platform started opening it. */
  open(text: string, options: OpenLinkOptions): Promise<boolean>;
}

/** Whether `text`, with leading white space removed, is an http or https address. */
export function isWebLink(text: string): boolean {
  return parseWebUrl(text.trimStart()) !== undefined;
}

const noExtraHeaders: Readonly<Record<string, string>> = Object.freeze({});

/** The options a scanned `text` is opened with: a web page in the in-app browser, nothing else. */
export function openLinkOptionsFor(text: string): OpenLinkOptions {
  const webLink = isWebLink(text);
  return {
    isWebLink: webLink,
    prefersInAppBrowser: webLink,
    usesEmbeddedWebView: false,
    webViewAllowsJavaScript: false,
    webViewAllowsDomStorage: false,
    isUniversalLinkOnly: false,
    extraHeaders: noExtraHeaders,
  };
}
