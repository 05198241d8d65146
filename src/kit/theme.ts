import { blue, white, type ColorSwatch } from './palette.js';

export { blue, type ColorSwatch };

export interface Theme {
  readonly primarySwatch: ColorSwatch;
  /** Text and icons drawn on the primary colour. */
  readonly onPrimary: string;
  readonly background: string;
  readonly onBackground: string;
}

/** The toolkit's default theme over a primary colour family; there is no separate dark theme. */
export function themeFrom(primarySwatch: ColorSwatch): Theme {
  return { primarySwatch, onPrimary: white, background: '#FAFAFA', onBackground: '#212121' };
}

/** The theme as CSS custom properties, which the toolkit's stylesheet reads. */
export function themeProperties(theme: Theme): Record<string, string> {
  return {
    '--kit-primary': theme.primarySwatch[500],
    '--kit-primary-dark': theme.primarySwatch[700],
    '--kit-on-primary': theme.onPrimary,
    '--kit-background': theme.background,
    '--kit-on-background': theme.onBackground,
  };
}
