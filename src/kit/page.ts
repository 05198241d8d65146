import type { TemplateResult } from 'lit';

/** What a page may ask of the navigation stack it is shown on. */
export interface PageStackControls {
  /** Shows the route's page full-screen above the current one. */
  push(route: PageRoute): void;
  /** Goes back one page, the way the system back action does. */
  back(): void;
}

/** What a state's build may use: the navigation stack, and whether its page can go back. */
export interface BuildContext {
  readonly pageStack: PageStackControls;
  /** True for every page above the home page: its top bar shows a back control. */
  readonly canPop: boolean;
}

/** A page's fixed parameters; the toolkit asks it once for the state that builds its view. */
export abstract class Page {
  abstract createState(): PageState;
}

/**
 * The state of one shown page. The toolkit creates it once per page, calls `build` whenever it
 * renders, and `dispose` exactly once when the page leaves the navigation stack for good.
 */
export abstract class PageState<P extends Page = Page> {
  #page: P | undefined;
  #requestRebuild: (() => void) | undefined;

  /** The page this state belongs to; set by the toolkit before the first build. */
  get page(): P {
    if (!this.#page) throw new Error('PageState.page was read before the toolkit attached it');
    return this.#page;
  }

  /** Called by the toolkit once, before the first build. */
  attach(page: P, requestRebuild: () => void): void {
    if (this.#page) throw new Error('PageState.attach() can only be called once');
    this.#page = page;
    this.#requestRebuild = requestRebuild;
  }

  /** Builds the page's view from the state's fields; views hold no state of their own. */
  abstract build(context: BuildContext): TemplateResult;

  /** Applies `change` and schedules a rebuild. */
  protected setState(change?: () => void): void {
    change?.();
    this.#requestRebuild?.();
  }

  /** Releases what the state owns; called once, when the page is gone for good. */
  dispose(): void {}
}

/** A full-page route: it makes its page when it first builds and keeps it while covered. */
export class PageRoute {
  readonly builder: () => Page;

  constructor(builder: () => Page) {
    this.builder = builder;
  }
}
