import type { Page } from 'playwright-core';
import { launchWithCamera } from './chromium.ts';
import {
  defaultTimeout,
  recordProblems,
  ReportingPage,
  xpathForText,
  type EngineBrowser,
  type EngineName,
  type Target,
} from './engine-page.ts';
import { launchFirefox } from './firefox.ts';
import { launchWebKit } from './webkit.ts';

/** A running browser of one engine; each page it opens starts from empty storage. */
export interface Engine extends EngineBrowser {
  readonly name: EngineName;
}

export const engineNames: readonly EngineName[] = ['chromium', 'firefox', 'webkit'];

/** The engines named in E2E_ENGINES (comma-separated), or all of them when it is unset. */
export function selectedEngines(value = process.env.E2E_ENGINES): readonly EngineName[] {
  if (!value) return engineNames;
  const names = value.split(',').map((name) => name.trim());
  for (const name of names) {
    if (!(engineNames as readonly string[]).includes(name)) {
      throw new Error(`E2E_ENGINES: unknown engine '${name}'; use ${engineNames.join(', ')}`);
    }
  }
  return names as EngineName[];
}

class ChromiumPage extends ReportingPage {
  readonly #page: Page;

  constructor(page: Page, close: () => Promise<void>) {
    super(page, close);
    this.#page = page;
    page.on('console', (message) => this.reportConsole(message));
    page.on('pageerror', (error) => this.reportUncaught(error));
  }

  async click(target: Target): Promise<void> {
    const selector = 'selector' in target ? target.selector : `xpath=${xpathForText(target.text)}`;
    await this.#page.locator(selector).first().click({ timeout: defaultTimeout });
  }
}

/** Debian's Chromium (or CHROMIUM_PATH), headless, each page in a fresh context. */
async function launchChromium(): Promise<EngineBrowser> {
  // Chromium's own fake camera, for a page that asks the engine rather than the canvas camera.
  const browser = await launchWithCamera();
  return {
    async openPage(url, preload) {
      const context = await browser.newContext({ viewport: { width: 412, height: 800 } });
      try {
        await context.addInitScript(recordProblems);
        // JSON-safe arguments only, so the driver's handle unwrapping types do not apply.
        if (preload) {
          await context.addInitScript(preload.script as (arg: unknown) => void, preload.arg);
        }
        const page = await context.newPage();
        const enginePage = new ChromiumPage(page, () => context.close());
        await page.goto(url);
        return enginePage;
      } catch (error) {
        await context.close();
        throw error;
      }
    },
    close: () => browser.close(),
  };
}

/** Starts a browser of the engine `name`; the caller closes it. */
export async function launchEngine(name: EngineName): Promise<Engine> {
  const launch = { chromium: launchChromium, firefox: launchFirefox, webkit: launchWebKit }[name];
  return { name, ...(await launch()) };
}
