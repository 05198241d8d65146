/** A colour family from 50 (lightest) to 900 (darkest); 500 is the primary shade. */
export interface ColorSwatch {
  readonly 50: string;
  readonly 100: string;
  readonly 200: string;
  readonly 300: string;
  readonly 400: string;
  readonly 500: string;
  readonly 600: string;
  readonly 700: string;
  readonly 800: string;
  readonly 900: string;
}

/** The standard Material blue family. */
export const blue: ColorSwatch;

/** What the default theme draws text and icons in on the primary colour. */
export const white: string;
