/** Why the camera cannot run, in terms of what the user can do about it. */
export type CameraProblem =
  | 'denied'
  | 'no-camera'
  | 'busy'
  | 'insecure'
  /** A secure page in a browser that offers no camera at all (some in-app web views). */
  | 'unsupported'
  /** The camera failed in a way the browser did not name: nothing to do but try again. */
  | 'failed'
  /** The browser would not play the preview without a tap (iOS in Low Power Mode, say). */
  | 'preview-blocked'
  | 'decoder';

/** A camera failure the user can act on. */
export class CameraError extends Error {
  override name = 'CameraError';

  readonly reason: CameraProblem;

  constructor(reason: CameraProblem, options?: ErrorOptions) {
    super(`The camera cannot run: ${reason}`, options);
    this.reason = reason;
  }
}

/**
 * Maps a `getUserMedia` rejection to the problem it means for the user. One the browser does not
 * name is a general failure, whose cause the caller still reports.
 */
export function cameraErrorFrom(error: unknown): CameraError {
  switch (error instanceof Error ? error.name : undefined) {
    // A SecurityError too: only a secure page asks for the camera, so it is a policy that blocks it
    // (a permissions policy, a setting), not a missing https.
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new CameraError('denied', { cause: error });
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new CameraError('no-camera', { cause: error });
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new CameraError('busy', { cause: error });
    default:
      return new CameraError('failed', { cause: error });
  }
}

/** The short message shown in the scanner's area for each problem: what happened, what to do. */
export const problemMessages: Record<CameraProblem, string> = {
  denied:
    'Camera access is blocked. Allow camera access for this site in your browser settings, then try again.',
  'no-camera': 'No camera was found on this device.',
  busy: 'The camera is in use by another app. Close that app, then try again.',
  insecure: 'The camera needs a secure connection. Open this app over https.',
  unsupported: 'This browser cannot use a camera. Open this app in another browser.',
  failed: 'The camera could not start. Go back and try again.',
  'preview-blocked': 'The browser paused the camera preview. Tap the button to start it.',
  decoder: 'The scanner could not start. Go back and try again.',
};
