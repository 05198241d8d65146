import type { EnginePage } from '../browsers/engine-page.ts';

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

/** Records what the app's decoder reads from now on (see `decodedTexts`). */
export async function recordDecodedTexts(page: EnginePage): Promise<void> {
  await page.evaluate(recordDecoder);
}

/** Every text the decoder has read since `recordDecodedTexts`, repeats included. */
export function decodedTexts(page: EnginePage): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __decoder: DecoderRecord }).__decoder.decoded.map(({ text }) => text),
  );
}
