/*
 * Runs a real `CameraSession` against a fake camera, a fake lens memory and a fake clock, so lost
 * tracks, failing lenses and late capabilities can be staged in order. `openSession` wires the
 * session's callbacks into arrays and returns once the first opening has settled; a test then
 * disturbs a track or calls the session, lets promises or timers run, and checks the fake's tracks
 * and requests. Waits for a lost camera come from the session module's own constants, so those
 * tests follow the delays if they change.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  FakeCamera,
  FakeLensMemory,
  type FakeLens,
} from '../../../test-support/camera-view-fakes.ts';
import { CameraSession, mutedForGoodMs, reacquireDelaysMs } from './camera-session.ts';

/**
 * Lets pending promise chains run without moving the fake clock, so an opening can finish while no
 * reacquire delay elapses. A chain needing more than twenty turns would be seen half done.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * A session over a fake camera of `lenses` (the browser giving the one at `opensForBack`), wanted
 * from the start; `events` records what it tells, `reported` what it reports.
 */
async function openSession(
  lenses?: readonly FakeLens[],
  { opensForBack = 0, memory = new FakeLensMemory() } = {},
) {
  const camera = new FakeCamera(lenses, opensForBack);
  // Only `srcObject` is supplied, so a plain object can stand in for the video element, and null
  // shows that the preview was let go.
  const preview = { srcObject: null as MediaProvider | null };
  const events: string[] = [];
  const reported: unknown[] = [];
  const session = new CameraSession({
    platform: { mediaDevices: camera.mediaDevices, isSecureContext: true },
    facing: 'back',
    memory,
    reportError: (error) => reported.push(error),
    preview,
    onStarted: () => events.push('started'),
    onOpenFailed: (error) => events.push(`failed: ${error.reason}`),
    onLost: () => events.push('lost'),
    onUnmuted: () => events.push('unmuted'),
  });
  // Opening begins here; settling covers a second request too, when the session swaps the
  // browser's lens for another.
  session.setWanted(true);
  await settle();
  return { camera, preview, events, reported, memory, session };
}

beforeEach(() => {
  // Installed before a test creates its session, so that the session's timers land on the fake
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a camera session', () => {
  test('a track that ends by itself is acquired again', async () => {
    const { camera, preview, events } = await openSession();
    camera.tracks[0]?.endByItself();
    // Checked before any time passes: the preview must be cleared at the loss itself, not when the
    // next track arrives.
    expect(preview.srcObject).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    // The fake keeps ended tracks in its list, so the length counts openings and an index names
    // one of them.
    expect(camera.tracks).toHaveLength(2);
    expect(camera.liveTracks).toBe(1);
    expect(preview.srcObject).not.toBeNull();
    expect(events).toEqual(['started', 'lost', 'started']);
  });

  test('a track muted for good is acquired again, like one that ended', async () => {
    const { camera } = await openSession();
    camera.tracks[0]?.mute();
    // Two waits follow each other: the mute has to last long enough to count as a loss, then the
    // first reacquire delay runs.
    await vi.advanceTimersByTimeAsync(mutedForGoodMs + reacquireDelaysMs[0]);
    expect(camera.tracks).toHaveLength(2);
    // A muted track has not ended by itself, so the session must stop it; otherwise two tracks
    // would be live.
    expect(camera.tracks[0]?.readyState).toBe('ended');
    expect(camera.liveTracks).toBe(1);
  });

  test('a camera that keeps going away is acquired again after ever longer waits', async () => {
    const { camera } = await openSession();
    // The opening made request 1. For i = 0 the count is still 1 a millisecond before the wait
    // ends, and 2 when it does. Each reacquired track ends straight away, and a brief success must
    // not bring the wait back to the first one.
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

/**
 * The only back lens with a torch, so the tests of the light can tell by `hasTorch` which back
 * lens is live.
 */
const main: FakeLens = {
  label: 'camera2 0, facing back',
  facingMode: 'environment',
  capabilities: { torch: true, zoom: { min: 1, max: 8, step: 0.1 } },
};
const wide: FakeLens = {
  label: 'camera2 2, facing back',
  facingMode: 'environment',
  capabilities: { zoom: { min: 1, max: 4, step: 0.1 } },
};
const front: FakeLens = { label: 'camera2 1, facing front', facingMode: 'user' };
/** Chrome's order on an LG G5, the browser giving the wide lens. */
const lgG5 = [wide, front, main];

describe('the lens a session opens', () => {
  test("a browser's pick that is not the lens to scan with is stopped and the right one opened", async () => {
    const { camera, preview } = await openSession(lgG5);
    expect(camera.requests).toBe(2);
    expect(camera.tracks[0]?.stops).toBe(1);
    expect(camera.liveLabels).toEqual([main.label]);
    expect(preview.srcObject).not.toBeNull();
  });

  test('a re-acquired camera opens the chosen lens at once, with no second choice', async () => {
    const { camera } = await openSession(lgG5);
    camera.tracks.at(-1)?.endByItself();
    await vi.advanceTimersByTimeAsync(reacquireDelaysMs[0]);
    expect(camera.requests).toBe(3);
    // Three requests but two ids: the first leaves the pick to the browser and names no lens. The
    // number in an id is the lens's index in the list, so `lens-2` is the main one.
    expect(camera.requestedIds).toEqual(['lens-2', 'lens-2']);
    expect(camera.liveLabels).toEqual([main.label]);
  });

  test.each(['NotReadableError', 'OverconstrainedError'])(
    'a reopen that fails with %s goes back to the lens the browser gave, and is reported',
    async (failsWith) => {
      const { camera, events, reported } = await openSession([wide, front, { ...main, failsWith }]);
      expect(camera.liveLabels).toEqual([wide.label]);
      // The fallback worked, so the view hears of one start and no failure; the error goes to
      // `reportError` alone.
      expect(events).toEqual(['started']);
      expect(reported).toMatchObject([{ name: 'CameraError', cause: { name: failsWith } }]);
    },
  );

  test('a stream that arrives after dispose, in the middle of a reopen, is stopped at once', async () => {
    const camera = new FakeCamera(lgG5);
    // Requests now stay pending until `answerNext`, which lets dispose fall between the two
    // openings.
    camera.autoAnswer = false;
    const session = new CameraSession({
      platform: { mediaDevices: camera.mediaDevices, isSecureContext: true },
      facing: 'back',
      memory: new FakeLensMemory(),
      reportError: (error) => {
        throw error;
      },
      preview: { srcObject: null },
      onStarted: () => undefined,
      onOpenFailed: () => undefined,
      onLost: () => undefined,
      onUnmuted: () => undefined,
    });
    session.setWanted(true);
    // Answers with the wide lens, which makes the session ask for the main one; that second
    // request is still open when dispose runs.
    camera.answerNext();
    await settle();
    session.dispose();
    camera.answerNext();
    await settle();
    // Two tracks prove that the late stream did arrive, so the zero below means stopped, not never
    // opened.
    expect(camera.tracks).toHaveLength(2);
    expect(camera.liveTracks).toBe(0);
  });

  test('continuous focus is asked for once a late read lists it', async () => {
    let capabilities = {};
    const late = {
      ...main,
      // A getter, so that a later read sees the reassigned variable; a plain property would keep
      // the first, empty object.
      get capabilities() {
        return capabilities;
      },
    };
    const { camera } = await openSession([late]);
    expect(camera.tracks[0]?.applied).toEqual([]);
    capabilities = { focusMode: ['manual', 'continuous'] };
    await vi.advanceTimersByTimeAsync(1000);
    expect(camera.tracks[0]?.applied).toEqual([{ advanced: [{ focusMode: 'continuous' }] }]);
  });
});

describe('switching lenses', () => {
  test('moves to the next back lens, never a front one, and remembers it once it opens', async () => {
    const { camera, memory, session } = await openSession(lgG5);
    // The front lens is left out of the numbering: wide is 1 and main is 2 of 2, so the next
    // switch wraps round to wide.
    expect(session.state.lens).toEqual({ label: main.label, number: 2, count: 2 });
    session.switchLens();
    await settle();
    expect(camera.liveLabels).toEqual([wide.label]);
    expect(memory.label).toBe(wide.label);
    session.switchLens();
    await settle();
    expect(camera.liveLabels).toEqual([main.label]);
    expect(memory.label).toBe(main.label);
  });

  test('the lens picked last is the one a new session opens', async () => {
    const memory = new FakeLensMemory();
    memory.label = wide.label;
    const { camera } = await openSession(lgG5, { memory });
    // One request is enough because the browser's own pick is already the remembered lens; with
    // nothing remembered, the same list takes two.
    expect(camera.requests).toBe(1);
    expect(camera.liveLabels).toEqual([wide.label]);
  });

  test('a lens that fails to open falls back to one that works and is not remembered', async () => {
    const broken = { ...wide, failsWith: 'NotReadableError' };
    const { camera, memory, reported, session } = await openSession([front, main, broken], {
      opensForBack: 1,
    });
    session.switchLens();
    await settle();
    expect(camera.liveLabels).toEqual([main.label]);
    // Neither the failed pick nor the fallback to the main lens may be written, since the user
    // chose neither successfully.
    expect(memory.writes).toBe(0);
    expect(reported).toMatchObject([{ cause: { name: 'NotReadableError' } }]);
  });

  test('a picked lens that fails is tried once, not again by the choice that follows', async () => {
    const broken = { ...main, failsWith: 'NotReadableError' };
    const { camera, reported, session } = await openSession([broken, front, wide], {
      opensForBack: 2,
    });
    // The choice tried the main lens once and went back to the wide one.
    expect(camera.liveLabels).toEqual([wide.label]);
    session.switchLens();
    await settle();
    expect(camera.liveLabels).toEqual([wide.label]);
    // One try came from the opening and one from the switch. A third would mean that the choice
    // after the failed switch had asked for the broken lens again.
    expect(camera.requestedIds.filter((id) => id === 'lens-0')).toHaveLength(2);
    expect(reported).toHaveLength(2);
  });

  test("goes back to the lens's least zoom", async () => {
    const { camera, session } = await openSession(lgG5);
    session.setZoom(3);
    await settle();
    expect(camera.tracks.at(-1)?.zoom).toBe(3);
    session.switchLens();
    // Called with no settling in between, so it arrives while the first switch is still under way.
    // Both back lenses have a least zoom of 1, so the checks hold for either.
    session.switchLens();
    await settle();
    expect(camera.tracks.at(-1)?.zoom).toBe(1);
    expect(session.state.zoom).toBe(1);
  });
});

describe('the light', () => {
  test('is offered exactly while the live lens has a torch', async () => {
    const { session } = await openSession(lgG5);
    expect(session.state.hasTorch).toBe(true);
    session.switchLens();
    await settle();
    expect(session.state.hasTorch).toBe(false);
  });

  test('is offered once the capabilities a track reports late show a torch', async () => {
    let capabilities = {};
    const late = {
      ...main,
      get capabilities() {
        return capabilities;
      },
    };
    const { session } = await openSession([late]);
    const changes: boolean[] = [];
    // The signal is never aborted, so the listener stays for the whole test. It reads the state
    // inside the callback, which requires the state to be updated before listeners are told.
    session.onChange(() => changes.push(session.state.hasTorch), new AbortController().signal);
    expect(session.state.hasTorch).toBe(false);
    capabilities = { torch: true };
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.state.hasTorch).toBe(true);
    expect(changes).toContain(true);
  });

  test('turns on and off, stays on across a re-acquired track, and is lit again after a mute', async () => {
    const { camera, session } = await openSession([main]);
    await session.setTorch(true);
    expect(session.state.isTorchOn).toBe(true);
    expect(camera.tracks[0]?.torch).toBe(true);
    camera.tracks[0]?.endByItself();
    await vi.advanceTimersByTimeAsync(reacquireDelaysMs[0]);
    expect(camera.tracks[1]?.torch).toBe(true);
    // Counted first because relighting the reacquired track has already applied constraints; the
    // unmute must add exactly one more, with no timer moved.
    const applied = camera.tracks[1]!.applied.length;
    camera.tracks[1]?.mute();
    camera.tracks[1]?.unmute();
    expect(camera.tracks[1]!.applied.length).toBe(applied + 1);
    await session.setTorch(false);
    expect(camera.tracks[1]?.torch).toBe(false);
    expect(session.state.isTorchOn).toBe(false);
  });

  test('goes off when the camera is released on purpose', async () => {
    const { camera, session } = await openSession([main]);
    await session.setTorch(true);
    session.setWanted(false);
    expect(session.state.hasTorch).toBe(false);
    session.setWanted(true);
    await settle();
    // Undefined, not false: the new track was never asked about its torch. Unlike a lost track, a
    // deliberate release forgets that the light was on.
    expect(camera.tracks[1]?.torch).toBeUndefined();
    expect(session.state.isTorchOn).toBe(false);
  });

  test('a torch that refuses shows off and rejects once, with no retry', async () => {
    const { camera, session } = await openSession([
      { ...main, torchRefusesWith: 'NotReadableError' },
    ]);
    await expect(session.setTorch(true)).rejects.toMatchObject({ name: 'NotReadableError' });
    expect(session.state.isTorchOn).toBe(false);
    // Time enough for a delayed retry to show up; the single entry expected below is the refused
    // attempt itself.
    await vi.advanceTimersByTimeAsync(5000);
    expect(camera.tracks[0]?.applied).toHaveLength(1);
  });
});
