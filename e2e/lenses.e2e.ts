/*
 * Checks how the scanner chooses and controls camera lenses, using fake cameras modelled on a
 * table of phones. A test opens the app with one phone's cameras through withPhone, starts the
 * scanner, and then works the Light and Switch camera buttons or a pinch. Results are read from
 * two sides: the buttons in the page, and the fake cameras' own record of requests, live lenses,
 * settings and torch calls. Comparing the two shows that what the buttons say matches what the
 * lens was told.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { describeOnEachEngine } from '../test-support/browsers/each-engine.ts';
import {
  recordedProblems,
  waitFor,
  waitUntil,
  type EnginePage,
} from '../test-support/browsers/engine-page.ts';
import { topBarTitle, waitForLivePreview } from '../test-support/in-page/app-page.ts';
import {
  cameraRequests,
  fakeCamerasOf,
  liveLenses,
  liveLensSettings,
  torchRequests,
  waitForLiveLens,
} from '../test-support/in-page/fake-cameras.ts';
import { phoneNamed, phones, type Phone } from '../test-support/phone-cameras.ts';
import { serveApp } from '../test-support/serve-app.ts';

let app: Awaited<ReturnType<typeof serveApp>>;

beforeAll(async () => {
  app = await serveApp();
});

afterAll(async () => {
  await app?.close();
});

const scan = { text: 'Scan' };
const back = { selector: '.kit-page:not([hidden]) .kit-back' };
const lightSelector = '.kit-page:not([hidden]) .kit-app-bar button[aria-label="Light"]';
/**
 * Matched by its beginning because the full label also carries the lens in use, as in "Switch
 * camera, now camera2 0, facing back". The Light label is fixed and is matched whole.
 */
const switchSelector = '.kit-page:not([hidden]) .kit-app-bar button[aria-label^="Switch camera"]';

/** The name of the top bar's "Switch camera" button, or null while there is none. */
function switchName(page: EnginePage): Promise<string | null> {
  return page.evaluate(
    (selector) => document.querySelector(selector)?.getAttribute('aria-label') ?? null,
    switchSelector,
  );
}

/** Where the "Switch camera" button is on the screen, or null while there is none. */
function switchPlace(page: EnginePage): Promise<{ x: number; y: number } | null> {
  return page.evaluate((selector) => {
    const box = document.querySelector(selector)?.getBoundingClientRect();
    // Only the position is returned, so a button that changes its width with a longer lens name
    // still compares as being in the same place.
    return box ? { x: box.x, y: box.y } : null;
  }, switchSelector);
}

/** The "Light" button's `aria-pressed`, or null while there is no such button. */
function lightPressed(page: EnginePage): Promise<string | null> {
  // There are three answers: null for no button, 'false' for a light that is off and 'true' for
  // one that is on. Waiting for 'false' therefore also waits for the button to appear.
  return page.evaluate(
    (selector) => document.querySelector(selector)?.getAttribute('aria-pressed') ?? null,
    lightSelector,
  );
}

/** What the page sent to the error reporting, read in the page alone (no extra load on WebKit). */
function reported(page: EnginePage): Promise<string[]> {
  return page.evaluate(recordedProblems);
}

async function openScanner(page: EnginePage): Promise<void> {
  await page.click(scan);
  // The title is awaited first, so the wait for the preview starts on the scanner page. Tests call
  // this again after going back or reloading, when the whole opening runs anew.
  await waitUntil('the scanner page', async () => (await topBarTitle(page)) === 'Scanner');
  await waitForLivePreview(page);
}

/** A phone of the table with one lens changed. */
function withLens(phone: Phone, label: string, change: Partial<Phone['lenses'][number]>): Phone {
  // Builds a new phone and leaves the shared table as it is for other tests. A label that matches
  // no lens gives an unchanged copy without an error, so the label must be spelled exactly as in
  // the table.
  return {
    ...phone,
    lenses: phone.lenses.map((lens) => (lens.label === label ? { ...lens, ...change } : lens)),
  };
}

describeOnEachEngine('lenses', (_name, engine) => {
  /** Opens the app on a page with `phone`'s cameras, runs `use`, and closes the page. */
  async function withPhone(phone: Phone, use: (page: EnginePage) => Promise<void>) {
    // The cameras are handed over as the page is opened, so they are there before the app can ask
    // for one. The reload test relies on them being there again after the page loads anew.
    const page = await engine().openPage(app.url, fakeCamerasOf(phone));
    try {
      await use(page);
    } finally {
      await page.close();
    }
  }

  test.each(phones.map((phone) => [phone.name, phone] as const))(
    '%s: the scanner opens the lens to scan with, reopening at most once',
    async (_name, phone) => {
      await withPhone(phone, async (page) => {
        await openScanner(page);
        await waitForLiveLens(page, phone.scansWith);
        const requests = await cameraRequests(page);
        // The first request names only a direction, not a device, which leaves the choice of back
        // lens to the browser.
        expect(requests[0]).toEqual({ facingMode: 'environment' });
        // If the browser's own choice is already the lens to scan with, one request is enough. If
        // it opens camera2 2 where camera2 0 is wanted, a second request follows, and no third is
        // allowed.
        expect(requests).toHaveLength(phone.opensForBack === phone.scansWith ? 1 : 2);
      });
    },
  );

  test('the light shows exactly while the lens has a torch, and turns it on and off', async () => {
    await withPhone(phoneNamed('Chrome, Android, LG G5'), async (page) => {
      await openScanner(page);
      await waitFor(
        page,
        'the Light button',
        (selector) => !!document.querySelector(selector),
        lightSelector,
      );
      expect(await lightPressed(page)).toBe('false');
      await page.click({ selector: lightSelector });
      await waitUntil('the light on', async () => (await lightPressed(page)) === 'true');
      // The button's state is only what the page claims; the live lens's settings show that the
      // torch itself followed.
      expect((await liveLensSettings(page)).torch).toBe(true);
      await page.click({ selector: lightSelector });
      await waitUntil('the light off', async () => (await lightPressed(page)) === 'false');
      expect((await liveLensSettings(page)).torch).toBe(false);
      // The wide lens has no flash: no light.
      await page.click({ selector: switchSelector });
      // The wide lens must be live before the missing button is checked, or its absence might be
      // only a passing state of the change between lenses.
      await waitForLiveLens(page, 'camera2 2, facing back');
      await waitUntil('no Light button', async () => (await lightPressed(page)) === null);
    });
  });

  test('a torch reported only after the track started still gets its light', async () => {
    await withPhone(phoneNamed('Chrome, Android, Galaxy with an ultra-wide'), async (page) => {
      await openScanner(page);
      // This passes only when the button turns up with the light off; while the lens has not yet
      // told of a torch, the answer is null and the wait goes on.
      await waitUntil('the Light button', async () => (await lightPressed(page)) === 'false');
    });
  });

  test.each(['Firefox, Android', 'a laptop with one camera'])(
    '%s: no light and no switch',
    async (phoneName) => {
      await withPhone(phoneNamed(phoneName), async (page) => {
        await openScanner(page);
        // A bounded wait past the late capability reads, to show that nothing appears.
        await new Promise((resolve) => setTimeout(resolve, 2500));
        expect(await lightPressed(page)).toBeNull();
        expect(await switchName(page)).toBeNull();
      });
    },
  );

  test('the light goes off when the camera is released, and back on is a new press', async () => {
    await withPhone(phoneNamed('Safari, iPhone, one back lens'), async (page) => {
      await openScanner(page);
      await waitUntil('the Light button', async () => (await lightPressed(page)) === 'false');
      await page.click({ selector: lightSelector });
      await waitUntil('the light on', async () => (await lightPressed(page)) === 'true');
      await page.click(back);
      // An empty list means that no lens is still held, so the next opening starts from a fresh
      // track.
      await waitUntil('every track ended', async () => (await liveLenses(page)).length === 0);
      await openScanner(page);
      await waitUntil('the Light button', async () => (await lightPressed(page)) === 'false');
      // One request in all, from the press. Releasing the camera sends no request to turn the
      // torch off, and opening it again sends none to turn it back on.
      expect(await torchRequests(page)).toEqual([true]);
    });
  });

  test('a torch that refuses shows the light off, and is reported once', async () => {
    // Only the torch is made to refuse; the lens still opens and shows its preview.
    const phone = withLens(phoneNamed('Safari, iPhone, one back lens'), 'Back Camera', {
      torchRefusesWith: 'NotReadableError',
    });
    await withPhone(phone, async (page) => {
      await openScanner(page);
      await waitUntil('the Light button', async () => (await lightPressed(page)) === 'false');
      await page.click({ selector: lightSelector });
      // The report is awaited first because the button also reads 'false' before the press takes
      // effect, so checking it at once would prove nothing.
      await waitUntil('a reported refusal', async () => (await reported(page)).length > 0);
      expect(await lightPressed(page)).toBe('false');
      // A further second in which a retry or a second report would show up in the two counts
      // below.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(await torchRequests(page)).toEqual([true]);
      expect(await reported(page)).toHaveLength(1);
    });
  });

  test('switch moves among the back lenses, says which is on, and is remembered after a reload', async () => {
    await withPhone(phoneNamed('Chrome, Android, Galaxy with an ultra-wide'), async (page) => {
      await openScanner(page);
      await waitForLiveLens(page, 'camera2 0, facing back');
      // This also makes sure the switch exists before its place is measured, so the later
      // comparison is between two real positions and not two nulls.
      await waitUntil(
        'the switch naming the main lens',
        async () => (await switchName(page)) === 'Switch camera, now camera2 0, facing back',
      );
      // This lens tells of its torch late: the light appearing leaves the switch where it was,
      // so a tap aimed at the switch meanwhile still switches.
      const switchBefore = await switchPlace(page);
      await waitUntil('the Light button', async () => (await lightPressed(page)) !== null);
      expect(await switchPlace(page)).toEqual(switchBefore);
      await page.click({ selector: switchSelector });
      await waitForLiveLens(page, 'camera2 2, facing back');
      await waitUntil(
        'the switch naming the wide lens',
        async () => (await switchName(page)) === 'Switch camera, now camera2 2, facing back',
      );
      // Round the back lenses only: the front ones are never opened by id.
      await page.click({ selector: switchSelector });
      await waitForLiveLens(page, 'camera2 0, facing back');
      await page.click({ selector: switchSelector });
      await waitForLiveLens(page, 'camera2 2, facing back');
      // Requests by direction alone carry no deviceId and drop out here, leaving those that named
      // a lens. The four are the reopening onto the main lens at the start and the three presses
      // of the switch.
      const opened = (await cameraRequests(page)).flatMap((request) => request.deviceId ?? []);
      expect(opened).toHaveLength(4);

      // The record of requests begins again with the reloaded page, so the list below holds just
      // what the second opening asked for.
      await page.reload();
      await openScanner(page);
      await waitForLiveLens(page, 'camera2 2, facing back');
      // The browser's pick is the picked lens here: no reopen.
      expect(await cameraRequests(page)).toEqual([{ facingMode: 'environment' }]);
    });
  });

  test('a pinch on the preview sets the lens zoom, without scaling the picture', async () => {
    await withPhone(phoneNamed('Chrome, Android, one back camera'), async (page) => {
      await openScanner(page);
      // A pinch made before the zoom range is known could have no effect on the lens, so the Light
      // button serves as the sign that the capabilities have arrived.
      await waitUntil(
        'the light, so capabilities are read',
        async () => (await lightPressed(page)) !== null,
      );
      await page.evaluate(() => {
        const view = document.querySelector('qr-scanner-view')!;
        const fire = (type: string, pointerId: number, x: number) =>
          view.dispatchEvent(
            new PointerEvent(type, { pointerId, clientX: x, clientY: 400, bubbles: true }),
          );
        // Two pointer ids stand for two fingers, 40 px apart at 180 and 220. They move one at a
        // time: the first move makes the gap 80 px, twice the start, and the second makes it 120.
        fire('pointerdown', 1, 180);
        fire('pointerdown', 2, 220);
        // From 40 px apart to 120: three times the zoom.
        fire('pointermove', 1, 140);
        fire('pointermove', 2, 260);
        fire('pointerup', 1, 140);
        fire('pointerup', 2, 260);
      });
      // The lens starts at zoom 1, so a gap of 120 over 40 must end at exactly 3.
      await waitUntil('the lens to zoom', async () => (await liveLensSettings(page)).zoom === 3);
      const transform = await page.evaluate(
        () => getComputedStyle(document.querySelector('qr-scanner-view video')!).transform,
      );
      // A preview enlarged by CSS would have a matrix as its computed transform; 'none' shows that
      // the zoom came from the lens alone.
      expect(transform).toBe('none');
    });
  });

  test('a reopen that fails falls back to the lens the browser gave, which scans', async () => {
    // The main lens is the one the scanner reopens onto, so making it fail breaks the second
    // request and leaves the first, by direction, working.
    const phone = withLens(phoneNamed('Chrome, Android, LG G5'), 'camera2 0, facing back', {
      failsWith: 'NotReadableError',
    });
    await withPhone(phone, async (page) => {
      await openScanner(page);
      await waitForLiveLens(page, 'camera2 2, facing back');
      // The user is shown no visible status message, since scanning carries on with the other
      // lens.
      expect(
        await page.evaluate(() => document.querySelector('[role="status"]:not([hidden])')),
      ).toBeNull();
      // The failure is no secret: it reaches the error reporting.
      await waitUntil('the reported failure', async () => (await reported(page)).length === 1);
    });
  });
});
