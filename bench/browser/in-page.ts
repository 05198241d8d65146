/**
 * tsx compiles with esbuild's `keepNames`, which wraps nested functions in calls to a `__name()`
 * helper of its own; a function serialised into a page or worker needs a stand-in for it there.
 */
export const nameShim = 'globalThis.__name ??= (target) => target;';

/** The source of a script that runs `main` where it is loaded. */
export function scriptOf(main: () => unknown): string {
  return `${nameShim}\n(${main.toString()})();\n`;
}
