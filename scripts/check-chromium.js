/*
 * Exits with status 1 and an install hint when no runnable Chromium is found.
 */
import { findChromium } from './find-chromium.js';

if (!findChromium()) {
  console.error(
    'No Chromium found for the browser tests: install it (apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
