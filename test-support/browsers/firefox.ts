import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findFirefox } from '../../scripts/find-browsers.js';
import {
  defaultTimeout,
  recordProblems,
  ReportingPage,
  xpathForText,
  type EngineBrowser,
  type Target,
} from './engine-page.ts';

/**
 * Preferences on top of puppeteer's automation defaults: no prompts, and Firefox's own fake
 * camera for a page that asks the engine for one.
 */
const prefs = {
  'media.navigator.permission.disabled': true,
  'media.navigator.streams.fake': true,
};

/** Console errors, also from workers, and uncaught errors come as events over BiDi. */
class FirefoxPage extends ReportingPage {
  readonly #page: Page;

  constructor(page: Page, close: () => Promise<void>) {
    super(page, close);
    this.#page = page;
    page.on('console', (message) => this.reportConsole(message));
    page.on('pageerror', (error) => this.reportUncaught(error));
  }

  async click(target: Target): Promise<void> {
    const selector =
      'selector' in target ? target.selector : `::-p-xpath(${xpathForText(target.text)})`;
    await this.#page.locator(selector).setTimeout(defaultTimeout).click();
  }
}

/**
 * Debian's firefox-esr (or FIREFOX_PATH), headless over WebDriver BiDi, on a fresh temporary
 * profile; each page gets a browser context (storage) of its own.
 */
export async function launchFirefox(): Promise<EngineBrowser> {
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
    async openPage(url, preload) {
      const context = await browser.createBrowserContext();
      try {
        const page = await context.newPage();
        const enginePage = new FirefoxPage(page, () => context.close());
        await page.setViewport({ width: 412, height: 800 });
        await page.evaluateOnNewDocument(recordProblems);
        if (preload) await page.evaluateOnNewDocument(preload.script, preload.arg);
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
