import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { launchWithCamera } from '../../test-support/browsers/chromium.ts';
import { waitForLivePreview } from '../../test-support/in-page/app-page.ts';
import { serveApp } from '../../test-support/serve-app.ts';
import { slug } from '../corpus/codes.ts';
import { summariseTimes, table, type TimeSummary } from '../stats.ts';
import { CpuSlowdown, slowdownUnavailable } from './cpu-slowdown.ts';
import { nameShim } from './in-page.ts';
import { traceMainThread, type MainThreadTime } from './main-thread.ts';
import { instrumentPage, type PageRecord } from './page-instrument.ts';
import { decoderJsHeaps } from './worker-heap.ts';
import {
  frameOfText,
  framesWith,
  framesWithout,
  scenarios,
  videoFps,
  cameraSizes,
  videoPath,
  writeScenarioVideo,
  type CameraSize,
  type BrowserScenario,
} from './videos.ts';

const usage =
  'npm run bench:browser -- [--seconds N] [--only "QR Code,EAN-13"] [--camera 1920x1080|1280x720] [--cpu-slowdown N]';

const frameMs = 1000 / videoFps;
/** Scanning before measuring starts: the wasm compiles and tiers up, the strategy warms up. */
const warmUpMs = 1500;

interface ScenarioFigures {
  readonly symbology: string;
  /** From a code's first frame (its capture) to its first result, per appearance of the code. */
  readonly firstResultMs: TimeSummary;
  readonly firstResultSamplesMs: readonly number[];
  readonly appearances: number;
  readonly appearancesRead: number;
  /** Results per second of the code being in view. */
  readonly resultsPerSecond: number;
  /** Frames the decoder answered, per second. */
  readonly framesPerSecond: number;
  /** From sending a frame to the worker to its answer. */
  readonly roundTripMs: TimeSummary;
  readonly mainThreadMsPerFrame: number;
  readonly longestTaskMs: number;
  readonly longTasks: number;
  /** The wasm memory of each decoder worker that answered in the scenario, in MB, at its end. */
  readonly workerWasmHeapMB: readonly number[];
  /** The JavaScript heap in use of each decoder worker at the end, in MB. */
  readonly workerJsHeapMB: readonly number[];
  /** From terminating every decoder worker to a new one's first answer; null if none came. */
  readonly recoveryMs: number | null;
}

/** How long a new worker may take to answer after the old ones were terminated. */
const recoveryWaitMs = 15_000;

/**
 * Terminates every decoder worker as a browser reclaiming them would (no event, no answer), and
 * times until a worker started since answers a frame.
 */
async function measureRecovery(page: Page): Promise<number | null> {
  const { at, count } = await page.evaluate(() => {
    const workers = (window as unknown as { __benchWorkers: Worker[] }).__benchWorkers;
    for (const worker of workers) worker.terminate();
    return { at: performance.now(), count: workers.length };
  });
  const answerOfNewWorker = (started: number): number | undefined =>
    (window as unknown as { __bench: PageRecord }).__bench.replies.find(
      (reply) => Number(reply.key.split(':')[0]) >= started,
    )?.at;
  try {
    const answered = await page.waitForFunction(answerOfNewWorker, count, {
      timeout: recoveryWaitMs,
      polling: 20,
    });
    return ((await answered.jsonValue()) as number) - at;
  } catch {
    // No new worker answered in time: reported as such, not as a failed run.
    return null;
  }
}

async function readRecord(page: Page): Promise<PageRecord> {
  return page.evaluate(() => (window as unknown as { __bench: PageRecord }).__bench);
}

/** Opens the scanner on the production build in a browser whose camera plays `video`. */
async function openScanner(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 800 } });
  await context.addInitScript({ content: nameShim });
  await context.addInitScript(instrumentPage);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Scan' }).click();
  await waitForLivePreview(page);
  return page;
}

async function measureScenario(
  scenario: BrowserScenario,
  url: string,
  seconds: number,
  size: CameraSize,
): Promise<ScenarioFigures> {
  const video = await videoPath(`${slug(scenario.symbology)}-${size}.y4m`);
  await writeScenarioVideo(scenario, video, size);
  const browser = await launchWithCamera(video);
  try {
    const page = await openScanner(browser, url);
    await page.waitForTimeout(warmUpMs);
    const startedAt = await page.evaluate(() => performance.now());
    const presentedBefore = (await readRecord(page)).presented;
    const mainThread = await traceMainThread(browser, page, () =>
      page.waitForTimeout(seconds * 1000),
    );
    const record = await readRecord(page);
    const endedAt = await page.evaluate(() => performance.now());
    const jsHeaps = await decoderJsHeaps(page);
    const recoveryMs = await measureRecovery(page);
    const answering = new Set(
      record.replies.filter((reply) => reply.at >= startedAt).map((r) => r.key.split(':')[0]),
    );
    return {
      ...figuresOf(scenario, record, { startedAt, endedAt, presentedBefore, mainThread }),
      workerWasmHeapMB: Object.entries(record.heapBytes)
        .filter(([worker]) => answering.has(worker))
        .map(([, bytes]) => bytes / 2 ** 20),
      workerJsHeapMB: jsHeaps.map((bytes) => bytes / 2 ** 20),
      recoveryMs,
    };
  } finally {
    await browser.close();
  }
}

/**
 * How many times the code came into view between `from` and `until`: the video loops, so every
 * appearance is a whole number of loops from one that was read.
 */
function appearancesDue(
  read: readonly { appearedAt: number }[],
  from: number,
  until: number,
  loopMs: number,
): number {
  const known = read[0];
  if (!known) return Math.floor((until - from) / loopMs);
  const first = known.appearedAt - Math.floor((known.appearedAt - from) / loopMs) * loopMs;
  return Math.max(0, Math.floor((until - first) / loopMs) + 1);
}

function figuresOf(
  scenario: BrowserScenario,
  record: PageRecord,
  window: {
    startedAt: number;
    endedAt: number;
    presentedBefore: number;
    mainThread: MainThreadTime;
  },
): Omit<ScenarioFigures, 'workerWasmHeapMB' | 'workerJsHeapMB' | 'recoveryMs'> {
  const { startedAt, endedAt, presentedBefore, mainThread } = window;
  const seconds = (endedAt - startedAt) / 1000;
  const replies = record.replies.filter((reply) => reply.at >= startedAt && reply.at <= endedAt);
  const roundTrips: number[] = [];
  /** Per result: when the code's first frame was captured, and when the result came. */
  const results: { appearedAt: number; at: number }[] = [];
  for (const reply of replies) {
    const request = record.requests[reply.key];
    if (!request) continue;
    roundTrips.push(reply.at - request.at);
    const capturedAt =
      (request.mediaTime !== null ? record.captured[request.mediaTime.toFixed(6)] : undefined) ??
      request.at;
    for (const text of reply.texts) {
      const frame = frameOfText(scenario, text);
      if (frame === undefined)
        throw new Error(`${scenario.symbology}: a result of no frame: ${text}`);
      // The fake camera plays the video at its frame rate: the code came (frame - first) frames earlier.
      results.push({ appearedAt: capturedAt - (frame - framesWithout) * frameMs, at: reply.at });
    }
  }
  // Results of one appearance of the code agree on when it appeared, to within a frame or two.
  const appearances: { appearedAt: number; firstAt: number }[] = [];
  for (const result of results.sort((a, b) => a.at - b.at)) {
    const known = appearances.find((a) => Math.abs(a.appearedAt - result.appearedAt) < 4 * frameMs);
    if (!known) appearances.push({ appearedAt: result.appearedAt, firstAt: result.at });
  }
  // Only appearances seen from their first frame on, with a second left to read them.
  const timed = appearances.filter(
    (a) => a.appearedAt >= startedAt && a.appearedAt <= endedAt - 1000,
  );
  const loopMs = (framesWithout + framesWith) * frameMs;
  const longTasks = record.longTasks.filter(
    (task) => task.start >= startedAt && task.start <= endedAt,
  );
  return {
    symbology: scenario.symbology,
    firstResultMs: summariseTimes(timed.map((a) => a.firstAt - a.appearedAt)),
    firstResultSamplesMs: timed.map((a) => Math.round(a.firstAt - a.appearedAt)),
    appearances: appearancesDue(timed, startedAt, endedAt - 1000, loopMs),
    appearancesRead: timed.length,
    resultsPerSecond: results.length / (seconds * (framesWith / (framesWith + framesWithout))),
    framesPerSecond: replies.length / seconds,
    roundTripMs: summariseTimes(roundTrips),
    mainThreadMsPerFrame: mainThread.busyMs / Math.max(1, record.presented - presentedBefore),
    longestTaskMs: mainThread.longestMs,
    longTasks: longTasks.length,
  };
}

/** The main thread of the app's home page with the camera previewing in a plain `<video>`. */
async function previewOnly(url: string, seconds: number, size: CameraSize): Promise<number> {
  const first = scenarios[0];
  if (!first) throw new Error('No scenario to take a camera video from');
  const video = await videoPath(`${slug(first.symbology)}-${size}.y4m`);
  await writeScenarioVideo(first, video, size);
  const browser = await launchWithCamera(video);
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 800 } });
    await page.addInitScript({ content: nameShim });
    await page.goto(url);
    await page.evaluate(async ({ width, height }) => {
      const preview = document.createElement('video');
      preview.muted = true;
      preview.playsInline = true;
      preview.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:cover';
      document.body.append(preview);
      preview.srcObject = await navigator.mediaDevices.getUserMedia({
        video: { width: { ideal: width }, height: { ideal: height } },
      });
      await preview.play();
      const counter = { presented: 0 };
      Object.assign(window, { __preview: counter });
      const onFrame = (): void => {
        counter.presented += 1;
        preview.requestVideoFrameCallback(onFrame);
      };
      preview.requestVideoFrameCallback(onFrame);
    }, cameraSizes[size]);
    await page.waitForTimeout(warmUpMs);
    const presented = () =>
      page.evaluate(
        () => (window as unknown as { __preview: { presented: number } }).__preview.presented,
      );
    const before = await presented();
    const time = await traceMainThread(browser, page, () => page.waitForTimeout(seconds * 1000));
    return time.busyMs / Math.max(1, (await presented()) - before);
  } finally {
    await browser.close();
  }
}

const f1 = (n: number): string => (Number.isFinite(n) ? n.toFixed(1) : '-');

function printFigures(
  rows: readonly ScenarioFigures[],
  previewMs: number,
  size: CameraSize,
  cpuSlowdown: number,
): void {
  const header = [
    'symbology',
    'first frame to result ms (median / p95)',
    'appearances read',
    'results/s',
    'frames/s',
    'round trip ms (median)',
    'main thread ms/frame',
    'longest task ms',
    'long tasks',
    'workers: wasm / JS heap MB',
    'recovery ms',
  ];
  const lines = rows.map((row) => [
    row.symbology,
    `${f1(row.firstResultMs.median)} / ${f1(row.firstResultMs.p95)}`,
    `${row.appearancesRead}/${row.appearances}`,
    f1(row.resultsPerSecond),
    f1(row.framesPerSecond),
    f1(row.roundTripMs.median),
    f1(row.mainThreadMsPerFrame),
    f1(row.longestTaskMs),
    String(row.longTasks),
    `${row.workerWasmHeapMB.map(f1).join(', ')} / ${row.workerJsHeapMB.map(f1).join(', ')}`,
    row.recoveryMs === null ? 'none' : f1(row.recoveryMs),
  ]);
  console.log(
    table(
      `Live scanning in Chromium, production build, fake camera at ${size} and 30 fps${
        cpuSlowdown > 1 ? `, page and worker threads at 1/${cpuSlowdown} of a core` : ''
      }`,
      header,
      lines,
    ),
  );
  console.log(`camera preview alone, no scanner: main thread ${f1(previewMs)} ms/frame`);
}

const isCameraSize = (size: string): size is CameraSize => size in cameraSizes;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '10' },
      only: { type: 'string' },
      camera: { type: 'string', default: '1920x1080' },
      'cpu-slowdown': { type: 'string', default: '1' },
    },
    strict: true,
  });
  const size = values.camera;
  if (!isCameraSize(size))
    throw new Error(`--camera: one of ${Object.keys(cameraSizes).join(', ')}, not "${size}"`);
  const seconds = Number(values.seconds);
  if (!(seconds > 0))
    throw new Error(`--seconds: expected a positive number, got "${values.seconds}"`);
  const only = values.only?.split(',').map((name) => name.trim());
  const chosen = scenarios.filter((scenario) => !only || only.includes(scenario.symbology));
  if (chosen.length === 0)
    throw new Error(`--only: none of ${scenarios.map((s) => s.symbology).join(', ')}`);
  const cpuSlowdown = Number(values['cpu-slowdown']);
  if (!(cpuSlowdown >= 1))
    throw new Error(
      `--cpu-slowdown: expected a number of 1 or more, got "${values['cpu-slowdown']}"`,
    );
  if (!existsSync(join(import.meta.dirname, '..', '..', 'dist', 'index.html'))) {
    throw new Error('No production build in dist/: run `npx vite build` first');
  }
  const unavailable = cpuSlowdown > 1 ? slowdownUnavailable() : undefined;
  if (unavailable) {
    console.error(`bench:browser: --cpu-slowdown is unavailable here: ${unavailable}`);
    process.exitCode = 1;
    return;
  }
  const slowdown = cpuSlowdown > 1 ? new CpuSlowdown(cpuSlowdown) : undefined;
  // Ctrl-C or a kill would otherwise leave the groups behind.
  const onSignal = (signal: NodeJS.Signals): void => {
    slowdown?.stop();
    process.kill(process.pid, signal);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  const app = await serveApp();
  try {
    slowdown?.start();
    const rows: ScenarioFigures[] = [];
    for (const scenario of chosen) {
      console.error(`bench:browser: ${scenario.symbology}`);
      rows.push(await measureScenario(scenario, app.url, seconds, size));
      if (slowdown) console.error(`bench:browser: ${slowdown.threadsHeld} threads slowed so far`);
    }
    const previewMs = await previewOnly(app.url, seconds, size);
    printFigures(rows, previewMs, size, cpuSlowdown);
    const pooled = summariseTimes(rows.flatMap((row) => row.firstResultSamplesMs));
    console.log(
      `\nall codes: first frame to result ${f1(pooled.median)} ms median, ${f1(pooled.p95)} ms p95`,
    );
    const recoveries = rows.flatMap((row) => (row.recoveryMs === null ? [] : [row.recoveryMs]));
    console.log(
      `recovery from terminated workers: ${recoveries.map(f1).join(', ')} ms` +
        (recoveries.length < rows.length ? ` (${rows.length - recoveries.length} never)` : ''),
    );
    console.log(
      JSON.stringify({
        camera: size,
        seconds,
        cpuSlowdown,
        firstResultMs: pooled,
        recoveryMs: summariseTimes(recoveries),
        maxWorkerWasmHeapMB: Math.max(0, ...rows.flatMap((row) => row.workerWasmHeapMB)),
        maxWorkerJsHeapMB: Math.max(0, ...rows.flatMap((row) => row.workerJsHeapMB)),
        scenarios: rows,
        previewOnlyMainThreadMsPerFrame: previewMs,
      }),
    );
  } finally {
    slowdown?.stop();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  console.error(`usage: ${usage}`);
  process.exitCode = 1;
});
