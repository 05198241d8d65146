/*
 * Pins down which link texts count as web links and which opening options follow from that. The
 * tables and expected objects are plain data, passed straight to the two functions without a
 * browser or an opener.
 */
import { describe, expect, test } from 'vitest';
import { isWebLink, openLinkOptionsFor } from './link-opener.ts';

describe('isWebLink', () => {
  // `%j` prints each text as JSON, so tabs, line breaks and the empty string stay readable in the
  // test names.
  test.each([
    ['https://example.com/a', true],
    ['HTTP://EXAMPLE.COM', true],
    ['   https://example.com', true],
    ['\t\n http://127.0.0.1:8080/', true],
    // Unicode white space is leading white space too, although the URL parser would not strip it.
    ['\u00a0\u3000https://example.com', true],
    ['mailto:someone@example.com', false],
    ['tel:+15550100', false],
    ['javascript:alert(1)', false],
    [' JAVASCRIPT:alert(1)', false],
    ['ftp://example.com/file', false],
    ['example.com', false],
    ['https://', false],
    ['hello world', false],
    ['', false],
  ])('%j is a web link: %s', (text, expected) => {
    expect(isWebLink(text)).toBe(expected);
  });
});

describe('openLinkOptionsFor', () => {
  test('a web link opens in the in-app browser, with the embedded web view locked down', () => {
    expect(openLinkOptionsFor('  https://example.com')).toEqual({
      isWebLink: true,
      prefersInAppBrowser: true,
      usesEmbeddedWebView: false,
      webViewAllowsJavaScript: false,
      webViewAllowsDomStorage: false,
      isUniversalLinkOnly: false,
      extraHeaders: {},
    });
  });

  test('any other link is no web link and does not ask for the in-app browser', () => {
    // Compares just these two fields; the remaining options are left open for links of this kind.
    expect(openLinkOptionsFor('mailto:someone@example.com')).toMatchObject({
      isWebLink: false,
      prefersInAppBrowser: false,
    });
  });
});
