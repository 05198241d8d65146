/** What the page records for the benchmark; times are the page's `performance.now()`. */
export interface PageRecord {
  /**
   * Each frame sent to a decoder worker, with its media time (s) and when it was sent. Keyed by
   * its worker (numbered in the order the page started them) and its id: each worker numbers its
   * requests from 0, so an id alone would match an answer to another worker's frame.
   */
  readonly requests: Record<string, { readonly mediaTime: number | null; readonly at: number }>;
  /** Each answer of a decoder worker; `key` is its request's. */
  readonly replies: { readonly key: string; readonly at: number; readonly texts: string[] }[];
  /** Capture time of each frame the preview presented, by media time (s). */
  readonly captured: Record<string, number>;
  /** Frames the preview presented. */
  presented: number;
  readonly longTasks: { readonly start: number; readonly duration: number }[];
  /** Each decoder worker's wasm memory as its latest answer gave it, in bytes, by worker. */
  readonly heapBytes: Record<string, number>;
}

/**
 * Runs in the page before the app (an init script): records the frames sent to each decoder worker,
 * their answers, the capture time of every presented frame and long tasks, without changing what the
 * app does. Self-contained, since it is serialised into the page.
 */
export function instrumentPage(): void {
  const record: PageRecord = {
    requests: {},
    replies: [],
    captured: {},
    presented: 0,
    longTasks: [],
    heapBytes: {},
  };
  // Apart from the record, which is read back by value: a worker does not clone.
  const workers: Worker[] = [];
  Object.assign(window, { __bench: record, __benchWorkers: workers });
  const keyOf = (worker: number, id: number): string => `${worker}:${id}`;
  // A map, not a class field: the field's compiled helper would not be serialised with this.
  const workerNumbers = new WeakMap<Worker, number>();
  let workersStarted = 0;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      record.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });

  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    override postMessage(
      message: unknown,
      transfer?: Transferable[] | StructuredSerializeOptions,
    ): void {
      const request = message as { type?: string; id?: number; frame?: { timestamp?: number } };
      if (request.type === 'decode' && typeof request.id === 'number') {
        const timestamp = request.frame?.timestamp;
        record.requests[keyOf(workerNumbers.get(this) ?? -1, request.id)] = {
          mediaTime: typeof timestamp === 'number' ? timestamp / 1e6 : null,
          at: performance.now(),
        };
      }
      if (Array.isArray(transfer)) super.postMessage(message, transfer);
      else super.postMessage(message, transfer);
    }

    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const worker = workersStarted++;
      workerNumbers.set(this, worker);
      workers.push(this);
      this.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as {
          type?: string;
          id?: number;
          results?: { text: string }[];
          heapBytes?: number;
        };
        if (data.type === 'decoded' && typeof data.id === 'number') {
          record.heapBytes[String(worker)] = data.heapBytes ?? 0;
          const texts = (data.results ?? []).map((result) => result.text);
          record.replies.push({ key: keyOf(worker, data.id), at: performance.now(), texts });
        }
      });
    }
  };

  // The preview's own frame clock, beside the app's: capture times of presented frames.
  const watched = new WeakSet<HTMLVideoElement>();
  const watch = (video: HTMLVideoElement): void => {
    if (watched.has(video)) return;
    watched.add(video);
    const onFrame = (_now: number, metadata: VideoFrameCallbackMetadata): void => {
      record.presented += 1;
      if (metadata.captureTime !== undefined) {
        record.captured[metadata.mediaTime.toFixed(6)] = metadata.captureTime;
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  setInterval(() => {
    const video = document.querySelector<HTMLVideoElement>('qr-scanner-view video');
    if (video) watch(video);
  }, 250);
}
