import type { PreviewVideo } from '../controller.ts';
import type { PageVisibility } from '../page-visibility.ts';

export class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  stops = 0;
  stop(): void {
    this.stops += 1;
    this.readyState = 'ended';
  }
  muted = false;
  /** The system took the camera for a while (a call, another app): frames stop coming. */
  mute(): void {
    this.muted = true;
    this.dispatchEvent(new Event('mute'));
  }
  unmute(): void {
    this.muted = false;
    this.dispatchEvent(new Event('unmute'));
  }
  /** The camera went away by itself: no stop() call, an `ended` event. */
  endByItself(): void {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
  getCapabilities(): MediaTrackCapabilities {
    return {};
  }
}

export function fakeStream(track: FakeTrack): MediaStream {
  return {
    getTracks: () => [track],
    getVideoTracks: () => [track],
  } as unknown as MediaStream;
}

/** A getUserMedia whose answers the test releases one by one. */
export class FakeCamera {
  readonly tracks: FakeTrack[] = [];
  readonly #pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  autoAnswer = true;
  /** getUserMedia calls so far. */
  requests = 0;

  readonly mediaDevices = {
    getUserMedia: (): Promise<MediaStream> =>
      new Promise<MediaStream>((resolve, reject) => {
        this.requests += 1;
        const answer = (): void => {
          const track = new FakeTrack();
          this.tracks.push(track);
          resolve(fakeStream(track));
        };
        if (this.autoAnswer) answer();
        else this.#pending.push({ resolve: answer, reject });
      }),
  };

  answerNext(): void {
    this.#pending.shift()?.resolve();
  }

  refuseNext(name: string): void {
    this.#pending.shift()?.reject(new DOMException('refused', name));
  }

  get liveTracks(): number {
    return this.tracks.filter((track) => track.readyState === 'live').length;
  }
}

/** A preview whose frames the test shows one at a time. */
export class FakeVideo implements PreviewVideo {
  srcObject: MediaProvider | null = null;
  readyState = 4;
  videoWidth = 1280;
  currentTime = 0;
  paused = true;
  #frameCallbacks = new Map<number, () => void>();
  #nextHandle = 0;

  /** The name of the error the next play() calls reject with, as a browser refusing autoplay. */
  playRefusal: string | undefined;
  plays = 0;
  play(): Promise<void> {
    this.plays += 1;
    if (this.playRefusal) return Promise.reject(new DOMException('refused', this.playRefusal));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  requestVideoFrameCallback(callback: () => void): number {
    this.#frameCallbacks.set(++this.#nextHandle, callback);
    return this.#nextHandle;
  }
  cancelVideoFrameCallback(handle: number): void {
    this.#frameCallbacks.delete(handle);
  }
  get isWaitingForFrame(): boolean {
    return this.#frameCallbacks.size > 0;
  }
  /** The camera delivers a new frame. */
  showFrame(): void {
    this.currentTime += 1 / 30;
    const callbacks = [...this.#frameCallbacks.values()];
    this.#frameCallbacks.clear();
    for (const callback of callbacks) callback();
  }
}

export class FakeVisibility implements PageVisibility {
  isVisible = true;
  #listeners = new Set<() => void>();
  onChange(listener: () => void, signal: AbortSignal): void {
    this.#listeners.add(listener);
    signal.addEventListener('abort', () => this.#listeners.delete(listener));
  }
  set(isVisible: boolean): void {
    this.isVisible = isVisible;
    for (const listener of this.#listeners) listener();
  }
}
