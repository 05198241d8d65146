// Plain JavaScript, its types in JSDoc, so that the build scripts, which run in Node without a
// TypeScript loader, draw the icons and write the manifest in the app's colours.

/**
 * A colour family from 50 (lightest) to 900 (darkest); 500 is the primary shade.
 * @typedef {{
 *   readonly 50: string; readonly 100: string; readonly 200: string; readonly 300: string;
 *   readonly 400: string; readonly 500: string; readonly 600: string; readonly 700: string;
 *   readonly 800: string; readonly 900: string;
 * }} ColorSwatch
 */

/**
 * The standard Material blue family.
 * @type {ColorSwatch}
 */
export const blue = {
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
};

/** What the default theme draws text and icons in on the primary colour. */
export const white = '#FFFFFF';
