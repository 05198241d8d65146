import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findMiniBrowser, findWebKitDriver, findXvfb } from '../../scripts/find-browsers.js';
import {
  defaultTimeout,
  recordedProblems,
  recordProblems,
  xpathForText,
  type EngineBrowser,
  type EnginePage,
  type PagePreload,
  type Target,
} from './engine-page.ts';
import { WebDriverError, WebDriverSession, waitForDriver } from './webdriver.ts';

/** A port on the loopback that nothing listens on now. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Whatever a child process wrote to stderr last, for an error message. */
function tailOf(chunks: string[]): string {
  return chunks.join('').trim().split('\n').slice(-5).join('\n');
}

/** Starts an X server on a free display; resolves with the display and the process. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = findXvfb();
  if (!xvfb) throw new Error('No Xvfb for the WebKit browser tests: apt-get install xvfb');
  // -displayfd picks a free display and writes its number to fd 3 once the server is ready.
  // -noreset: by default the server resets when its last client leaves, and a MiniBrowser that
  // connects meanwhile (the next page, each a browser of its own) cannot open the display.
  const child = spawn(
    xvfb,
    ['-displayfd', '3', '-noreset', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  const stderr: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    child.stdio[3]?.once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
    child.once('error', reject);
    child.once('exit', (code) => {
      reject(new Error(`Xvfb exited (${code}) before it was ready: ${tailOf(stderr)}`));
    });
  });
  return { display, process: child };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return exited;
}

/**
 * Loads `url` in a plain MiniBrowser window (not automated, on a fresh profile) until the load
 * ends, and resolves with the console errors it logged, policy errors among them.
 *
 * WebKit logs console messages (to stderr) only for sessions that are not ephemeral, and every
 * automation session is; and classic WebDriver can neither read the console nor run a script
 * before the page's own. This load fills that gap: it sees what happens while the page loads,
 * such as a policy directive WebKit does not know.
 */
async function consoleErrorsOfLoad(
  miniBrowser: string,
  env: NodeJS.ProcessEnv,
  url: string,
): Promise<string[]> {
  const profile = await mkdtemp(join(tmpdir(), 'webkit-profile-'));
  try {
    const child = spawn(
      miniBrowser,
      ['--enable-write-console-messages-to-stdout=true', '--exit-after-load', url],
      {
        env: {
          ...env,
          XDG_DATA_HOME: join(profile, 'data'),
          XDG_CACHE_HOME: join(profile, 'cache'),
          XDG_CONFIG_HOME: join(profile, 'config'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const output: string[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGTERM'), defaultTimeout);
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    clearTimeout(timer);
    if (code !== 0) throw new Error(`MiniBrowser did not finish loading ${url}: ${tailOf(output)}`);
    // Such as "CONSOLE SECURITY ERROR Unrecognized ..." or "url:1:2: CONSOLE JS ERROR ...".
    return output
      .join('')
      .split('\n')
      .filter((line) => /\bCONSOLE (\w+ )?ERROR\b/.test(line))
      .map((line) => `console: ${line.trim()}`);
  } finally {
    // The web process may still be writing its caches as the browser exits.
    await rm(profile, { recursive: true, force: true, maxRetries: 10 });
  }
}

class WebKitPage implements EnginePage {
  readonly #session: WebDriverSession;
  /** Loads the first address again in a plain window, for what the session cannot see. */
  readonly #loadConsole: () => Promise<string[]>;
  readonly #preload: PagePreload | undefined;
  #closed = false;

  constructor(
    session: WebDriverSession,
    loadConsole: () => Promise<string[]>,
    preload: PagePreload | undefined,
  ) {
    this.#session = session;
    this.#loadConsole = loadConsole;
    this.#preload = preload;
  }

  /** Goes to `url`; classic WebDriver has no preload scripts, so they run once it has loaded. */
  async navigate(url: string): Promise<void> {
    await this.#session.navigate(url);
    await this.#afterLoad();
  }

  async reload(): Promise<void> {
    await this.#session.refresh();
    await this.#afterLoad();
  }

  async #afterLoad(): Promise<void> {
    await this.evaluate(recordProblems);
    if (this.#preload) await this.evaluate(this.#preload.script, this.#preload.arg);
  }

  async click(target: Target): Promise<void> {
    const [using, value] =
      'selector' in target
        ? (['css selector', target.selector] as const)
        : (['xpath', xpathForText(target.text)] as const);
    const deadline = Date.now() + defaultTimeout;
    // Classic WebDriver does not wait for an element; the page may still be rendering it.
    for (;;) {
      try {
        const element = await this.#session.findElement(using, value);
        if (await this.#session.isDisplayed(element)) {
          await this.#session.click(element);
          return;
        }
      } catch (error) {
        const retry = ['no such element', 'stale element reference', 'element not interactable'];
        if (!(error instanceof WebDriverError && retry.includes(error.error))) throw error;
      }
      if (Date.now() > deadline) {
        throw new Error(`click(): no visible ${value} within ${defaultTimeout} ms`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const script = `return (${fn.toString()}).apply(null, arguments);`;
    return (await this.#session.execute(script, [arg ?? null])) as R;
  }

  url(): Promise<string> {
    return this.#session.currentUrl();
  }

  /** What the page recorded since it loaded, and what a plain load of its first address logs. */
  async problems(): Promise<string[]> {
    return [...(await this.#loadConsole()), ...(await this.evaluate(recordedProblems))];
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#session.delete();
  }
}

/**
 * Starts WebKitWebDriver (under its own Xvfb when there is no display). Each page is a WebDriver
 * session with a MiniBrowser of its own, so no state is shared between pages; `close()` ends the
 * driver and its display.
 */
export async function launchWebKit(): Promise<EngineBrowser> {
  const driverPath = findWebKitDriver();
  const miniBrowser = findMiniBrowser();
  if (!driverPath || !miniBrowser) {
    throw new Error('No WebKitGTK for the browser tests: apt-get install webkit2gtk-driver');
  }
  const children: ChildProcess[] = [];
  const killAll = () => children.forEach((child) => child.kill('SIGTERM'));
  // If the test process dies without closing, the driver and its display go with it.
  process.once('exit', killAll);
  try {
    const env = { ...process.env };
    if (!env.DISPLAY) {
      const xvfb = await startXvfb();
      children.push(xvfb.process);
      env.DISPLAY = xvfb.display;
    }
    const port = await freePort();
    const driver = spawn(driverPath, [`--port=${port}`], {
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    children.push(driver);
    const stderr: string[] = [];
    driver.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
    const base = `http://127.0.0.1:${port}`;
    await waitForDriver(base, 10_000);

    const capabilities = {
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': {
        binary: miniBrowser,
        args: [
          '--automation',
          // WebKit's mock cameras, so the engine's own getUserMedia can be checked too.
          '--enable-media-stream=true',
          '--enable-mock-capture-devices=true',
        ],
      },
    };
    return {
      async openPage(url, preload) {
        let session: WebDriverSession;
        try {
          session = await WebDriverSession.start(base, capabilities);
        } catch (error) {
          throw new Error(`WebKitWebDriver could not open MiniBrowser: ${tailOf(stderr)}`, {
            cause: error,
          });
        }
        const page = new WebKitPage(
          session,
          () => consoleErrorsOfLoad(miniBrowser, env, url),
          preload as PagePreload | undefined,
        );
        try {
          await page.navigate(url);
        } catch (error) {
          await page.close();
          throw error;
        }
        return page;
      },
      async close() {
        process.off('exit', killAll);
        // Driver first: it closes the browsers it started, then the display can go.
        for (const child of [...children].reverse()) await stop(child);
      },
    };
  } catch (error) {
    process.off('exit', killAll);
    for (const child of [...children].reverse()) await stop(child);
    throw error;
  }
}
