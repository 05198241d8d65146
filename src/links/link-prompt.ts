import { html, nothing, render } from 'lit';
import type { TapLink } from './tap-link.ts';
import './link-prompt.css';

/** Where the web opener offers a link that only a tap may open. */
export interface LinkPrompt {
  /**
   * Shows `link` to be tapped, in place of any other; answers whether it was newly shown (false
   * when it is the link shown already, which stays without a second prompt).
   */
  offer(link: TapLink): boolean;
}

/** How long a prompt stays after the last time its link was offered, in milliseconds. */
export const promptLifetime = 8000;

/**
 * A one-tap prompt along the bottom edge, where it hides least of the camera preview. The prompt
 * is a real link: the user's tap on it is the gesture browsers demand before they hand a link to
 * another app, and the browser follows it as it follows any link.
 */
export class LinkPromptBar implements LinkPrompt {
  readonly #container: HTMLElement;
  #shown: TapLink | undefined;
  /** Removes the prompt: after its lifetime, or just after a tap. Cleared whenever it changes. */
  #removal: ReturnType<typeof setTimeout> | undefined;

  /** `container` is the prompt's own element, above every page; the bar renders only into it. */
  constructor(container: HTMLElement) {
    this.#container = container;
    this.#render();
  }

  offer(link: TapLink): boolean {
    // A code held in view is offered again with every read: the same prompt stays, and lives on.
    const isNew = link.href !== this.#shown?.href || link.action !== this.#shown.action;
    this.#shown = link;
    this.#removeAfter(promptLifetime);
    if (isNew) this.#render();
    return isNew;
  }

  #onTap = (): void => {
    // Removed in a later task, not during the click: the browser follows the link after it.
    this.#removeAfter(0);
  };

  #removeAfter(delay: number): void {
    clearTimeout(this.#removal);
    this.#removal = setTimeout(() => {
      this.#removal = undefined;
      this.#shown = undefined;
      this.#render();
    }, delay);
  }

  #render(): void {
    const link = this.#shown;
    // Text bindings only: the action is made from a scanned code.
    render(
      html`<div class="link-prompt-region" aria-live="polite">
        ${
          link
            ? html`<a class="link-prompt" href=${link.href} @click=${this.#onTap}
                >${link.action}</a
              >`
            : nothing
        }
      </div>`,
      this.#container,
    );
  }
}
