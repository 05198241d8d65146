import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findFirefox } from '../scripts/find-browsers.js';
import {
  defaultTimeout,
  recordedProblems,
  recordProblems,
  xpathForText,
  type EnginePage,
  type Target,
} from './engine-page.ts';

/** A Firefox over WebDriver BiDi; each page gets a browser context (storage) of its own. */
export interface FirefoxBrowser {
  openPage(url: string): Promise<EnginePage>;
  close(): Promise<void>;
}

/**
 * Preferences on top of puppeteer's automation defaults: no prompts, and Firefox's own fake
 * camera for a page that asks the engine for one.
 */
const prefs = {
  'media.navigator.permission.disabled': true,
  'media.navigator.streams.fake': true,
};

class FirefoxPage implements EnginePage {
  readonly #page: Page;
  readonly #close: () => Promise<void>;
  /** What the engine reports on its own: console errors, also from workers, and uncaught errors. */
  readonly #reported: string[] = [];
  #closed = false;

  constructor(page: Page, close: () => Promise<void>) {
    this.#page = page;
    this.#close = close;
    page.on('console', (message) => {
      if (message.type() === 'error') this.#reported.push(`console: ${message.text()}`);
    });
    page.on('pageerror', (error) => {
      this.#reported.push(`uncaught: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  async click(target: Target): Promise<void> {
    const selector =
      'selector' in target ? target.selector : `::-p-xpath(${xpathForText(target.text)})`;
    await this.#page.locator(selector).setTimeout(defaultTimeout).click();
  }

  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // JSON-safe arguments only, so the drivers' handle unwrapping types do not apply.
    return this.#page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg);
  }

  url(): Promise<string> {
    return Promise.resolve(this.#page.url());
  }

  async problems(): Promise<string[]> {
    return [...this.#reported, ...(await this.evaluate(recordedProblems))];
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#close();
  }
}

/** Debian's firefox-esr (or FIREFOX_PATH), headless, on a fresh temporary profile. */
export async function launchFirefox(): Promise<FirefoxBrowser> {
  const executablePath = findFirefox();
  if (!executablePath) {
    throw new Error(
      'No Firefox for the browser tests: apt-get install firefox-esr, or set FIREFOX_PATH',
    );
  }
  // Without userDataDir, puppeteer makes a new profile and removes it on close.
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath,
    headless: true,
    extraPrefsFirefox: prefs,
  });
  return {
    async openPage(url) {
      const context = await browser.createBrowserContext();
      try {
        const page = await context.newPage();
        const enginePage = new FirefoxPage(page, () => context.close());
        await page.setViewport({ width: 412, height: 800 });
        await page.evaluateOnNewDocument(recordProblems);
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
