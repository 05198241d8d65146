import { keyed } from 'lit/directives/keyed.js';

let nextKeyId = 0;

/**
 * An identity for a view: a rebuild that renders the same key addresses the same element (and so
 * the same camera), while a new key makes a new element.
 */
export class ViewKey {
  /** Unique per key; what the renderer compares. */
  readonly id = ++nextKeyId;

  readonly debugLabel: string | undefined;

  constructor(debugLabel?: string) {
    this.debugLabel = debugLabel;
  }

  toString(): string {
    return `[ViewKey ${this.debugLabel ?? ''}#${this.id}]`;
  }
}

/** Renders `view` under `key`: the same key keeps the same element across rebuilds. */
export function keyedView<V>(key: ViewKey, view: V): ReturnType<typeof keyed<V>> {
  return keyed(key.id, view);
}
