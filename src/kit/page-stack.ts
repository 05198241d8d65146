import type { Page, PageRoute, PageStackControls, PageState } from './page.ts';

/** One page on the stack, with the state made for it. */
interface StackEntry {
  /** Stable per entry; the renderer keys each page's DOM on it. */
  readonly id: number;
  readonly page: Page;
  readonly state: PageState;
}

/** The history entries this stack writes. */
interface KitHistoryState {
  readonly kitSession: string;
  readonly depth: number;
}

function isKitHistoryState(value: unknown): value is KitHistoryState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as KitHistoryState).kitSession === 'string' &&
    Number.isInteger((value as KitHistoryState).depth)
  );
}

/** The part of `window` the stack works through; tests pass a fake history. */
export interface PageStackHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/**
 * The navigation stack, bound to the History API: `push` adds a history entry, and the browser's
 * back action (the phone's system back) and the top-bar back control both end in `popstate`, the
 * only code path that removes and disposes a page.
 */
export class PageStack implements PageStackControls {
  readonly #entries: StackEntry[] = [];
  readonly #host: PageStackHost;
  readonly #onChange: () => void;
  /**
   * Tells this load's history entries from those an earlier load of the app left behind. Made with
   * `getRandomValues`, which plain http has too (`randomUUID` needs a secure context).
   */
  readonly #session = [...crypto.getRandomValues(new Uint32Array(4))]
    .map((word) => word.toString(36))
    .join('-');
  #nextId = 0;
  /** Set from a back() until its popstate arrives: taps meanwhile would pop the page below too. */
  #isGoingBack = false;

  constructor(home: Page, host: PageStackHost, onChange: () => void) {
    this.#host = host;
    this.#onChange = onChange;
    this.#entries.push(this.#makeEntry(home));
    // Whatever entry the app was (re)loaded on, it now shows the home page.
    host.history.replaceState(this.#historyState(0), '');
    host.addEventListener('popstate', (event) => this.#onPopState(event.state));
  }

  get entries(): readonly StackEntry[] {
    return this.#entries;
  }

  /** Shows the route's page full-screen above the current one, with a history entry of its own. */
  push(route: PageRoute): void {
    this.#entries.push(this.#makeEntry(route.builder()));
    this.#host.history.pushState(this.#historyState(this.#entries.length - 1), '');
    this.#onChange();
  }

  /**
   * Goes back one page, the way the system back action does. While that pop is on its way, further
   * calls do nothing: a quick second tap would otherwise leave the app for the page before it.
   */
  back(): void {
    if (this.#isGoingBack || this.#entries.length <= 1) return;
    this.#isGoingBack = true;
    this.#host.history.back();
  }

  #makeEntry(page: Page): StackEntry {
    const state = page.createState();
    state.attach(page, this.#onChange);
    return { id: ++this.#nextId, page, state };
  }

  #historyState(depth: number): KitHistoryState {
    return { kitSession: this.#session, depth };
  }

  #onPopState(historyState: unknown): void {
    this.#isGoingBack = false;
    const top = this.#entries.length - 1;
    // An entry from an earlier load, or not ours at all, has no page left: show home.
    const depth =
      isKitHistoryState(historyState) && historyState.kitSession === this.#session
        ? historyState.depth
        : 0;
    if (depth > top) {
      // Forward onto a page that was already closed: return to the page still shown.
      this.#host.history.go(top - depth);
      return;
    }
    const removed = this.#entries.splice(depth + 1);
    if (removed.length === 0) return;
    this.#onChange();
    // Topmost first; one state failing to release does not keep the others alive.
    const errors: unknown[] = [];
    for (const entry of removed.reverse()) {
      try {
        entry.state.dispose();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, 'Disposing closed pages failed');
  }
}
