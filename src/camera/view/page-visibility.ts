/** Whether the page is on screen; the camera runs only while it is. */
export interface PageVisibility {
  readonly isVisible: boolean;
  /** Calls `listener` after every change, until `signal` aborts. */
  onChange(listener: () => void, signal: AbortSignal): void;
}

/**
 * The document's visibility, also hidden from `pagehide` (the page being left for another site,
 * or entering the back/forward cache) until `pageshow`.
 */
function documentVisibility(win: Window = window): PageVisibility {
  let isShown = true;
  const listeners = new Set<() => void>();
  const notify = (): void => {
    for (const listener of listeners) listener();
  };
  win.addEventListener('pagehide', () => {
    isShown = false;
    notify();
  });
  win.addEventListener('pageshow', () => {
    isShown = true;
    notify();
  });
  win.document.addEventListener('visibilitychange', notify);
  return {
    get isVisible() {
      return isShown && win.document.visibilityState === 'visible';
    },
    onChange(listener, signal) {
      if (signal.aborted) return;
      listeners.add(listener);
      signal.addEventListener('abort', () => listeners.delete(listener), { once: true });
    },
  };
}

let shared: PageVisibility | undefined;

/** One visibility tracker per page, made on first use. */
export function sharedDocumentVisibility(): PageVisibility {
  shared ??= documentVisibility();
  return shared;
}
