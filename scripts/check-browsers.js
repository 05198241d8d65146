import {
  findChromium,
  findFirefox,
  findMiniBrowser,
  findWebKitDriver,
  findXvfb,
} from './find-browsers.js';

/** What the browser tests run on, and the one line that says how to get each. */
/** @type {[() => unknown, string][]} */
const needs = [
  [
    findChromium,
    'No Chromium for the browser tests: apt-get install chromium (or set CHROMIUM_PATH)',
  ],
  [
    findFirefox,
    'No Firefox for the browser tests: apt-get install firefox-esr (or set FIREFOX_PATH)',
  ],
  [
    findWebKitDriver,
    'No WebKitWebDriver for the browser tests: apt-get install webkit2gtk-driver (or set WEBKIT_WEBDRIVER_PATH)',
  ],
  [
    findMiniBrowser,
    'No WebKitGTK MiniBrowser for the browser tests: apt-get install webkit2gtk-driver (or set MINIBROWSER_PATH)',
  ],
  // WebKitGTK needs a display; without one the tests start their own Xvfb.
  [
    () => process.env.DISPLAY || findXvfb(),
    'No Xvfb for the WebKit browser tests: apt-get install xvfb (or set DISPLAY)',
  ],
];

const missing = needs.filter(([find]) => !find()).map(([, message]) => message);
for (const message of missing) console.error(message);
if (missing.length > 0) process.exit(1);
