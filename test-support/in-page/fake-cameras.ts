import type { Rgba } from '../camera-scene.ts';
import { waitFor, type PagePreload, type ScriptablePage } from '../browsers/engine-page.ts';
import type { Phone, PhoneLens } from '../phone-cameras.ts';
import { toPageImage, type PageImage } from './canvas-camera.ts';

/** What the fake platform keeps on `window.__fakeCameras`. */
interface FakeCameras {
  /** Every camera request, as asked: a device id, else a facing. */
  readonly requests: { readonly deviceId?: string; readonly facingMode?: string }[];
  /** Every track handed out, with the label of the lens it films. */
  readonly tracks: { readonly label: string; readonly track: MediaStreamTrack }[];
  /** Every torch a track was asked to take, in order. */
  readonly torches: boolean[];
  /** Puts `image` before every lens. */
  show(image: PageImage): void;
}

/**
 * In the page, as a preload: a phone's cameras in place of the engine's. `enumerateDevices`
 * lists `phone`'s lenses in its order (one unnamed camera, no id, before the first grant, as
 * browsers hide them until then), with ids new on every load; `getUserMedia` opens a lens by
 * exact device id, or the browser's own pick for a facing. Each lens is a canvas stream whose
 * track answers `getCapabilities`, `getSettings` and `applyConstraints` as that lens would:
 * torch and zoom where it has them, advanced constraints it cannot meet skipped, as browsers do.
 */
function install(phone: Phone): void {
  // The bench runs under tsx, whose esbuild wraps nested functions in its own `__name()` helper:
  // a page needs a stand-in for it before the first of them.
  (globalThis as { __name?: unknown }).__name ??= (target: unknown) => target;
  const scope = window as unknown as { __fakeCameras?: FakeCameras };
  if (scope.__fakeCameras) return;
  const randomId = (): string =>
    Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
      byte.toString(16).padStart(2, '0'),
    ).join('');
  const ids = phone.lenses.map(() => randomId());
  const groupIds = phone.lenses.map(() => randomId());
  const width = 1280;
  const height = 720;

  const source = document.createElement('canvas');
  source.width = width;
  source.height = height;
  const sourceContext = source.getContext('2d')!;
  sourceContext.fillStyle = '#767a80';
  sourceContext.fillRect(0, 0, width, height);

  interface LensTrack {
    readonly lens: PhoneLens;
    readonly index: number;
    readonly startedAt: number;
    readonly settings: { torch?: boolean; zoom?: number; focusMode?: string };
    readonly stage: CanvasRenderingContext2D;
  }
  const lensTracks = new Map<MediaStreamTrack, LensTrack>();
  const record: FakeCameras = {
    requests: [],
    tracks: [],
    torches: [],
    show({ width: imageWidth, height: imageHeight, base64 }) {
      const text = atob(base64);
      const bytes = new Uint8ClampedArray(text.length);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      source.width = imageWidth;
      source.height = imageHeight;
      sourceContext.putImageData(new ImageData(bytes, imageWidth, imageHeight), 0, 0);
    },
  };
  scope.__fakeCameras = record;
  // Headless engines capture a canvas only when it is painted.
  setInterval(() => {
    for (const [track, { stage }] of lensTracks) {
      if (track.readyState === 'live') stage.drawImage(source, 0, 0, width, height);
    }
  }, 1000 / 30);

  let isGranted = false;
  const proto = MediaStreamTrack.prototype;
  const nativeLabel = Object.getOwnPropertyDescriptor(proto, 'label')!;
  // Read off the descriptors: the methods are called on the engine's own tracks, with `call`.
  const nativeMethod = <K extends keyof MediaStreamTrack>(name: K) =>
    Object.getOwnPropertyDescriptor(proto, name)?.value as MediaStreamTrack[K] | undefined;
  const native = {
    getCapabilities: nativeMethod('getCapabilities'),
    getSettings: nativeMethod('getSettings')!,
    applyConstraints: nativeMethod('applyConstraints')!,
  };

  const capabilitiesOf = (lensTrack: LensTrack): Record<string, unknown> => {
    const { lens, index, startedAt } = lensTrack;
    const base = { deviceId: ids[index], groupId: groupIds[index] };
    // Chrome on Android fills in the rest some hundreds of ms after the start.
    if (lens.capabilitiesAfterMs && performance.now() - startedAt < lens.capabilitiesAfterMs) {
      return base;
    }
    return {
      ...base,
      width: { min: 1, max: width },
      height: { min: 1, max: height },
      ...(lens.facingMode ? { facingMode: [lens.facingMode] } : {}),
      ...(lens.focusMode ? { focusMode: [...lens.focusMode] } : {}),
      ...(lens.torch ? { torch: true } : {}),
      ...(lens.zoom ? { zoom: { ...lens.zoom } } : {}),
    };
  };

  Object.defineProperty(proto, 'label', {
    configurable: true,
    get(this: MediaStreamTrack) {
      return lensTracks.get(this)?.lens.label ?? (nativeLabel.get!.call(this) as string);
    },
  });
  proto.getCapabilities = function (this: MediaStreamTrack) {
    const lensTrack = lensTracks.get(this);
    if (!lensTrack) return native.getCapabilities?.call(this) ?? {};
    return capabilitiesOf(lensTrack);
  };
  proto.getSettings = function (this: MediaStreamTrack) {
    const lensTrack = lensTracks.get(this);
    if (!lensTrack) return native.getSettings.call(this);
    const { lens, index, settings } = lensTrack;
    return {
      deviceId: ids[index],
      groupId: groupIds[index],
      width,
      height,
      frameRate: 30,
      ...(lens.facingMode ? { facingMode: lens.facingMode } : {}),
      ...(lens.torch ? { torch: false } : {}),
      ...(lens.zoom ? { zoom: lens.zoom.min } : {}),
      ...settings,
    };
  };
  proto.applyConstraints = function (this: MediaStreamTrack, constraints?: MediaTrackConstraints) {
    const lensTrack = lensTracks.get(this);
    if (!lensTrack) return native.applyConstraints.call(this, constraints);
    const { lens, settings } = lensTrack;
    const capabilities = capabilitiesOf(lensTrack);
    for (const set of [constraints ?? {}, ...(constraints?.advanced ?? [])] as Record<
      string,
      unknown
    >[]) {
      if (typeof set.torch === 'boolean') {
        record.torches.push(set.torch);
        if (lens.torchRefusesWith) {
          return Promise.reject(
            new DOMException('The torch could not be set', lens.torchRefusesWith),
          );
        }
        if (capabilities.torch) settings.torch = set.torch;
      }
      const zoom = capabilities.zoom as PhoneLens['zoom'];
      if (typeof set.zoom === 'number' && zoom) {
        settings.zoom = Math.min(zoom.max, Math.max(zoom.min, set.zoom));
      }
      if (typeof set.focusMode === 'string' && lens.focusMode?.includes(set.focusMode)) {
        settings.focusMode = set.focusMode;
      }
    }
    return Promise.resolve();
  };

  const exactOf = (value: unknown): string | undefined => {
    if (typeof value === 'string') return value;
    const exact = (value as ConstrainDOMStringParameters | undefined)?.exact;
    return typeof exact === 'string' ? exact : undefined;
  };
  const facingOf = (value: unknown): string | undefined => {
    if (typeof value === 'string') return value;
    const { exact, ideal } = (value ?? {}) as ConstrainDOMStringParameters;
    const facing = exact ?? ideal;
    return typeof facing === 'string' ? facing : undefined;
  };

  MediaDevices.prototype.getUserMedia = (constraints?: MediaStreamConstraints) => {
    const video = constraints?.video;
    if (!video)
      return Promise.reject(new DOMException('The fake cameras film only', 'NotFoundError'));
    const asked = typeof video === 'object' ? video : {};
    const deviceId = exactOf(asked.deviceId);
    const facingMode = facingOf(asked.facingMode);
    record.requests.push(deviceId === undefined ? { facingMode } : { deviceId });
    let index: number;
    if (deviceId !== undefined) {
      index = ids.indexOf(deviceId);
      const lens = phone.lenses[index];
      if (!lens) {
        return Promise.reject(new DOMException('No camera has that id', 'OverconstrainedError'));
      }
      if (lens.failsWith) {
        return Promise.reject(new DOMException('Could not start video source', lens.failsWith));
      }
    } else {
      const wanted = facingMode === 'user' ? 'user' : 'environment';
      index =
        wanted === 'environment'
          ? phone.lenses.findIndex((lens) => lens.label === phone.opensForBack)
          : phone.lenses.findIndex((lens) => lens.facingMode === 'user');
      if (index < 0) index = 0;
    }
    const lens = phone.lenses[index]!;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const stage = canvas.getContext('2d')!;
    stage.drawImage(source, 0, 0, width, height);
    const stream = canvas.captureStream(30);
    const track = stream.getVideoTracks()[0]!;
    lensTracks.set(track, { lens, index, startedAt: performance.now(), settings: {}, stage });
    // Firefox's tracks have no getCapabilities at all.
    if (phone.hasNoCapabilities)
      Object.defineProperty(track, 'getCapabilities', { value: undefined });
    record.tracks.push({ label: lens.label, track });
    isGranted = true;
    return Promise.resolve(stream);
  };

  MediaDevices.prototype.enumerateDevices = () => {
    const device = (kind: MediaDeviceKind, deviceId: string, label: string, groupId: string) =>
      ({
        kind,
        deviceId,
        label,
        groupId,
        toJSON: () => ({ kind, deviceId, label, groupId }),
      }) as MediaDeviceInfo;
    if (!isGranted)
      return Promise.resolve([device('videoinput', '', '', ''), device('audioinput', '', '', '')]);
    return Promise.resolve([
      device('audioinput', randomId(), 'Microphone', randomId()),
      ...phone.lenses.map((lens, i) => device('videoinput', ids[i]!, lens.label, groupIds[i]!)),
    ]);
  };
}

/** The fake platform of `phone`'s cameras, to pass as a page's preload. */
export function fakeCamerasOf(phone: Phone): PagePreload<Phone> {
  return { script: install, arg: phone };
}

/** Puts `image` (a scene from `sceneWith`) before every lens of the fake cameras. */
export async function showOnFakeCameras(page: ScriptablePage, image: Rgba): Promise<void> {
  await page.evaluate(
    (pageImage) =>
      (window as unknown as { __fakeCameras: FakeCameras }).__fakeCameras.show(pageImage),
    toPageImage(image),
  );
}

/** The labels of the lenses whose tracks are live now. */
export function liveLenses(page: ScriptablePage): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __fakeCameras: FakeCameras }).__fakeCameras.tracks
      .filter(({ track }) => track.readyState === 'live')
      .map(({ label }) => label),
  );
}

/** Every camera request the page made, in order. */
export function cameraRequests(page: ScriptablePage): Promise<FakeCameras['requests']> {
  return page.evaluate(
    () => (window as unknown as { __fakeCameras: FakeCameras }).__fakeCameras.requests,
  );
}

/** Every torch a track was asked to take, in order. */
export function torchRequests(page: ScriptablePage): Promise<boolean[]> {
  return page.evaluate(
    () => (window as unknown as { __fakeCameras: FakeCameras }).__fakeCameras.torches,
  );
}

/** The torch and zoom the live lens's track reports. */
export function liveLensSettings(
  page: ScriptablePage,
): Promise<{ torch?: boolean; zoom?: number }> {
  return page.evaluate(() => {
    const live = (window as unknown as { __fakeCameras: FakeCameras }).__fakeCameras.tracks.find(
      ({ track }) => track.readyState === 'live',
    );
    const { torch, zoom } = (live?.track.getSettings() ?? {}) as { torch?: boolean; zoom?: number };
    return { torch, zoom };
  });
}

/** Resolves once exactly one lens is live, and it is `label`. */
export async function waitForLiveLens(page: ScriptablePage, label: string): Promise<void> {
  await waitFor(
    page,
    `the lens "${label}" alone to be live`,
    (wanted) => {
      const live = (
        window as unknown as { __fakeCameras: FakeCameras }
      ).__fakeCameras.tracks.filter(({ track }) => track.readyState === 'live');
      return live.length === 1 && live[0]!.label === wanted;
    },
    label,
  );
}
