export { findChromium } from './find-chromium.js';
/**
 * These finders return undefined when no candidate path is executable.
 */
export function findFirefox(): string | undefined;
export function findWebKitDriver(): string | undefined;
/**
 * Tries fixed library folders after PATH.
 */
export function findMiniBrowser(): string | undefined;
export function findXvfb(): string | undefined;
