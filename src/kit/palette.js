// Plain JavaScript with its types beside it (palette.d.ts), so that the build scripts, which run
// in Node without a TypeScript loader, draw the icons and write the manifest in the app's colours.

/** The standard Material blue family. */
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
