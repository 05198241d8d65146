/**
 * A classic (W3C) WebDriver client over `fetch`, with the few commands the browser tests use.
 * https://www.w3.org/TR/webdriver2/
 */

/** The key under which WebDriver sends an element reference. */
const elementKey = 'element-6066-11e4-a52e-4f735466cecf';

/** A WebDriver error answer: `error` is the code the standard names, such as 'no such element'. */
export class WebDriverError extends Error {
  readonly error: string;

  constructor(command: string, error: string, message: string) {
    super(`WebDriver ${command}: ${error}: ${message}`);
    this.name = 'WebDriverError';
    this.error = error;
  }
}

/** How long one command may take; longer than any wait of the tests, shorter than a test. */
const commandTimeout = 60_000;

/** Sends one command to the driver at `base` and resolves with its `value`. */
async function send(
  base: string,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const command = `${method} ${path}`;
  let response: Response;
  try {
    response = await fetch(`${base}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(commandTimeout),
    });
  } catch (error) {
    throw new Error(`WebDriver ${command}: no answer from ${base} within ${commandTimeout} ms`, {
      cause: error,
    });
  }
  const answer = (await response.json()) as {
    value: unknown;
  };
  if (!response.ok) {
    const value = answer.value as { error?: string; message?: string } | null;
    throw new WebDriverError(
      command,
      value?.error ?? `HTTP ${response.status}`,
      value?.message ?? '',
    );
  }
  return answer.value;
}

/** Resolves once the driver at `base` answers `/status` as ready, or rejects after `timeout` ms. */
export async function waitForDriver(base: string, timeout: number): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      const status = (await send(base, 'GET', '/status')) as { ready?: boolean };
      if (status.ready !== false) return;
    } catch (error) {
      if (Date.now() > deadline) {
        throw new Error(`WebDriver at ${base} did not start within ${timeout} ms`, {
          cause: error,
        });
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One WebDriver session: one browser window. */
export class WebDriverSession {
  readonly #base: string;

  private constructor(base: string) {
    this.#base = base;
  }

  /** Starts a session on the driver at `base`, which launches a browser for it. */
  static async start(base: string, capabilities: object): Promise<WebDriverSession> {
    const value = (await send(base, 'POST', '/session', {
      capabilities: { alwaysMatch: capabilities },
    })) as { sessionId: string };
    return new WebDriverSession(`${base}/session/${value.sessionId}`);
  }

  navigate(url: string): Promise<unknown> {
    return send(this.#base, 'POST', '/url', { url });
  }

  /** Reloads the page, as the browser's reload does. */
  refresh(): Promise<unknown> {
    return send(this.#base, 'POST', '/refresh', {});
  }

  async currentUrl(): Promise<string> {
    return (await send(this.#base, 'GET', '/url')) as string;
  }

  /** Runs `script` (a function body; `arguments` holds `args`); a returned promise is awaited. */
  execute(script: string, args: readonly unknown[]): Promise<unknown> {
    return send(this.#base, 'POST', '/execute/sync', { script, args });
  }

  /** The first element matching, as a reference for the element commands. */
  async findElement(using: 'css selector' | 'xpath', value: string): Promise<string> {
    const element = (await send(this.#base, 'POST', '/element', { using, value })) as Record<
      string,
      string
    >;
    const reference = element[elementKey];
    if (!reference) throw new Error(`WebDriver find element: no reference for ${value}`);
    return reference;
  }

  async isDisplayed(element: string): Promise<boolean> {
    return (await send(this.#base, 'GET', `/element/${element}/displayed`)) as boolean;
  }

  click(element: string): Promise<unknown> {
    return send(this.#base, 'POST', `/element/${element}/click`, {});
  }

  /** Ends the session; the driver closes its browser. */
  delete(): Promise<unknown> {
    return send(this.#base, 'DELETE', '');
  }
}
