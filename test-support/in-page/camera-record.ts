import { waitFor, type ScriptablePage } from '../browsers/engine-page.ts';

/** What `recordCamera` keeps on `window.__camera`. */
interface CameraRecord {
  /** Every camera track the app opened. */
  readonly tracks: MediaStreamTrack[];
  /** Camera requests made, and those answered (a stream or an error). */
  requests: number;
  answers: number;
}

/**
 * In the page, as an init script: records every camera track the app opens and how many camera
 * requests were made and answered in `window.__camera`, without changing what the app does.
 */
export function recordCamera(): void {
  const record: CameraRecord = { tracks: [], requests: 0, answers: 0 };
  Object.assign(window, { __camera: record });
  // An insecure page has no camera API at all.
  if (typeof MediaDevices !== 'function') return;
  const prototype = MediaDevices.prototype;
  const getUserMedia = Object.getOwnPropertyDescriptor(prototype, 'getUserMedia')!
    .value as MediaDevices['getUserMedia'];
  prototype.getUserMedia = async function (this: MediaDevices, constraints) {
    record.requests += 1;
    try {
      const stream = await getUserMedia.call(this, constraints);
      record.tracks.push(...stream.getTracks());
      return stream;
    } finally {
      record.answers += 1;
    }
  };
}

/** How many camera tracks the page has opened so far, ended ones included. */
export function cameraTrackCount(page: ScriptablePage): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __camera: CameraRecord }).__camera.tracks.length,
  );
}

/** How many camera tracks the page holds live now. */
export function liveTrackCount(page: ScriptablePage): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { __camera: CameraRecord }).__camera.tracks.filter(
        (track) => track.readyState === 'live',
      ).length,
  );
}

/** The size the first camera track the page opened says it delivers, as "WxH". */
export function firstTrackSize(page: ScriptablePage): Promise<string> {
  return page.evaluate(() => {
    const [track] = (window as unknown as { __camera: CameraRecord }).__camera.tracks;
    const { width, height } = track?.getSettings() ?? {};
    return `${width}x${height}`;
  });
}

/** Resolves once every camera request the page has made so far has been answered. */
export async function waitForCameraAnswers(page: ScriptablePage): Promise<void> {
  await waitFor(page, 'every camera request to be answered', () => {
    const { requests, answers } = (window as unknown as { __camera: CameraRecord }).__camera;
    return answers === requests;
  });
}
