import { afterAll, beforeAll, expect, test } from 'vitest';
import { describeOnEachEngine } from '../test-support/browsers/each-engine.ts';
import { waitUntil, type EnginePage } from '../test-support/browsers/engine-page.ts';
import { codeScene, type Rgba } from '../test-support/camera-scene.ts';
import { linkPrompts } from '../test-support/in-page/app-page.ts';
import { installCanvasCamera, showOnCanvasCamera } from '../test-support/in-page/canvas-camera.ts';
import { decodedResults, startDecoderRecord } from '../test-support/in-page/decoder-record.ts';
import { linkTaps, startLinkTapRecord } from '../test-support/in-page/link-taps.ts';
import { serveApp } from '../test-support/serve-app.ts';

const scan = { text: 'Scan' };

/** Codes a browser opens only from a tap, and what their prompt says. */
const prompted = [
  ['mailto:frontdesk@example.org?subject=Room%20212', 'Email frontdesk@example.org'],
  ['tel:+1 555 0100 123', 'Call +1 555 0100 123'],
  ['sms:+1 555 0100 999?body=PARK', 'Text +1 555 0100 999'],
  ['geo:52.5163,13.3777', 'Show 52.5163, 13.3777 on a map'],
] as const;

/** Codes that must show nothing and launch nothing. */
const refused = [
  "javascript:document.title='x'",
  'data:text/html,<script>alert(1)</script>',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
  'blob:http://127.0.0.1/0b6a4f8e-54f8-4b4a-9d3c-1d1b7c4f7a3e',
  'intent://scan/#Intent;scheme=zxing;package=com.example;end',
  'about:blank',
  'chrome://settings',
  'content://com.example.provider/contacts/1',
  'myapp://open?id=7',
  'geo:Alexanderplatz',
  'Aisle 7, shelf B',
];

let app: Awaited<ReturnType<typeof serveApp>>;

beforeAll(async () => {
  app = await serveApp();
});

afterAll(async () => {
  await app?.close();
});

function qrScene(text: string): Promise<Rgba> {
  return codeScene({ bcid: 'qrcode', text });
}

/** How many times the decoder has read `text` so far. */
async function readsOf(page: EnginePage, text: string): Promise<number> {
  return (await decodedResults(page)).filter((result) => result.text === text).length;
}

/** Resolves once the prompt shows exactly `action`, and nothing beside it. */
async function waitForPrompt(page: EnginePage, action: string): Promise<void> {
  await waitUntil(`the prompt "${action}"`, async () => {
    const prompts = await linkPrompts(page);
    return prompts.length === 1 && prompts[0]?.action === action;
  });
}

describeOnEachEngine('', (name, engine) => {
  /** Opens the app with its camera showing `scene` and its decoder recorded, and presses Scan. */
  async function withScanner(scene: Rgba, use: (page: EnginePage) => Promise<void>) {
    const page = await engine().openPage(app.url);
    try {
      await installCanvasCamera(page, scene);
      await startDecoderRecord(page);
      await startLinkTapRecord(page);
      await page.click(scan);
      await use(page);
    } finally {
      await page.close();
    }
  }

  /**
   * Resolves once the tap on the prompt has launched `href`. WebKitGTK has no app for these
   * schemes and navigates the window to the link itself, which its address shows; the other
   * engines hand it on, which the page records as a real click on the link that nothing stopped.
   */
  async function waitForLaunch(page: EnginePage, href: string): Promise<void> {
    if (name === 'webkit') {
      await waitUntil(`the window to navigate to ${href}`, async () => {
        const url = await page.url();
        return url === href || decodeURI(url) === href;
      });
      return;
    }
    await waitUntil(`a tap launching ${href}`, async () =>
      (await linkTaps(page)).some((tap) => tap.href === href),
    );
    expect(await linkTaps(page)).toEqual([{ href, isTrusted: true, defaultPrevented: false }]);
  }

  test.each(prompted)('%j shows "%s", and a tap on it launches it', async (text, action) => {
    const href = new URL(text).href;
    await withScanner(await qrScene(text), async (page) => {
      await waitForPrompt(page, action);
      expect(await linkPrompts(page)).toEqual([{ action, href }]);
      // Nothing launched before the tap: no refused launch logged, the window where it was.
      expect(await linkTaps(page)).toEqual([]);
      expect(await page.problems()).toEqual([]);
      expect(await page.url()).toBe(app.url);

      await page.click({ text: action });
      await waitForLaunch(page, href);
      if (name !== 'webkit') {
        // The app stays, and the launch was the tap's own: on Chromium, no "user gesture is
        // required" refusal.
        expect(await page.url()).toBe(app.url);
        expect(await page.problems()).toEqual([]);
      }
    });
  });

  test('hostile and plain texts show no prompt and launch nothing', async () => {
    const [first, ...rest] = refused;
    await withScanner(await qrScene(first!), async (page) => {
      for (const text of [first!, ...rest]) {
        if (text !== first) await showOnCanvasCamera(page, await qrScene(text));
        // Read a few times over: each read has gone through the check and the open by the next.
        await waitUntil(`three reads of ${text}`, async () => (await readsOf(page, text)) >= 3);
        expect(await linkPrompts(page), text).toEqual([]);
        expect(await page.url(), text).toBe(app.url);
      }
      expect(await page.evaluate(() => document.title)).toBe('Vextrel Demo');
      expect(await linkTaps(page)).toEqual([]);
      expect(await page.problems()).toEqual([]);
      // The same page does prompt for a phone number, so the silence above means something.
      await showOnCanvasCamera(page, await qrScene('tel:+15550100'));
      await waitForPrompt(page, 'Call +15550100');
    });
  });

  test('a code held in view keeps one prompt, another replaces it, and it goes once the code has left', async () => {
    const call = 'tel:+15550100123';
    const email = 'mailto:frontdesk@example.org';
    await withScanner(await qrScene(call), async (page) => {
      await waitForPrompt(page, 'Call +15550100123');
      const reads = await readsOf(page, call);
      await waitUntil('more reads of the same code', async () => {
        return (await readsOf(page, call)) >= reads + 5;
      });
      expect(await linkPrompts(page)).toEqual([
        { action: 'Call +15550100123', href: 'tel:+15550100123' },
      ]);

      await showOnCanvasCamera(page, await qrScene(email));
      await waitForPrompt(page, 'Email frontdesk@example.org');

      const plain = 'Aisle 7, shelf B';
      await showOnCanvasCamera(page, await qrScene(plain));
      await waitUntil(`a read of ${plain}`, async () => (await readsOf(page, plain)) > 0);
      // Eight seconds after the code was last read; the wait allows for a slow machine.
      await waitUntil(
        'the prompt to go',
        async () => (await linkPrompts(page)).length === 0,
        30_000,
      );
      expect(await linkTaps(page)).toEqual([]);
      expect(await page.url()).toBe(app.url);
      expect(await page.problems()).toEqual([]);
    });
  });

  test.skipIf(name !== 'chromium')(
    'the console record sees a launch no tap started, so a clean run means something',
    async () => {
      await withScanner(await qrScene('Aisle 7, shelf B'), async (page) => {
        await page.evaluate(() => {
          location.assign('geo:52.5163,13.3777');
          location.assign('tel:+15550100');
        });
        await waitUntil('a refused launch in the console', async () =>
          (await page.problems()).some((problem) =>
            problem.includes('because a user gesture is required'),
          ),
        );
      });
    },
  );
});
