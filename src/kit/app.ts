import { html, render } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { PageStack, type PageStackHost } from './page-stack.ts';
import type { Page } from './page.ts';
import { themeProperties, type Theme } from './theme.ts';
import './kit.css';

/** A language with an optional country, e.g. English as used in the United States. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The application frame: everything the user sees lies inside it. */
export interface AppFrame {
  /** The document's title, which the platform's task switcher shows. */
  readonly title: string;
  readonly theme: Theme;
  /** The first locale is the one offered to the page. */
  readonly supportedLocales: readonly [Locale, ...Locale[]];
  /** The page shown first; it stays at the bottom of the stack. */
  readonly home: Page;
}

/** The root of an application: it describes its frame, the same on every build. */
export interface AppRoot {
  build(): AppFrame;
}

function languageTag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/** A running application; `runApp` returns it so that tests can drive and inspect it. */
export interface RunningApp {
  readonly pageStack: PageStack;
  /** Renders synchronously what is pending. */
  flush(): void;
}

/** Starts the toolkit with `root`, rendering into `container` (the document's body by default). */
export function runApp(
  root: AppRoot,
  container: HTMLElement = document.body,
  host: PageStackHost = window,
): RunningApp {
  const frame = root.build();
  const doc = container.ownerDocument;
  doc.title = frame.title;
  doc.documentElement.lang = languageTag(frame.supportedLocales[0]);
  for (const [name, value] of Object.entries(themeProperties(frame.theme))) {
    doc.documentElement.style.setProperty(name, value);
  }

  let isRenderPending = false;
  const renderNow = (): void => {
    isRenderPending = false;
    const entries = pageStack.entries;
    const top = entries.length - 1;
    render(
      html`${repeat(
        entries,
        (entry) => entry.id,
        (entry, index) =>
          // Covered pages keep their DOM and state, hidden and out of reach of input.
          html`<section class="kit-page" ?hidden=${index !== top} ?inert=${index !== top}>
            ${entry.state.build({ pageStack, canPop: index > 0 })}
          </section>`,
      )}`,
      container,
    );
  };
  const scheduleRender = (): void => {
    if (isRenderPending) return;
    isRenderPending = true;
    queueMicrotask(() => {
      if (isRenderPending) renderNow();
    });
  };

  const pageStack = new PageStack(frame.home, host, scheduleRender);
  renderNow();
  return { pageStack, flush: () => isRenderPending && renderNow() };
}
