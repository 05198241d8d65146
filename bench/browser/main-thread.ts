import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  /** Microseconds. */
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** How busy the page's main thread was over a traced stretch. */
export interface MainThreadTime {
  /** Milliseconds of tasks in all. */
  readonly busyMs: number;
  readonly tasks: number;
  /** The longest task, in milliseconds. */
  readonly longestMs: number;
}

/** Chromium's trace of top-level tasks while `during` runs. */
export async function traceMainThread(
  browser: Browser,
  page: Page,
  during: () => Promise<void>,
): Promise<MainThreadTime> {
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  await during();
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  return mainThreadTime(trace.traceEvents);
}

/**
 * Sums the top-level tasks of the busiest renderer main thread in the trace, which is the page's
 * own: the trace also holds idle renderers, such as that of the blank first tab.
 */
function mainThreadTime(events: readonly TraceEvent[]): MainThreadTime {
  const mains = events.filter(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  let busiest: MainThreadTime = { busyMs: 0, tasks: 0, longestMs: 0 };
  for (const main of mains) {
    const tasks = events.filter(
      (event) =>
        event.pid === main.pid &&
        event.tid === main.tid &&
        event.ph === 'X' &&
        event.name === 'ThreadControllerImpl::RunTask',
    );
    const durations = tasks.map((task) => (task.dur ?? 0) / 1000);
    const busyMs = durations.reduce((sum, ms) => sum + ms, 0);
    if (busyMs > busiest.busyMs) {
      busiest = { busyMs, tasks: tasks.length, longestMs: Math.max(0, ...durations) };
    }
  }
  return busiest;
}
