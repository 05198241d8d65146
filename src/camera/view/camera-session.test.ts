import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeCamera } from '../../../test-support/camera-view-fakes.ts';
import { CameraSession, mutedForGoodMs, reacquireDelaysMs } from './camera-session.ts';

const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** A session over the fake camera that is wanted from the start; `events` records what it tells. */
async function openSession() {
  const camera = new FakeCamera();
  const preview = { srcObject: null as MediaProvider | null };
  const events: string[] = [];
  const session = new CameraSession({
    platform: { mediaDevices: camera.mediaDevices, isSecureContext: true },
    facing: 'back',
    preview,
    onStarted: () => events.push('started'),
    onOpenFailed: (error) => events.push(`failed: ${error.reason}`),
    onLost: () => events.push('lost'),
    onUnmuted: () => events.push('unmuted'),
  });
  session.setWanted(true);
  await settle();
  return { camera, preview, events, session };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a camera session', () => {
  test('a track that ends by itself is acquired again', async () => {
    const { camera, preview, events } = await openSession();
    camera.tracks[0]?.endByItself();
    expect(preview.srcObject).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(camera.tracks).toHaveLength(2);
    expect(camera.liveTracks).toBe(1);
    expect(preview.srcObject).not.toBeNull();
    expect(events).toEqual(['started', 'lost', 'started']);
  });

  test('a track muted for good is acquired again, like one that ended', async () => {
    const { camera } = await openSession();
    camera.tracks[0]?.mute();
    await vi.advanceTimersByTimeAsync(mutedForGoodMs + reacquireDelaysMs[0]);
    expect(camera.tracks).toHaveLength(2);
    expect(camera.tracks[0]?.readyState).toBe('ended');
    expect(camera.liveTracks).toBe(1);
  });

  test('a camera that keeps going away is acquired again after ever longer waits', async () => {
    const { camera } = await openSession();
    for (const [i, wait] of reacquireDelaysMs.entries()) {
      camera.tracks[i]?.endByItself();
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(camera.requests).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(camera.requests).toBe(i + 2);
    }
    // The last wait repeats.
    camera.tracks.at(-1)?.endByItself();
    await vi.advanceTimersByTimeAsync(reacquireDelaysMs.at(-1)!);
    expect(camera.requests).toBe(reacquireDelaysMs.length + 2);
  });
});
