import type { Rgba } from '../camera-scene.ts';
import type { ScriptablePage } from '../browsers/engine-page.ts';

/** An image as it crosses into the page: RGBA bytes in base64. */
export interface PageImage {
  readonly width: number;
  readonly height: number;
  readonly base64: string;
}

export function toPageImage(image: Rgba): PageImage {
  const bytes = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength);
  return { width: image.width, height: image.height, base64: bytes.toString('base64') };
}

/** What the canvas camera keeps on `window.__canvasCamera`. */
interface CanvasCamera {
  show(image: PageImage): void;
  readonly tracks: MediaStreamTrack[];
}

/**
 * In the page: replaces `getUserMedia` with a camera that films a canvas
 * showing `image`. Each call hands out a new stream of `canvas.captureStream()`, whose tracks are
 * recorded; the canvas is redrawn 30 times a second, as headless engines capture a canvas only
 * when it is painted.
 */
function install(image: PageImage): void {
  const scope = window as unknown as { __canvasCamera?: CanvasCamera };
  if (scope.__canvasCamera)
    throw new Error('installCanvasCamera(): already installed in this page');
  const source = document.createElement('canvas');
  const stage = document.createElement('canvas');
  const stageContext = stage.getContext('2d');
  const sourceContext = source.getContext('2d');
  if (!stageContext || !sourceContext) throw new Error('installCanvasCamera(): no 2D canvas');
  const tracks: MediaStreamTrack[] = [];
  const show = ({ width, height, base64 }: PageImage) => {
    const text = atob(base64);
    const bytes = new Uint8ClampedArray(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    source.width = stage.width = width;
    source.height = stage.height = height;
    sourceContext.putImageData(new ImageData(bytes, width, height), 0, 0);
  };
  show(image);
  setInterval(() => stageContext.drawImage(source, 0, 0), 1000 / 30);
  scope.__canvasCamera = { show, tracks };
  // On the prototype: WebKit may collect the wrapper of `navigator.mediaDevices`, and a property
  // set on it goes with it.
  MediaDevices.prototype.getUserMedia = (constraints?: MediaStreamConstraints) => {
    if (!constraints?.video) {
      return Promise.reject(new DOMException('The canvas camera has video only', 'NotFoundError'));
    }
    const stream = stage.captureStream(30);
    tracks.push(...stream.getTracks());
    return Promise.resolve(stream);
  };
}

/**
 * Gives the page a camera that shows `image` (a scene from `sceneWith`). Call it after the page
 * has loaded and before the app asks for the camera; it stays until the page is left.
 */
export async function installCanvasCamera(page: ScriptablePage, image: Rgba): Promise<void> {
  await page.evaluate(install, toPageImage(image));
}

/** Changes what the canvas camera shows, for every stream it has handed out. */
export async function showOnCanvasCamera(page: ScriptablePage, image: Rgba): Promise<void> {
  await page.evaluate(
    (pageImage) =>
      (window as unknown as { __canvasCamera: CanvasCamera }).__canvasCamera.show(pageImage),
    toPageImage(image),
  );
}

/** The `readyState` of every track the canvas camera has handed out, in order. */
export function canvasCameraTrackStates(page: ScriptablePage): Promise<MediaStreamTrackState[]> {
  return page.evaluate(() =>
    (window as unknown as { __canvasCamera: CanvasCamera }).__canvasCamera.tracks.map(
      (track) => track.readyState,
    ),
  );
}
