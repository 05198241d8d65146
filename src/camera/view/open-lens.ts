import { CameraError } from './camera-problem.ts';
import {
  chooseLens,
  findOpened,
  lensesToScanWith,
  type ListedCamera,
  type OpenedLens,
} from './lens-choice.ts';
import {
  listCameras,
  openCamera,
  stopTracks,
  type CameraFacing,
  type CameraPlatform,
} from './open-camera.ts';
import { readFeatures } from './track-controls.ts';

/** A stream of the lens to scan with, and what is known of the lenses beside it. */
export interface LensStream {
  readonly stream: MediaStream;
  /** The listed camera the stream comes from; undefined where the list does not show it. */
  readonly lens: ListedCamera | undefined;
  /** The lenses one may switch among, in the browser's order. */
  readonly lenses: readonly ListedCamera[];
}

export interface LensRequest {
  readonly platform: CameraPlatform;
  readonly facing: CameraFacing;
  /** A lens chosen earlier in this session: opened directly, without the browser's pick first. */
  readonly lens: ListedCamera | undefined;
  readonly lenses: readonly ListedCamera[];
  /** The label of the lens the user picked last, on this device. */
  readonly pickedLabel: string | undefined;
  readonly reportError: (error: unknown) => void;
  /** Aborts the request: a stream that arrives afterwards is stopped at once. */
  readonly signal: AbortSignal;
}

function describe(track: MediaStreamTrack | undefined): OpenedLens {
  const settings = track?.getSettings?.() ?? {};
  const features = track ? readFeatures(track) : undefined;
  return {
    deviceId: settings.deviceId,
    label: track?.label ?? '',
    facingMode: settings.facingMode,
    hasTorch: features?.hasTorch ?? false,
    hasContinuousFocus: features?.hasContinuousFocus ?? false,
  };
}

/** Opens one lens by its device id; the failures that leave another lens worth trying are kept. */
async function openListed(
  request: LensRequest,
  lens: ListedCamera,
): Promise<MediaStream | CameraError> {
  try {
    return await openCamera(request.platform, { deviceId: lens.deviceId }, request.signal);
  } catch (error) {
    // An abort, a bug, or a camera the user blocked: no other lens will do better.
    if (request.signal.aborted || !(error instanceof CameraError) || error.reason === 'denied') {
      throw error;
    }
    // Gone (unplugged, a new id), held by another app: another lens still scans.
    request.reportError(error);
    return error;
  }
}

/** The listed cameras, with what the open track says it faces where the list does not say. */
async function camerasBeside(request: LensRequest, opened: OpenedLens): Promise<ListedCamera[]> {
  let cameras: ListedCamera[];
  try {
    cameras = await listCameras(request.platform);
  } catch (error) {
    // Without a list the browser's pick is kept; the camera still scans.
    request.reportError(error);
    return [];
  }
  const openedCamera = findOpened(cameras, opened);
  return cameras.map((camera) =>
    camera === openedCamera && !camera.facingMode
      ? { ...camera, facingMode: opened.facingMode }
      : camera,
  );
}

/**
 * Opens the lens to scan with. A lens known from earlier is opened directly. Otherwise the browser
 * picks one for the facing asked; once it is granted the labels are known, and if its pick is not
 * the lens to scan with (`chooseLens`), it is stopped and the right one opened: at most one
 * reopen. A reopen that fails goes back to the lens the browser gave, which worked. The caller
 * owns the stream; failures reject with a `CameraError`.
 */
export async function openLens(request: LensRequest): Promise<LensStream> {
  const { platform, facing, signal } = request;
  /** A known lens that just failed to open is not chosen again on this start. */
  let failedId: string | undefined;
  if (request.lens) {
    const stream = await openListed(request, request.lens);
    if (!(stream instanceof CameraError)) {
      return { stream, lens: request.lens, lenses: request.lenses };
    }
    failedId = request.lens.deviceId;
  }
  const first = await openCamera(platform, { facing }, signal);
  const openedLens = describe(first.getVideoTracks()[0]);
  const cameras = await camerasBeside(request, openedLens);
  if (signal.aborted) {
    stopTracks(first);
    throw signal.reason;
  }
  const opened = findOpened(cameras, openedLens);
  const lenses = lensesToScanWith(cameras);
  const choosable = cameras.filter((camera) => camera.deviceId !== failedId || camera === opened);
  const chosen = chooseLens(choosable, openedLens, request.pickedLabel);
  if (!chosen || chosen === opened) return { stream: first, lens: opened, lenses };
  // Most phones run one camera at a time: the browser's pick goes before the chosen one opens.
  stopTracks(first);
  const reopened = await openListed(request, chosen);
  if (!(reopened instanceof CameraError)) return { stream: reopened, lens: chosen, lenses };
  if (opened) {
    const back = await openListed(request, opened);
    if (!(back instanceof CameraError)) return { stream: back, lens: opened, lenses };
  }
  const last = await openCamera(platform, { facing }, signal);
  return { stream: last, lens: findOpened(cameras, describe(last.getVideoTracks()[0])), lenses };
}
