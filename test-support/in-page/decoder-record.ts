import { waitUntil, type ScriptablePage } from '../browsers/engine-page.ts';

/** What `recordDecoder` keeps on `window.__decoder`. */
export interface DecoderRecord {
  /** Every decoder worker the app started. */
  readonly workers: Worker[];
  /** Every result a worker sent back, with when it arrived. */
  readonly decoded: { text: string; format: string; at: number }[];
  /** Frames sent to a worker. */
  requests: number;
  /** The size of the last frame sent, as "WxH". */
  lastFrameSize: string | null;
}

/**
 * In the page: wraps `Worker` so that the decoder's workers, the frames sent to them and every
 * result they send back land in `window.__decoder`, without changing what the app does. Workers
 * started before it are not seen: it goes in as an init script, or at the latest before Scan.
 */
export function recordDecoder(): void {
  const record: DecoderRecord = { workers: [], decoded: [], requests: 0, lastFrameSize: null };
  Object.assign(window, { __decoder: record });
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    override postMessage(
      message: unknown,
      transfer?: Transferable[] | StructuredSerializeOptions,
    ): void {
      /** A VideoFrame has a display size; a bitmap or pixels, a plain one. */
      type SentFrame = {
        displayWidth?: number;
        displayHeight?: number;
        width?: number;
        height?: number;
      };
      const request = message as { type?: string; frame?: SentFrame } | undefined;
      if (request?.type === 'decode') {
        record.requests += 1;
        const frame = request.frame;
        const width = frame?.displayWidth ?? frame?.width;
        const height = frame?.displayHeight ?? frame?.height;
        record.lastFrameSize = `${width}x${height}`;
      }
      if (Array.isArray(transfer)) super.postMessage(message, transfer);
      else super.postMessage(message, transfer);
    }

    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      record.workers.push(this);
      this.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as
          { type?: string; results?: { text: string; format: string }[] } | undefined;
        if (data?.type !== 'decoded') return;
        for (const result of data.results ?? []) record.decoded.push({ ...result, at: Date.now() });
      });
    }
  };
}

/** Starts the decoder record in a page that has loaded (see `recordDecoder`). */
export async function startDecoderRecord(page: ScriptablePage): Promise<void> {
  await page.evaluate(recordDecoder);
}

/** Every result the decoder has sent back since the record started, repeats included. */
export function decodedResults(page: ScriptablePage): Promise<DecoderRecord['decoded']> {
  return page.evaluate(() => (window as unknown as { __decoder: DecoderRecord }).__decoder.decoded);
}

/** Resolves once the decoder has read `text`, since the record started. */
export async function waitForDecoded(page: ScriptablePage, text: string): Promise<void> {
  await waitUntil(`the decoder to read "${text}"`, async () =>
    (await decodedResults(page)).some((result) => result.text === text),
  );
}

/** How many frames the page has sent to its decoder so far. */
export function decodeRequestCount(page: ScriptablePage): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __decoder: DecoderRecord }).__decoder.requests,
  );
}

/** The size of the last frame the page sent to its decoder, as "WxH"; null before the first. */
export function lastFrameSize(page: ScriptablePage): Promise<string | null> {
  return page.evaluate(
    () => (window as unknown as { __decoder: DecoderRecord }).__decoder.lastFrameSize,
  );
}

/** How many decoder workers the page has started so far. */
export function decoderWorkerCount(page: ScriptablePage): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __decoder: DecoderRecord }).__decoder.workers.length,
  );
}

/**
 * Terminates every decoder worker the page has started, as a browser reclaiming them would;
 * resolves with the page's clock at that moment.
 */
export function terminateDecoderWorkers(page: ScriptablePage): Promise<number> {
  return page.evaluate(() => {
    for (const worker of (window as unknown as { __decoder: DecoderRecord }).__decoder.workers) {
      worker.terminate();
    }
    return Date.now();
  });
}
