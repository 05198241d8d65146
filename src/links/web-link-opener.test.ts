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
  const webSchemes = ['http', 'https'];
  const otherSchemes = [
    'javascript',
    'vbscript',
    'data',
    'file',
    'blob',
    'about',
    'intent',
    'mailto',
    'tel',
    'ftp',
    'ws',
    'wss',
    'myapp',
    'h',
    'htt',
    'httpx',
    'https2',
  ];
  /** Characters the URL parser drops before a scheme: spaces and C0 controls. */
  const dropped = fc.string({
    unit: fc.constantFrom(' ', '\t', '\n', '\r', '\f', '\u0000', '\u001f'),
  });
  /** White space the URL parser keeps, so that no scheme can follow it. */
  const kept = fc.constantFrom('\u00a0', '\u3000', '\ufeff');
  /** `text` with a tab or newline somewhere inside, which the URL parser removes wherever it is. */
  const withBreak = (text: string) =>
    fc
      .tuple(fc.nat(text.length), fc.constantFrom('', '\t', '\n', '\r\n'))
      .map(([at, insert]) => text.slice(0, at) + insert + text.slice(at));
  const host = fc.stringMatching(/^[a-z][a-z0-9]{0,8}(\.[a-z][a-z0-9]{0,8}){0,2}\.[a-z]{2,6}$/);
  /** Every way of writing the part after the scheme that http(s) takes as `://`. */
  const separator = fc.constantFrom('://', ':', ':/', ':///', ':\\\\', ':/\\');

  /** A text made from a known scheme, with the disguises browsers see through. */
  interface MadeText {
    readonly text: string;
    /** The scheme the text was made with, or `undefined` when it cannot have one. */
    readonly scheme: string | undefined;
    readonly host: string;
  }
  const madeText: fc.Arbitrary<MadeText> = fc
    .record({
      lead: fc.oneof(
        dropped.map((text) => ({ text, hidesScheme: false })),
        fc.tuple(dropped, kept).map(([a, b]) => ({ text: a + b, hidesScheme: true })),
      ),
      scheme: fc.constantFrom(...webSchemes, ...otherSchemes),
      separator,
      host,
      path: fc.webPath(),
    })
    .chain(({ lead, scheme, separator, host, path }) =>
      fc
        .mixedCase(fc.constant(scheme))
        .chain((written) => withBreak(written + separator + host + path))
        .map((link) => ({
          text: lead.text + link,
          // After white space the parser keeps, the text is no absolute URL at all.
          scheme: lead.hidesScheme ? undefined : scheme,
          host,
        })),
    );
  const schemeless: fc.Arbitrary<MadeText> = fc
    .tuple(dropped, host, fc.webPath())
    .map(([lead, host, path]) => ({ text: lead + host + path, scheme: undefined, host }));
  const runs = { numRuns: 2000 };

  test('opens a text exactly when the scheme it was made with is http or https', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(madeText, schemeless), async ({ text, scheme, host }) => {
        const expected = scheme !== undefined && webSchemes.includes(scheme);
        const { opener, location } = openerWithFakeLocation();
        expect(await opener.canOpen(text)).toBe(expected);
        expect(await opener.open(text, openLinkOptionsFor(text))).toBe(expected);
        expect(
          location.assigned.map((target) => [new URL(target).protocol, new URL(target).hostname]),
        ).toEqual(expected ? [[`${scheme}:`, host]] : []);
      }),
      runs,
    );
  });

  const anyText = fc.oneof(
    madeText.map(({ text }) => text),
    fc.string({ unit: 'binary' }),
    fc.webUrl(),
  );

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
