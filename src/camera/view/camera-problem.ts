/** Why the camera cannot run, in terms of what the user can do about it. */
export type CameraProblem = 'denied' | 'no-camera' | 'busy' | 'insecure' | 'decoder';

/** A camera failure the user can act on. */
export class CameraError extends Error {
  override name = 'CameraError';

  readonly reason: CameraProblem;

  constructor(reason: CameraProblem, options?: ErrorOptions) {
    super(`The camera cannot run: ${reason}`, options);
    this.reason = reason;
  }
}

/** Maps a `getUserMedia` rejection to the problem it means for the user; other errors are bugs. */
export function cameraErrorFrom(error: unknown): CameraError | undefined {
  if (!(error instanceof Error)) return undefined;
  switch (error.name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return new CameraError('denied', { cause: error });
    case 'SecurityError':
      return new CameraError('insecure', { cause: error });
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new CameraError('no-camera', { cause: error });
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new CameraError('busy', { cause: error });
    default:
      return undefined;
  }
}

/** The short message shown in the scanner's area for each problem: what happened, what to do. */
export const problemMessages: Record<CameraProblem, string> = {
  denied:
    'Camera access is blocked. Allow camera access for this site in your browser settings, then try again.',
  'no-camera': 'No camera was found on this device.',
  busy: 'The camera is in use by another app. Close that app, then try again.',
  insecure: 'The camera needs a secure connection. Open this app over https.',
  decoder: 'The scanner could not start. Go back and try again.',
};
