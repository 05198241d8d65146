import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * @param {string} path
 * @returns {boolean}
 */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first of `variable`'s path, then `names` on PATH, then `fixed` paths, that can run.
 *
 * @param {string} variable
 * @param {readonly string[]} names
 * @param {readonly string[]} [fixed]
 * @returns {string | undefined}
 */
function findExecutable(variable, names, fixed = []) {
  /** @type {string[]} */
  const candidates = [];
  const fromVariable = process.env[variable];
  if (fromVariable) candidates.push(fromVariable);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir) for (const name of names) candidates.push(join(dir, name));
  }
  candidates.push(...fixed);
  return candidates.find(isExecutable);
}

/**
 * The Chromium to drive: CHROMIUM_PATH, else `chromium` (or a namesake) on PATH.
 *
 * @returns {string | undefined}
 */
export function findChromium() {
  return findExecutable('CHROMIUM_PATH', ['chromium', 'chromium-browser', 'google-chrome']);
}

/** The Firefox to drive: FIREFOX_PATH, else `firefox-esr` or `firefox` on PATH. */
export function findFirefox() {
  return findExecutable('FIREFOX_PATH', ['firefox-esr', 'firefox']);
}

/** WebKitGTK's WebDriver: WEBKIT_WEBDRIVER_PATH, else `WebKitWebDriver` on PATH. */
export function findWebKitDriver() {
  return findExecutable('WEBKIT_WEBDRIVER_PATH', ['WebKitWebDriver']);
}

/** WebKitGTK's MiniBrowser, which Debian keeps out of PATH in the library's own folder. */
export function findMiniBrowser() {
  /** @type {string[]} */
  const fixed = [];
  for (const lib of [
    '/usr/lib/x86_64-linux-gnu',
    '/usr/lib/aarch64-linux-gnu',
    '/usr/lib',
    '/usr/libexec',
  ]) {
    for (const api of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) {
      fixed.push(join(lib, api, 'MiniBrowser'));
    }
  }
  return findExecutable('MINIBROWSER_PATH', ['MiniBrowser'], fixed);
}

/** The X server to run WebKitGTK in when there is no display. */
export function findXvfb() {
  return findExecutable('XVFB_PATH', ['Xvfb']);
}
