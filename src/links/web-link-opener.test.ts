import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { isWebLink, openLinkOptionsFor } from './link-opener.ts';
import { WebLinkOpener, type WindowLocation } from './web-link-opener.ts';

/** Records every navigation instead of leaving the page. */
class FakeLocation implements WindowLocation {
  readonly assigned: string[] = [];
  assign(url: string | URL): void {
    this.assigned.push(String(url));
  }
}

function openerWithFakeLocation(): { opener: WebLinkOpener; location: FakeLocation } {
  const location = new FakeLocation();
  return { opener: new WebLinkOpener(location), location };
}

const openable = [
  'https://example.com/',
  'http://example.com/path?q=1#top',
  'HTTPS://EXAMPLE.COM/',
  'HtTp://example.com/',
  '   https://example.com/',
  '\t\thttps://example.com/',
  ' \t http://127.0.0.1:8080/opened',
];

const refused = [
  'javascript:alert(1)',
  ' javascript:alert(1)',
  'java\tscript:alert(1)',
  'JAVASCRIPT:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
  'blob:https://example.com/0b6a4f8e-54f8-4b4a-9d3c-1d1b7c4f7a3e',
  'about:blank',
  'intent://scan/#Intent;scheme=zxing;package=com.example;end',
  'mailto:someone@example.com',
  'myapp://open?id=7',
  'hello world',
  'example.com',
  '',
];

describe('WebLinkOpener.canOpen', () => {
  test.each(openable)('opens %j', async (text) => {
    expect(await openerWithFakeLocation().opener.canOpen(text)).toBe(true);
  });

  test.each(refused)('refuses %j', async (text) => {
    expect(await openerWithFakeLocation().opener.canOpen(text)).toBe(false);
  });
});

describe('WebLinkOpener.open', () => {
  test.each([
    ['https://example.com/path?q=1#top', 'https://example.com/path?q=1#top'],
    ['http://127.0.0.1:8080/opened', 'http://127.0.0.1:8080/opened'],
    ['  https://example.com/a', 'https://example.com/a'],
    // Assigned as it stands, this would resolve against the app's address to a path of its own.
    ['https:example.com', 'https://example.com/'],
  ])('navigates the window once for %j, to %j', async (text, expected) => {
    const { opener, location } = openerWithFakeLocation();
    expect(await opener.open(text, openLinkOptionsFor(text))).toBe(true);
    expect(location.assigned).toEqual([expected]);
  });

  test.each(refused)('answers no and stays on the page for %j', async (text) => {
    const { opener, location } = openerWithFakeLocation();
    expect(await opener.open(text, openLinkOptionsFor(text))).toBe(false);
    expect(location.assigned).toEqual([]);
  });

  test('rejects when the browser refuses to navigate', async () => {
    const opener = new WebLinkOpener({
      assign() {
        throw new DOMException('navigation blocked', 'SecurityError');
      },
    });
    const text = 'https://example.com/';
    await expect(opener.open(text, openLinkOptionsFor(text))).rejects.toThrow('navigation blocked');
  });
});

describe('WebLinkOpener on random texts', () => {
  const schemes = ['http', 'https', 'javascript', 'vbscript', 'data', 'file', 'blob', 'about'];
  const moreSchemes = ['intent', 'mailto', 'tel', 'ftp', 'ws', 'myapp', 'h', 'httpx'];
  /** `text` with a tab or newline somewhere inside, which the URL parser removes. */
  const withBreak = (text: string) =>
    fc
      .tuple(fc.nat(text.length), fc.constantFrom('', '\t', '\n', '\r\n'))
      .map(([at, insert]) => text.slice(0, at) + insert + text.slice(at));
  const linkLike = fc
    .tuple(
      fc.string({ unit: fc.constantFrom(' ', '\t', '\n', '\u0000', '\u001f', '\u00a0') }),
      fc.mixedCase(fc.constantFrom(...schemes, ...moreSchemes)).chain(withBreak),
      fc.constantFrom(':', '://', ':/', ':\\\\', ''),
      fc.string({ unit: 'binary' }),
    )
    .map((parts) => parts.join(''));
  const anyText = fc.oneof(linkLike, fc.string({ unit: 'binary' }), fc.webUrl());

  const parsedScheme = (text: string) => {
    try {
      return new URL(text).protocol;
    } catch {
      return undefined;
    }
  };
  const runs = { numRuns: 2000 };

  test('answers yes only when the text parses with the scheme http or https', async () => {
    await fc.assert(
      fc.asyncProperty(anyText, async (text) => {
        const scheme = parsedScheme(text);
        const expected = scheme === 'http:' || scheme === 'https:';
        expect(await new WebLinkOpener(new FakeLocation()).canOpen(text)).toBe(expected);
      }),
      runs,
    );
  });

  test('navigates at most once, and only to an http(s) address wherever the app is served', async () => {
    await fc.assert(
      fc.asyncProperty(anyText, async (text) => {
        const { opener, location } = openerWithFakeLocation();
        const opened = await opener.open(text, openLinkOptionsFor(text));
        expect(location.assigned).toHaveLength(opened ? 1 : 0);
        for (const target of location.assigned) {
          // `location.assign` resolves its argument against the page's own address.
          for (const page of ['https://app.example/', 'http://127.0.0.1:4173/scan']) {
            expect(new URL(target, page).href).toBe(new URL(target).href);
            expect(['http:', 'https:']).toContain(new URL(target, page).protocol);
          }
        }
      }),
      runs,
    );
  });

  test('every text it can open is flagged a web link', async () => {
    await fc.assert(
      fc.asyncProperty(anyText, async (text) => {
        if (await new WebLinkOpener(new FakeLocation()).canOpen(text)) {
          expect(isWebLink(text)).toBe(true);
        }
      }),
      runs,
    );
  });
});
