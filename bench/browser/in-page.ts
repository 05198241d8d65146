/**
 * tsx compiles with esbuild's `keepNames`, which wraps nested functions in calls to a `__name()`
 * helper of its own; a function serialised into a page needs a stand-in for it there.
 */
export const nameShim = 'globalThis.__name ??= (target) => target;';
