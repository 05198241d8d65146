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
export const blue: ColorSwatch = {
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

export interface Theme {
  readonly primarySwatch: ColorSwatch;
  /** Text and icons drawn on the primary colour. */
  readonly onPrimary: string;
  readonly background: string;
  readonly onBackground: string;
}

/** The toolkit's default theme over a primary colour family; there is no separate dark theme. */
export function themeFrom(primarySwatch: ColorSwatch): Theme {
  return { primarySwatch, onPrimary: '#FFFFFF', background: '#FAFAFA', onBackground: '#212121' };
}

/** The theme as CSS custom properties, which the toolkit's stylesheet reads. */
export function themeProperties(theme: Theme): Record<string, string> {
  const properties: Record<string, string> = {
    '--kit-primary': theme.primarySwatch[500],
    '--kit-primary-dark': theme.primarySwatch[700],
    '--kit-primary-light': theme.primarySwatch[100],
    '--kit-on-primary': theme.onPrimary,
    '--kit-background': theme.background,
    '--kit-on-background': theme.onBackground,
  };
  for (const [shade, colour] of Object.entries(theme.primarySwatch)) {
    properties[`--kit-primary-${shade}`] = colour as string;
  }
  return properties;
}
