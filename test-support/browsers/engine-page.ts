/** The browser engines the browser tests run on. */
export type EngineName = 'chromium' | 'firefox' | 'webkit';

/** An element to act on: a CSS selector, or the exact (whitespace-trimmed) text it shows. */
export type Target = { readonly selector: string } | { readonly text: string };

/** One page (tab or window) of a browser, driven the same way on every engine. */
export interface EnginePage {
  /** Clicks the first element matching `target`, waiting for it to be there and visible. */
  click(target: Target): Promise<void>;
  /**
   * Runs `fn(arg)` in the page and resolves with its (awaited, JSON-safe) result. `fn` is sent as
   * source text: it cannot use anything from the test's scope but `arg`.
   */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** The address the page shows now. */
  url(): Promise<string>;
  /** Reloads the page and resolves once it has loaded, its preload run again. */
  reload(): Promise<void>;
  /** Console errors, uncaught errors and policy violations seen so far, one line each. */
  problems(): Promise<string[]>;
  /** Closes the page and whatever was opened for it alone; safe to call twice. */
  close(): Promise<void>;
}

/**
 * A script put into every document a page loads, with its JSON-safe argument: before the page's
 * own scripts where the engine can (Chromium, Firefox), right after the load over classic
 * WebDriver (WebKit), so it must not need to run first.
 */
export interface PagePreload<A = unknown> {
  readonly script: (arg: A) => void;
  readonly arg: A;
}

/** A running browser of one engine, before it is named; each page it opens starts from empty storage. */
export interface EngineBrowser {
  openPage<A>(url: string, preload?: PagePreload<A>): Promise<EnginePage>;
  close(): Promise<void>;
}

/**
 * What the in-page helpers need of a page: a way to run a function in it. An `EnginePage` offers
 * it, and so does a playwright-core `Page`.
 */
export type ScriptablePage = Pick<EnginePage, 'evaluate'>;

/** What playwright-core's and puppeteer-core's pages both offer for running script and reading the address. */
interface DevtoolsPage {
  evaluate(fn: (arg: unknown) => unknown, arg: unknown): Promise<unknown>;
  url(): string;
  reload(): Promise<unknown>;
}

/** A console message as both drivers report it. */
export interface ConsoleMessage {
  type(): string;
  text(): string;
}

/**
 * A page driven over a protocol that reports console messages and uncaught errors as events
 * (Chromium's, Firefox's BiDi): the subclass passes those to `reportConsole` and `reportUncaught`
 * and knows how to click.
 */
export abstract class ReportingPage implements EnginePage {
  readonly #page: DevtoolsPage;
  readonly #close: () => Promise<void>;
  /** What the engine reports on its own: console errors (policy violations among them). */
  readonly #reported: string[] = [];
  #closed = false;

  constructor(page: DevtoolsPage, close: () => Promise<void>) {
    this.#page = page;
    this.#close = close;
  }

  abstract click(target: Target): Promise<void>;

  /** Records a console message the driver reported, if it is an error. */
  protected reportConsole(message: ConsoleMessage): void {
    if (message.type() === 'error') this.#reported.push(`console: ${message.text()}`);
  }

  /** Records an uncaught error the driver reported. */
  protected reportUncaught(error: unknown): void {
    this.#reported.push(`uncaught: ${error instanceof Error ? error.message : String(error)}`);
  }

  async evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // JSON-safe arguments only, so the drivers' handle unwrapping types do not apply.
    return (await this.#page.evaluate(fn as (arg: unknown) => unknown, arg)) as R;
  }

  url(): Promise<string> {
    return Promise.resolve(this.#page.url());
  }

  async reload(): Promise<void> {
    await this.#page.reload();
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

/** How long an action waits for its element, and a `waitFor` for its condition, by default. */
export const defaultTimeout = 30_000;

/**
 * Calls `check` until it resolves with a truthy value, and resolves with that value; rejects after
 * `timeout` ms with a message naming `what` and the last value seen.
 */
export async function waitUntil<R>(
  what: string,
  check: () => Promise<R>,
  timeout = defaultTimeout,
): Promise<NonNullable<R>> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) {
      throw new Error(
        `Timed out after ${timeout} ms waiting for ${what} (last: ${JSON.stringify(value)})`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Polls `fn(arg)` in the page until it returns a truthy value, as `waitUntil` does. */
export function waitFor<R, A = undefined>(
  page: ScriptablePage,
  what: string,
  fn: (arg: A) => R | Promise<R>,
  arg?: A,
  timeout = defaultTimeout,
): Promise<NonNullable<R>> {
  return waitUntil(what, () => page.evaluate(fn, arg), timeout);
}

/** The XPath of the innermost elements that show exactly `text`. */
export function xpathForText(text: string): string {
  if (text.includes("'")) throw new Error(`xpathForText() takes no apostrophes: ${text}`);
  const shows = `normalize-space(.)='${text}'`;
  return `//*[${shows} and not(*[${shows}])]`;
}

/**
 * In the page: records what a user's console would show as a problem in `window.__problems`:
 * `console.error` calls, uncaught errors, unhandled rejections and policy violations. Where the
 * engine can run it before the page's own scripts (Chromium, Firefox) it sees everything; over
 * classic WebDriver (WebKit) it runs once the page has loaded.
 */
export function recordProblems(): void {
  const scope = window as unknown as { __problems?: string[] };
  if (scope.__problems) return;
  const problems: string[] = [];
  scope.__problems = problems;
  const consoleError = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    problems.push(`console.error: ${args.map(String).join(' ')}`);
    consoleError(...args);
  };
  window.addEventListener('error', (event) => {
    problems.push(`uncaught: ${event.message}`);
  });
  window.addEventListener('unhandledrejection', (event) => {
    problems.push(`unhandled rejection: ${String(event.reason)}`);
  });
  document.addEventListener('securitypolicyviolation', (event) => {
    problems.push(
      `policy violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`,
    );
  });
}

/** In the page: what `recordProblems` has recorded (none if it is not installed, as elsewhere). */
export function recordedProblems(): string[] {
  return (window as unknown as { __problems?: string[] }).__problems ?? [];
}
