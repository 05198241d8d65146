import type { CapturedFrame } from '../src/camera/common/captured-frame.ts';
import type { DecodeRequest, DecoderReply } from '../src/camera/common/protocol.ts';
import type { PreviewVideo } from '../src/camera/view/controller.ts';
import type { PageVisibility } from '../src/camera/view/page-visibility.ts';
import type { DecoderWorker } from '../src/camera/view/worker-connection.ts';

/** One lens of the fake camera: what the browser lists and what its tracks offer. */
export interface FakeLens {
  readonly label: string;
  readonly facingMode?: 'environment' | 'user';
  readonly capabilities?: Record<string, unknown>;
  /** Opening this lens by its id fails with this error name. */
  readonly failsWith?: string;
  /** applyConstraints with a torch rejects with this error name. */
  readonly torchRefusesWith?: string;
}

/** A camera track the test mutes, unmutes or ends as the system would. */
class FakeTrack extends EventTarget {
  readonly lens: FakeLens;
  readonly deviceId: string;
  readyState: 'live' | 'ended' = 'live';
  stops = 0;
  /** Every constraint set applied, in order. */
  readonly applied: MediaTrackConstraints[] = [];
  #settings: Record<string, unknown> = {};

  constructor(lens: FakeLens, deviceId: string) {
    super();
    this.lens = lens;
    this.deviceId = deviceId;
  }
  get label(): string {
    return this.lens.label;
  }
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
    return this.lens.capabilities ?? {};
  }
  getSettings(): MediaTrackSettings {
    return { deviceId: this.deviceId, facingMode: this.lens.facingMode, ...this.#settings };
  }
  applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    this.applied.push(constraints);
    const set = (constraints.advanced?.[0] ?? {}) as Record<string, unknown>;
    if ('torch' in set && this.lens.torchRefusesWith) {
      return Promise.reject(new DOMException('torch refused', this.lens.torchRefusesWith));
    }
    for (const [name, value] of Object.entries(set)) {
      if (name in (this.lens.capabilities ?? {})) this.#settings[name] = value;
    }
    return Promise.resolve();
  }
  /** The torch as the track's settings report it. */
  get torch(): unknown {
    return this.#settings.torch;
  }
  get zoom(): unknown {
    return this.#settings.zoom;
  }
}

/** A stream of the one `track`. */
function fakeStream(track: FakeTrack): MediaStream {
  return {
    getTracks: () => [track],
    getVideoTracks: () => [track],
  } as unknown as MediaStream;
}

/** One back lens that offers nothing: a laptop's camera as far as the app can tell. */
const plainLens: FakeLens = { label: 'Integrated Camera' };

/**
 * A getUserMedia over `lenses` whose answers the test releases one by one: a request by device id
 * opens that lens, any other one the lens at `opensForBack` (the browser's pick).
 */
export class FakeCamera {
  readonly tracks: FakeTrack[] = [];
  readonly lenses: readonly FakeLens[];
  readonly #opensForBack: number;
  readonly #pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  autoAnswer = true;
  /** getUserMedia calls so far. */
  requests = 0;
  /** The device ids asked for by id, in order. */
  readonly requestedIds: string[] = [];

  constructor(lenses: readonly FakeLens[] = [plainLens], opensForBack = 0) {
    this.lenses = lenses;
    this.#opensForBack = opensForBack;
  }

  idOf(lens: FakeLens): string {
    return `lens-${this.lenses.indexOf(lens)}`;
  }

  readonly mediaDevices = {
    getUserMedia: (constraints?: MediaStreamConstraints): Promise<MediaStream> =>
      new Promise<MediaStream>((resolve, reject) => {
        this.requests += 1;
        const video = constraints?.video as MediaTrackConstraints | undefined;
        const wantedId = (video?.deviceId as ConstrainDOMStringParameters | undefined)?.exact;
        if (typeof wantedId === 'string') this.requestedIds.push(wantedId);
        const lens =
          typeof wantedId === 'string'
            ? this.lenses.find((candidate) => this.idOf(candidate) === wantedId)
            : this.lenses[this.#opensForBack];
        const answer = (): void => {
          if (!lens) {
            reject(new DOMException('no such camera', 'OverconstrainedError'));
            return;
          }
          if (typeof wantedId === 'string' && lens.failsWith) {
            reject(new DOMException('could not start', lens.failsWith));
            return;
          }
          const track = new FakeTrack(lens, this.idOf(lens));
          this.tracks.push(track);
          resolve(fakeStream(track));
        };
        if (this.autoAnswer) answer();
        else this.#pending.push({ resolve: answer, reject });
      }),
    enumerateDevices: (): Promise<MediaDeviceInfo[]> =>
      Promise.resolve(
        this.lenses.map(
          (lens) =>
            ({
              kind: 'videoinput',
              deviceId: this.idOf(lens),
              groupId: '',
              label: lens.label,
            }) as MediaDeviceInfo,
        ),
      ),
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

  /** The labels of the live tracks. */
  get liveLabels(): string[] {
    return this.tracks.filter((track) => track.readyState === 'live').map((track) => track.label);
  }
}

/** A lens memory in a variable, as `localStorage` would keep it. */
export class FakeLensMemory {
  label: string | undefined;
  writes = 0;
  read(): string | undefined {
    return this.label;
  }
  write(label: string): void {
    this.writes += 1;
    this.label = label;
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

/** A page visibility the test sets. */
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

/** Stands in for the decoder worker: records what it is sent and answers when told to. */
export class FakeWorker extends EventTarget implements DecoderWorker {
  readonly sent: { request: DecodeRequest; transfer: unknown }[] = [];
  isTerminated = false;
  failNextPost: Error | undefined;

  postMessage(request: DecodeRequest, transfer: Transferable[]): void {
    if (this.failNextPost) throw this.failNextPost;
    this.sent.push({ request, transfer });
  }

  terminate(): void {
    this.isTerminated = true;
  }

  reply(message: DecoderReply): void {
    this.dispatchEvent(new MessageEvent('message', { data: message }));
  }

  crash(message = 'boom'): void {
    this.dispatchEvent(Object.assign(new Event('error'), { message }));
  }

  lastId(): number {
    const last = this.sent.at(-1);
    if (!last) throw new Error('nothing was sent to the worker');
    return last.request.id;
  }

  answerLast(text?: string): void {
    const results = text === undefined ? [] : [{ format: 'QR Code' as const, text }];
    this.reply({ type: 'decoded', id: this.lastId(), results, heapBytes: 0 });
  }
}

class FakeFrame {
  isClosed = false;

  close(): void {
    this.isClosed = true;
  }
}

/** A frame that records whether it was closed, and the same frame as the decoder sees it. */
export function fakeFrame(): { fake: FakeFrame; frame: CapturedFrame } {
  const fake = new FakeFrame();
  return { fake, frame: fake as unknown as CapturedFrame };
}
