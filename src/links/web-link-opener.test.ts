/*
 * Checks which texts `WebLinkOpener` navigates to, which it offers for a tap and which it refuses.
 * A fake platform records the opener's effects in arrays, so a test can assert what happened and
 * also that nothing else did. Tables of fixed texts come first, each run through both `canOpen`
 * and `open`, whose answers must agree. Property tests then build random texts around a known
 * scheme, so the expected outcome follows from how the text was made and not from the code under
 * test.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { isWebLink, openLinkOptionsFor } from './link-opener.ts';
import type { LinkPrompt } from './link-prompt.ts';
import type { TapLink } from './tap-link.ts';
import { WebLinkOpener, type WebLinkOpenerPlatform } from './web-link-opener.ts';

/** Records every navigation, prompt and buzz instead of leaving the page. */
class FakePlatform implements WebLinkOpenerPlatform {
  /**
   * The three arrays fill in call order and are never cleared, so a test that counts entries needs
   * a platform of its own.
   */
  readonly assigned: string[] = [];
  readonly offered: TapLink[] = [];
  readonly buzzes: number[] = [];
  readonly location = {
    assign: (url: string | URL): void => {
      this.assigned.push(String(url));
    },
  };
  readonly prompt: LinkPrompt = {
    offer: (link) => {
      // Compared before the push, or the link would be matched against itself and never be new.
      // Only the latest offer counts, much as the real prompt holds one link at a time.
      const isNew = link.href !== this.offered.at(-1)?.href;
      this.offered.push(link);
      return isNew;
    },
  };
  readonly vibration = {
    vibrate: (pattern: number): boolean => {
      this.buzzes.push(pattern);
      // As a browser answers before the user's first tap.
      return false;
    },
  };
}

/**
 * Hands back the platform along with the opener, because its arrays are the only view of what the
 * opener did.
 */
function openerWithFakePlatform(): { opener: WebLinkOpener; platform: FakePlatform } {
  const platform = new FakePlatform();
  return { opener: new WebLinkOpener(platform), platform };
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

/** Links a browser opens only from a tap, with what their prompt says. */
const prompted = [
  ['mailto:frontdesk@example.org', 'Email frontdesk@example.org'],
  ['MAILTO:frontdesk@example.org?subject=Room%20212', 'Email frontdesk@example.org'],
  [' mail\tto:frontdesk@example.org', 'Email frontdesk@example.org'],
  ['tel:+1 555 0100 123', 'Call +1 555 0100 123'],
  ['TEL:+1-555-0100-123', 'Call +1-555-0100-123'],
  ['sms:+1 555 0100 999?body=PARK', 'Text +1 555 0100 999'],
  ['SMSTO:+1 555 0100 999:PARK', 'Text +1 555 0100 999'],
  ['mms:+15550100999', 'Text +15550100999'],
  ['geo:52.5163,13.3777', 'Show 52.5163, 13.3777 on a map'],
  ['GEO:-33.8568,151.2153,12;u=30', 'Show -33.8568, 151.2153 on a map'],
] as const;

/**
 * Refused for different reasons: a scheme on neither list, a phone link with no number, map links
 * without two or three plain decimal numbers on the globe, and texts that are no absolute URL.
 * `geo:52,5163,13,3777` splits into four parts, and `geo:0x34,12` fails on its hexadecimal, which
 * `Number` alone would read as 52.
 */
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
  'chrome://settings',
  'content://com.example.provider/contacts/1',
  'myapp://open?id=7',
  'tel:',
  'geo:',
  'geo:Alexanderplatz',
  'geo:52.5163',
  'geo:91,13.3777',
  'geo:52.5163,181',
  'geo:52,5163,13,3777',
  'geo:0x34,12',
  'hello world',
  'example.com',
  '',
];

describe('WebLinkOpener.canOpen', () => {
  // Links that only a prompt can show count as openable too, so `canOpen` does not tell a caller
  // which of the two ways `open` will take.
  test.each([...openable, ...prompted.map(([text]) => text)])('opens %j', async (text) => {
    expect(await openerWithFakePlatform().opener.canOpen(text)).toBe(true);
  });

  test.each(refused)('refuses %j', async (text) => {
    expect(await openerWithFakePlatform().opener.canOpen(text)).toBe(false);
  });
});

describe('WebLinkOpener.open', () => {
  test.each([
    ['https://example.com/path?q=1#top', 'https://example.com/path?q=1#top'],
    ['http://127.0.0.1:8080/opened', 'http://127.0.0.1:8080/opened'],
    ['  https://example.com/a', 'https://example.com/a'],
    // Assigned as it stands, this would resolve against the app's address to a path of its own.
    ['https:example.com', 'https://example.com/'],
  ])('navigates the window once for %j, to %j, with a buzz', async (text, expected) => {
    const { opener, platform } = openerWithFakePlatform();
    expect(await opener.open(text, openLinkOptionsFor(text))).toBe(true);
    // Comparing the whole array checks the address and also that there was a single navigation.
    expect(platform.assigned).toEqual([expected]);
    expect(platform.offered).toEqual([]);
    expect(platform.buzzes).toHaveLength(1);
  });

  test.each(prompted)(
    'offers %j in the prompt as %j, with a buzz, and navigates nowhere',
    async (text, action) => {
      const { opener, platform } = openerWithFakePlatform();
      expect(await opener.open(text, openLinkOptionsFor(text))).toBe(true);
      expect(platform.offered).toEqual([{ href: new URL(text).href, action }]);
      expect(platform.assigned).toEqual([]);
      expect(platform.buzzes).toHaveLength(1);
    },
  );

  test('buzzes once for a code held in view, which the prompt already shows', async () => {
    const { opener, platform } = openerWithFakePlatform();
    const text = 'tel:+15550100';
    for (let i = 0; i < 3; i++) {
      expect(await opener.open(text, openLinkOptionsFor(text))).toBe(true);
    }
    // Each read reaches the prompt, which is what renews its lifetime; only the first is answered
    // as new, and the buzz depends on that answer.
    expect(platform.offered).toHaveLength(3);
    expect(platform.buzzes).toHaveLength(1);
  });

  test('opens where the engine has no vibration at all', async () => {
    const platform = new FakePlatform();
    // The spread copies the fake's own fields, and its `assign` and `offer` still write to the
    // arrays of `platform`, so the checks below can read them there.
    const opener = new WebLinkOpener({ ...platform, vibration: {} });
    for (const text of ['https://example.com/', 'geo:1,2']) {
      expect(await opener.open(text, openLinkOptionsFor(text))).toBe(true);
    }
    expect(platform.assigned).toEqual(['https://example.com/']);
    expect(platform.offered).toHaveLength(1);
  });

  test.each(refused)('answers no and stays on the page for %j', async (text) => {
    const { opener, platform } = openerWithFakePlatform();
    expect(await opener.open(text, openLinkOptionsFor(text))).toBe(false);
    expect(platform.assigned).toEqual([]);
    expect(platform.offered).toEqual([]);
    expect(platform.buzzes).toEqual([]);
  });

  test('rejects when the browser refuses to navigate', async () => {
    // `location` must come after the spread to replace the fake's own. The error is thrown inside
    // the promise executor, which turns it into a rejection; a caller gets no synchronous throw.
    const opener = new WebLinkOpener({
      ...new FakePlatform(),
      location: {
        assign() {
          throw new DOMException('navigation blocked', 'SecurityError');
        },
      },
    });
    const text = 'https://example.com/';
    await expect(opener.open(text, openLinkOptionsFor(text))).rejects.toThrow('navigation blocked');
  });
});

describe('WebLinkOpener on random texts', () => {
  // Written without the colon that `URL.protocol` carries, so the expectations below add it.
  const webSchemes = ['http', 'https'];
  /** Schemes offered in the prompt, when written as they are meant to be: no `//` after the colon. */
  const tapSchemes = ['mailto', 'tel', 'sms', 'smsto', 'mms'];
  // `h`, `htt`, `httpx` and `https2` would slip past a loose prefix comparison with `http`, and
  // `ftp`, `ws` and `wss` are parsed by the same special rules as http but are still no web page.
  const otherSchemes = [
    // Offered only for coordinates, which a made text never holds.
    'geo',
    'javascript',
    'vbscript',
    'data',
    'file',
    'blob',
    'about',
    'intent',
    'chrome',
    'content',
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
  // Lower case, with a last label of letters only, so the parser neither rewrites the host nor
  // takes it for an IPv4 address. That lets a test compare it directly with the hostname navigated
  // to.
  const host = fc.stringMatching(/^[a-z][a-z0-9]{0,8}(\.[a-z][a-z0-9]{0,8}){0,2}\.[a-z]{2,6}$/);
  /** Every way of writing the part after the scheme that http(s) takes as `://`. */
  const separator = fc.constantFrom('://', ':', ':/', ':///', ':\\\\', ':/\\');

  /** A text made from a known scheme, with the disguises browsers see through. */
  interface MadeText {
    readonly text: string;
    /** The scheme the text was made with, or `undefined` when it cannot have one. */
    readonly scheme: string | undefined;
    /**
     * Kept because it decides whether a tap scheme is offered. Backslashes count as slashes only
     * for special schemes such as http: `https:\\a.bc` has the host `a.bc`, while in `tel:\\a.bc`
     * they are just part of the target, so it is offered.
     */
    readonly separator: string;
    readonly host: string;
  }
  // Built in two stages, since the mixed case and the break are generated from parts already
  // drawn. The break may fall anywhere in the link, even inside its scheme, while `scheme` keeps
  // the lower-case form that the parser should recover.
  const madeText: fc.Arbitrary<MadeText> = fc
    .record({
      lead: fc.oneof(
        dropped.map((text) => ({ text, hidesScheme: false })),
        fc.tuple(dropped, kept).map(([a, b]) => ({ text: a + b, hidesScheme: true })),
      ),
      scheme: fc.constantFrom(...webSchemes, ...tapSchemes, ...otherSchemes),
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
          separator,
          host,
        })),
    );
  // A host may look like a scheme, as both can hold letters, digits and dots, but here no colon
  // follows it: the path is empty or starts with a slash. The parser therefore finds no absolute
  // URL.
  const schemeless: fc.Arbitrary<MadeText> = fc
    .tuple(dropped, host, fc.webPath())
    .map(([lead, host, path]) => ({
      text: lead + host + path,
      scheme: undefined,
      separator: '',
      host,
    }));
  // Well above fast-check's default of 100 runs, as each text combines several independent
  // choices.
  const runs = { numRuns: 2000 };

  test('navigates exactly for http(s), and offers exactly mail, phone and message links', async () => {
    // The await matters: the property is asynchronous, and a failure arrives as a rejection of
    // this promise.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(madeText, schemeless),
        async ({ text, scheme, separator, host }) => {
          const navigates = scheme !== undefined && webSchemes.includes(scheme);
          // After `:/` the URL has a path of its own or a host, which these schemes never take.
          const isOffered =
            scheme !== undefined && tapSchemes.includes(scheme) && !separator.startsWith(':/');
          const { opener, platform } = openerWithFakePlatform();
          expect(await opener.canOpen(text)).toBe(navigates || isOffered);
          expect(await opener.open(text, openLinkOptionsFor(text))).toBe(navigates || isOffered);
          // Checks protocol and host together, so a text that kept its scheme but lost its host to
          // the path would fail.
          expect(
            platform.assigned.map((target) => [new URL(target).protocol, new URL(target).hostname]),
          ).toEqual(navigates ? [[`${scheme}:`, host]] : []);
          expect(platform.offered.map(({ href }) => new URL(href).protocol)).toEqual(
            isOffered ? [`${scheme}:`] : [],
          );
        },
      ),
      runs,
    );
  });

  // Adds arbitrary code points and ordinary web addresses to the made texts. No expected scheme
  // comes with them, so the properties below compare the opener's answer with its effects instead.
  const anyText = fc.oneof(
    madeText.map(({ text }) => text),
    fc.string({ unit: 'binary' }),
    fc.webUrl(),
  );

  test('navigates at most once, and only to an http(s) address wherever the app is served', async () => {
    await fc.assert(
      fc.asyncProperty(anyText, async (text) => {
        const { opener, platform } = openerWithFakePlatform();
        const opened = await opener.open(text, openLinkOptionsFor(text));
        // The sum rules out a text that is both navigated to and offered, and a yes or no that
        // does not match what was done.
        expect(platform.assigned.length + platform.offered.length).toBe(opened ? 1 : 0);
        for (const target of platform.assigned) {
          // `location.assign` resolves its argument against the page's own address.
          for (const page of ['https://app.example/', 'http://127.0.0.1:4173/scan']) {
            // A target that depended on the page would differ here. `https:example.com` resolves
            // to a path on an https page but to its own host on an http one, so a page of each
            // scheme is needed to catch both spellings.
            expect(new URL(target, page).href).toBe(new URL(target).href);
            expect(['http:', 'https:']).toContain(new URL(target, page).protocol);
          }
        }
      }),
      runs,
    );
  });

  test('offers only links of its own schemes, and exactly the text it was given', async () => {
    await fc.assert(
      fc.asyncProperty(anyText, async (text) => {
        const { opener, platform } = openerWithFakePlatform();
        await opener.open(text, openLinkOptionsFor(text));
        for (const { href } of platform.offered) {
          expect(['mailto:', 'tel:', 'sms:', 'smsto:', 'mms:', 'geo:']).toContain(
            new URL(href).protocol,
          );
          // Nothing is added to or dropped from the address beyond what parsing itself does.
          expect(href).toBe(new URL(text).href);
        }
      }),
      runs,
    );
  });

  test('flags as a web link every text it navigates to, and none it offers', async () => {
    await fc.assert(
      fc.asyncProperty(anyText, async (text) => {
        const { opener, platform } = openerWithFakePlatform();
        await opener.open(text, openLinkOptionsFor(text));
        if (platform.assigned.length > 0) expect(isWebLink(text)).toBe(true);
        if (platform.offered.length > 0) expect(isWebLink(text)).toBe(false);
      }),
      runs,
    );
  });
});
