// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { html, type TemplateResult } from 'lit';
import { describe, expect, test } from 'vitest';
import { runApp, type AppRoot } from './app.ts';
import type { PageStackHost } from './page-stack.ts';
import { Page, PageRoute, PageState, type BuildContext } from './page.ts';
import { blue, themeFrom, themeProperties } from './theme.ts';
import { keyedView, ViewKey } from './view-key.ts';
import { scaffold } from './widgets.ts';

/** A browser history of our own: popstate arrives later, as in browsers. */
class FakeHistory implements PageStackHost {
  readonly entries: unknown[];
  /**
   * Position of the current entry in `entries`; the tests read it to see where the browser would
   * stand after a navigation.
   */
  index = 0;
  /** What popstate listeners threw; a browser would report these as uncaught. */
  readonly listenerErrors: unknown[] = [];
  readonly #listeners: ((event: PopStateEvent) => void)[] = [];

  /**
   * The first entry stands for the one the app is loaded on; `PageStack` overwrites its state with
   * depth 0 when it is constructed.
   */
  constructor(initialState: unknown = null) {
    this.entries = [initialState];
  }

  readonly history = {
    // `PageStack` takes the state from the popstate event and does not read this getter, so a
    // fixed `undefined` is enough for the type.
    get state(): unknown {
      return undefined;
    },
    pushState: (state: unknown) => {
      // Pushing drops the forward entries first, as browsers do: at index 0 of two entries, the
      // second is replaced and the length stays 2.
      this.entries.splice(this.index + 1, Infinity, state);
      this.index += 1;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    back: () => this.history.go(-1),
    // Moves the index at once but tells the listeners in a microtask, so calls made in a row add
    // up before any listener runs. A target outside the list changes nothing and fires no event.
    go: (delta = 0) => {
      const target = this.index + delta;
      if (target < 0 || target >= this.entries.length) return;
      this.index = target;
      const state = this.entries[target];
      queueMicrotask(() => {
        for (const listener of this.#listeners) {
          // An error leaving the microtask would be uncaught and out of a test's reach; collected
          // here, it can be compared, and the next listener still runs.
          try {
            listener({ state } as PopStateEvent);
          } catch (error) {
            this.listenerErrors.push(error);
          }
        }
      });
    },
  };

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.#listeners.push(listener);
  }
}

/**
 * The timer fires after the queued microtasks, including those they queue in turn, so popstate has
 * been delivered and a render scheduled by it has run.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A page whose state counts its disposals and renders a keyed element. */
class CountingPage extends Page {
  /**
   * Keeps each state made, so that a second `createState` call for the same page would show as an
   * extra element.
   */
  readonly states: CountingState[] = [];
  readonly name: string;

  constructor(name: string) {
    super();
    this.name = name;
  }

  createState(): CountingState {
    const state = new CountingState();
    this.states.push(state);
    return state;
  }
}

class CountingState extends PageState<CountingPage> {
  /**
   * Made once per state, not in `build`: a new key on each build would replace the probe element
   * and defeat the identity checks.
   */
  readonly key = new ViewKey('probe');
  disposals = 0;
  builds = 0;
  throwOnDispose = false;

  build(context: BuildContext): TemplateResult {
    this.builds += 1;
    return scaffold(context, {
      title: this.page.name,
      body: keyedView(this.key, html`<div class="probe" data-build=${this.builds}></div>`),
    });
  }

  rebuild(): void {
    this.setState();
  }

  override dispose(): void {
    // Counted before the throw, so a disposal that fails still shows as 1.
    this.disposals += 1;
    if (this.throwOnDispose) throw new Error(`dispose of ${this.page.name} failed`);
  }
}

/**
 * Starts an app with a history of its own and a new container as the body's sole child, so DOM
 * left by an earlier test cannot match a query.
 */
function startApp(host = new FakeHistory()) {
  const home = new CountingPage('home');
  const root: AppRoot = {
    build: () => ({
      title: 'Frame title',
      theme: themeFrom(blue),
      supportedLocales: [
        { languageCode: 'en', countryCode: 'US' },
        { languageCode: 'de', countryCode: 'DE' },
      ],
      home,
    }),
  };
  const container = document.createElement('div');
  document.body.replaceChildren(container);
  const app = runApp(root, container, host);
  const push = (name: string): CountingPage => {
    const page = new CountingPage(name);
    app.pageStack.push(new PageRoute(() => page));
    // `push` on the stack leaves the render to a microtask; flushing here lets a test query the
    // new page's DOM without awaiting.
    app.flush();
    return page;
  };
  // Covered pages stay in the DOM as hidden sections, so the selector skips them; a one-element
  // result also shows that a single page is visible.
  const titles = (): string[] =>
    [...container.querySelectorAll('.kit-page:not([hidden]) .kit-title')].map(
      (title) => title.textContent ?? '',
    );
  return { app, home, host, container, push, titles };
}

describe('the application frame', () => {
  test('sets the document title and offers only the first locale to the page', () => {
    const { titles } = startApp();
    expect(document.title).toBe('Frame title');
    expect(document.documentElement.lang).toBe('en-US');
    expect(titles()).toEqual(['home']);
  });

  test('sets every theme property the stylesheet reads, and none that it does not read', () => {
    startApp();
    // Read from disk: the test runner hands stylesheets to the DOM empty.
    const css = readFileSync(fileURLToPath(import.meta.url).replace(/[^/]+$/, 'kit.css'), 'utf8');
    // Collects the names inside `var(...)`; comparing them as sets fails both for a property
    // missing from the theme and for one the stylesheet does not use.
    const read = new Set([...css.matchAll(/var\((--kit-[\w-]+)\)/g)].map((match) => match[1]));
    expect(new Set(Object.keys(themeProperties(themeFrom(blue))))).toEqual(read);
    const unset = [...read].filter(
      (name) => !name || !document.documentElement.style.getPropertyValue(name),
    );
    expect(unset).toEqual([]);
  });
});

describe('the navigation stack', () => {
  test('the system back action disposes the top page exactly once and shows the one below', async () => {
    const { app, home, host, push, titles } = startApp();
    const scanner = push('scanner');
    expect(titles()).toEqual(['scanner']);
    host.history.back();
    await settle();
    app.flush();
    expect(scanner.states[0]?.disposals).toBe(1);
    expect(home.states[0]?.disposals).toBe(0);
    expect(titles()).toEqual(['home']);
    // Going back again leaves the app; nothing more is disposed.
    host.history.back();
    // At index 0 the fake has no earlier entry, so no popstate fires and the count has to stay at
    // 1.
    await settle();
    expect(scanner.states[0]?.disposals).toBe(1);
  });

  test('the back control goes through history, like the system back action', async () => {
    const { app, container, host, push, titles } = startApp();
    const scanner = push('scanner');
    container.querySelector<HTMLButtonElement>('.kit-page:not([hidden]) .kit-back')?.click();
    await settle();
    app.flush();
    // Index 0 shows that the click moved the history itself; removing the page from the stack
    // alone would leave it at 1.
    expect(host.index).toBe(0);
    expect(scanner.states[0]?.disposals).toBe(1);
    expect(titles()).toEqual(['home']);
  });

  test('taps on the back control while a pop is on its way go back one page, never out of the app', async () => {
    const host = new FakeHistory('the page before the app');
    // The app starts on index 1, with a foreign entry below it, so its pages sit at 1 (home), 2
    // (first) and 3 (second).
    host.history.pushState(null);
    const { app, container, home, push, titles } = startApp(host);
    const first = push('first');
    const second = push('second');
    const back = (): void =>
      container.querySelector<HTMLButtonElement>('.kit-page:not([hidden]) .kit-back')?.click();
    // The three clicks come before any popstate, while the second page's button is still shown.
    // One step ends at index 2; three would end at 0, outside the app.
    back();
    back();
    back();
    await settle();
    app.flush();
    expect(host.index).toBe(2);
    expect(second.states[0]?.disposals).toBe(1);
    expect(first.states[0]?.disposals).toBe(0);
    expect(titles()).toEqual(['first']);

    // Popstate has cleared the guard by now, so the first of these clicks works again and the
    // other is ignored: index 2 becomes 1.
    back();
    back();
    await settle();
    app.flush();
    expect(host.index).toBe(1);
    expect(titles()).toEqual(['home']);
    expect(home.states[0]?.disposals).toBe(0);
  });

  test('starts where crypto.randomUUID is missing, as on plain http', () => {
    // `configurable` is what allows the property to be deleted again in `finally`; otherwise later
    // tests would run without the method too.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const { titles } = startApp();
      expect(titles()).toEqual(['home']);
    } finally {
      Reflect.deleteProperty(crypto, 'randomUUID');
    }
  });

  test('the home page has no back control; pushed pages have one', () => {
    const { container, push } = startApp();
    expect(container.querySelector('.kit-back')).toBeNull();
    push('scanner');
    expect(container.querySelectorAll('.kit-page:not([hidden]) .kit-back')).toHaveLength(1);
  });

  test('each push makes a page with a fresh state; a covered page keeps its state and DOM', async () => {
    const { app, container, home, host, push } = startApp();
    const homeProbe = container.querySelector('.probe');
    const first = push('scanner');
    host.history.back();
    await settle();
    const second = push('scanner');
    expect(first.states).toHaveLength(1);
    expect(second.states).toHaveLength(1);
    expect(second.states[0]).not.toBe(first.states[0]);
    expect(home.states).toHaveLength(1);
    host.history.back();
    await settle();
    app.flush();
    // The same node as before both pushes: covering the home page hides its section instead of
    // rendering it anew.
    expect(container.querySelector('.kit-page:not([hidden]) .probe')).toBe(homeProbe);
  });

  test('a rebuild keeps the keyed element', () => {
    const { app, container, push } = startApp();
    const page = push('scanner');
    const before = container.querySelector('.kit-page:not([hidden]) .probe');
    page.states[0]?.rebuild();
    app.flush();
    const after = container.querySelector('.kit-page:not([hidden]) .probe');
    expect(after).toBe(before);
    // The first render wrote 1, so 2 proves that the view was built again and the kept element
    // updated.
    expect(after?.getAttribute('data-build')).toBe('2');
  });

  test('several pages popped at once are all disposed, topmost first, past one that throws', async () => {
    const { host, push } = startApp();
    const order: string[] = [];
    const pages = ['a', 'b', 'c'].map((name) => push(name));
    for (const page of pages) {
      // Wraps each state's `dispose` to log the order. The name is logged before the call, so the
      // page that throws is listed too.
      const state = page.states[0]!;
      const dispose = state.dispose.bind(state);
      state.dispose = () => {
        order.push(page.name);
        dispose();
      };
    }
    pages[2]!.states[0]!.throwOnDispose = true;
    // One jump from index 3 to 0 gives a single popstate with depth 0, which removes all three
    // pages together.
    host.history.go(-3);
    await settle();
    expect(order).toEqual(['c', 'b', 'a']);
    for (const page of pages) expect(page.states[0]?.disposals).toBe(1);
    // The failure is not swallowed: it reaches the uncaught-error reporting.
    expect(host.listenerErrors).toEqual([new Error('dispose of c failed')]);
  });

  test.each([
    ['an entry an earlier load left behind', { kitSession: 'earlier', depth: 1 }],
    ['an entry that is not ours', { some: 'state' }],
    ['an entry without state', null],
  ])('returning to %s shows the home page without an error', async (_name, foreignState) => {
    const { app, host, push, titles } = startApp();
    const page = push('scanner');
    // As if the user navigated back onto an entry this load never wrote.
    host.entries.unshift(foreignState);
    // The scanner's entry has moved from index 1 to 2, so going back two lands on the foreign
    // entry. In the case with depth 1, the scanner would stay open if the session were not
    // compared, since 1 is also its own depth.
    host.index += 1;
    host.history.go(-2);
    await settle();
    app.flush();
    expect(titles()).toEqual(['home']);
    expect(page.states[0]?.disposals).toBe(1);
  });

  test('a reload on a pushed entry starts on the home page', () => {
    const host = new FakeHistory({ kitSession: 'earlier', depth: 1 });
    const { titles } = startApp(host);
    expect(titles()).toEqual(['home']);
    // The entry is rewritten in place with the new session and depth 0; otherwise its old depth of
    // 1 would point at a page this load does not have.
    expect(host.entries[0]).toMatchObject({ depth: 0 });
    expect(host.entries[0]).not.toMatchObject({ kitSession: 'earlier' });
  });

  test('going forward onto a closed page returns to the page shown, without an error', async () => {
    const { app, host, push, titles } = startApp();
    push('scanner');
    host.history.back();
    await settle();
    // The closed page's entry still lies ahead with depth 1, while the stack's top is 0, so the
    // stack answers with `go(-1)`, back to index 0.
    host.history.go(1);
    await settle();
    await settle();
    app.flush();
    expect(host.index).toBe(0);
    expect(titles()).toEqual(['home']);
  });
});
