/** A listener's handle; `cancel` stops deliveries to it. */
export interface Subscription {
  cancel(): void;
}

/** A stream of events with one subscriber at most, ended once by its owner. */
export class SingleSubscriberStream<T> {
  #listener: ((value: T) => void) | undefined;
  #hasSubscriber = false;
  #isClosed = false;

  get isClosed(): boolean {
    return this.#isClosed;
  }

  /** Subscribes to the stream; a second subscription is an error. */
  listen(onData: (value: T) => void): Subscription {
    if (this.#hasSubscriber) {
      throw new Error('listen() was called twice: a scanner result stream has one subscriber');
    }
    this.#hasSubscriber = true;
    if (!this.#isClosed) this.#listener = onData;
    return { cancel: () => (this.#listener = undefined) };
  }

  /** Delivers `value` to the subscriber, if any; nothing after `close()`. */
  add(value: T): void {
    if (!this.#isClosed) this.#listener?.(value);
  }

  /** Ends the stream: no value is delivered after it. */
  close(): void {
    this.#isClosed = true;
    this.#listener = undefined;
  }
}
