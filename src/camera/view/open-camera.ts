import { CameraError, cameraErrorFrom } from './camera-problem.ts';
import type { ListedCamera } from './lens-choice.ts';

/** Which camera to use: the back one faces the scene, the front one the user. */
export type CameraFacing = 'back' | 'front';

/** The parts of the browser the camera needs; injected so tests can fake them. */
export interface CameraPlatform {
  /** Without `enumerateDevices` (some embedded browsers), the camera the browser gives is kept. */
  readonly mediaDevices:
    | (Pick<MediaDevices, 'getUserMedia'> & Partial<Pick<MediaDevices, 'enumerateDevices'>>)
    | undefined;
  readonly isSecureContext: boolean;
}

/** A camera by the way it faces, as the browser picks one, or one lens by its device id. */
export type CameraRequest = { readonly facing: CameraFacing } | { readonly deviceId: string };

function constraintsFor(request: CameraRequest): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      ...('deviceId' in request
        ? { deviceId: { exact: request.deviceId } }
        : // An ideal, not an exact facing: cameras that report none (most laptops, the fake
          // device) would fail an exact one.
          { facingMode: { ideal: request.facing === 'back' ? 'environment' : 'user' } }),
      // 1080p where the camera has it: the decoder reads its middle at full resolution, for codes
      // half again as far away as 720p reads. Ideals, so a camera without it gives what it has.
      width: { ideal: 1920 },
      height: { ideal: 1080 },
    },
  };
}

/** Stops every track of `stream`, releasing the camera. */
export function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Continuous focus where the track offers it; codes are read at changing distances. */
async function preferContinuousFocus(track: MediaStreamTrack): Promise<void> {
  const capabilities = track.getCapabilities?.() as { focusMode?: string[] } | undefined;
  if (!capabilities?.focusMode?.includes('continuous')) return;
  await track.applyConstraints({
    advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet],
  });
}

/**
 * Opens the camera; the caller owns the stream and stops its tracks. If `signal` aborts while
 * the browser is still answering, the late stream is stopped at once and the call rejects with an
 * `AbortError`. Every other failure rejects with a `CameraError`.
 */
export async function openCamera(
  platform: CameraPlatform,
  request: CameraRequest,
  signal: AbortSignal,
): Promise<MediaStream> {
  if (!platform.isSecureContext) throw new CameraError('insecure');
  if (!platform.mediaDevices?.getUserMedia) throw new CameraError('unsupported');
  let stream: MediaStream;
  try {
    stream = await platform.mediaDevices.getUserMedia(constraintsFor(request));
  } catch (error) {
    throw cameraErrorFrom(error);
  }
  if (signal.aborted) {
    stopTracks(stream);
    throw signal.reason;
  }
  const [track] = stream.getVideoTracks();
  if (track) {
    try {
      await preferContinuousFocus(track);
    } catch {
      // Focus is a preference: a camera that refuses it still scans.
    }
  }
  if (signal.aborted) {
    stopTracks(stream);
    throw signal.reason;
  }
  return stream;
}

/** Chrome tells what a device faces before it is opened; other browsers leave it to the label. */
type DeviceWithCapabilities = MediaDeviceInfo & {
  getCapabilities?: () => { facingMode?: string[] };
};

/**
 * The cameras the browser lists, in its order. Their labels are empty until a stream has been
 * granted, and their ids may change between loads, so a lens is remembered by its label.
 */
export async function listCameras(platform: CameraPlatform): Promise<ListedCamera[]> {
  const devices = (await platform.mediaDevices?.enumerateDevices?.()) ?? [];
  return devices
    .filter((device) => device.kind === 'videoinput' && device.deviceId !== '')
    .map((device: DeviceWithCapabilities) => ({
      deviceId: device.deviceId,
      label: device.label,
      facingMode: device.getCapabilities?.().facingMode?.[0],
    }));
}
