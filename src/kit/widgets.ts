import { html, nothing, svg, type SVGTemplateResult, type TemplateResult } from 'lit';
import type { BuildContext } from './page.ts';

const backArrow = svg`<path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />`;

/**
 * A page: a top bar with the title (and a back control above the home page) and the page's
 * `actions` at its end, over a body.
 */
export function scaffold(
  context: BuildContext,
  content: { readonly title: string; readonly body: unknown; readonly actions?: unknown },
): TemplateResult {
  return html`<div class="kit-scaffold">
    <header class="kit-app-bar">
      ${
        context.canPop
          ? html`<button
              class="kit-back"
              type="button"
              aria-label="Back"
              title="Back"
              @click=${() => context.pageStack.back()}
            >
              <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">${backArrow}</svg>
            </button>`
          : nothing
      }
      <h1 class="kit-title">${content.title}</h1>
      ${content.actions ? html`<div class="kit-actions">${content.actions}</div>` : nothing}
    </header>
    <main class="kit-body">${content.body}</main>
  </div>`;
}

/** Places its child in the middle of the available space, both ways. */
export function center(child: unknown): TemplateResult {
  return html`<div class="kit-center">${child}</div>`;
}

/** A raised push button in the primary colour. */
export function raisedButton(label: string, onPressed: () => void): TemplateResult {
  return html`<button class="kit-raised-button" type="button" @click=${onPressed}>
    ${label}
  </button>`;
}

/** A round icon button for a top bar; `isPressed`, where given, makes it a toggle. */
export function iconButton(options: {
  readonly icon: SVGTemplateResult;
  /** Its accessible name, also shown as a tooltip. */
  readonly label: string;
  readonly isPressed?: boolean;
  readonly onPressed: () => void;
}): TemplateResult {
  const pressed = options.isPressed === undefined ? nothing : String(options.isPressed);
  return html`<button
    class="kit-icon-button"
    type="button"
    aria-label=${options.label}
    title=${options.label}
    aria-pressed=${pressed}
    @click=${options.onPressed}
  >
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">${options.icon}</svg>
  </button>`;
}
