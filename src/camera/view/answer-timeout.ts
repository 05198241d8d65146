/**
 * How long a worker may take over its first frame, before any answer says how fast this phone
 * is: the wasm may still be tiering up, and a cheap phone's thorough frame is slow.
 */
export const firstAnswerTimeoutMs = 5_000;
/** However fast the recent answers, a worker gets at least this long for a frame. */
export const minAnswerTimeoutMs = 500;
/** A frame may take this many times the slowest recent answer before the worker is taken for dead. */
const slowestAnswerFactor = 8;
/** The answers remembered: four of the live strategy's cycles of five frames. */
const recentAnswers = 20;

/**
 * The answer timeout of one worker, from how long its recent answers took: a slow phone is never
 * taken for a stuck worker, and a fast one finds a stuck worker soon.
 */
export class AnswerTimeout {
  /** The round trips of the latest answers, oldest first, in milliseconds. */
  readonly #recentMs: number[] = [];

  /** Notes that a frame was answered `ms` after it was sent. */
  recordAnswer(ms: number): void {
    this.#recentMs.push(ms);
    if (this.#recentMs.length > recentAnswers) this.#recentMs.shift();
  }

  /** How long the next frame may go unanswered, in milliseconds. */
  get ms(): number {
    if (this.#recentMs.length === 0) return firstAnswerTimeoutMs;
    return Math.max(minAnswerTimeoutMs, slowestAnswerFactor * Math.max(...this.#recentMs));
  }
}
