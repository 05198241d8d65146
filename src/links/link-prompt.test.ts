// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LinkPromptBar, promptLifetime } from './link-prompt.ts';

/**
 * Differs from `email` in both address and action, so offering one after the other counts as a new
 * link.
 */
const call = { href: 'tel:+15550100123', action: 'Call +1 555 0100 123' };
const email = { href: 'mailto:frontdesk@example.org', action: 'Email frontdesk@example.org' };

let container: HTMLElement;
let bar: LinkPromptBar;

// The fake clock goes in before any offer, so the bar's removal timer is set on it and a test can
// step to the exact millisecond. A new bar for each test starts with nothing shown.
beforeEach(() => {
  vi.useFakeTimers();
  container = document.body.appendChild(document.createElement('div'));
  bar = new LinkPromptBar(container);
});
afterEach(() => {
  vi.useRealTimers();
  container.remove();
});

/** What the prompt shows now: the text and address of each of its links. */
function shown(): { text: string; href: string | null }[] {
  // `getAttribute` gives the address as it was bound; the `href` property would give it as the
  // document resolves it.
  return Array.from(container.querySelectorAll('a'), (a) => ({
    text: a.textContent ?? '',
    href: a.getAttribute('href'),
  }));
}

describe('the link prompt', () => {
  test('shows the action as a link to the address, and answers that it is new', () => {
    expect(bar.offer(call)).toBe(true);
    expect(shown()).toEqual([{ text: call.action, href: call.href }]);
  });

  test('shows an action holding markup as text', () => {
    bar.offer({ href: 'mailto:x@example.org', action: 'Email <img src=x onerror=alert(1)>' });
    // A text binding puts the string in a text node, so the markup in it makes no element.
    expect(container.querySelector('img')).toBeNull();
    expect(shown()[0]?.text).toBe('Email <img src=x onerror=alert(1)>');
  });

  test('goes after its lifetime', () => {
    bar.offer(call);
    vi.advanceTimersByTime(promptLifetime - 1);
    expect(shown()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  test('the same link offered again keeps one prompt, which lives on from then', () => {
    bar.offer(call);
    // The second offer comes at 7000 ms and restarts the 8000 ms, so the prompt goes at 15000 ms.
    // Were the first timer not cleared, it would go at 8000 ms.
    vi.advanceTimersByTime(promptLifetime - 1000);
    expect(bar.offer(call)).toBe(false);
    expect(shown()).toEqual([{ text: call.action, href: call.href }]);
    vi.advanceTimersByTime(promptLifetime - 1);
    expect(shown()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  test('another link replaces the one shown, with a lifetime of its own', () => {
    bar.offer(call);
    vi.advanceTimersByTime(promptLifetime - 1000);
    expect(bar.offer(email)).toBe(true);
    expect(shown()).toEqual([{ text: email.action, href: email.href }]);
    // This reaches 8000 ms, when the timer of the replaced link would have fired and taken the new
    // prompt away.
    vi.advanceTimersByTime(1000);
    expect(shown()).toHaveLength(1);
    vi.advanceTimersByTime(promptLifetime);
    expect(shown()).toEqual([]);
  });

  test('a tap leaves the link to the browser, and the prompt goes right after it', () => {
    bar.offer(call);
    const link = container.querySelector('a')!;
    // Cancelable, as a real click is; otherwise `defaultPrevented` would stay false whatever the
    // handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    // Still there while the browser follows it, and the browser's default is not prevented.
    expect(click.defaultPrevented).toBe(false);
    expect(link.isConnected).toBe(true);
    vi.advanceTimersByTime(0);
    expect(shown()).toEqual([]);
    // Gone for good: an offer after the tap is a new prompt.
    expect(bar.offer(call)).toBe(true);
  });
});
