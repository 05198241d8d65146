import type { EnginePage } from './engine-page.ts';

/**
 * In the page: wraps `Worker` so that every code text the decoder worker sends back lands in
 * `window.__decodedTexts`, without changing what the app does. Workers started before it are not
 * seen, so it goes in before Scan is pressed.
 */
function record(): void {
  const texts: string[] = [];
  Object.assign(window, { __decodedTexts: texts });
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: string; results?: { text: string }[] } | undefined;
        if (data?.type === 'decoded')
          for (const result of data.results ?? []) texts.push(result.text);
      });
    }
  };
}

/** Records the texts the app's decoder reads from now on (see `decodedTexts`). */
export async function recordDecodedTexts(page: EnginePage): Promise<void> {
  await page.evaluate(record);
}

/** Every text the decoder has read since `recordDecodedTexts`, repeats included. */
export function decodedTexts(page: EnginePage): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __decodedTexts: string[] }).__decodedTexts);
}
